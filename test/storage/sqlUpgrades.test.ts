// Every upgrade path, 0 to 10, on SQLite, MariaDB and PostgreSQL: an old database is built and
// filled, `connect` upgrades it, and every row is read back. Failed steps leave the version before.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { Knex } from "knex";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SQLStorageProvider } from "../../main/storageProviders/SQLStorageProvider";
import { createMessagesTable, MESSAGE_COLUMNS, type SqlKind } from "../../main/storageProviders/sqlSchema";
import { checkStepOrder, UPGRADE_STEPS, updateDB } from "../../main/storageProviders/sqlUpgrades";
import { startMariaDbServer } from "../support/mariadb";
import { type SqlTestServer, startPostgresServer } from "../support/postgres";
import { buildOldDatabase, DUPLICATE_ID, type OldRows, PER_ROOM_TABLES, POKE_ID } from "./oldSchemas";
import { expectSameRecord } from "./storageContract";
import type { KillPoint } from "./upgradeChild";

/**
 * Stores and folders a test opened. `splice(0)` empties the list while handing it over, so the
 * next test does not close them again. Stores close before their folders go, so no SQLite file is
 * deleted while still open. The kill test closes its first store itself, so `close` has to accept
 * a second call here.
 */
const open: SQLStorageProvider[] = [];
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((store) => store.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Raised before use, so the first store gets 30001. The number serves as the account and, on a
 * server, as part of the database name (`upgrade30001`), which keeps tests that share one server
 * apart.
 */
let accounts = 30_000;

/** A provider over a place where nothing is stored yet; the test builds the old tables through it. */
type NewStore = () => Promise<SQLStorageProvider>;
type StoreArgs = ConstructorParameters<typeof SQLStorageProvider>;

/** Each provider's constructor arguments, so that another process can open the same database. */
const argsOf = new Map<SQLStorageProvider, StoreArgs>();

/**
 * The store is registered before the first statement runs, so a failure while preparing it still
 * gets it closed in `afterEach`.
 */
async function prepare(...args: StoreArgs): Promise<SQLStorageProvider> {
  const store = new SQLStorageProvider(...args);
  open.push(store);
  argsOf.set(store, args);
  // The old tables are built before `connect` runs, so on PostgreSQL the schema they go into must
  // exist by now. "If not exists" matters for the kill test, which calls `prepare` again on a
  // database that already has it.
  if (store.type === "pg") await store.db.schema.createSchemaIfNotExists(store.qid);
  return store;
}

/** The child that upgrades and kills itself, bundled once (packages resolve from the project). */
let childScript: Promise<string> | undefined;
/**
 * Kept apart from `folders` because the bundle is shared by the kill tests: emptied after each
 * test, it would be gone by the second one.
 */
const bundles: string[] = [];
afterAll(() => {
  for (const folder of bundles) rmSync(folder, { recursive: true, force: true });
});

function upgradeChild(): Promise<string> {
  // The promise is kept, not the path, so callers that arrive during the build wait for the same
  // one. A failed build is kept too, and later kill tests then reject with the same error.
  childScript ??= (async () => {
    // Imports of packages stay in the bundle as they are, and Node looks for them upwards from the
    // bundle's own folder. Under `node_modules/.cache` it reaches the project's packages; from the
    // system's temp folder it would not. The tests must therefore run from the project root.
    const cache = join(process.cwd(), "node_modules", ".cache");
    mkdirSync(cache, { recursive: true });
    const folder = mkdtempSync(join(cache, "quorvel-upgrade-child-"));
    bundles.push(folder);
    const outfile = join(folder, "upgradeChild.mjs");
    await build({
      entryPoints: [join(import.meta.dirname, "upgradeChild.ts")],
      outfile,
      bundle: true,
      platform: "node",
      target: "node20",
      format: "esm",
      packages: "external",
      logLevel: "warning",
    });
    return outfile;
  })();
  return childScript;
}

/** Statements of the move to die at: a kill -9 there must lose and duplicate nothing. */
const KILL_POINTS: [string, string, number, KillPoint["when"]][] = [
  ["before the first table is copied", "^insert into .messages. \\(.*\\) select", 1, "before"],
  ["once the first table is copied", "^insert into .messages. \\(.*\\) select", 1, "after"],
  ["once the first table is dropped", "^drop table .msg", 1, "after"],
  ["once the second table is copied", "^insert into .messages. \\(.*\\) select", 2, "after"],
  ["before a row is stored under a new id", "^insert into .messages. .*values", 1, "before"],
  ["once a row is stored under a new id", "^insert into .messages. .*values", 1, "after"],
  ["before msgTableName is dropped", "^drop table if exists .msgTableName.", 1, "before"],
  ["once version 7 is written", "^update .dbVersion.", 1, "after"],
];

/**
 * A missing row gives NaN, which equals no version, so the caller's `toBe` fails. A missing
 * `dbVersion` table rejects instead.
 */
async function version(db: Knex): Promise<number> {
  return Number((await db("dbVersion").first("dbVersion"))?.dbVersion);
}

/**
 * Asks each database's own catalogue, as the three have no common query. The raw results differ in
 * shape: SQLite gives the rows themselves, while the MySQL driver gives a pair with the rows
 * first. `SHOW INDEX` has one row per indexed column, so one match is enough.
 */
async function hasRoomTimeIndex(db: Knex, kind: SqlKind): Promise<boolean> {
  const name = "messages_roomid_time_index";
  if (kind === "sqlite3")
    return (await db.raw("PRAGMA index_list(messages)")).some(
      (index: { name: string }) => index.name === name,
    );
  if (kind === "pg")
    return (await db("pg_indexes").where({ tablename: "messages", indexname: name }).first()) !== undefined;
  const [rows] = await db.raw("SHOW INDEX FROM messages");
  return rows.some((index: { Key_name: string }) => index.Key_name === name);
}

/**
 * Compares the upgraded database with what `buildOldDatabase` says it wrote: first the schema,
 * then rooms, ignored chats and messages. It also adds an ignored chat under a fixed id, so it can
 * run just once per database, since a second add of that id rejects.
 */
async function expectUpgraded(store: SQLStorageProvider, old: OldRows, start: number): Promise<void> {
  const { db } = store;
  expect(await version(db)).toBe(11);
  expect(await db.schema.hasTable("msgTableName")).toBe(false);
  for (const [tableName] of PER_ROOM_TABLES) expect(await db.schema.hasTable(tableName)).toBe(false);
  expect(await db.schema.hasColumn("rooms", "avatar")).toBe(false);
  // Array equality is ordered, so a column in another position fails as well as a missing or extra
  // one.
  expect(Object.keys(await db("messages").columnInfo())).toEqual([...MESSAGE_COLUMNS]);
  // A database that started below 7 got its messages table whole from connect.
  expect(await hasRoomTimeIndex(db, store.type)).toBe(true);

  const rooms = await store.getAllRooms();
  // The ids are compared in order, so `old.rooms` has to be in the order `getAllRooms` gives, and
  // a changed sort shows up here before any field is compared.
  expect(rooms.map((room) => room.roomId)).toEqual(old.rooms.map((room) => room.roomId));
  for (const [n, room] of rooms.entries()) expectSameRecord(room, old.rooms[n]);

  // Both sides are sorted by id, so the order of the list does not matter here. The old list is
  // copied first because `sort` works in place.
  const chats = (await store.getIgnoredChats()).sort((a, b) => a.id - b.id);
  expect(chats).toEqual([...old.ignoredChats].sort((a, b) => a.id - b.id));
  // This id is below -2,147,483,648, the lowest signed 32-bit number, so a server whose id column
  // was left at 32 bits refuses the insert.
  await store.addIgnoredChat({ id: -3_141_592_653, name: "big group number" });

  let total = 0;
  for (const [roomId, expected] of old.messages) {
    const stored = await store.fetchMessages(roomId, 0, 10_000);
    // Lengths come first because the loop below walks the rows returned, so a row missing from the
    // end would go unnoticed there.
    expect(stored.length, `room ${roomId}`).toBe(expected.length);
    for (const [n, message] of stored.entries()) expectSameRecord(message, expected[n], "text");
    total += expected.length;
  }
  // The rooms were read one by one. The count over the whole table also finds surplus rows, such
  // as ones filed under a room that `old` does not have. Drivers may give a count as text, hence
  // `Number`.
  expect(Number((await db("messages").count({ count: "*" }))[0].count)).toBe(total);
  // The renaming happens in the step to version 7, so a database that started at 7 or later has no
  // "#2" ids to look for.
  if (start < 7) await expectRenamedRowsAddressable(store);
}

/** The rows of msg-678 whose ids msg12345 held: kept under "#2", and each addressed alone. */
async function expectRenamedRowsAddressable(store: SQLStorageProvider): Promise<void> {
  expect((await store.getMessage(12345, DUPLICATE_ID))?.content).toContain("#7");
  expect((await store.getMessage(-678, `${DUPLICATE_ID}#2`))?.content).toContain("#10");
  // Reads both pokes afresh at each call, so the states before and after an update can be
  // compared. `Boolean` turns an unset flag into false; a poke that is missing altogether still
  // shows, as its content is then undefined.
  const pokes = async () =>
    [await store.getMessage(12345, POKE_ID), await store.getMessage(-678, `${POKE_ID}#2`)].map((poke) => ({
      content: poke?.content,
      deleted: Boolean(poke?.deleted),
    }));
  const before = await pokes();
  expect(before).toEqual([
    { content: "12345 戳了戳 12345", deleted: false },
    { content: "-678 戳了戳 -678", deleted: false },
  ]);
  // The first poke's id names nothing in the other room.
  await store.updateMessage(-678, POKE_ID, { deleted: true, reveal: false });
  expect(await pokes()).toEqual(before);
  await store.updateMessage(-678, `${POKE_ID}#2`, { deleted: true, reveal: false });
  expect(await pokes()).toEqual([before[0], { ...before[1], deleted: true }]);
}

/**
 * The cases that all three databases share. `newStore` must give a provider whose database is
 * empty and whose `connect` has not run, because each test builds its old tables first.
 */
function upgradeCases(kind: SqlKind, newStore: NewStore) {
  it.each(Array.from({ length: 11 }, (_, start) => [start]))(
    "upgrades version %i with every row",
    async (start) => {
      const store = await newStore();
      const old = await buildOldDatabase(store.db, kind, start);
      await store.connect();
      await expectUpgraded(store, old, start);
      // A second connect finds a current database.
      await store.connect();
      expect(await version(store.db)).toBe(11);
    },
  );

  it("copies each per-room table with one statement, however many rows it holds", async () => {
    const store = await newStore();
    await buildOldDatabase(store.db, kind, 6);
    const copies: string[] = [];
    // Listening starts after the old tables are filled and before `connect`, so just the upgrade's
    // own statements are seen. The dots in the patterns stand for the quote character, which
    // differs by database: a copy from `msg-678`, quoted either way, is recorded as "msg-678", and
    // an insert with no such source as "one row".
    store.db.on("query", ({ sql }: { sql: string }) => {
      if (/^insert into .messages./i.test(sql)) copies.push(/from .(msg-?\d+)./i.exec(sql)?.[1] ?? "one row");
    });
    await store.connect();
    // Each table once; the two rows of msg-678 whose ids msg12345 held, one at a time under "#2".
    expect(copies.filter((table) => table !== "one row")).toEqual(PER_ROOM_TABLES.map(([table]) => table));
    // The 400 include the two rows stored one at a time, so renaming them lost nothing.
    expect((await store.fetchMessages(-678, 0, 1000)).length).toBe(400);
  });

  it.each([
    ["a version 8 database whose messages table connect had to create", 8, "drop"],
    ["a version 10 database whose index an interrupted upgrade already added", 10, "index"],
  ])("reaches 11 from %s", async (_case, start, change) => {
    const store = await newStore();
    await buildOldDatabase(store.db, kind, start);
    // Both changes leave the index on `roomId` and `time` in place, or a new table that may bring
    // it, before the step to 11 runs. The upgrade must cope with that and still end with the full
    // set of columns.
    if (change === "drop") await store.db.schema.dropTable("messages");
    else await store.db.schema.alterTable("messages", (table) => table.index(["roomId", "time"]));
    await store.connect();
    expect(await version(store.db)).toBe(11);
    expect(await hasRoomTimeIndex(store.db, kind)).toBe(true);
    expect(Object.keys(await store.db("messages").columnInfo())).toEqual([...MESSAGE_COLUMNS]);
  });

  it("fails the step whose per-room table is missing, keeping the version before", async () => {
    const store = await newStore();
    await buildOldDatabase(store.db, kind, 2);
    // The list now names a table that does not exist. Step 3 meets it, so the version stays at 2
    // and the 450 rows of `msg12345` are still there.
    await store.db("msgTableName").insert({ tableName: "msg-4242" });
    await expect(store.connect()).rejects.toThrow(/upgrade to version 3 failed.*msg-4242/);
    expect(await version(store.db)).toBe(2);
    expect(Number((await store.db("msg12345").count({ count: "*" }))[0].count)).toBe(450);
  });

  it("refuses to move a table that msgTableName names but is no per-room table", async () => {
    const store = await newStore();
    await buildOldDatabase(store.db, kind, 6);
    // Were the name taken on trust, the move would treat `rooms` as messages and drop it
    // afterwards. The three rooms still being there shows that it stopped before that.
    await store.db("msgTableName").insert({ tableName: "rooms" });
    await expect(store.connect()).rejects.toThrow(/upgrade to version 7 failed.*"rooms"/);
    expect((await store.db("rooms").select()).length).toBe(3);
  });

  it("keeps every row when the move fails, and finishes on the next connect", async () => {
    const store = await newStore();
    const old = await buildOldDatabase(store.db, kind, 5);
    // `updateDB` is called directly below, so the test creates the `messages` table that `connect`
    // would have made for a database this old.
    await createMessagesTable(store.db, kind);
    // The real move runs to its end and then throws, so the failure comes at the worst moment,
    // with all the work done and the version not yet written. Starting at 5 lets step 6 succeed
    // first, which is why 6 is the version left behind.
    const failingMove = UPGRADE_STEPS.map((step) =>
      step.version === 7
        ? {
            version: 7,
            async up(db: Knex.Transaction, context: Parameters<typeof step.up>[1]) {
              await step.up(db, context);
              throw new Error("disk full");
            },
          }
        : step,
    );
    await expect(updateDB(store.db, kind, 5, failingMove)).rejects.toThrow(
      /upgrade to version 7 failed.*disk full/,
    );
    expect(await version(store.db)).toBe(6);
    // Where schema changes are transactional the tables are untouched; MySQL has moved them already.
    let rows = Number((await store.db("messages").count({ count: "*" }))[0].count);
    for (const [tableName] of PER_ROOM_TABLES) {
      if (await store.db.schema.hasTable(tableName))
        rows += Number((await store.db(tableName).count({ count: "*" }))[0].count);
    }
    // A row may be in its old table and in `messages` at once, so the sum may exceed the number
    // written but not fall short of it. The exact count is checked after the next `connect`.
    expect(rows).toBeGreaterThanOrEqual(
      [...old.messages.values()].reduce((sum, list) => sum + list.length, 0),
    );
    if (kind !== "mysql") expect(await store.db.schema.hasTable("msg12345")).toBe(true);
    await store.connect();
    await expectUpgraded(store, old, 5);
  });

  it.each(KILL_POINTS)(
    "loses and duplicates nothing when killed %s",
    async (_case, pattern, occurrence, when) => {
      const store = await newStore();
      const old = await buildOldDatabase(store.db, kind, 6);
      const args = argsOf.get(store) as StoreArgs;
      const point: KillPoint = { args, pattern, occurrence, when };
      // The child gets the database to itself, and the parent holds no connection or lock during
      // the upgrade. The arguments travel as JSON, so they have to be plain data.
      await store.close();
      const child = spawnSync(process.execPath, [await upgradeChild(), JSON.stringify(point)], {
        encoding: "utf8",
        timeout: 60_000,
      });
      // The signal proves that the child reached the chosen statement. A child that finished the
      // upgrade has no signal, and one stopped by the timeout gets SIGTERM, so neither can pass as
      // a kill.
      expect(child.signal, child.stderr).toBe("SIGKILL");
      const reopened = await prepare(...args);
      await reopened.connect();
      await expectUpgraded(reopened, old, 6);
    },
  );

  it("drops an empty msgTableName and writes 7", async () => {
    const store = await newStore();
    await buildOldDatabase(store.db, kind, 6);
    // The tables go and so do their names, which leaves a list that exists but is empty. The move
    // then has nothing to copy and must still remove the list and go on to 11.
    for (const [tableName] of PER_ROOM_TABLES) await store.db.schema.dropTable(tableName);
    await store.db("msgTableName").delete();
    await store.connect();
    expect(await store.db.schema.hasTable("msgTableName")).toBe(false);
    expect(await version(store.db)).toBe(11);
  });
}

describe("the upgrade list", () => {
  it("only rises, and a start outside 0 to 10 runs no step", async () => {
    expect(() => checkStepOrder(UPGRADE_STEPS)).not.toThrow();
    expect(() => checkStepOrder([UPGRADE_STEPS[1], UPGRADE_STEPS[0]])).toThrow(/out of order/);
    // Without its last step the list stops at 10 while 11 is expected. The second argument, in the
    // next check, sets the expected end to 10, and the same list passes.
    expect(() => checkStepOrder(UPGRADE_STEPS.slice(0, -1))).toThrow(/end at version 10, not 11/);
    expect(() => checkStepOrder(UPGRADE_STEPS.slice(0, -1), 10)).not.toThrow();
    // A step that fails if it is run at all, paired with an empty object as the database, on which
    // any call would throw. Resolving to true therefore shows that nothing was touched. NaN is
    // included because comparisons with it are false, so a plain range test could let it through.
    const never = [{ version: 1, up: () => Promise.reject(new Error("ran")) }];
    for (const start of [-1, 11, 12, Number.NaN])
      await expect(updateDB({} as Knex, "sqlite3", start, never)).resolves.toBe(true);
  });
});

describe("SQLite upgrades", () => {
  upgradeCases("sqlite3", async () => {
    const dataPath = mkdtempSync(join(tmpdir(), "quorvel-upgrade-"));
    folders.push(dataPath);
    return prepare(String(++accounts), { kind: "sqlite3", databasesDir: dataPath });
  });
});

/**
 * One server is started for the whole group, and each store gets a new database on it.
 */
function serverUpgrades(name: string, kind: "mysql" | "pg", start: () => Promise<SqlTestServer>) {
  describe(`${name} upgrades`, () => {
    let server: SqlTestServer;
    beforeAll(async () => {
      server = await start();
    });
    afterAll(async () => {
      // If the server failed to start, `server` is still undefined, and the `?.` keeps that first
      // error from being joined by a second one.
      await server?.stop();
    });
    // The callback reads `server` when a test runs. The tests are registered before `beforeAll`
    // has started anything, so reading it out here would give undefined.
    upgradeCases(kind, async () => {
      const account = String(++accounts);
      const database = await server.createDatabase(`upgrade${account}`);
      const { host, port, user, password } = server;
      return prepare(account, { kind, host, port, user, password, database });
    });
  });
}

serverUpgrades("MariaDB", "mysql", startMariaDbServer);
serverUpgrades("PostgreSQL", "pg", startPostgresServer);
