// Rooms, messages and ignored chats in SQL: an SQLite file in the user data folder, a MySQL
// database, or a PostgreSQL schema of the account's own. Every statement has bound parameters.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type Database from "better-sqlite3";
import knex, { type Knex } from "knex";
import type { ChatMessage, ChatRoom, IgnoredChat } from "../../common/records";
import { fullMessageRow, messageToRow, type Row, roomToRow, rowToMessage, rowToRoom } from "./sqlRows";
import {
  CURRENT_DB_VERSION,
  createDbVersionTable,
  createIgnoredChatsTable,
  createMessagesTable,
  createRoomsTable,
  type SqlKind,
} from "./sqlSchema";
import { updateDB } from "./sqlUpgrades";
import { allRows, insertMessagesIntoSqlite, withSqliteConnection } from "./sqliteStatements";
import { CHUNK_ROWS, insertIgnoringStoredIds, insertUnderFreeId } from "./sqlWrites";
import type { StorageProvider } from "./StorageProvider";

export interface SqliteLocation {
  kind: "sqlite3";
  /** The folder of the account databases, made when missing. */
  databasesDir: string;
}

export interface SqlServerConnection {
  kind: "mysql" | "pg";
  host: string;
  user: string;
  password: string;
  database: string;
  /** The server's port when it is not the usual one. */
  port?: number;
}

export type SqlConnection = SqliteLocation | SqlServerConnection;

export interface SqlStorageOptions {
  /** How long opening a connection to a server may take, in milliseconds. */
  connectTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const ACCOUNT_NUMBER = /^[1-9]\d{0,19}$/;
/** On MySQL, which account's data the shared database holds. */
const ACCOUNT_TABLE = "vtlAccount";

const PAGE_SQL = 'SELECT * FROM "messages" WHERE "roomId" = ? ORDER BY "time" DESC LIMIT ? OFFSET ?';

const KIND_NAMES: Record<SqlKind, string> = { sqlite3: "SQLite", mysql: "MySQL", pg: "PostgreSQL" };

function reasonOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  if (error instanceof Error) return error.message || (error as { code?: string }).code || error.name;
  return String(error);
}

export class SQLStorageProvider implements StorageProvider {
  readonly id: string;
  readonly qid: string;
  readonly type: SqlKind;
  readonly db: Knex;
  /**
   * Rooms without a utime go last. PostgreSQL sorts NULL first when descending; the others put it
   * last already (and knex's emulation for them reverses the order).
   */
  private readonly nullsLast: "last" | undefined;
  /** Where the data lies, for error messages (never the password). */
  private readonly location: string;

  constructor(id: string, connection: SqlConnection, options: SqlStorageOptions = {}) {
    // The account number names a file or a schema: only a plain number may do that.
    if (!ACCOUNT_NUMBER.test(id))
      throw new Error(`invalid account number for the message database: ${JSON.stringify(id)}`);
    this.id = id;
    this.qid = `vtl${id}`;
    const type = connection.kind;
    this.type = type;
    this.nullsLast = type === "pg" ? "last" : undefined;
    if (type === "sqlite3") {
      mkdirSync(connection.databasesDir, { recursive: true });
      const filename = join(connection.databasesDir, `${this.qid}.db`);
      this.location = `database ${filename}`;
      this.db = knex({
        client: "better-sqlite3",
        connection: { filename },
        useNullAsDefault: true,
        pool: {
          // Write-ahead log, synced at checkpoints: a commit does not wait for the disk, so a burst
          // of messages is not held up by one sync per write; the file stays whole on a crash.
          afterCreate: (connection: Database.Database, done: (error: Error | null, c: unknown) => void) => {
            try {
              connection.pragma("journal_mode = WAL");
              connection.pragma("synchronous = NORMAL");
              done(null, connection);
            } catch (error) {
              done(error as Error, connection);
            }
          },
        },
      });
      return;
    }
    const server = connection;
    this.location = `database "${server.database}" on ${server.host}${server.port ? `:${server.port}` : ""}`;
    const common = {
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      database: server.database,
    };
    const timeout = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    const config: Knex.Config = {
      acquireConnectionTimeout: timeout + 1_000,
      pool: { min: 0, max: 10 },
    };
    if (type === "mysql") {
      config.client = "mysql2";
      config.connection = { ...common, charset: "utf8mb4", connectTimeout: timeout };
    } else if (type === "pg") {
      config.client = "pg";
      config.connection = { ...common, connectionTimeoutMillis: timeout };
      config.searchPath = [this.qid, "public"];
    } else {
      throw new Error(`unknown SQL database kind: ${String(type)}`);
    }
    this.db = knex(config);
  }

