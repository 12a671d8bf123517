// Conversions between the shared records and rows of the rooms and messages tables. Nested values
// are kept as JSON text; a field a record lacks stays out of the row (NULL on insert, unchanged on
// update).
import type { ChatMessage, ChatRoom } from "../../common/records";
import { MESSAGE_COLUMNS } from "./sqlSchema";

export type Row = Record<string, unknown>;

const ROOM_JSON_FIELDS = new Set(["users", "lastMessage", "at"]);
const MESSAGE_JSON_FIELDS = new Set(["file", "files", "replyMessage", "at", "mirai"]);
/** Boolean columns: SQLite and MySQL give them back as 0 and 1, PostgreSQL as booleans. */
const ROOM_BOOLEAN_FIELDS = ["autoDownload"];
const MESSAGE_BOOLEAN_FIELDS = ["deleted", "system", "reveal", "flash", "hide"];

function readBooleans(row: Row, keys: readonly string[]): void {
  for (const key of keys) {
    const value = row[key];
    if (typeof value === "number") row[key] = value !== 0;
  }
}

function toJson(value: unknown): string | null {
  return value === null ? null : JSON.stringify(value);
}

function fromJson(value: unknown, column: string): unknown {
  if (value === null || value === undefined) return null;
  try {
    return JSON.parse(String(value));
  } catch (error) {
    throw new Error(`stored ${column} is not valid JSON: ${(error as Error).message}`);
  }
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

export function roomToRow(room: Partial<ChatRoom>): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(room)) {
    if (value === undefined) continue;
    if (key === "roomId") row.roomId = String(value);
    else row[key] = ROOM_JSON_FIELDS.has(key) ? toJson(value) : value;
  }
  return row;
}

/**
 * The read conversions change the row they are given, a fresh object of the driver that nothing
 * else holds: copying it costs more than the query (pages are read on every scroll).
 */
export function rowToRoom(row: Row): ChatRoom {
  row.roomId = Number(row.roomId);
  row.utime = numberOrNull(row.utime);
  for (const key of ROOM_JSON_FIELDS) row[key] = fromJson(row[key], key);
  readBooleans(row, ROOM_BOOLEAN_FIELDS);
  row.downloadPath = row.downloadPath || "";
  return row as unknown as ChatRoom;
}

/** The stored form of one field of a message. */
function messageColumnValue(key: string, value: unknown): unknown {
  if (key === "_id" || key === "senderId") return value === null ? null : String(value);
  return MESSAGE_JSON_FIELDS.has(key) ? toJson(value) : value;
}

/** The message's fields as columns; with a roomId the row also names its room. */
export function messageToRow(message: Partial<ChatMessage>, roomId?: number): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(message)) {
    if (value !== undefined) row[key] = messageColumnValue(key, value);
  }
  if (roomId !== undefined) row.roomId = roomId;
  return row;
}

const COLUMN_INDEX = new Map<string, number>(MESSAGE_COLUMNS.map((column, n) => [column, n]));
const ROOM_ID_INDEX = MESSAGE_COLUMNS.indexOf("roomId");

/**
 * The message as the values of every column in MESSAGE_COLUMNS order, appended to `values`, with
 * booleans as 0 and 1 (for the SQLite driver). The same conversion as messageToRow, in one pass:
 * history fetches store thousands of messages at a time.
 */
export function appendMessageValues(values: unknown[], message: ChatMessage, roomId: number): void {
  const start = values.length;
  for (let n = 0; n < MESSAGE_COLUMNS.length; n++) values.push(null);
  for (const key in message) {
    const value = (message as unknown as Row)[key];
    if (value === undefined) continue;
    const column = COLUMN_INDEX.get(key);
    // A record with another field cannot be written, as with any other insert.
    if (column === undefined) throw new Error(`messages has no column "${key}"`);
    const stored = messageColumnValue(key, value);
    values[start + column] = typeof stored === "boolean" ? Number(stored) : stored;
  }
  values[start + ROOM_ID_INDEX] = roomId;
}

/** A row with every column, unset ones NULL, so that rows of one insert share their columns. */
export function fullMessageRow(message: ChatMessage, roomId: number): Row {
  const row = messageToRow(message, roomId);
  for (const column of MESSAGE_COLUMNS) if (!(column in row)) row[column] = null;
  return row;
}

export function rowToMessage(row: Row): ChatMessage {
  delete row.roomId;
  row._id = String(row._id);
  row.senderId = numberOrNull(row.senderId);
  row.time = numberOrNull(row.time);
  for (const key of MESSAGE_JSON_FIELDS) row[key] = fromJson(row[key], key);
  readBooleans(row, MESSAGE_BOOLEAN_FIELDS);
  return row as unknown as ChatMessage;
}
