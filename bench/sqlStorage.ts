// SQLite message storage against plain better-sqlite3 code on the same table and indexes:
// - the provider's bulk insert of 100,000 messages of one room, beside one prepared INSERT run per
//   message in one transaction;
// - 20-message page reads at offsets 0, 5,000 and 90,000, beside one prepared SELECT whose rows are
//   turned into messages by plain code (JSON fields parsed, numbers made numbers, oldest first).
// Each side is warmed up, the sides alternate, and medians are compared. Targets: inserts at least
// 0.7 of raw speed; page reads within 1.5 times raw.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ChatMessage } from "../common/records";
import { SQLStorageProvider } from "../main/storageProviders/SQLStorageProvider";
import { createMessagesTable } from "./support/rawSqlite";
import { median } from "./support/stats";

/**
 * Must stay above the largest offset plus one page (90,000 + 20), or the deepest reads would come
 * back short or empty.
 */
const COUNT = 100_000;
const ROOM = -123456789;
const INSERT_ROUNDS = 5;
const OFFSETS = [0, 5_000, 90_000];
const PAGE = 20;
/** Reads per sample (one sample is too short for the clock), and samples per side. */
const READS_PER_SAMPLE = 20;
const SAMPLES = 200;

/**
 * Depends only on n, so both sides store the same rows. The id holds n in base 36 padded to eight
 * digits (35 gives 0000000z, 36 gives 00000010), so no two messages clash. The time grows by 1 ms
 * per message, which leaves ORDER BY "time" exactly one possible order.
 */
function message(n: number): ChatMessage {
  return {
    _id: `AAHi0g${n.toString(36).padStart(8, "0")}AAAAAQ==`,
    senderId: 10_000 + (n % 50),
    username: `member ${n % 50}`,
    content: `message number ${n}, with some text of an ordinary length 你好`,
    timestamp: "12:34:56",
    date: "2026/12/31",
    time: 1_700_000_000_000 + n,
    role: "member",
    files: n % 10 === 0 ? [{ type: "image/jpeg", url: `https://example.invalid/${n}.jpg` }] : [],
    at: false,
  };
}

// ---- The raw side: plain better-sqlite3 -----------------------------------------------------

const RAW_INSERT = `INSERT INTO "messages" ("_id", "senderId", "username", "content", "timestamp",
  "date", "time", "role", "files", "at", "roomId") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT ("_id") DO NOTHING`;

/**
 * Values are bound by position and must keep the order of the column list in RAW_INSERT. Arrays
 * and booleans cannot be bound by better-sqlite3, so files and at go in as JSON text.
 */
function rawInsert(db: Database.Database, messages: ChatMessage[]): void {
  const insert = db.prepare(RAW_INSERT);
  // db.transaction only wraps the function; the trailing call runs it. One commit then covers all
  // the rows, where separate runs would each pay for their own.
  db.transaction(() => {
    for (const m of messages) {
      insert.run(
        String(m._id),
        String(m.senderId),
        m.username,
        m.content,
        m.timestamp,
        m.date,
        m.time,
        m.role,
        JSON.stringify(m.files),
        JSON.stringify(m.at),
        ROOM,
      );
    }
  })();
}

const JSON_COLUMNS = ["file", "files", "replyMessage", "at", "mirai"];

/**
 * Prepares the SELECT once and returns a reader that reuses it, so the cost of preparing stays out
 * of the timed reads.
 */
function rawPageReader(db: Database.Database) {
  const select = db.prepare(
    'SELECT * FROM "messages" WHERE "roomId" = ? ORDER BY "time" DESC LIMIT ? OFFSET ?',
  );
  return (offset: number): ChatMessage[] => {
    const rows = select.all(ROOM, PAGE, offset) as Record<string, unknown>[];
    const page: ChatMessage[] = [];
    // The rows arrive newest first, so walking backwards gives a page with the oldest first. At
    // offset 0 the query returns messages 99,999 down to 99,980, and the page runs from 99,980 up
    // to 99,999.
    for (let n = rows.length - 1; n >= 0; n--) {
      const row = rows[n];
      delete row.roomId;
      row._id = String(row._id);
      // Number(null) is 0, so null has to be passed through by itself to stay null.
      row.senderId = row.senderId === null ? null : Number(row.senderId);
      row.time = row.time === null ? null : Number(row.time);
      for (const column of JSON_COLUMNS) {
        const value = row[column];
        // Only null skips the parse. A column absent from the table would read as undefined and
        // make JSON.parse throw.
        row[column] = value === null ? null : JSON.parse(value as string);
      }
      page.push(row as unknown as ChatMessage);
    }
    return page;
  };
}

// ---- Runs -----------------------------------------------------------------------------------

const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-sql-"));
/**
 * Shared by both insert functions, so every run gets a folder name that no earlier run has used.
 */
let accounts = 0;

/**
 * Times addMessages alone; connecting, counting, closing and deleting lie outside the clock. Each
 * run starts with a new database, because the same ids are inserted every time.
 */
