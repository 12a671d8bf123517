// The back end that the login form chooses, built by the one factory the login uses, on real
// servers: each engine reaches the place the form names, keeps the account's data there, and ends
// its connection on close.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LoginForm } from "../../common/config";
import { defaultAccount } from "../../main/configManager";
import { createStorageProvider } from "../../main/storageProviders";
import { MongoStorageProvider } from "../../main/storageProviders/MongoStorageProvider";
import { RedisStorageProvider } from "../../main/storageProviders/RedisStorageProvider";
import { SQLStorageProvider } from "../../main/storageProviders/SQLStorageProvider";
import { type MongoServer, startMongoServer } from "../support/mongo";
import { type RedisServer, startRedisServer } from "../support/redis";
import { makeRoom } from "./storageContract";

let mongo: MongoServer;
let redis: RedisServer;
let databasesDir: string;
// Account numbers of their own per run, so a real server's other databases are never touched.
let accounts = 0;
/**
 * Process id plus a counter padded to three digits: in process 4242 the third call gives
 * "4242003". The result stays all digits, and no two calls in a run share an account.
 */
const nextAccount = () => `${process.pid}${String(++accounts).padStart(3, "0")}`;

beforeAll(async () => {
  [mongo, redis] = await Promise.all([startMongoServer(), startRedisServer()]);
  databasesDir = mkdtempSync(join(tmpdir(), "quorvel-databases-"));
});
afterAll(async () => {
  // If startup failed in `beforeAll`, these variables are still undefined, so the optional calls
  // let the folder removal below run anyway.
  await Promise.all([mongo?.stop(), redis?.stop()]);
  rmSync(databasesDir, { recursive: true, force: true });
});

/**
 * Later fields win over the defaults, including a field passed explicitly as undefined.
 */
const form = (fields: Partial<LoginForm>): LoginForm => ({ ...defaultAccount(), ...fields });

describe("the storage back end of the login form", () => {
  // The last column holds functions because the table is built while tests are collected, before
  // `beforeAll` has assigned `mongo` and `redis`. Reading `mongo.url` directly here would throw.
  it.each([
    ["sqlite", SQLStorageProvider, () => ({})],
    ["mdb", MongoStorageProvider, () => ({ mdbConnStr: mongo.url })],
    ["redis", RedisStorageProvider, () => ({ rdsHost: redis.address })],
  ] as const)(
    "%s keeps the account's rooms across sessions and ends its connection on close",
    async (storageType, kind, place) => {
      const account = form({ storageType, username: nextAccount(), ...place() });
      const first = createStorageProvider(account, databasesDir);
      expect(first).toBeInstanceOf(kind);
      await first.connect();
      await first.addRoom(makeRoom(-500, { roomName: "kept" }));
      await first.close();
      // A rejected read shows that the closed provider neither keeps its connection nor quietly
      // opens a new one.
      await expect(first.getAllRooms()).rejects.toThrow();

      // A new provider for the same account shares no memory with the first, so the room it finds
      // must come from the engine's own storage.
      const second = createStorageProvider(account, databasesDir);
      await second.connect();
      try {
        expect((await second.getAllRooms()).map((room) => room.roomName)).toEqual(["kept"]);
        // Another account of the same engine sees nothing of it.
        const other = createStorageProvider({ ...account, username: nextAccount() }, databasesDir);
        await other.connect();
        expect(await other.getAllRooms()).toEqual([]);
        await other.close();
      } finally {
        await second.close();
      }
    },
  );

  it("puts SQLite's file in the databases folder under the account's name, also for a form without an engine", async () => {
    const username = nextAccount();
    // The explicit undefined comes after the spread, so it replaces whatever engine the default
    // account has.
    const store = createStorageProvider(
      { ...form({ username }), storageType: undefined as never },
      databasesDir,
    );
    expect(store).toBeInstanceOf(SQLStorageProvider);
    await store.connect();
    await store.close();
    // For the username "4242003" the file is `vtl4242003.db`. It is checked after close, so it has
    // to outlast the connection.
    expect(existsSync(join(databasesDir, `vtl${username}.db`))).toBe(true);
  });

  it.each([
    ["mysql", "MySQL"],
    ["pg", "PostgreSQL"],
  ] as const)(
    "builds %s from the form's server fields, naming them (never the password) when it cannot connect",
    async (storageType, label) => {
      const store = createStorageProvider(
        form({
          storageType,
          username: nextAccount(),
          sqlHost: "127.0.0.1",
          sqlDatabase: "chats",
          sqlUsername: "quorvel",
          sqlPassword: "s3cret-pass",
        }),
        databasesDir,
      );
      expect(store).toBeInstanceOf(SQLStorageProvider);
      // Both engines share one provider class, so the instance check alone could not tell them
      // apart.
      expect((store as SQLStorageProvider).type).toBe(storageType);
      // Turns the rejection into a value so that the store can be closed before anything is
      // asserted. If the connection succeeds, `failure` is null and the message match below fails.
      const failure = await store.connect().then(
        () => null,
        (error: Error) => error,
      );
      // Closing must also work after a failed connect: a rejection here would fail the test.
      await store.close();
      expect(failure?.message).toMatch(
        new RegExp(`^${label}: cannot open the message database "chats" on 127\\.0\\.0\\.1`),
      );
      expect(failure?.message).not.toContain("s3cret-pass");
    },
  );

  it("refuses an engine it does not know", () => {
    // The error comes from the factory call itself, before any connect, so the call is wrapped in
    // a function for `toThrow` to catch it.
    expect(() => createStorageProvider(form({ storageType: "leveldb" as never }), databasesDir)).toThrow(
      /unknown storage engine: "leveldb"/,
    );
  });
});
