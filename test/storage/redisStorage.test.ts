// The Redis back end against Debian's redis-server: the shared contract with this back end's
// differences, its key layout, and what happens when the server is away.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Redis from "ioredis";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { RedisStorageProvider } from "../../main/storageProviders/RedisStorageProvider";
import { freeLoopbackPort } from "../support/postgres";
import { endsWithItsParent } from "../support/orphans";
import { type RedisServer, redisServerCommand, startRedisServer } from "../support/redis";
import { startSilentServer } from "../support/silentServer";
import { makeMessage, makeRoom, type StorageDifferences, storageContract } from "./storageContract";

/**
 * Tells the shared contract which outcome to expect where back ends may differ. The unread
 * settings match the counting case further down: asking for priority 2 takes in rooms of priority
 * 2 and 4 alike.
 */
const redisDifferences: StorageDifferences = {
  duplicateRoom: "overwrites",
  listsRoomsWithoutUtime: false,
  unreadCountPriority: "atLeast",
  firstUnreadRoom: "anyUnreadAtLeast",
  duplicateIgnoredChat: "overwrites",
  duplicateMessage: "overwrites",
  messageIdReadBack: "asStored",
};

let server: RedisServer;
let inspect: Redis;
let accounts = 0;
/**
 * Providers that connectedProvider has handed out and afterEach still has to close. A test that
 * builds its own provider with new is not covered here and closes it itself once it has connected.
 */
const open: RedisStorageProvider[] = [];

/**
 * The default is worked out on each call, so the first call without an argument gets account
 * 10001, the next 10002, and so on. A fresh number means a fresh key prefix, which keeps the cases
 * below apart although they share one server and do not flush it. The provider is listed after
 * connect resolves, so a failed connect leaves nothing for afterEach to close.
 */
async function connectedProvider(account = String(10_000 + ++accounts)): Promise<RedisStorageProvider> {
  const provider = new RedisStorageProvider(account, server.address, { connectTimeoutMs: 3000 });
  await provider.connect();
  open.push(provider);
  return provider;
}

beforeAll(async () => {
  server = await startRedisServer();
  // A plain client on the same server, so that tests can read and plant raw keys without going
  // through the provider under test.
  inspect = new Redis(server.port, server.host);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either variable was set. The client
  // quits first, while the server can still answer it.
  await inspect?.quit();
  await server?.stop();
});

afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no provider is closed again after
  // the next test.
  for (const provider of open.splice(0)) await provider.close();
});

storageContract(
  "Redis",
  () => connectedProvider(),
  async () => {
    // Wipes the keys of all accounts on this server, which is acceptable because the server was
    // started for this file alone. Closing the provider is left to afterEach.
    await inspect.flushall();
  },
  redisDifferences,
);

