// The storage back end of an account, built from the login form's choice.
import type { LoginForm } from "../../common/config";
import { MongoStorageProvider } from "./MongoStorageProvider";
import { RedisStorageProvider } from "./RedisStorageProvider";
import { SQLStorageProvider } from "./SQLStorageProvider";
import type { StorageProvider } from "./StorageProvider";

/**
 * A provider for the account `form.username`, not yet connected; SQLite keeps its file in
 * `databasesDir`. A form without an engine (settings written before there was a choice) gets the
 * default one, SQLite.
 */
export function createStorageProvider(form: LoginForm, databasesDir: string): StorageProvider {
  const account = String(form.username);
  const engine = form.storageType || "sqlite";
  switch (engine) {
    case "mdb":
      return new MongoStorageProvider(account, form.mdbConnStr);
    case "redis":
      return new RedisStorageProvider(account, form.rdsHost);
    case "sqlite":
      return new SQLStorageProvider(account, { kind: "sqlite3", databasesDir });
    case "mysql":
    case "pg":
      return new SQLStorageProvider(account, {
        kind: engine,
        host: form.sqlHost,
        user: form.sqlUsername,
        password: form.sqlPassword,
        database: form.sqlDatabase,
      });
    default:
      throw new Error(`unknown storage engine: ${JSON.stringify(engine)}`);
  }
}