async function providerInsertMs(messages: ChatMessage[]): Promise<number> {
  const account = String(++accounts);
  const databasesDir = join(folder, `provider${account}`);
  const store = new SQLStorageProvider(account, { kind: "sqlite3", databasesDir });
  await store.connect();
  const start = performance.now();
  await store.addMessages(ROOM, messages);
  const ms = performance.now() - start;
  const stored = Number((await store.db("messages").count({ count: "*" }))[0].count);
  await store.close();
  rmSync(databasesDir, { recursive: true, force: true });
  // A short count throws, so a time for a partial insert never reaches the median.
  if (stored !== messages.length) throw new Error(`the provider stored ${stored} messages`);
  return ms;
}

/**
 * The counterpart of providerInsertMs: creating the table is not timed, while preparing the INSERT
 * is, since rawInsert does it.
 */
function rawInsertMs(messages: ChatMessage[]): number {
  const dataPath = join(folder, `raw${++accounts}`);
  // better-sqlite3 creates a missing file but not a missing folder.
  mkdirSync(dataPath);
  const db = new Database(join(dataPath, "raw.db"));
  createMessagesTable(db);
  const start = performance.now();
  rawInsert(db, messages);
  const ms = performance.now() - start;
  // pluck makes get return the bare count instead of a row object, so it can be compared with the
  // length below.
  const stored = db.prepare('SELECT count(*) FROM "messages"').pluck().get();
  db.close();
  rmSync(dataPath, { recursive: true, force: true });
  if (stored !== messages.length) throw new Error(`the raw insert stored ${stored} messages`);
  return ms;
}

try {
  const messages = Array.from({ length: COUNT }, (_, n) => message(n));

  await providerInsertMs(messages);
  rawInsertMs(messages);
  const provider: number[] = [];
  const raw: number[] = [];
  for (let round = 0; round < INSERT_ROUNDS; round++) {
    // Swapping the order keeps a slow drift of the machine from always hitting the same side. With
    // five rounds the provider leads three times.
    if (round % 2 === 0) {
      provider.push(await providerInsertMs(messages));
      raw.push(rawInsertMs(messages));
    } else {
      raw.push(rawInsertMs(messages));
      provider.push(await providerInsertMs(messages));
    }
  }
  const [insertProvider, insertRaw] = [median(provider), median(raw)];
  console.log(
    `bulk insert of ${COUNT.toLocaleString("en")} (median of ${INSERT_ROUNDS}): provider ${insertProvider.toFixed(0)} ms, raw ${insertRaw.toFixed(0)} ms`,
  );
  // Speed is the inverse of time, hence raw over provider: 700 ms raw against 1,000 ms for the
  // provider gives 0.70.
  console.log(`  provider speed / raw speed: ${(insertRaw / insertProvider).toFixed(2)} (target ≥ 0.70)`);

  // Page reads: the provider and a plain connection on one file of 100,000 messages.
  const databasesDir = join(folder, "pages");
  const store = new SQLStorageProvider("999", { kind: "sqlite3", databasesDir });
  await store.connect();
  await store.addMessages(ROOM, messages);
  // A read-only open fails if the file does not exist, so this has to follow the connect above.
  // The name carries the account given to the provider.
  const db = new Database(join(databasesDir, "vtl999.db"), { readonly: true });
  const readRaw = rawPageReader(db);
  // Adds up the rows read by both sides, so the results are used and the check at the end can tell
  // that reads happened.
  let consumed = 0;
  const providerSample = async (offset: number) => {
    const start = performance.now();
    for (let n = 0; n < READS_PER_SAMPLE; n++)
      consumed += (await store.fetchMessages(ROOM, offset, PAGE)).length;
    return (performance.now() - start) / READS_PER_SAMPLE;
  };
  const rawSample = (offset: number) => {
    const start = performance.now();
    for (let n = 0; n < READS_PER_SAMPLE; n++) consumed += readRaw(offset).length;
    return (performance.now() - start) / READS_PER_SAMPLE;
  };
  for (const offset of OFFSETS) {
    // Compares JSON text, so a differing value, an extra key or another key order stops the run
    // before this offset is timed. This is why the raw reader drops roomId.
    const same =
      JSON.stringify(await store.fetchMessages(ROOM, offset, PAGE)) === JSON.stringify(readRaw(offset));
    if (!same) throw new Error(`the two reads differ at offset ${offset}`);
    // 200 / 10 gives 20 untimed pairs of samples per offset.
    for (let n = 0; n < SAMPLES / 10; n++) {
      await providerSample(offset);
      rawSample(offset);
    }
    const providerMs: number[] = [];
    const rawMs: number[] = [];
    for (let n = 0; n < SAMPLES; n++) {
      if (n % 2 === 0) {
        providerMs.push(await providerSample(offset));
        rawMs.push(rawSample(offset));
      } else {
        rawMs.push(rawSample(offset));
        providerMs.push(await providerSample(offset));
      }
    }
    const [p, r] = [median(providerMs), median(rawMs)];
    console.log(
      `page of ${PAGE} at offset ${String(offset).padStart(6)}: provider ${p.toFixed(3)} ms, raw ${r.toFixed(3)} ms, ratio ${(p / r).toFixed(2)} (target ≤ 1.50)`,
    );
  }
  if (consumed === 0) throw new Error("no page was read");
  db.close();
  await store.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