describe("Redis back end", () => {
  it("keeps the key layout under vtl:<account>", async () => {
    const store = await connectedProvider("123");
    await store.addRoom(makeRoom(-678, { utime: 5000, priority: 2 }));
    await store.addMessage(-678, makeMessage("AAAB", 1234));
    await store.addIgnoredChat({ id: 42, name: "spam" });
    // Redis returns keys in no fixed order, hence the sort before comparing.
    expect((await inspect.keys("vtl:123:*")).sort()).toEqual([
      "vtl:123:msg-678:messages",
      "vtl:123:msg-678:msgIdList",
      "vtl:123:rooms:ignored",
      "vtl:123:rooms:keyList",
      "vtl:123:rooms:priority",
      "vtl:123:rooms:rooms",
    ]);
    expect(JSON.parse((await inspect.hget("vtl:123:rooms:rooms", "-678")) ?? "")).toEqual(
      makeRoom(-678, { utime: 5000, priority: 2 }),
    );
    // The two sorted sets are indexes over the rooms hash: utime 5000 becomes the score in keyList
    // and priority 2 the score in priority. Scores come back from Redis as text.
    expect(await inspect.zscore("vtl:123:rooms:keyList", "-678")).toBe("5000");
    expect(await inspect.zscore("vtl:123:rooms:priority", "-678")).toBe("2");
    expect(await inspect.zscore("vtl:123:msg-678:msgIdList", "AAAB")).toBe("1234");
    expect(JSON.parse((await inspect.hget("vtl:123:rooms:ignored", "42")) ?? "")).toEqual({
      id: 42,
      name: "spam",
    });
    // A room written by another program with its roomId as text reads back as a number.
    await inspect.hset("vtl:123:rooms:rooms", "5", JSON.stringify({ ...makeRoom(5), roomId: "5" }));
    expect((await store.getRoom(5))?.roomId).toBe(5);
  });

  it("keeps a second poke of one second in the same hash and order under its own field", async () => {
    const store = await connectedProvider("124");
    // The id is in whole seconds and the time in milliseconds, so pokes at ...900000 and ...900001
    // both arrive with id 1700000900 and would overwrite each other in the hash.
    const poke = (time: number, content: string) => makeMessage(1_700_000_900, time, { content });
    await store.addMessage(-678, poke(1_700_000_900_000, "first"));
    // The second poke takes the bulk path, so the renaming is checked against a record that
    // addMessage stored earlier.
    await store.addMessages(-678, [poke(1_700_000_900_001, "second")]);
    expect((await inspect.hkeys("vtl:124:msg-678:messages")).sort()).toEqual(["1700000900", "1700000900#2"]);
    expect(JSON.parse((await inspect.hget("vtl:124:msg-678:messages", "1700000900#2")) ?? "")).toEqual({
      ...poke(1_700_000_900_001, "second"),
      _id: "1700000900#2",
    });
    // WITHSCORES gives a flat list of member, score, member, score, in ascending order of score.
    // The suffixed id follows the plain one because its time is one millisecond later.
    expect(await inspect.zrange("vtl:124:msg-678:msgIdList", 0, -1, "WITHSCORES")).toEqual([
      "1700000900",
      "1700000900000",
      "1700000900#2",
      "1700000900001",
    ]);
  });

  it("counts and names unread rooms at or above the priority, newest first", async () => {
    const store = await connectedProvider();
    await store.addRoom(makeRoom(-20, { priority: 2, unreadCount: 0, utime: 900 }));
    await store.addRoom(makeRoom(123, { priority: 2, unreadCount: 5, utime: 100 }));
    await store.addRoom(makeRoom(7, { priority: 4, unreadCount: 1, utime: 300 }));
    await store.addRoom(makeRoom(8, { priority: 0, unreadCount: 3, utime: 950 }));
    // Counts rooms, not messages: rooms 123 and 7 qualify, giving 2 although they hold 6 unread
    // messages. Room -20 has nothing unread and room 8 is below the priority. With 3 as the bound,
    // room 7 alone is left.
    expect(await store.getUnreadCount(2)).toBe(2);
    expect(await store.getUnreadCount(3)).toBe(1);
    // Room 7 with utime 300 wins over room 123 with utime 100. Room -20 is newer than both at 900,
    // but it has no unread messages and must not be picked.
    expect((await store.getFirstUnreadRoom(2))?.roomId).toBe(7);
    expect((await store.getFirstUnreadRoom(5)) ?? null).toBeNull();
    // A room stored with priority 0 is not in the priority index at all.
    expect(await store.getUnreadCount(0)).toBe(2);
  });

  it("leaves a room stored with utime 0 out of the list until it is updated", async () => {
    const store = await connectedProvider();
    await store.addRoom(makeRoom(9, { utime: 0 }));
    expect((await store.getRoom(9))?.roomId).toBe(9);
    expect(await store.getAllRooms()).toEqual([]);
    // The update carries no utime, yet it must bring the room into the list. Until then the room
    // can be reached by its id alone.
    await store.updateRoom(9, { unreadCount: 1 });
    expect((await store.getAllRooms()).map((room) => room.roomId)).toEqual([9]);
  });

  it("writes nothing for an update of a room or message that is not stored", async () => {
    const store = await connectedProvider();
    // A partial update must not create a record: what it wrote would be a fragment, here an unread
    // count and a mention flag without a name or users.
    await store.updateRoom(31, { unreadCount: 0, at: false });
    await store.updateMessage(31, "absent", { deleted: true });
    expect(await store.getRoom(31)).toBeNull();
    expect(await store.getMessage(31, "absent")).toBeNull();
    expect(await inspect.keys(`${store.qid}:*`)).toEqual([]);
  });

  it("keeps every field of overlapping updates of one record", async () => {
    const store = await connectedProvider();
    await store.addRoom(makeRoom(11, { unreadCount: 3, at: true }));
    await store.addMessage(11, makeMessage("m", 1));
    // The updates start without waiting for each other. If each read the record, merged its field
    // and wrote it back unguarded, the last write would drop the fields of the others. The mention
    // flag set at the start appears in no update and has to survive them all.
    await Promise.all([
      store.updateRoom(11, { unreadCount: 0 }),
      store.updateRoom(11, { roomName: "renamed" }),
      store.updateRoom(11, { priority: 5 }),
      store.updateMessage(11, "m", { deleted: true }),
      store.updateMessage(11, "m", { hide: true }),
    ]);
    expect(await store.getRoom(11)).toMatchObject({
      unreadCount: 0,
      roomName: "renamed",
      priority: 5,
      at: true,
    });
    expect(await store.getMessage(11, "m")).toMatchObject({ deleted: true, hide: true });
    // A changed priority has to reach the index as well as the record, since unread rooms are
    // looked up by priority.
    expect(await inspect.zscore(`${store.qid}:rooms:priority`, "11")).toBe("5");
  });

  it("finishes a bulk insert before it completes", async () => {
    const store = await connectedProvider();
    const messages = Array.from({ length: 3000 }, (_, n) => makeMessage(`b${n}`, n + 1));
    await store.addMessages(-5, messages);
    // Read over the other connection right after the await, so an insert that resolved with
    // commands still pending could show fewer than 3000 entries here.
    expect(await inspect.hlen(`${store.qid}:msg-5:messages`)).toBe(3000);
    expect(await inspect.zcard(`${store.qid}:msg-5:msgIdList`)).toBe(3000);
  });

  it("rejects a message without a time and a stored record that is not JSON", async () => {
    const store = await connectedProvider();
    // The cast gets a message without a time past the type checker. The time is needed as the
    // score in msgIdList.
    const timeless = { ...makeMessage("t", 1), time: undefined } as never;
    await expect(store.addMessage(1, timeless)).rejects.toThrow("message t has no time");
    // The valid message stands first in the batch, so finding no keys afterwards shows that a bad
    // message later in the list keeps the earlier ones out too.
    await expect(store.addMessages(1, [makeMessage("ok", 1), timeless])).rejects.toThrow(
      "message t has no time",
    );
    // Nothing of either call was written.
    expect(await inspect.keys(`${store.qid}:*`)).toEqual([]);
    // Planted through the raw client. The parse error has to reach the caller instead of passing
    // for a room that does not exist.
    await inspect.hset(`${store.qid}:rooms:rooms`, "3", "{not json");
    await expect(store.getRoom(3)).rejects.toThrow(SyntaxError);
  });
});