  async connect(): Promise<void> {
    try {
      await this.createMissingTables();
      if (this.type === "mysql") await this.claimSharedDatabase();
      const row = await this.db("dbVersion").first("dbVersion");
      const version = Number(row?.dbVersion);
      if (version < CURRENT_DB_VERSION) await this.updateDB(version);
    } catch (error) {
      throw new Error(
        `${KIND_NAMES[this.type]}: cannot open the message ${this.location}: ${reasonOf(error)}`,
        {
          cause: error,
        },
      );
    }
  }

  /** Brings an older schema to the current version (connect calls it). */
  updateDB(version: number): Promise<true> {
    return updateDB(this.db, this.type, version);
  }

  private async createMissingTables(): Promise<void> {
    const { db, type } = this;
    if (type === "pg") await db.schema.createSchemaIfNotExists(this.qid);
    if (!(await db.schema.hasTable("dbVersion"))) {
      // Table and row together where the database can, so no empty version table is left behind.
      await db.transaction(async (trx) => {
        await createDbVersionTable(trx, type);
        await trx("dbVersion").insert({ dbVersion: CURRENT_DB_VERSION });
      });
    } else if (!(await db("dbVersion").first("dbVersion"))) {
      await db("dbVersion").insert({ dbVersion: CURRENT_DB_VERSION });
    }
    if (!(await db.schema.hasTable("rooms"))) await createRoomsTable(db, type);
    if (!(await db.schema.hasTable("messages"))) await createMessagesTable(db, type);
    if (!(await db.schema.hasTable("ignoredChats"))) await createIgnoredChatsTable(db, type);
  }

  /**
   * MySQL tables lie in the database of the settings whatever the account, so a second account
   * on the same database would mix its chats into the first one's. The first account to connect
   * claims the database; any other is refused.
   */
  private async claimSharedDatabase(): Promise<void> {
    const { db } = this;
    if (!(await db.schema.hasTable(ACCOUNT_TABLE))) {
      await db.schema.createTable(ACCOUNT_TABLE, (table) => {
        table.string("account").primary();
        table.charset("utf8mb4");
        table.collate("utf8mb4_unicode_ci");
      });
    }
    await db(ACCOUNT_TABLE).insert({ account: this.id }).onConflict("account").merge(["account"]);
    const owners: { account: string }[] = await db(ACCOUNT_TABLE).select("account");
    const others = owners.map(({ account }) => account).filter((account) => account !== this.id);
    if (others.length > 0) {
      await db(ACCOUNT_TABLE).delete().where("account", this.id);
      throw new Error(
        `it holds the chats of account ${others[0]}; give account ${this.id} a database of its own`,
      );
    }
  }

  async addRoom(room: ChatRoom): Promise<void> {
    await this.db("rooms").insert(roomToRow(room));
  }

  async updateRoom(roomId: number, room: Partial<ChatRoom>): Promise<void> {
    const row = roomToRow(room);
    if (Object.keys(row).length === 0) return;
    await this.db("rooms").update(row).where("roomId", String(roomId));
  }

  async removeRoom(roomId: number): Promise<void> {
    await this.db("rooms").delete().where("roomId", String(roomId));
  }

  async getAllRooms(): Promise<ChatRoom[]> {
    const rows: Row[] = await this.db("rooms").select().orderBy("utime", "desc", this.nullsLast);
    return rows.map(rowToRoom);
  }

  async getRoom(roomId: number): Promise<ChatRoom | null> {
    const row: Row | undefined = await this.db("rooms").first().where("roomId", String(roomId));
    return row ? rowToRoom(row) : null;
  }

  async getUnreadCount(priority: number): Promise<number> {
    const [row] = await this.db("rooms")
      .count({ count: "*" })
      .where("unreadCount", ">", 0)
      .andWhere("priority", ">=", priority);
    return Number(Object.values(row ?? {})[0] ?? 0);
  }

