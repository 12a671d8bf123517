// The move of a version 6 SQLite database's per-room message tables into the one messages table:
// the provider's connect (which runs the upgrade) on 200,000 rows in 50 per-room tables, beside a
// raw better-sqlite3 copy of the same rows with one INSERT ... SELECT per table into a table of the
// same columns and indexes. Both start from copies of one file; runs alternate after a warm-up and
// the medians are compared. Target: the provider within 3 times the raw copy.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SQLStorageProvider } from "../main/storageProviders/SQLStorageProvider";
import { createMessagesTable } from "./support/rawSqlite";
import { median } from "./support/stats";

const TABLES = 50;
const ROWS_PER_TABLE = 4_000;
const ROUNDS = 5;

/**
 * The order matters: buildTemplate binds its values by position against this list, and rawCopy
 * uses it for both the INSERT and the SELECT. There is no roomId here, as in the old layout the
 * room is known only from the table's name.
 */
const OLD_COLUMNS = [
  "_id",
  "senderId",
  "username",
  "content",
  "code",
  "timestamp",
  "date",
  "role",
  "file",
  "files",
  "time",
  "replyMessage",
  "at",
  "deleted",
  "system",
  "mirai",
  "reveal",
  "flash",
  "title",
];
const quoted = (columns: string[]) => columns.map((column) => `"${column}"`).join(", ");

/**
 * The name needs its quotes because half of the tables have a hyphen in theirs.
 */
const OLD_TABLE_SQL = (name: string) => `CREATE TABLE "${name}" (
  "_id" varchar(255) PRIMARY KEY, "senderId" varchar(255), "username" varchar(255), "content" text,
  "code" text, "timestamp" varchar(255), "date" varchar(255), "role" varchar(255), "file" text,
  "files" text, "time" bigint, "replyMessage" text, "at" varchar(255), "deleted" boolean,
  "system" boolean, "mirai" text, "reveal" boolean, "flash" boolean, "title" varchar(24))`;

/**
 * Odd numbers give names such as msg100001 and even ones such as msg-700000, so slice(3) yields
 * the room id with its sign: 100001 or -700000.
 */
const tableName = (n: number) => (n % 2 ? `msg${100_000 + n}` : `msg-${700_000 + n}`);

/** A version 6 database with the per-room tables filled, as the template every run copies. */
function buildTemplate(file: string): void {
  const db = new Database(file);
  // Without a write-ahead log, all the data is in the one file once the connection closes, so
  // copying that file alone copies the whole database.
  db.pragma("journal_mode = DELETE");
  db.transaction(() => {
    db.exec('CREATE TABLE "dbVersion" ("dbVersion" integer PRIMARY KEY)');
    db.exec('INSERT INTO "dbVersion" VALUES (6)');
    db.exec(`CREATE TABLE "rooms" ("roomId" varchar(255) PRIMARY KEY, "roomName" varchar(255),
      "index" integer, "unreadCount" integer, "priority" integer, "utime" bigint, "users" text,
      "lastMessage" text, "at" varchar(255), "autoDownload" boolean, "downloadPath" varchar(255),
      "avatar" varchar(255))`);
    db.exec('CREATE TABLE "ignoredChats" ("id" bigint PRIMARY KEY, "name" varchar(255))');
    db.exec('CREATE TABLE "msgTableName" ("tableName" varchar(255))');
    // This list is what rawCopy works from: a table left out of it would not be copied, and the
    // row count would fall short.
    const listTable = db.prepare('INSERT INTO "msgTableName" VALUES (?)');
    const addRoom = db.prepare('INSERT INTO "rooms" ("roomId", "roomName", "utime") VALUES (?, ?, ?)');
    for (let t = 0; t < TABLES; t++) {
      const name = tableName(t);
      listTable.run(name);
      addRoom.run(name.slice(3), `room ${t}`, 1_700_000_000_000 + t);
      db.exec(OLD_TABLE_SQL(name));
      // A table name cannot be a bound parameter, so each table needs its own statement.
      const insert = db.prepare(
        `INSERT INTO "${name}" (${quoted(OLD_COLUMNS)}) VALUES (${OLD_COLUMNS.map(() => "?").join(", ")})`,
      );
      for (let n = 0; n < ROWS_PER_TABLE; n++) {
        // One row in ten carries an image. The same JSON goes into file as an object and into
        // files as a one-element array; the other rows get null and an empty array.
        const image =
          n % 10 === 0
            ? JSON.stringify({ type: "image/jpeg", url: `https://example.invalid/${n}.jpg` })
            : null;
        // The id combines table and row number, so ids stay distinct when all tables are merged
        // into one: table 35, row 36 gives zx000010 in its middle part.
        insert.run([
          `AAHi0g${t.toString(36)}x${n.toString(36).padStart(6, "0")}AAAAAQ==`,
          String(10_000 + (n % 50)),
          `member ${n % 50}`,
          `message number ${n} of room ${t}, with some text of an ordinary length 你好`,
          null,
          "12:34:56",
          "2020/02/02",
          "member",
          image,
          image ? `[${image}]` : "[]",
          1_580_000_000_000 + n * 1000,
          null,
          "false",
          0,
          0,
          null,
          0,
          0,
          null,
        ]);
      }
    }
  })();
  db.close();
}