describe("Redis test server", () => {
  it("ends when the process that started it ends", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quorvel-redis-orphan-"));
    try {
      const command = redisServerCommand(await freeLoopbackPort(), dir);
      expect(await endsWithItsParent(command, /Ready to accept connections/)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("Redis back end without a server", () => {
  it("fails to connect to a port where nothing listens, naming the back end and the reason", async () => {
    const address = `127.0.0.1:${await freeLoopbackPort()}`;
    const store = new RedisStorageProvider("1", address, { connectTimeoutMs: 3000 });
    await expect(store.connect()).rejects.toThrow(
      `Redis storage: cannot connect to ${address}: connect ECONNREFUSED`,
    );
  });

  it("fails to connect without the right password, not showing the one given", async () => {
    // A server of its own, because the shared one runs without a password.
    const guarded = await startRedisServer({ password: "right-one" });
    try {
      const cases: [string, RegExp][] = [
        [`redis://:wrong-one@${guarded.address}`, /WRONGPASS/],
        [guarded.address, /NOAUTH/],
      ];
      for (const [address, reason] of cases) {
        // Turns the rejection into a value, so that several checks can look at the same error.
        const error = await new RedisStorageProvider("1", address).connect().catch((e: Error) => e);
        expect(String(error)).toMatch(/^Error: Redis storage: cannot connect to 127\.0\.0\.1:\d+: /);
        expect(String(error)).toMatch(reason);
        expect(String(error)).not.toContain("wrong-one");
      }
      // The counterpart to the failures: the same server accepts the right password and a write,
      // so the rejections above come from the credentials.
      const good = new RedisStorageProvider("1", `redis://:right-one@${guarded.address}`);
      await good.connect();
      await good.addIgnoredChat({ id: 1, name: "works" });
      await good.close();
    } finally {
      await guarded.stop();
    }
  });

  it("refuses an address it cannot read, without showing it", async () => {
    // The bracket opens an IPv6 host and is never closed, so the address cannot be parsed as a
    // URL. The password in it must not turn up in the message.
    const error = await new RedisStorageProvider("1", "redis://:secret@[bad")
      .connect()
      .catch((e: Error) => e);
    expect(String(error)).toMatch(/^Error: Redis storage: invalid server address: /);
    expect(String(error)).not.toContain("secret");
  });

  it("gives up on a server that accepts but never answers", async () => {
    const silent = await startSilentServer();
    try {
      // The TCP connection succeeds here, so no socket error arrives and the 500 ms limit has to
      // end the wait.
      const store = new RedisStorageProvider("1", `127.0.0.1:${silent.port}`, { connectTimeoutMs: 500 });
      await expect(store.connect()).rejects.toThrow(
        `Redis storage: cannot connect to 127.0.0.1:${silent.port}: no answer within 500 ms`,
      );
    } finally {
      await silent.stop();
    }
  });

  it("reports writes and reads that fail once the server has gone", async () => {
    const lost = await startRedisServer();
    const store = new RedisStorageProvider("1", lost.address);
    await store.connect();
    // Stopped after connecting, so the failures belong to the calls below and not to connect.
    await lost.stop();
    // allSettled waits for all five calls and keeps each status, where Promise.all would give up
    // at the first rejection.
    const results = await Promise.allSettled([
      store.addRoom(makeRoom(1)),
      store.updateRoom(1, { unreadCount: 0 }),
      store.addMessage(1, makeMessage("x", 1)),
      store.addMessages(1, [makeMessage("y", 2)]),
      store.getAllRooms(),
    ]);
    expect(results.map((result) => result.status)).toEqual(Array(5).fill("rejected"));
    // Closing has to resolve even though the server is gone.
    await store.close();
  });
});
