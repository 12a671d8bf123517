// The storage contract on SQLite, MariaDB and PostgreSQL, each on a real database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe } from "vitest";
import { defaultAccount } from "../../main/configManager";
import { createStorageProvider } from "../../main/storageProviders";
import { SQLStorageProvider } from "../../main/storageProviders/SQLStorageProvider";
import type { StorageProvider } from "../../main/storageProviders/StorageProvider";
import { startMariaDbServer } from "../support/mariadb";
import { type SqlTestServer, startPostgresServer } from "../support/postgres";
import { sqlDifferences, storageContract } from "./storageContract";

let accounts = 10_000;
const nextAccount = () => String(++accounts);
/**
 * Remembers which temporary folder belongs to which SQLite store. Stores on a server have no
 * entry, so teardown just closes them.
 */
const folders = new Map<StorageProvider, string>();

/**
 * Closes the store before removing its folder, as the database file inside is in use until then.
 * The entry is dropped last, so the map does not keep finished stores alive.
 */
async function teardown(store: StorageProvider): Promise<void> {
  await store.close();
  const folder = folders.get(store);
  if (folder) rmSync(folder, { recursive: true, force: true });
  folders.delete(store);
}

storageContract(
  "SQLite",
  async () => {
    const folder = mkdtempSync(join(tmpdir(), "quorvel-sqlite-"));
    // Built as the login builds it.
    const store = createStorageProvider({ ...defaultAccount(), username: nextAccount() }, folder);
    folders.set(store, folder);
    await store.connect();
    return store;
  },
  teardown,
  sqlDifferences,
);

/**
 * Runs the contract once against a server that all its tests share. Starting it in beforeAll means
 * the factory below may read server and sharedDatabase, but the describe body may not.
 */
function onServer(name: string, start: () => Promise<SqlTestServer>, kind: "mysql" | "pg") {
  describe(name, () => {
    let server: SqlTestServer;
    let sharedDatabase: string;
    beforeAll(async () => {
      server = await start();
      sharedDatabase = await server.createDatabase("contract");
    });
    afterAll(async () => {
      await server?.stop();
    });
    storageContract(
      name,
      async () => {
        // The counter is shared with the SQLite contract above, so no account number comes up
        // twice in this file.
        const account = nextAccount();
        // PostgreSQL gives each account a schema of its own; MySQL keeps every account in the one
        // database of the settings, so each test gets a database.
        const database =
          kind === "mysql" ? await server.createDatabase(`contract${account}`) : sharedDatabase;
        // The server object supplies the host, port and credentials. The database is named after
        // the spread so that it wins over a field of that name.
        const store = new SQLStorageProvider(account, { kind, ...server, database });
        await store.connect();
        return store;
      },
      teardown,
      sqlDifferences,
    );
  });
}

onServer("MariaDB", startMariaDbServer, "mysql");
onServer("PostgreSQL", startPostgresServer, "pg");
