// Changes to stored rooms from outside the incoming road (composer echoes, window changes, read
// marks, notices): in order with the road's queued writes while one runs, so that a room record
// still queued cannot undo the change; without a road, straight to storage.
import type { ChatMessage, ChatRoom } from "../../../common/records";
import { createRoom } from "../../../common/room";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import type { IncomingWrites } from "./incomingWrites";

let roadWrites: () => IncomingWrites | undefined = () => undefined;

/** The incoming road names where its writes are found (its own, or a detached road's). */
export function provideRoadWrites(find: () => IncomingWrites | undefined): void {
  roadWrites = find;
}

export function updateStoredRoom(
  storage: StorageProvider,
  roomId: number,
  changes: Partial<ChatRoom>,
): Promise<void> {
  const writes = roadWrites();
  return writes ? writes.updateRoom(roomId, changes) : storage.updateRoom(roomId, changes);
}

/** Changes a message after the road's queued writes, which may still hold it. */
export function updateStoredMessage(
  storage: StorageProvider,
  roomId: number,
  messageId: string,
  changes: Partial<ChatMessage>,
): Promise<void> {
  const writes = roadWrites();
  return writes
    ? writes.updateMessage(roomId, messageId, changes)
    : storage.updateMessage(roomId, messageId, changes);
}

/**
 * Stores a message and its room's whole record; a record queued on the road stays live, so later
 * changes of the room are written with it. Resolves false when the road reported a failure.
 */
export async function storeRoomMessage(
  storage: StorageProvider,
  roomId: number,
  message: ChatMessage,
  room: ChatRoom,
): Promise<boolean> {
  const writes = roadWrites();
  if (writes) return writes.store(roomId, message, room);
  await storage.updateRoom(roomId, structuredClone(room));
  await storage.addMessage(roomId, message);
  return true;
}

type Lookup = Promise<{ room: ChatRoom; created: boolean }>;
const lookups = new WeakMap<StorageProvider, Map<number, Lookup>>();

/**
 * The stored room, or a new one named by `newRoomName`, stored at once. One lookup of a room runs
 * at a time, and callers meanwhile share it: a message and a notice of a new room arriving
 * together make it once.
 */
export function storedOrNewRoom(
  storage: StorageProvider,
  roomId: number,
  newRoomName: () => Promise<string>,
): Lookup {
  let running = lookups.get(storage);
  if (!running) {
    running = new Map();
    lookups.set(storage, running);
  }
  const joined = running.get(roomId);
  if (joined) return joined;
  const table = running;
  const lookup: Lookup = (async () => {
    const stored = await storage.getRoom(roomId);
    if (stored) return { room: stored, created: false };
    const room = createRoom(roomId, await newRoomName());
    await storage.addRoom(room);
    return { room, created: true };
  })().finally(() => table.delete(roomId));
  table.set(roomId, lookup);
  return lookup;
}

/**
 * The room as it is now: its record queued on the road, or the stored one with the changes not yet
 * written; with `newRoomName`, a room not stored is made and stored, else it is null.
 */
export async function currentRoom(
  storage: StorageProvider,
  roomId: number,
  newRoomName?: () => Promise<string>,
): Promise<ChatRoom | null> {
  const writes = roadWrites();
  const queued = writes?.pendingRoom(roomId);
  if (queued) return queued;
  const room = newRoomName
    ? (await storedOrNewRoom(storage, roomId, newRoomName)).room
    : await storage.getRoom(roomId);
  // Queued while it was read: that record is the live one.
  const queuedSince = writes?.pendingRoom(roomId);
  if (queuedSince) return queuedSince;
  return room && Object.assign(room, writes?.unwrittenChanges(roomId));
}
