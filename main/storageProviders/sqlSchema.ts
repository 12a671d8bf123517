// The current (version 11) SQL schema, shared by `connect` and the upgrade steps. Column order,
// types and index names are those that databases of this format already hold.
import type { Knex } from "knex";

export const CURRENT_DB_VERSION = 11;

export type SqlKind = "sqlite3" | "mysql" | "pg";

/** Columns of the messages table, in their order; the row conversions and the bulk insert use it. */
export const MESSAGE_COLUMNS = [
  "_id",
  "senderId",
  "username",
  "content",
  "code",
  "timestamp",
  "date",
  "role",
  "file",
  "files",
  "time",
  "replyMessage",
  "at",
  "deleted",
  "system",
  "mirai",
  "reveal",
  "flash",
  "title",
  "roomId",
  "anonymousId",
  "anonymousflag",
  "hide",
] as const;

/**
 * An unbounded text column. MySQL's plain TEXT holds only 64 KiB, less than a converted voice
 * message as a data URL; LONGTEXT is its unbounded form. The other databases ignore the type.
 */
function longText(table: Knex.CreateTableBuilder, name: string): Knex.ColumnBuilder {
  return table.text(name, "longtext");
}

function tableCollation(table: Knex.CreateTableBuilder, kind: SqlKind): void {
  if (kind === "mysql") {
    table.charset("utf8mb4");
    table.collate("utf8mb4_unicode_ci");
  }
}

export function createDbVersionTable(db: Knex, kind: SqlKind): Knex.SchemaBuilder {
  return db.schema.createTable("dbVersion", (table) => {
    table.integer("dbVersion").primary();
    tableCollation(table, kind);
  });
}

export function createRoomsTable(db: Knex, kind: SqlKind): Knex.SchemaBuilder {
  return db.schema.createTable("rooms", (table) => {
    table.string("roomId").primary().unique();
    table.string("roomName");
    table.integer("index");
    table.integer("unreadCount");
    table.integer("priority");
    table.bigInteger("utime").index();
    longText(table, "users");
    longText(table, "lastMessage");
    table.string("at");
    table.boolean("autoDownload");
    table.string("downloadPath");
    tableCollation(table, kind);
  });
}

export function createMessagesTable(db: Knex, kind: SqlKind): Knex.SchemaBuilder {
  return db.schema.createTable("messages", (table) => {
    table.string("_id").primary().unique();
    table.string("senderId");
    table.string("username");
    longText(table, "content");
    longText(table, "code");
    table.string("timestamp");
    table.string("date");
    table.string("role");
    longText(table, "file");
    longText(table, "files");
    table.bigInteger("time").index();
    longText(table, "replyMessage");
    table.string("at");
    table.boolean("deleted");
    table.boolean("system");
    longText(table, "mirai");
    table.boolean("reveal");
    table.boolean("flash");
    table.string("title", 24);
    table.bigInteger("roomId").index();
    table.string("anonymousId");
    table.string("anonymousflag");
    table.boolean("hide");
    addRoomTimeIndex(table);
    tableCollation(table, kind);
  });
}

/** The index that serves a room's page reads, under the name the query builder gives it. */
export const ROOM_TIME_INDEX = "messages_roomid_time_index";

export function addRoomTimeIndex(table: Knex.TableBuilder): void {
  table.index(["roomId", "time"], ROOM_TIME_INDEX);
}

/**
 * The ignoredChats table. "current" is the form `connect` creates; "version4" the one the version 4
 * upgrade makes (also indexed, no collation of its own).
 */
export function createIgnoredChatsTable(db: Knex, kind: SqlKind, form: "current" | "version4" = "current") {
  return db.schema.createTable("ignoredChats", (table) => {
    const id = table.bigInteger("id").primary().unique();
    table.string("name");
    if (form === "version4") id.index();
    else tableCollation(table, kind);
  });
}
