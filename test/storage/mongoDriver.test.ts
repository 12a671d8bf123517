// The mongodb driver against the test server: every operation the MongoDB back end relies on.
// With MONGODB_URL set the same checks run against that real server.
import { type Db, MongoBulkWriteError, MongoClient, MongoServerError } from "mongodb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MONGO_SERVER_COMMAND, type MongoServer, startMongoServer } from "../support/mongo";
import { endsWithItsParent } from "../support/orphans";

let server: MongoServer;
let client: MongoClient;
let db: Db;

beforeAll(async () => {
  server = await startMongoServer();
  client = new MongoClient(server.url, { serverSelectionTimeoutMS: 5000 });
  await client.connect();
  // The process id in the name keeps runs that share one real server out of each other's data.
  db = client.db(`quorvelDriverCheck${process.pid}`);
});

// The order matters: dropping needs an open client, and the client closes before its server stops.
// The optional calls let cleanup work when beforeAll failed partway and left some of these unset.
afterAll(async () => {
  await db?.dropDatabase();
  await client?.close();
  await server?.stop();
});

describe("mongodb driver against the test server", () => {
  it("stores string and number ids and nested records as given", async () => {
    const coll = db.collection<{ _id: string | number; text: string; files?: unknown[] }>("ids");
    await coll.insertOne({ _id: "AAAbase64+/=", text: "a", files: [{ type: "image/png", url: "x" }] });
    await coll.insertOne({ _id: 1700000000, text: "poke" });
    expect(await coll.findOne({ _id: "AAAbase64+/=" })).toEqual({
      _id: "AAAbase64+/=",
      text: "a",
      files: [{ type: "image/png", url: "x" }],
    });
    expect(await coll.findOne({ _id: 1700000000 })).toEqual({ _id: 1700000000, text: "poke" });
    // MongoDB compares ids by type as well as value, so the text "1700000000" must not find the
    // number stored above.
    expect(await coll.findOne({ _id: "1700000000" })).toBeNull();
  });

  it("keeps large and fractional numbers", async () => {
    const coll = db.collection<{ _id: string; time: number; roomId: number; ratio: number }>("numbers");
    // Both integers lie beyond the 32-bit range, so a server that narrowed them would corrupt
    // them, yet below 2^53, so a JavaScript number holds them exactly.
    await coll.insertOne({ _id: "t", time: 1700000000123, roomId: -1234567890123, ratio: 0.5 });
    expect(await coll.findOne({ _id: "t" })).toEqual({
      _id: "t",
      time: 1700000000123,
      roomId: -1234567890123,
      ratio: 0.5,
    });
  });

  it("refuses a second document id with code 11000", async () => {
    const coll = db.collection<{ _id: string }>("dupes");
    await coll.insertOne({ _id: "one" });
    // Turns the rejection into a value to inspect. Had the insert succeeded, its result would fail
    // the instance check.
    const error = await coll.insertOne({ _id: "one" }).catch((e) => e);
    expect(error).toBeInstanceOf(MongoServerError);
    expect(error.code).toBe(11000);
  });

  it("enforces a unique index and reports duplicates of an unordered insertMany", async () => {
    const coll = db.collection("unique");
    await coll.createIndex({ roomId: 1 }, { unique: true, background: true });
    await coll.createIndex({ utime: -1 }, { background: true });
    const names = (await coll.listIndexes().toArray()).map((index) => index.name).sort();
    // Default index names join the field and its direction, so utime descending becomes
    // "utime_-1". The "_id_" index comes with every ordinary collection.
    expect(names).toEqual(["_id_", "roomId_1", "utime_-1"]);
    await coll.insertOne({ roomId: 5 });
    expect((await coll.insertOne({ roomId: 5 }).catch((e) => e)).code).toBe(11000);

    // Room 5 is already stored. Unordered, the insert goes on past failures: 6 goes in, 5 fails at
    // index 1, 7 goes in, and the second 6 fails at index 3 against the first. That gives two
    // inserted and, with room 5, three documents. An ordered insert would have stopped at index 1
    // and left out 7.
    const error = await coll
      .insertMany([{ roomId: 6 }, { roomId: 5 }, { roomId: 7 }, { roomId: 6 }], { ordered: false })
      .catch((e) => e);
    expect(error).toBeInstanceOf(MongoBulkWriteError);
    expect(error.result.insertedCount).toBe(2);
    expect(error.writeErrors.map((e: { index: number; code: number }) => [e.index, e.code])).toEqual([
      [1, 11000],
      [3, 11000],
    ]);
    expect(await coll.countDocuments()).toBe(3);
  });

  it("sorts, skips and limits, filters with $in and $gt/$gte, and counts", async () => {
    const coll = db.collection<{ _id: string; time: number; n: number }>("paged");
    // Times run from 1000 to 1249, and n cycles through 0 to 4, so each value of n occurs 50
    // times.
    const docs = Array.from({ length: 250 }, (_, i) => ({ _id: `m${i}`, time: 1000 + i, n: i % 5 }));
    // Inserted backwards, so that insertion order cannot pass for an ascending sort. The slice
    // makes a copy first, because reverse works in place and docs serves as the expected order
    // below.
    await coll.insertMany(docs.slice().reverse(), { ordered: false });
    const page = await coll.find().sort({ time: -1 }).skip(20).limit(20).toArray();
    // Descending order starts at 1249; skipping 20 leaves 1229 as the first time and 1210 as the
    // last of the page.
    expect(page.map((doc) => doc.time)).toEqual(Array.from({ length: 20 }, (_, i) => 1229 - i));
    // More than one batch: the cursor's getMore path.
    expect((await coll.find().sort({ time: 1 }).toArray()).map((d) => d._id)).toEqual(docs.map((d) => d._id));
    expect(await coll.countDocuments({ n: { $in: [1, 3] } })).toBe(100);
    // Times from 1200 up cover 50 documents; ten of them have n equal to 0, which leaves 40.
    expect(await coll.countDocuments({ n: { $gt: 0 }, time: { $gte: 1200 } })).toBe(40);
    expect(await coll.countDocuments({ n: { $gt: 0 }, time: { $gte: 1200 } }, { limit: 7 })).toBe(7);
    // 249 % 5 is 4, so the newest document of all is also the newest with n equal to 4.
    expect(await coll.findOne({ n: 4 }, { sort: { time: -1 } })).toMatchObject({ _id: "m249" });
  });

  it("updates with $set, upserts and deletes one document", async () => {
    const coll = db.collection<{ _id?: unknown; roomId: number; name?: string; unread?: number }>("rooms");
    await coll.insertOne({ roomId: 1, name: "a", unread: 3 });
    const set = await coll.updateOne({ roomId: 1 }, { $set: { unread: 0 } });
    expect([set.matchedCount, set.modifiedCount]).toEqual([1, 1]);
    // The _id is left out because it is generated on insert and cannot be predicted.
    expect(await coll.findOne({ roomId: 1 }, { projection: { _id: 0 } })).toEqual({
      roomId: 1,
      name: "a",
      unread: 0,
    });
    // Without the upsert option an update that matches nothing must not create a document.
    const missing = await coll.updateOne({ roomId: 2 }, { $set: { unread: 1 } });
    expect(missing.matchedCount).toBe(0);
    expect(await coll.countDocuments({ roomId: 2 })).toBe(0);
    // An upsert builds the new document from the equality fields of the filter plus $set, which is
    // how roomId 3 gets in.
    const upsert = await coll.updateOne({ roomId: 3 }, { $set: { name: "c" } }, { upsert: true });
    expect(upsert.upsertedCount).toBe(1);
    expect(await coll.findOne({ roomId: 3 }, { projection: { _id: 0 } })).toEqual({ roomId: 3, name: "c" });
    expect((await coll.deleteOne({ roomId: 1 })).deletedCount).toBe(1);
    expect(await coll.findOne({ roomId: 1 })).toBeNull();
  });

  it("names collections with a minus sign and drops a database", async () => {
    const other = client.db(`quorvelDriverDrop${process.pid}`);
    // Inserting creates both the database and the collection. The cast is for the type checker,
    // which expects an ObjectId as _id in an untyped collection.
    await other.collection("msg-678").insertOne({ _id: "x" } as never);
    expect((await other.listCollections().toArray()).map((c) => c.name)).toContain("msg-678");
    await other.dropDatabase();
    // Counting in a collection that does not exist gives 0 and does not create it, so the list
    // below must still be empty.
    expect(await other.collection("msg-678").countDocuments()).toBe(0);
    expect(await other.listCollections().toArray()).toEqual([]);
  });

  it("answers an unknown command with code 59", async () => {
    // Against a real server this test ends without checking anything.
    if (server.real) return;
    const error = await db.command({ noSuchCommandHere: 1 }).catch((e) => e);
    expect(error).toBeInstanceOf(MongoServerError);
    expect(error.code).toBe(59);
  });
});

describe("MongoDB test server", () => {
  it("ends when the process that started it ends", async () => {
    // With the m flag the pattern matches a whole line such as "port 27017" anywhere in multi-line
    // output.
    expect(await endsWithItsParent(MONGO_SERVER_COMMAND, /^port \d+$/m)).toBe(true);
  });
});
