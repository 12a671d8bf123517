// Conversions between the shared records and rows of the rooms and messages tables. Nested values
// are kept as JSON text; a field a record lacks stays out of the row (NULL on insert, unchanged on
// update).
import type { ChatMessage, ChatRoom } from "../../common/records";
import { MESSAGE_COLUMNS } from "./sqlSchema";

export type Row = Record<string, unknown>;

const ROOM_JSON_FIELDS = new Set(["users", "lastMessage", "at"]);
const MESSAGE_JSON_FIELDS = new Set(["file", "files", "replyMessage", "at", "mirai"]);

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

export function rowToRoom(row: Row): ChatRoom {
  const room: Row = { ...row };
  room.roomId = Number(row.roomId);
  room.utime = numberOrNull(row.utime);
  for (const key of ROOM_JSON_FIELDS) room[key] = fromJson(row[key], key);
  room.downloadPath = row.downloadPath || "";
  return room as unknown as ChatRoom;
}

/** The message's fields as columns; with a roomId the row also names its room. */
export function messageToRow(message: Partial<ChatMessage>, roomId?: number): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(message)) {
    if (value === undefined) continue;
    if (key === "_id" || key === "senderId") row[key] = value === null ? null : String(value);
    else row[key] = MESSAGE_JSON_FIELDS.has(key) ? toJson(value) : value;
  }
  if (roomId !== undefined) row.roomId = roomId;
  return row;
}

/** A row with every column, unset ones NULL, so that rows of one insert share their columns. */
export function fullMessageRow(message: ChatMessage, roomId: number): Row {
  const row = messageToRow(message, roomId);
  for (const column of MESSAGE_COLUMNS) if (!(column in row)) row[column] = null;
  return row;
}

export function rowToMessage(row: Row): ChatMessage {
  const { roomId: _roomId, ...message } = row;
  message._id = String(row._id);
  message.senderId = numberOrNull(row.senderId);
  message.time = numberOrNull(row.time);
  for (const key of MESSAGE_JSON_FIELDS) message[key] = fromJson(row[key], key);
  return message as unknown as ChatMessage;
}