  async getFirstUnreadRoom(priority: number): Promise<ChatRoom | null> {
    const row: Row | undefined = await this.db("rooms")
      .first()
      .where("unreadCount", ">", 0)
      .andWhere("priority", priority)
      .orderBy("utime", "desc", this.nullsLast);
    return row ? rowToRoom(row) : null;
  }

  async getIgnoredChats(): Promise<IgnoredChat[]> {
    const rows: { id: unknown; name: string }[] = await this.db("ignoredChats").select("id", "name");
    return rows.map(({ id, name }) => ({ id: Number(id), name }));
  }

  async isChatIgnored(id: number): Promise<boolean> {
    return (await this.db("ignoredChats").first("id").where("id", id)) !== undefined;
  }

  async addIgnoredChat(info: IgnoredChat): Promise<void> {
    await this.db("ignoredChats").insert({ id: info.id, name: info.name });
  }

  async removeIgnoredChat(id: number): Promise<void> {
    await this.db("ignoredChats").delete().where("id", id);
  }

  /** Gives the id the message is stored under (see insertUnderFreeId). */
  async addMessage(roomId: number, message: ChatMessage): Promise<string> {
    const row = fullMessageRow(message, roomId);
    if (typeof message._id === "number") return insertUnderFreeId(this.db, this.type, row);
    // A text id names its room already: one stored anywhere is this message.
    await insertIgnoringStoredIds(this.db, this.type, [row]);
    return String(message._id);
  }

  async updateMessage(roomId: number, messageId: string, message: Partial<ChatMessage>): Promise<void> {
    // Converted like any other write: a partial that carries `at` or a file must read back.
    const row = messageToRow(message);
    if (Object.keys(row).length === 0) return;
    // Within the room only: a poke's id alone may name another room's poke.
    await this.db("messages")
      .update(row)
      .where({ _id: String(messageId), roomId });
  }

  /** The same as updateMessage. */
  updateURL(roomId: number, messageId: string, message: Partial<ChatMessage>): Promise<void> {
    return this.updateMessage(roomId, messageId, message);
  }

  async replaceMessage(roomId: number, messageId: string, message: ChatMessage): Promise<void> {
    // The message keeps the id it is stored under (a renamed poke's "#2" too).
    const { _id: _ownId, ...row } = messageToRow(message, roomId);
    await this.db("messages")
      .update(row)
      .where({ _id: String(messageId), roomId });
  }

  async fetchMessages(roomId: number, skip: number, limit: number): Promise<ChatMessage[]> {
    // Served by the index on (roomId, time). SQLite, read on every scroll, runs it prepared.
    const rows: Row[] =
      this.type === "sqlite3"
        ? await withSqliteConnection(this.db, (connection) =>
            allRows(connection, PAGE_SQL, [roomId, limit, skip]),
          )
        : await this.db("messages")
            .select()
            .where("roomId", roomId)
            .orderBy("time", "desc")
            .limit(limit)
            .offset(skip);
    return rows.reverse().map(rowToMessage);
  }

  async getMessage(roomId: number, messageId: string): Promise<ChatMessage | null> {
    const row: Row | undefined = await this.db("messages")
      .first()
      .where("_id", String(messageId))
      .andWhere("roomId", roomId);
    return row ? rowToMessage(row) : null;
  }

  /**
   * Stores the messages in chunks of 200 rows, skipping ids already stored. All chunks go in one
   * transaction: a failure stores nothing and rejects, so the caller never takes a lost batch for
   * a stored one.
   */
  async addMessages(roomId: number, messages: ChatMessage[]): Promise<void> {
    if (messages.length === 0) return;
    if (this.type === "sqlite3") {
      // History fetches store thousands of rows: straight to the driver, with statements prepared once.
      await withSqliteConnection(this.db, (connection) =>
        insertMessagesIntoSqlite(connection, roomId, messages),
      );
      return;
    }
    const rows = messages.map((message) => fullMessageRow(message, roomId));
    await this.db.transaction(async (trx) => {
      for (let start = 0; start < rows.length; start += CHUNK_ROWS) {
        await insertIgnoringStoredIds(trx, this.type, rows.slice(start, start + CHUNK_ROWS));
      }
    });
  }

  /** Ends the connection when the account session ends. */
  async close(): Promise<void> {
    await this.db.destroy();
  }
}
