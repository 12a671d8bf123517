// The drawn slice of a room's messages: which rows [head, tail) are drawn as the list grows, pages
// back or jumps. Pure functions of numbers and ids, so every rule is testable without a page.
import { GROUP_ID_LENGTH, isSameMessageId, PRIVATE_ID_LENGTH } from "../../common/messageId";
import type { OptimizeMethod } from "../../common/config";

export interface Slice {
  head: number;
  tail: number;
}

/** Rows the window may hold: five screens of 60-pixel rows. */
export function maxViewportLength(viewportHeight: number): number {
  return 5 * Math.ceil(viewportHeight / 60);
}

/** The slice moves by this many rows at a time. */
export const SLICE_STEP = 10;

/** Closer than this to the bottom counts as reading the newest messages. */
export const BOTTOM_SLACK = 60;

type Id = string | number;

export interface ListChange {
  previousIds: { length: number; last: Id | undefined };
  nextIds: { length: number; last: Id | undefined };
  slice: Slice;
  method: OptimizeMethod;
  max: number;
  /** Scroll offset from the top and distance from the bottom, measured before the new rows are drawn. */
  top: number;
  bottom: number;
  /** The newest message is the user's own. */
  newestIsOwn: boolean;
}

export type ListReaction =
  /** One message appended: follow it to the bottom, or count it on the scroll-down button. */
  | { kind: "appended"; slice: Slice; follow: boolean }
  | { kind: "changed"; slice: Slice; sameNewest: boolean };

export function reactToList(change: ListChange): ListReaction {
  const { previousIds: p, nextIds: n, method, max, top, bottom } = change;
  let { head, tail } = change.slice;
  const sameNewest = p.length > 0 && n.length > 0 && p.last === n.last;
  if (sameNewest) {
    const added = n.length - p.length;
    if (top < bottom) tail = Math.min(n.length, head + max);
    else if (top > bottom) {
      tail = Math.min(n.length, tail + added);
      head = Math.max(0, tail - max);
    }
  }
  if (p.length === 0 || method === "none") {
    head = 0;
    tail = n.length;
  }
  if (p.length > 0 && n.length === p.length + 1 && n.last !== p.last) {
    const follow = change.newestIsOwn || (bottom < BOTTOM_SLACK && (tail === p.length || method === "none"));
    if (follow && method !== "none") {
      tail = n.length;
      head = Math.max(0, n.length - max);
    }
    return { kind: "appended", slice: { head, tail }, follow };
  }
  return { kind: "changed", slice: { head, tail }, sameNewest };
}

/** Ten rows further into the past; the slice keeps at least `max` rows when it can. */
export function stepUp({ head, tail }: Slice, max: number, length: number): Slice {
  const nextHead = Math.max(0, head - SLICE_STEP);
  return { head: nextHead, tail: Math.min(length, Math.max(nextHead + max, tail - SLICE_STEP)) };
}

/** Ten rows further towards the newest. */
export function stepDown({ tail }: Slice, max: number, length: number): Slice {
  const nextTail = Math.min(tail + SLICE_STEP, length);
  return { head: Math.max(0, nextTail - max), tail: nextTail };
}

/** The newest `max` rows. */
export function newestSlice(max: number, length: number): Slice {
  return { head: Math.max(length - max, 0), tail: length };
}

/** A slice of at most `max` rows with row `index` in its middle where the list allows. */
export function sliceAround(index: number, max: number, length: number): Slice {
  let head = index - Math.floor(max / 2);
  let tail = head + max;
  if (head < 0) {
    head = 0;
    tail = Math.min(max, length);
  }
  if (tail > length) {
    tail = length;
    head = Math.max(tail - max, 0);
  }
  return { head, tail };
}

/** Ids of one room name the same message when they agree in every byte but the random number. */
export function messageIdsMatch(a: Id, b: Id, roomId: number): boolean {
  return isSameMessageId(a, b, roomId < 0 ? GROUP_ID_LENGTH : PRIVATE_ID_LENGTH);
}

export function findMessageIndex(messages: readonly { _id: Id }[], id: Id, roomId: number): number {
  return messages.findIndex((m) => messageIdsMatch(m._id, id, roomId));
}
