// What the SQL back end does beyond the shared contract: where the data lies, the stored form of
// the rows, the sound handling of ids and bulk inserts, and connections that cannot be made.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/records";
import { SQLStorageProvider, type SqlServerConnection } from "../../main/storageProviders/SQLStorageProvider";
import { MESSAGE_COLUMNS, type SqlKind } from "../../main/storageProviders/sqlSchema";
import { startMariaDbServer } from "../support/mariadb";
import { freeLoopbackPort, type SqlTestServer, startPostgresServer } from "../support/postgres";
import { makeMessage, makeRoom } from "./storageContract";

const open: SQLStorageProvider[] = [];
const folders: string[] = [];
// Stores are closed before their folders go, because an SQLite store holds a file open inside its
// folder.
afterEach(async () => {
  await Promise.all(open.splice(0).map((store) => store.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-sql-"));
  folders.push(folder);
  return folder;
}

/**
 * Called before connect, so that a store whose connect fails is closed after the test as well.
 */
function track(store: SQLStorageProvider): SQLStorageProvider {
  open.push(store);
  return store;
}

/**
 * One counter for all suites of this file, starting at 20001. The PostgreSQL cases share a
 * database, and a number not used before is what gives each of them an empty schema.
 */
let accounts = 20_000;
const nextAccount = () => String(++accounts);

type Opener = () => Promise<SQLStorageProvider>;

/** Cases every kind runs; `openStore` gives a connected provider over an empty store. */
function sqlCases(kind: SqlKind, openStore: Opener) {
  it("creates the tables of schema 11 with their columns in order", async () => {
    const store = await openStore();
    // The keys of columnInfo follow the order of the table's columns, so the comparisons check
    // order as well as names.
    const columns = async (table: string) => Object.keys(await store.db(table).columnInfo());
    expect(await columns("dbVersion")).toEqual(["dbVersion"]);
    expect(await columns("rooms")).toEqual([
      "roomId",
      "roomName",
      "index",
      "unreadCount",
      "priority",
      "utime",
      "users",
      "lastMessage",
      "at",
      "autoDownload",
      "downloadPath",
    ]);
    expect(await columns("messages")).toEqual([...MESSAGE_COLUMNS]);
    expect(await columns("ignoredChats")).toEqual(["id", "name"]);
    expect(await store.db("dbVersion").select("dbVersion")).toEqual([{ dbVersion: 11 }]);
  });

  it("keeps nested values as JSON text and gives unset download paths as empty text", async () => {
    const store = await openStore();
    await store.addRoom(makeRoom(-5, { at: true }));
    await store.updateRoom(-5, { unreadCount: 0, at: false });
    // Reads the raw row past the provider, with the room id given as text. The mention flag lies
    // there as the text "false", which JavaScript would treat as true, so getRoom has to decode it
    // before handing it out.
    const row = await store.db("rooms").first().where("roomId", "-5");
    expect(row.at).toBe("false");
    expect(JSON.parse(row.users)).toEqual(makeRoom(-5).users);
    expect(row.downloadPath).toBeNull();
    expect((await store.getRoom(-5))?.downloadPath).toBe("");
    expect((await store.getRoom(-5))?.at).toBe(false);
  });

  it("writes an update's mention and file as JSON, so the message still reads", async () => {
    const store = await openStore();
    await store.addMessage(1, makeMessage("u1", 1));
    // As JSON the mention is stored with its quotes. The bare word all is not valid JSON, and the
    // read below would fail on it.
    await store.updateMessage(1, "u1", { at: "all", file: { type: "image/png", url: "/tmp/a.png" } });
    const read = await store.getMessage(1, "u1");
    expect(read?.at).toBe("all");
    expect(read?.file).toEqual({ type: "image/png", url: "/tmp/a.png" });
  });

  it("stores a converted voice message far larger than 64 KiB, alone and in bulk", async () => {
    const store = await openStore();
    // Six characters repeated 100,000 times make 600,000, and the content's 40,000 characters take
    // three bytes each in UTF-8, or 120,000 bytes. Both are beyond the 65,535 bytes that a MySQL
    // TEXT column holds.
    const voice = { type: "audio/ogg", url: `data:audio/ogg;base64,${"T2dnUw".repeat(100_000)}` };
    const long = makeMessage("voice", 1, { file: voice, files: [voice], content: "长".repeat(40_000) });
    await store.addMessage(1, long);
    await store.addMessages(1, [{ ...long, _id: "voice-2", time: 2 }]);
    // The room's last message repeats the long content, so that column of the rooms table needs
    // the same capacity.
    await store.addRoom(makeRoom(1, { lastMessage: { content: long.content, timestamp: "12:00" } }));
    const [first, second] = await store.fetchMessages(1, 0, 20);
    for (const read of [first, second]) {
      expect(read.files).toEqual([voice]);
      expect(read.file).toEqual(voice);
      expect(read.content).toBe(long.content);
    }
    expect((await store.getRoom(1))?.lastMessage.content).toBe(long.content);
  });

  it("skips a message whose id is stored in another room", async () => {
    const store = await openStore();
    await store.addMessage(1, makeMessage("same", 1, { content: "first" }));
    // An ordinary id is unique across the whole table, not per room. The second insert is dropped
    // without an error and the first message stays as it was, unlike pokes, which get a new id in
    // the cases below.
    await store.addMessage(2, makeMessage("same", 2, { content: "second" }));
    expect((await store.getMessage(1, "same"))?.content).toBe("first");
    expect(await store.getMessage(2, "same")).toBeNull();
  });

  it("stores two pokes of one second, and one poke stored twice once", async () => {
    const store = await openStore();
    // All pokes made here share one id and one time, so room and content are all that tells them
    // apart. The const assertion keeps the pair a tuple for the destructuring below.
    const poke = (roomId: number, content: string) =>
      [roomId, makeMessage(1_700_000_000, 1_700_000_000_000, { content, system: true })] as const;
    const pokes = [
      poke(-1, "A 戳了戳 B"),
      poke(-1, "C 戳了戳 D"),
      poke(2, "你 戳了戳 E"),
      poke(-1, "A 戳了戳 B"),
    ];
    // Four overlapping inserts leave three rows: two different pokes in room -1, one in room 2,
    // and nothing for the repeated "A 戳了戳 B". Which poke gets which suffix depends on how the
    // inserts interleave, so the ids are checked as a sorted set without tying them to contents.
    await Promise.all(pokes.map(([roomId, message]) => store.addMessage(roomId, message)));
    const inGroup = await store.fetchMessages(-1, 0, 20);
    expect(inGroup.map((message) => message.content).sort()).toEqual(["A 戳了戳 B", "C 戳了戳 D"]);
    expect((await store.fetchMessages(2, 0, 20)).map((message) => message.content)).toEqual(["你 戳了戳 E"]);
    expect((await store.db("messages").select("_id")).map((row) => row._id).sort()).toEqual([
      "1700000000",
      "1700000000#2",
      "1700000000#3",
    ]);
  });

  it("gives a renamed poke's id, and changes a poke only through its own room", async () => {
    const store = await openStore();
    const poke = (content: string) =>
      makeMessage(1_700_000_123, 1_700_000_123_000, { content, system: true });
    // addMessage resolves to the id the message is stored under. Callers need that value, since
    // later updates under the id they passed in may miss the row.
    expect(await store.addMessage(111, poke("in 111"))).toBe("1700000123");
    // Another room already holds the plain id, so this poke gets a suffix although it is the first
    // one in its own room.
    expect(await store.addMessage(-222, poke("in -222"))).toBe("1700000123#2");
    // The same poke stored again keeps its id.
    expect(await store.addMessage(-222, poke("in -222"))).toBe("1700000123#2");
    expect(await store.addMessage(5, makeMessage("text-id", 1))).toBe("text-id");
    // Content and deleted flag of both pokes, each read through its own room. Boolean() treats an
    // unset flag and a false one alike.
    const state = async () =>
      [await store.getMessage(111, "1700000123"), await store.getMessage(-222, "1700000123#2")].map(
        (stored) => [stored?.content, Boolean(stored?.deleted)],
      );
    // The plain id belongs to room 111, so together with room -222 it matches no row. An update
    // that went by id alone would delete the other room's poke here.
    await store.updateMessage(-222, "1700000123", { deleted: true, reveal: false });
    await store.replaceMessage(-222, "1700000123", poke("replaced"));
    expect(await state()).toEqual([
      ["in 111", false],
      ["in -222", false],
    ]);
    await store.updateMessage(-222, "1700000123#2", { deleted: true, reveal: false });
    // A message fetched again keeps the id it is stored under.
    await store.replaceMessage(-222, "1700000123#2", poke("renewed"));
    // The replacement changes the content, but the deleted flag set just before it stays.
    expect(await state()).toEqual([
      ["in 111", false],
      ["renewed", true],
    ]);
  });

  it("stores a history batch larger than one statement may bind, in chunks of 200 rows", async () => {
    const store = await openStore();
    const inserts: number[] = [];
    // Each insert into messages is measured in rows by dividing its bound values by the number of
    // columns: 200 rows of 23 columns bind 4,600 values. The dots in the pattern stand for the
    // quote character, which differs between databases.
    store.db.on("query", ({ sql, bindings }: { sql: string; bindings?: unknown[] }) => {
      if (/^insert into .messages./i.test(sql))
        inserts.push((bindings?.length ?? 0) / MESSAGE_COLUMNS.length);
    });
    // 3050 rows of 23 columns are more parameters than SQLite or PostgreSQL take in one statement.
    const messages = Array.from({ length: 3050 }, (_, n) => makeMessage(`h${n}`, 1_000 + n));
    await store.addMessages(8, messages);
    const stored = await store.fetchMessages(8, 0, 5000);
    expect(stored.length).toBe(3050);
    // Times rise with the index, so the first and last ids show that the order holds across the
    // chunk borders.
    expect([stored[0]._id, stored[3049]._id]).toEqual(["h0", "h3049"]);
    // SQLite's bulk insert runs on the driver, out of the query builder's sight.
    if (kind !== "sqlite3") expect(inserts).toEqual([...Array(15).fill(200), 50]);
  });

  it("rejects a bulk insert that fails, and stores none of it", async () => {
    const store = await openStore();
    const messages: ChatMessage[] = Array.from({ length: 450 }, (_, n) => makeMessage(`b${n}`, n));
    // With chunks of 200, row 420 falls in the third one. Rows of earlier chunks that were already
    // sent have to be undone too, or the fetch below would find them.
    (messages[420] as unknown as Record<string, unknown>).notAColumn = 1;
    await expect(store.addMessages(7, messages)).rejects.toThrow();
    expect(await store.fetchMessages(7, 0, 1000)).toEqual([]);
    // The same store is used again to show that it still works after the failure. One message is
    // dropped and the unknown column removed, which leaves 449 valid rows.
    messages.pop();
    delete (messages[420] as unknown as Record<string, unknown>).notAColumn;
    await store.addMessages(7, messages);
    expect((await store.fetchMessages(7, 0, 1000)).length).toBe(449);
  });

  it("rejects a read that meets a JSON column it cannot decode", async () => {
    const store = await openStore();
    await store.addRoom(makeRoom(9));
    // Written with the query builder, past the provider's encoding. The error has to name the
    // column that could not be decoded.
    await store.db("rooms").update({ users: "{not json" }).where("roomId", "9");
    await expect(store.getRoom(9)).rejects.toThrow(/users/);
  });

  it(`keeps data apart from the earlier version on a second connect (${kind})`, async () => {
    const store = await openStore();
    await store.addRoom(makeRoom(3));
    // Connecting again finds the tables already there. It must keep the room and must not add a
    // second row to dbVersion.
    await store.connect();
    expect((await store.getAllRooms()).length).toBe(1);
    expect(await store.db("dbVersion").select("dbVersion")).toEqual([{ dbVersion: 11 }]);
  });
}

describe("SQLite", () => {
  // Both defaults are evaluated on each call, so a case that passes nothing gets a new folder and
  // a new account, and with them an empty database.
  const openSqlite = async (databasesDir = tempFolder(), account = nextAccount()) => {
    const store = track(new SQLStorageProvider(account, { kind: "sqlite3", databasesDir }));
    await store.connect();
    return store;
  };

  sqlCases("sqlite3", () => openSqlite());

  it("creates the folder of the databases and the account's file in it", async () => {
    // Two levels of the path are missing, so creating just the last folder would fail.
    const databasesDir = join(tempFolder(), "not", "yet");
    await openSqlite(databasesDir, "123456");
    expect(existsSync(join(databasesDir, "vtl123456.db"))).toBe(true);
  });

  it.each([["../../etc/x"], ["12 34"], [""], ["0"], ["1;DROP"]])(
    "refuses the account number %j",
    (account) => {
      // Wrapped in a function because the constructor itself throws, before any connect. The
      // account number becomes part of the file name, as in vtl123456.db, so path characters must
      // not get through.
      expect(() => new SQLStorageProvider(account, { kind: "sqlite3", databasesDir: tempFolder() })).toThrow(
        /account number/,
      );
    },
  );

  it("names SQLite and the reason when the file cannot be opened", async () => {
    const databasesDir = tempFolder();
    const store = track(new SQLStorageProvider("5", { kind: "sqlite3", databasesDir }));
    // The folder goes after the constructor has run, and connect is expected to fail instead of
    // making it again.
    rmSync(databasesDir, { recursive: true });
    await expect(store.connect()).rejects.toThrow(/^SQLite: .*vtl5\.db/);
  });
});

/**
 * Runs the shared cases and the server-specific ones against one server per suite. Everything that
 * needs the server's address sits in functions, because the describe body runs before beforeAll
 * has started it.
 */
function serverSuite(name: string, kind: "mysql" | "pg", start: () => Promise<SqlTestServer>) {
  describe(name, () => {
    let server: SqlTestServer;
    let database: string;
    let databases = 0;
    beforeAll(async () => {
      server = await start();
      database = await server.createDatabase("shared");
    });
    afterAll(async () => {
      await server?.stop();
    });
    // Built anew on each call, since server and database are unset until beforeAll has run.
    // Overrides come last and replace the suite's own values.
    const connection = (overrides: Partial<SqlServerConnection> = {}): SqlServerConnection => ({
      kind,
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database,
      ...overrides,
    });
    const openOn = async (account: string, overrides: Partial<SqlServerConnection> = {}) => {
      const store = track(
        new SQLStorageProvider(account, connection(overrides), { connectTimeoutMs: 2_000 }),
      );
      await store.connect();
      return store;
    };

    sqlCases(kind, async () =>
      openOn(
        nextAccount(),
        kind === "mysql" ? { database: await server.createDatabase(`own${++databases}`) } : {},
      ),
    );

    if (kind === "pg") {
      it("gives each account a schema of its own in one database", async () => {
        const first = await openOn("111");
        const second = await openOn("222");
        // Both rooms have id 1, so without separate schemas the two accounts would collide.
        await first.addRoom(makeRoom(1, { roomName: "first's" }));
        await second.addRoom(makeRoom(1, { roomName: "second's" }));
        expect((await first.getAllRooms()).map((room) => room.roomName)).toEqual(["first's"]);
        expect((await second.getAllRooms()).map((room) => room.roomName)).toEqual(["second's"]);
        const schemas = await first.db("information_schema.schemata").pluck("schema_name");
        // Other cases leave their schemas in the same database, so the list is checked for these
        // two and may hold more.
        expect(schemas).toEqual(expect.arrayContaining(["vtl111", "vtl222"]));
      });
    } else {
      it("refuses a second account on a database that holds another account's chats", async () => {
        const own = await server.createDatabase("claimed");
        const first = await openOn("111", { database: own });
        await first.addRoom(makeRoom(1));
        const second = track(new SQLStorageProvider("222", connection({ database: own })));
        await expect(second.connect()).rejects.toThrow(/^MySQL: .*account 111/);
        // The owner connects again and still finds its room, so the refused attempt has not
        // changed who holds the database.
        await first.connect();
        expect((await first.getAllRooms()).length).toBe(1);
      });
    }

    const label = kind === "pg" ? "PostgreSQL" : "MySQL";
    it.each([
      ["a wrong password", () => ({ password: "wrong" }), kind === "pg" ? /password/ : /Access denied/],
      [
        "a missing database",
        () => ({ database: "nowhere" }),
        kind === "pg" ? /does not exist/ : /Unknown database/,
      ],
    ])("fails on %s, naming the back end and the reason", async (_case, overrides, reason) => {
      const store = track(
        new SQLStorageProvider("333", connection(overrides()), { connectTimeoutMs: 2_000 }),
      );
      // A connect that succeeds gives null, whose missing message then fails the checks below.
      const failure = await store.connect().then(
        () => null,
        (error: Error) => error,
      );
      expect(failure?.message).toMatch(new RegExp(`^${label}: `));
      expect(failure?.message).toMatch(reason);
      // In the missing database case the real password was sent, so this also covers credentials
      // the server had no objection to.
      expect(failure?.message).not.toContain(server.password);
    });

    it("fails within its time limit when nothing listens or the server never answers", async () => {
      const closedPort = await freeLoopbackPort();
      // Accepted sockets are kept so that they can be destroyed at the end. Otherwise a connection
      // left open would keep the mute server from closing fully.
      const silent: Socket[] = [];
      const mute: Server = createServer((socket) => silent.push(socket));
      // Port 0 lets the system choose a free port, which is read back once the server listens.
      await new Promise<void>((resolve) => mute.listen(0, "127.0.0.1", resolve));
      const mutePort = (mute.address() as { port: number }).port;
      try {
        for (const port of [closedPort, mutePort]) {
          const store = track(
            new SQLStorageProvider("444", connection({ port }), { connectTimeoutMs: 1_000 }),
          );
          const started = Date.now();
          await expect(store.connect()).rejects.toThrow(new RegExp(`^${label}: .*127\\.0\\.0\\.1:${port}`));
          // The limit given is 1,000 ms. The check leaves slack for a slow machine, while an
          // attempt that hangs still fails it.
          expect(Date.now() - started).toBeLessThan(8_000);
        }
      } finally {
        for (const socket of silent) socket.destroy();
        mute.close();
      }
    });
  });
}

// MariaDB runs under the kind "mysql", so its error messages are expected to begin with "MySQL".
serverSuite("MariaDB", "mysql", startMariaDbServer);
serverSuite("PostgreSQL", "pg", startPostgresServer);
