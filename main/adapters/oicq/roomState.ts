// The rooms' own state in mode "oicq": fields a window changes, pinning, priority, automatic
// download, removal, ignored chats, hidden messages, the selected room's unread count and the read
// marks from the account's other devices. Storage holds the truth; the main window gets the change.
import type { ChatMessage, ChatRoom, IgnoredChat } from "../../../common/records";
import type { SyncReadedEvent } from "../../../platform/qq/types";
import { getSelectedRoomId, ui } from "../../ui";
import { updateStoredRoom } from "./storedRooms";
import { clearRoomUnread } from "./messagePages";
import { requireStorage } from "./session";

type FieldCheck = (value: unknown) => boolean;

const isText: FieldCheck = (value) => typeof value === "string";
const isWhole: FieldCheck = (value) => typeof value === "number" && Number.isSafeInteger(value);
const isTime: FieldCheck = (value) => typeof value === "number" && Number.isFinite(value);
const isFlag: FieldCheck = (value) => typeof value === "boolean";

/** Fields a room may lack; null from a page or a back end means "not set". */
const OPTIONAL = new Set(["at", "autoDownload", "downloadPath"]);

/** The fields of a room a window may change, each with the form its value must have. */
const ROOM_FIELDS: Record<Exclude<keyof ChatRoom, "roomId">, FieldCheck> = {
  roomName: isText,
  index: isWhole,
  unreadCount: (value) => isWhole(value) && (value as number) >= 0,
  priority: (value) => isWhole(value) && (value as number) >= 1 && (value as number) <= 5,
  utime: isTime,
  users: (value) => Array.isArray(value),
  lastMessage: (value) => typeof value === "object" && value !== null && !Array.isArray(value),
  at: (value) => typeof value === "boolean" || value === "all",
  autoDownload: isFlag,
  downloadPath: isText,
};

/**
 * The changes as a record of room fields; anything else (an unknown field, a value of the wrong
 * form, another room's id) refuses the whole record, so nothing of it is stored.
 */
export function checkRoomChanges(roomId: number, changes: unknown): Partial<ChatRoom> {
  if (typeof changes !== "object" || changes === null || Array.isArray(changes))
    throw new TypeError("updateRoom: the changes are not a record");
  const checked: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(changes)) {
    if (field === "roomId") {
      if (value !== roomId) throw new TypeError(`updateRoom: a room's id cannot change (${roomId})`);
      continue;
    }
    const check = (ROOM_FIELDS as Record<string, FieldCheck | undefined>)[field];
    if (!Object.hasOwn(ROOM_FIELDS, field) || !check)
      throw new TypeError(`updateRoom: "${field}" is not a field of a room`);
    if ((value === null || value === undefined) && OPTIONAL.has(field)) continue;
    if (!check(value)) throw new TypeError(`updateRoom: bad value for "${field}"`);
    checked[field] = value;
  }
  return checked as Partial<ChatRoom>;
}

function checkRoomId(roomId: unknown): number {
  if (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId === 0)
    throw new TypeError(`bad room id ${JSON.stringify(roomId)}`);
  return roomId;
}

export async function updateRoom(roomId: number, changes: Partial<ChatRoom>): Promise<void> {
  const checked = checkRoomChanges(checkRoomId(roomId), changes);
  await updateStoredRoom(requireStorage(), roomId, checked);
}

export async function addRoom(room: ChatRoom): Promise<void> {
  if (typeof room !== "object" || room === null) throw new TypeError("addRoom: not a room");
  const roomId = checkRoomId(room.roomId);
  // A new room from the chat page: its fields are checked as a change would be.
  const { roomId: _id, ...fields } = room;
  await requireStorage().addRoom({ ...(checkRoomChanges(roomId, fields) as ChatRoom), roomId });
}

export function getRoom(roomId: number): Promise<ChatRoom | null> {
  return requireStorage().getRoom(roomId);
}

export async function getSelectedRoom(): Promise<ChatRoom | null> {
  const roomId = getSelectedRoomId();
  return roomId ? requireStorage().getRoom(roomId) : null;
}

async function pushAllRooms(): Promise<void> {
  ui.setAllRooms(await requireStorage().getAllRooms());
}

/** Removes the stored room (its messages stay); the main window closes whichever room is open. */
export async function removeChat(roomId: number): Promise<void> {
  await requireStorage().removeRoom(checkRoomId(roomId));
  await pushAllRooms();
  ui.chroom(0);
}

export async function pinRoom(roomId: number, pinned: boolean): Promise<void> {
  await updateStoredRoom(requireStorage(), checkRoomId(roomId), { index: pinned ? 1 : 0 });
  await pushAllRooms();
}

export async function setRoomPriority(roomId: number, priority: number): Promise<void> {
  const { priority: checked } = checkRoomChanges(checkRoomId(roomId), { priority });
  await updateStoredRoom(requireStorage(), roomId, { priority: checked });
  await pushAllRooms();
}

export async function setRoomAutoDownload(roomId: number, on: boolean): Promise<void> {
  await updateStoredRoom(requireStorage(), checkRoomId(roomId), { autoDownload: on === true });
}

export async function setRoomAutoDownloadPath(roomId: number, path: string): Promise<void> {
  const { downloadPath } = checkRoomChanges(checkRoomId(roomId), { downloadPath: path });
  await updateStoredRoom(requireStorage(), roomId, { downloadPath });
}

export async function clearCurrentRoomUnread(): Promise<void> {
  const roomId = getSelectedRoomId();
  if (roomId) await clearRoomUnread(roomId);
}

/** The account read a conversation on another device. */
export function syncRead(event: SyncReadedEvent): Promise<void> {
  const roomId = event.sub_type === "group" ? -Number(event.group_id) : Number(event.user_id);
  return clearRoomUnread(checkRoomId(roomId));
}

export async function ignoreChat(chat: IgnoredChat): Promise<void> {
  if (typeof chat !== "object" || chat === null) throw new TypeError("ignoreChat: not a chat");
  const id = checkRoomId(chat.id);
  await requireStorage().addIgnoredChat({ id, name: String(chat.name ?? "") });
  await removeChat(id);
}

export function getIgnoredChats(): Promise<IgnoredChat[]> {
  return requireStorage().getIgnoredChats();
}

export function removeIgnoredChat(id: number): Promise<void> {
  return requireStorage().removeIgnoredChat(checkRoomId(id));
}

export async function hideMessage(roomId: number, messageId: ChatMessage["_id"]): Promise<void> {
  ui.hideMessage(messageId);
  await requireStorage().updateMessage(roomId, String(messageId), { hide: true, reveal: false });
}

export async function revealMessage(roomId: number, messageId: ChatMessage["_id"]): Promise<void> {
  ui.revealMessage(messageId);
  await requireStorage().updateMessage(roomId, String(messageId), { hide: false, reveal: true });
}
