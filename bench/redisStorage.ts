// Redis back end: storing 100,000 messages of one room through the bulk insert against raw ioredis
// doing the same writes in one pipeline, and reading a 20-message page at several offsets through
// the provider against the same commands run raw.
import Redis from "ioredis";
import type { ChatMessage } from "../common/records";
import { RedisStorageProvider } from "../main/storageProviders/RedisStorageProvider";
import { startRedisServer } from "../test/support/redis";

const COUNT = 100_000;
const ROOM = -123456;
const PAGE = 20;
/**
 * The deepest page ends at 90,020, still within the 100,000 messages stored, so each read returns
 * a full page.
 */
const OFFSETS = [0, 5_000, 90_000];
const READS = 300;
const ROUNDS = 3;

/**
 * Ids and times both rise with n. The number is written in base 36 and padded to eight places, so
 * 99,999 becomes "0000255r" and all ids have one length. Times lie 10 ms apart, so no two messages
 * tie when sorted by time.
 */
function message(n: number): ChatMessage {
  return {
    _id: `AAAAAQAAAAIAAAAD${n.toString(36).padStart(8, "0")}`,
    senderId: 10_000 + (n % 50),
    username: `member ${n % 50}`,
    content: `message number ${n} with a little text in it`,
    timestamp: "12:34:56",
    date: "2026/12/31",
    time: 1_700_000_000_000 + n * 10,
    files: [],
  };
}

function median(values: number[]): number {
  // Sorts a copy and leaves the caller's array alone. For an even count it takes the upper of the
  // two middle values: index 150 of 300 reads.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const server = await startRedisServer();
const raw = new Redis(server.port, server.host);
const provider = new RedisStorageProvider("1", server.address);
try {
  await provider.connect();
  const messages = Array.from({ length: COUNT }, (_, n) => message(n));

  // Alternating rounds, each into keys of its own, so neither side gains from running second.
  const rawInsert = (round: number) =>
    timed(async () => {
      // The round is part of the key, so every raw insert writes into empty keys, as the provider
      // does with its own room for each round.
      const prefix = `vtl:raw${round}:msg${ROOM}`;
      // Commands queue in the client until exec sends them: two for each message, 200,000 in all.
      // Serialising the messages falls inside the measured time.
      const pipeline = raw.pipeline();
      for (const m of messages) {
        pipeline.hset(`${prefix}:messages`, String(m._id), JSON.stringify(m));
        pipeline.zadd(`${prefix}:msgIdList`, m.time, String(m._id));
      }
      await pipeline.exec();
    });
  const providerInsertTimes: number[] = [];
  const rawInsertTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Rooms -123456, -123457 and -123458 in turn. The reads further down use the first of them.
    providerInsertTimes.push(await timed(() => provider.addMessages(ROOM - round, messages)));
    rawInsertTimes.push(await rawInsert(round));
  }
  const providerInsertMs = median(providerInsertTimes);
  const rawInsertMs = median(rawInsertTimes);
  // The keys of round 0, which hold the same messages as the provider's room ROOM.
  const rawPrefix = `vtl:raw0:msg${ROOM}`;
  const rate = (ms: number) => Math.round(COUNT / (ms / 1000)).toLocaleString("en");
  console.log(`bulk insert of ${COUNT.toLocaleString("en")} messages (median of ${ROUNDS} rounds)`);
  console.log(`  provider ${providerInsertMs.toFixed(0)} ms (${rate(providerInsertMs)} messages/s)`);
  console.log(`  raw      ${rawInsertMs.toFixed(0)} ms (${rate(rawInsertMs)} messages/s)`);
  // Raw time over provider time, so above 1 means the provider was faster. The ratio of the page
  // reads is the other way round.
  console.log(`  speed relative to raw: ${(rawInsertMs / providerInsertMs).toFixed(2)}`);

  const rawPage = async (skip: number) => {
    // The list is scored by time and read from the newest end. Both bounds are inclusive, hence
    // the -1: a skip of 5,000 reads ranks 5,000 to 5,019.
    const ids = await raw.zrevrange(`${rawPrefix}:msgIdList`, skip, skip + PAGE - 1);
    const records = await raw.hmget(`${rawPrefix}:messages`, ...ids);
    // The ids came newest first, so the page is turned back to oldest first. The cast relies on
    // each listed id having its record in the hash.
    return records.map((json) => JSON.parse(json as string) as ChatMessage).sort((a, b) => a.time - b.time);
  };
  console.log(`median read of a ${PAGE}-message page (${READS} reads each)`);
  for (const skip of OFFSETS) {
    const providerTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < READS; i++) {
      providerTimes.push(await timed(() => provider.fetchMessages(ROOM, skip, PAGE)));
      rawTimes.push(await timed(() => rawPage(skip)));
    }
    const [p, r] = [median(providerTimes), median(rawTimes)];
    console.log(
      `  offset ${String(skip).padStart(6)}: provider ${p.toFixed(3)} ms, raw ${r.toFixed(3)} ms, ratio ${(p / r).toFixed(2)}`,
    );
  }
} finally {
  // Both clients are closed before the server they talk to is stopped.
  await provider.close();
  await raw.quit();
  await server.stop();
}
