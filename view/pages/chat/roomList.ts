// How the rooms list is shown: which rooms a search keeps and in what order, and the texts of one
// entry. Pure functions over the page's records, so the panel and its tests share them.
import PinyinMatch from "pinyin-match";
import type { ChatRoom } from "../../../common/records";

/** A room stays under a search when the pinyin matcher accepts its name, or its number holds the text. */
export function roomMatcher(input: string): (room: ChatRoom) => boolean {
  // Only a text of digits and minus signs can be part of a number: others skip that test.
  const mayBeNumber = /^[-\d]+$/.test(input);
  return (room) =>
    (mayBeNumber && String(room.roomId).includes(input)) ||
    PinyinMatch.match(room.roomName ?? "", input) !== false;
}

/**
 * The display order: the rooms the search keeps, pinned ones first (larger `index` first), each part
 * in the order of `rooms` (newest update first). `rooms` itself is never reordered.
 */
export function sortedRooms(rooms: readonly ChatRoom[], input: string): ChatRoom[] {
  // One pass into a bucket per index value keeps the order within each, as a stable sort would,
  // without the comparisons of a sort over thousands of rooms.
  const buckets = new Map<number, ChatRoom[]>();
  const matches = input === "" ? () => true : roomMatcher(input);
  for (const room of rooms) {
    if (!matches(room)) continue;
    const index = room.index ?? 0;
    const bucket = buckets.get(index);
    if (bucket) bucket.push(room);
    else buckets.set(index, [room]);
  }
  if (buckets.size === 1) return [...buckets.values()][0];
  return [...buckets.keys()].sort((a, b) => b - a).flatMap((index) => buckets.get(index) ?? []);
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
