// SQLite message storage: the provider's bulk insert of 100,000 messages of one room against raw
// better-sqlite3 statements doing the same work in one transaction, and 20-message page reads at
// three offsets against the same query run raw. Targets: insert at least 0.7 of raw speed; page
// reads within 1.5 times raw, and under 2 ms at offset 0.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { ChatMessage } from "../common/records";
import { SQLStorageProvider } from "../main/storageProviders/SQLStorageProvider";
import { fullMessageRow, rowToMessage } from "../main/storageProviders/sqlRows";
import { MESSAGE_COLUMNS } from "../main/storageProviders/sqlSchema";

const COUNT = 100_000;
const CHUNK_ROWS = 200;
const ROOM = -123456789;
const OFFSETS = [0, 5_000, 90_000];
const PAGE_READS = 300;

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Median times of two runs, sampled in turn so that both see the same machine state. */
async function timeMedians(
  first: () => unknown,
  second: () => unknown,
  times: number,
): Promise<[number, number]> {
  const samples: [number[], number[]] = [[], []];
  for (let i = 0; i < times; i++) {
    for (const [n, run] of [first, second].entries()) {
      const start = performance.now();
      await run();
      samples[n].push(performance.now() - start);
    }
  }
  return [median(samples[0]), median(samples[1])];
}

const folder = mkdtempSync(join(tmpdir(), "quorvel-bench-sql-"));
try {
  const messages = Array.from({ length: COUNT }, (_, n) => message(n));

  // Raw: an empty database of the same schema, the same row conversion and statement form.
  const rawStore = new SQLStorageProvider("2", { kind: "sqlite3", databasesDir: folder });
  await rawStore.connect();
  await rawStore.close();
  const raw = new Database(join(folder, "vtl2.db"));
  const columns = MESSAGE_COLUMNS.map((column) => `"${column}"`).join(", ");
  const rowPlaceholders = `(${MESSAGE_COLUMNS.map(() => "?").join(", ")})`;
  const insertSql = (rows: number) =>
    `INSERT INTO messages (${columns}) VALUES ${Array(rows).fill(rowPlaceholders).join(", ")} ON CONFLICT ("_id") DO NOTHING`;
  const insertChunk = raw.prepare(insertSql(CHUNK_ROWS));
  const toBindings = (chunk: ChatMessage[]) =>
    chunk.flatMap((item) => {
      const row = fullMessageRow(item, ROOM);
      return MESSAGE_COLUMNS.map((column) => {
        const value = row[column];
        return typeof value === "boolean" ? Number(value) : value;
      });
    });
  let start = performance.now();
  raw.transaction(() => {
    for (let i = 0; i < COUNT; i += CHUNK_ROWS) {
      const chunk = messages.slice(i, i + CHUNK_ROWS);
      const statement = chunk.length === CHUNK_ROWS ? insertChunk : raw.prepare(insertSql(chunk.length));
      statement.run(toBindings(chunk));
    }
  })();
  const rawInsertMs = performance.now() - start;

  const store = new SQLStorageProvider("1", { kind: "sqlite3", databasesDir: folder });
  await store.connect();
  start = performance.now();
  await store.addMessages(ROOM, messages);
  const providerInsertMs = performance.now() - start;

  const stored = (await store.db("messages").count({ count: "*" }))[0].count;
  console.log(`stored ${stored} messages through the provider`);
  console.log(
    `bulk insert of ${COUNT.toLocaleString("en")}: provider ${providerInsertMs.toFixed(0)} ms, raw ${rawInsertMs.toFixed(0)} ms`,
  );
  console.log(`  provider speed / raw speed: ${(rawInsertMs / providerInsertMs).toFixed(2)} (target ≥ 0.70)`);

  const page = raw.prepare('SELECT * FROM messages WHERE "roomId" = ? ORDER BY "time" DESC LIMIT ? OFFSET ?');
  for (const offset of OFFSETS) {
    const readPage = () => store.fetchMessages(ROOM, offset, 20);
    const readPageRaw = () =>
      (page.all(ROOM, 20, offset) as Record<string, unknown>[]).reverse().map(rowToMessage);
    await timeMedians(readPage, readPageRaw, 20);
    const [providerMs, rawMs] = await timeMedians(readPage, readPageRaw, PAGE_READS);
    const first = await store.fetchMessages(ROOM, offset, 20);
    if (first.length !== 20) throw new Error(`page at ${offset} has ${first.length} messages`);
    console.log(
      `page of 20 at offset ${String(offset).padStart(6)}: provider ${providerMs.toFixed(3)} ms, raw ${rawMs.toFixed(3)} ms, ratio ${(providerMs / rawMs).toFixed(2)} (target ≤ 1.50${offset === 0 ? ", < 2 ms" : ""})`,
    );
  }
  raw.close();
  await store.close();
} finally {
  rmSync(folder, { recursive: true, force: true });
}
