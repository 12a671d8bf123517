// The local copy of the server's rooms, and the operations answered from it: look-ups, unread
// rooms and counts for the tray, and the unread clearing that the server is told about.
import type { ChatRoom } from "../../../common/records";
import { getConfig } from "../../configManager";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { getMainWindow } from "../../windowManager";
import { checkRoomChanges } from "../oicq/roomState";
import { bridge } from "./state";
import { tell } from "./wire";

export function getRoom(roomId: number): ChatRoom | undefined {
  return bridge().rooms.find((room) => room.roomId === roomId);
}

export function getSelectedRoom(): ChatRoom | undefined {
  return getRoom(getSelectedRoomId());
}

export function isSelected(roomId: number): boolean {
  return roomId !== 0 && roomId === getSelectedRoomId();
}

/** Selected, and the main window focused and visible. */
export function isInView(roomId: number): boolean {
  const main = getMainWindow();
  return isSelected(roomId) && main?.isVisible() === true && main.isFocused();
}

export async function getUnreadRooms(): Promise<ChatRoom[]> {
  const { priority } = getConfig();
  return bridge().rooms.filter((room) => room.unreadCount !== 0 && room.priority >= priority);
}

export async function getUnreadCount(): Promise<number> {
  return (await getUnreadRooms()).length;
}

/** Merges into the local room; a room missing from the list is not added, only reported. */
export function mergeRoom(roomId: number, fields: Partial<ChatRoom>): void {
  const room = getRoom(roomId);
  if (!room) {
    errorHandler(new Error(`the room ${roomId} is not in the bridge's room list`), true);
    return;
  }
  Object.assign(room, fields, { roomId });
}

export function setAllRooms(rooms: ChatRoom[]): void {
  bridge().rooms = rooms;
}

/** A window's changes: only a room's own fields, of their right forms, reach the copy and the server. */
export function updateRoom(roomId: number, fields: Partial<ChatRoom>): void {
  const checked = checkRoomChanges(roomId, fields);
  mergeRoom(roomId, checked);
  tell("updateRoom", roomId, checked);
}

export function addRoom(room: ChatRoom): void {
  const state = bridge();
  state.rooms = [room, ...state.rooms.filter((known) => known.roomId !== room.roomId)];
  tell("addRoom", room);
}

/** Nothing at all before a connection exists. */
export async function clearRoomUnread(roomId: number): Promise<void> {
  const state = bridge();
  if (!state.socket) return;
  ui.clearRoomUnread(roomId);
  updateRoom(roomId, { unreadCount: 0, at: false });
  state.options.updateTrayIcon();
}

export async function clearCurrentRoomUnread(): Promise<void> {
  const roomId = getSelectedRoomId();
  if (roomId) await clearRoomUnread(roomId);
}
