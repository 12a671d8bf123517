// The MongoDB back end against the test server (or the real server named by MONGODB_URL): the
// shared contract with this back end's differences, its layout, and what happens when the server
// is away.
import { MongoClient } from "mongodb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MongoStorageProvider } from "../../main/storageProviders/MongoStorageProvider";
import { type MongoServer, startMongoServer } from "../support/mongo";
import { freeLoopbackPort } from "../support/postgres";
import { startSilentServer } from "../support/silentServer";
import { makeMessage, makeRoom, type StorageDifferences, storageContract } from "./storageContract";

/**
 * Tells the shared contract which outcome to expect where back ends may differ. These values must
 * change together with the provider's behaviour.
 */
const mongoDifferences: StorageDifferences = {
  duplicateRoom: "keepsStored",
  listsRoomsWithoutUtime: true,
  unreadCountPriority: "atLeast",
  firstUnreadRoom: "anyUnreadAtLeast",
  duplicateIgnoredChat: "rejects",
  duplicateMessage: "keepsStored",
  messageIdReadBack: "asStored",
};

let server: MongoServer;
/**
 * A second client that bypasses the provider, so tests can look at the raw documents, indexes and
 * collections and drop databases.
 */
let inspect: MongoClient;
let accounts = 0;
// Account numbers of their own per run, so a real server's other databases are never touched.
const nextAccount = () => `${process.pid}${String(++accounts).padStart(3, "0")}`;

/**
 * The default is evaluated on each call, so every call without an argument gets an empty database
 * of its own. Passing an existing account reopens that account's database instead.
 */
async function connectedProvider(account = nextAccount()): Promise<MongoStorageProvider> {
  const provider = new MongoStorageProvider(account, server.url, { connectTimeoutMs: 5000 });
  await provider.connect();
  return provider;
}

async function dropAndClose(provider: MongoStorageProvider): Promise<void> {
  // The name must follow the provider's own scheme, "vtl" and the account; with any other name the
  // drop would succeed and leave the data behind.
  await inspect.db(`vtl${provider.id}`).dropDatabase();
  await provider.close();
}

beforeAll(async () => {
  server = await startMongoServer();
  inspect = new MongoClient(server.url, { serverSelectionTimeoutMS: 5000 });
  await inspect.connect();
});

afterAll(async () => {
  await inspect?.close();
  await server?.stop();
});

// Each contract store gets a fresh account and is dropped afterwards. The cast is needed because
// the contract hands back the general provider type.
storageContract(
  "MongoDB",
  () => connectedProvider(),
  (provider) => dropAndClose(provider as MongoStorageProvider),
  mongoDifferences,
);

describe("MongoDB back end", () => {
  it("keeps one database per account with rooms, ignoredChats and msg<roomId>", async () => {
    const store = await connectedProvider();
    try {
      await store.addRoom(makeRoom(-678));
      await store.addMessage(
        -678,
        makeMessage("AAAB", 1234, { replyMessage: { _id: "r", username: "u", content: "c", files: [] } }),
      );
      await store.addIgnoredChat({ id: 42, name: "spam" });
      const db = inspect.db(`vtl${store.id}`);
      const names = (await db.listCollections().toArray()).map((c) => c.name).sort();
      // The room id is appended with its sign, so room -678 has the collection "msg-678".
      expect(names).toEqual(["ignoredChats", "msg-678", "rooms"]);
      // Stored as given, nested records included; the room gets a document id of MongoDB's own.
      const stored = await db.collection("msg-678").findOne({ _id: "AAAB" as never });
      expect(stored).toEqual(
        makeMessage("AAAB", 1234, { replyMessage: { _id: "r", username: "u", content: "c", files: [] } }),
      );
      const roomDocument = await db.collection("rooms").findOne({ roomId: -678 });
      expect(roomDocument?._id).toBeDefined();
      // The generated _id seen in the raw document must not leak into the room that the provider
      // returns.
      expect(await store.getRoom(-678)).toEqual(makeRoom(-678));
    } finally {
      await dropAndClose(store);
    }
  });

  it("makes the indexes, and a room's time index at the next connect", async () => {
    const store = await connectedProvider();
    try {
      const db = inspect.db(`vtl${store.id}`);
      // Reduces each index to its key and uniqueness. The server leaves out the unique field for
      // an ordinary index, and Boolean turns that into false.
      const indexes = async (name: string) =>
        (await db.collection(name).listIndexes().toArray()).map((index) => [
          index.key,
          Boolean(index.unique),
        ]);
      // arrayContaining is used because the collection also has the default _id index.
      expect(await indexes("rooms")).toEqual(
        expect.arrayContaining([
          [{ roomId: 1 }, true],
          [{ utime: -1 }, false],
        ]),
      );
      expect(await indexes("ignoredChats")).toEqual(expect.arrayContaining([[{ id: 1 }, true]]));
      await store.addRoom(makeRoom(5));
      await store.addMessage(5, makeMessage("a", 1));
      // The message collection came into being after connect had run, so its time index is not
      // there yet.
      expect(await indexes("msg5")).not.toContainEqual([{ time: -1 }, false]);
      // Connecting to the same account again creates the index. This provider is closed without a
      // drop, since the index is then looked up in that same database.
      const again = await connectedProvider(String(store.id));
      await again.close();
      expect(await indexes("msg5")).toContainEqual([{ time: -1 }, false]);
    } finally {
      await dropAndClose(store);
    }
  });

  it("finds a poke by the text of its numeric id", async () => {
    const store = await connectedProvider();
    try {
      await store.addMessage(1, makeMessage(1_700_000_123, 1));
      // The id is stored as a number and asked for as text, so both the update and the read have
      // to try the numeric form.
      await store.updateMessage(1, "1700000123", { deleted: true });
      expect(await store.getMessage(1, "1700000123")).toMatchObject({ _id: 1_700_000_123, deleted: true });
      // As a number "01700000123" equals the stored id, but it is not that id's exact text, so a
      // plain numeric conversion would wrongly find the message.
      expect(await store.getMessage(1, "01700000123")).toBeNull();
    } finally {
      await dropAndClose(store);
    }
  });

  it("keeps a second poke of one second as a document of its own, counted by the bulk insert", async () => {
    const store = await connectedProvider();
    try {
      const poke = (time: number, content: string) => makeMessage(1_700_000_900, time, { content });
      await store.addMessage(3, poke(1, "first"));
      // The first poke repeats the stored one and is skipped. The second has the same id but
      // another time and content, so it is kept as new, and the count is 1.
      expect(await store.addMessages(3, [poke(1, "first"), poke(2, "second")])).toBe(1);
      const documents = await inspect
        .db(`vtl${store.id}`)
        .collection("msg3")
        .find()
        .sort({ time: 1 })
        .toArray();
      // The first keeps its numeric document id, the second's is text.
      expect(documents).toEqual([poke(1, "first"), { ...poke(2, "second"), _id: "1700000900#2" }]);
    } finally {
      await dropAndClose(store);
    }
  });

  it("stores the new messages of a bulk insert that repeats stored ones, and gives the count", async () => {
    const store = await connectedProvider();
    try {
      await store.addMessage(2, makeMessage("old", 1, { content: "kept" }));
      // "old" sits between two new messages, so a bulk insert that stopped at the first duplicate
      // would lose "b".
      const count = await store.addMessages(2, [
        makeMessage("a", 2),
        makeMessage("old", 3),
        makeMessage("b", 4),
      ]);
      expect(count).toBe(2);
      // The repeated "old" carried time 3 and other content. It still comes first with "kept",
      // which shows that neither its time nor its text was overwritten.
      expect((await store.fetchMessages(2, 0, 10)).map((m) => [m._id, m.content])).toEqual([
        ["old", "kept"],
        ["a", "message a"],
        ["b", "message b"],
      ]);
    } finally {
      await dropAndClose(store);
    }
  });

  it("writes nothing for an update of a room or message that is not stored", async () => {
    const store = await connectedProvider();
    try {
      await store.updateRoom(31, { unreadCount: 0, at: false });
      await store.updateMessage(31, "absent", { deleted: true });
      expect(await store.getRoom(31)).toBeNull();
      expect(await store.getMessage(31, "absent")).toBeNull();
      // Counts the raw documents as well, so a partial room created by the update would be noticed
      // even if getRoom did not return it.
      expect(await inspect.db(`vtl${store.id}`).collection("rooms").countDocuments()).toBe(0);
    } finally {
      await dropAndClose(store);
    }
  });
});

