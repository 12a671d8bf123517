// How the rooms list is shown: which rooms a search keeps and in what order, and the texts of one
// entry. Pure functions over the page's records, so the panel and its tests share them.
import PinyinMatch from "pinyin-match";
import type { ChatRoom } from "../../../common/records";

/** A room stays under a search when the pinyin matcher accepts its name, or its number holds the text. */
export function roomMatches(room: ChatRoom, input: string): boolean {
  return String(room.roomId).includes(input) || PinyinMatch.match(room.roomName ?? "", input) !== false;
}

/**
 * The display order: the rooms the search keeps, pinned ones first, each part in the order of
 * `rooms` (newest update first). `rooms` itself is never reordered.
 */
export function sortedRooms(rooms: readonly ChatRoom[], input: string): ChatRoom[] {
  const kept = input === "" ? [...rooms] : rooms.filter((room) => roomMatches(room, input));
  // Array sort is stable: within pinned and within unpinned rooms the given order stays.
  return kept.sort((a, b) => (b.index ?? 0) - (a.index ?? 0));
}

/** The second line: in a group, the sender and the preview; otherwise the preview alone. */
export function roomDescription(room: ChatRoom): string {
  const last = room.lastMessage;
  if (!last) return "";
  const content = last.content ?? "";
  return room.roomId < 0 && last.username ? `${last.username}: ${content}` : content;
}

/** The time text of an entry, from its update time seen on the local date of `now`. */
export function roomTimeText(room: ChatRoom, now: Date = new Date()): string {
  const updated = new Date(room.utime);
  const sameYear = updated.getFullYear() === now.getFullYear();
  const sameMonth = sameYear && updated.getMonth() === now.getMonth();
  if (sameMonth && updated.getDate() === now.getDate()) return room.lastMessage?.timestamp ?? "";
  if (sameMonth && now.getDate() - updated.getDate() === 1) return "昨天";
  const monthDay = `${updated.getMonth() + 1}-${updated.getDate()}`;
  return sameYear ? monthDay : `${updated.getFullYear() % 100}-${monthDay}`;
}