/** The raw copy: one INSERT ... SELECT per table, the tables dropped, all in one transaction. */
function rawCopy(file: string): void {
  const db = new Database(file);
  db.transaction(() => {
    // Has to come first, since the copies below insert into this table.
    createMessagesTable(db);
    // all() reads every name into an array up front, so no query is still open while the loop
    // writes and drops tables.
    const tables = db.prepare('SELECT "tableName" FROM "msgTableName"').pluck().all() as string[];
    for (const name of tables) {
      // The room id becomes a bound constant on every copied row: for msg-700000 it is the number
      // -700000.
      db.prepare(
        `INSERT INTO "messages" (${quoted(OLD_COLUMNS)}, "roomId") SELECT ${quoted(OLD_COLUMNS)}, ? FROM "${name}"`,
      ).run(Number(name.slice(3)));
      db.exec(`DROP TABLE "${name}"`);
    }
    db.exec('DROP TABLE "msgTableName"');
    db.exec('UPDATE "dbVersion" SET "dbVersion" = 7');
  })();
  db.close();
}

/**
 * Opens its own read-only connection after a run has closed its own, so the same check serves both
 * sides.
 */
function countMessages(file: string): number {
  const db = new Database(file, { readonly: true });
  const count = db.prepare('SELECT count(*) FROM "messages"').pluck().get() as number;
  db.close();
  return count;
}

const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-upgrade-"));
try {
  const template = join(folder, "template.db");
  buildTemplate(template);
  const total = TABLES * ROWS_PER_TABLE;
  // Counts the runs of both sides together, so names never repeat: the warm-up uses provider1 and
  // raw2, the first round provider3 and raw4.
  let runs = 0;

  // Each run upgrades a new copy, because an upgraded file has no per-room tables left to move.
  // Copying and counting are not timed.
  const runProvider = async (): Promise<number> => {
    const account = String(++runs);
    const databasesDir = join(folder, `provider${account}`);
    mkdirSync(databasesDir, { recursive: true });
    // The copy must carry the name the provider opens for this account, or connect would not find
    // the old tables.
    const file = join(databasesDir, `vtl${account}.db`);
    copyFileSync(template, file);
    const start = performance.now();
    const store = new SQLStorageProvider(account, { kind: "sqlite3", databasesDir });
    await store.connect();
    await store.close();
    // Read after close, so opening and closing are included, just as rawCopy opens and closes its
    // connection within its own timing.
    const ms = performance.now() - start;
    if (countMessages(file) !== total) throw new Error("the provider's upgrade lost rows");
    rmSync(databasesDir, { recursive: true, force: true });
    return ms;
  };
  // Synchronous throughout, with the same order as runProvider: copy, time, count, delete.
  const runRaw = (): number => {
    const file = join(folder, `raw${++runs}.db`);
    copyFileSync(template, file);
    const start = performance.now();
    rawCopy(file);
    const ms = performance.now() - start;
    if (countMessages(file) !== total) throw new Error("the raw copy lost rows");
    rmSync(file, { force: true });
    return ms;
  };

  // Warm-up, then rounds that alternate which side goes first.
  await runProvider();
  runRaw();
  const provider: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // The provider leads in rounds 0, 2 and 4, the raw copy in 1 and 3.
    if (round % 2 === 0) {
      provider.push(await runProvider());
      raw.push(runRaw());
    } else {
      raw.push(runRaw());
      provider.push(await runProvider());
    }
  }
  const providerMs = median(provider);
  const rawMs = median(raw);
  console.log(
    `move of ${total.toLocaleString("en")} rows in ${TABLES} per-room tables (median of ${ROUNDS}): provider ${providerMs.toFixed(0)} ms, raw INSERT ... SELECT ${rawMs.toFixed(0)} ms`,
  );
  // A ratio of times, so lower is better: 900 ms against 300 ms gives 3.00, just within the
  // target.
  console.log(`  provider time / raw time: ${(providerMs / rawMs).toFixed(2)} (target ≤ 3.00)`);
} finally {
  // Runs after a failed count too, so the template and any copies left behind are removed.
  rmSync(folder, { recursive: true, force: true });
}