describe("MongoDB back end without a server", () => {
  it("fails to connect to a port where nothing listens, naming the back end and the reason", async () => {
    // directConnection makes the driver talk to this address alone, without looking for other
    // members of a replica set.
    const url = `mongodb://127.0.0.1:${await freeLoopbackPort()}/?directConnection=true`;
    const store = new MongoStorageProvider("1", url, { connectTimeoutMs: 1500 });
    await expect(store.connect()).rejects.toThrow(/^MongoDB storage: cannot connect: connect ECONNREFUSED/);
  });

  it("gives up on a server that accepts but never answers", async () => {
    const silent = await startSilentServer();
    try {
      const url = `mongodb://127.0.0.1:${silent.port}/?directConnection=true`;
      // The connection itself is accepted, so nothing refuses it and only the time limit can end
      // the attempt. A short limit keeps the test quick.
      const store = new MongoStorageProvider("1", url, { connectTimeoutMs: 500 });
      await expect(store.connect()).rejects.toThrow(/^MongoDB storage: cannot connect: .*timed out/);
    } finally {
      await silent.stop();
    }
  });

  it("fails on a connection string it cannot read, without showing it", async () => {
    // The bracket opens an IPv6 address that is never closed, so the string fails to parse while
    // it contains a password.
    const store = new MongoStorageProvider("1", "mongodb://user:secret@[bad");
    const error = await store.connect().catch((e: Error) => e);
    // The message has to be wrapped with the back end's prefix. If connect had succeeded, error
    // would be undefined and this check would fail.
    expect(String(error)).toMatch(/^Error: MongoDB storage: /);
    expect(String(error)).not.toContain("secret");
  });

  it("reports writes and reads that fail once the server has gone", async () => {
    const lost = await startMongoServer();
    // What follows depends on stop taking the server away, so against a real server the test ends
    // here.
    if (lost.real) return;
    const store = new MongoStorageProvider("1", lost.url, { connectTimeoutMs: 1500 });
    // The connection has to succeed first; otherwise the test would show a failed connect instead
    // of failing operations.
    await store.connect();
    await lost.stop();
    // allSettled waits for every outcome, so one rejection does not hide the others. Started
    // together, the calls also wait out their time limits side by side rather than one after
    // another.
    const results = await Promise.allSettled([
      store.addRoom(makeRoom(1)),
      store.updateRoom(1, { unreadCount: 0 }),
      store.removeRoom(1),
      store.addMessage(1, makeMessage("x", 1)),
      store.updateMessage(1, "x", { deleted: true }),
      store.addMessages(1, [makeMessage("y", 2)]),
      store.getAllRooms(),
      store.getUnreadCount(3),
    ]);
    // The 8 must equal the number of calls above; a call that quietly resolved would show up here
    // as "fulfilled".
    expect(results.map((result) => result.status)).toEqual(Array(8).fill("rejected"));
    // Closing must still work with the server gone, since a rejection here would fail the test.
    await store.close();
  });
});
