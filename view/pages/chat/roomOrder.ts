// Where a pushed room goes in the page's list, and which room Tab opens.
import type { ChatRoom } from "../../../common/records";

/**
 * The list without any room of the same id, with `room` inserted by update time (newest first),
 * after every room of an equal or newer time. Bisection, and one pass to build the new list.
 */
export function insertRoomByTime(rooms: readonly ChatRoom[], room: ChatRoom): ChatRoom[] {
  const rest = rooms.filter((other) => other.roomId !== room.roomId);
  let lo = 0;
  let hi = rest.length - 1;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (room.utime > rest[mid].utime) hi = mid - 1;
    else lo = mid + 1;
  }
  rest.splice(lo, 0, room);
  return rest;
}

/** The newest room with unread messages of the highest priority, from 5 down to 1. */
export function nextUnreadRoom(rooms: readonly ChatRoom[]): ChatRoom | undefined {
  for (let priority = 5; priority >= 1; priority--) {
    const found = rooms.find((room) => room.unreadCount !== 0 && room.priority === priority);
    if (found) return found;
  }
  return undefined;
}
