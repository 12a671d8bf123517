// Changes to stored rooms from outside the incoming road (composer echoes, window changes, read
// marks): in order with the road's queued writes while one runs, so that a room record still
// queued cannot undo the change; without a road, straight to storage.
import type { ChatRoom } from "../../../common/records";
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
