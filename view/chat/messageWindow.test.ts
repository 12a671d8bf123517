/*
 * Checks how the drawn slice [head, tail) follows the list and when two message ids name the same
 * message. A list change is described by lengths, newest ids and scroll offsets, so no page is
 * needed. Cases patch a default change and compare the whole answer of `reactToList`, which pins
 * the kind, the slice and the flag together. The other groups cover the window's size, the fixed
 * steps, the jump to a row, and ids built with the real encoders.
 */
import { describe, expect, it } from "vitest";
import { encodeGroupMessageId, encodePrivateMessageId } from "../../common/messageId";
import {
  findMessageIndex,
  type ListChange,
  maxViewportLength,
  messageIdsMatch,
  reactToList,
  sliceAround,
  stepDown,
  stepUp,
} from "./messageWindow";

/**
 * The newest id follows from the length unless given: `ids(200)` and `ids(201)` end in m199 and
 * m200, which reads as one appended message. Giving both lists the same last id, such as "n", says
 * that the new rows came in front. An empty list has no newest id.
 */
const ids = (length: number, last: string | number | undefined = length ? `m${length - 1}` : undefined) => ({
  length,
  last,
});

/**
 * The defaults describe a first list of 20 rows. With `top` and `bottom` equal, neither scroll
 * branch of `reactToList` applies until a case sets them apart.
 */
function change(patch: Partial<ListChange>): ListChange {
  return {
    previousIds: ids(0),
    nextIds: ids(20),
    slice: { head: 0, tail: 0 },
    method: "infinite-loading",
    max: 75,
    top: 0,
    bottom: 0,
    newestIsOwn: false,
    ...patch,
  };
}

describe("the window's size", () => {
  // The height is rounded up to whole 60-pixel rows before the factor of five: 61 gives ceil(61 /
  // 60) = 2 and so 10 rows, while 60 gives exactly 5.
  it.each([
    [900, 75],
    [1000, 85],
    [60, 5],
    [61, 10],
  ])("a viewport %i pixels high holds %i rows", (height, rows) => {
    expect(maxViewportLength(height)).toBe(rows);
  });
});

describe("a new list", () => {
  // Near the bottom, 20 older rows move the tail from 100 to 120 and the head to 120 - 75 = 45, so
  // old rows 25 to 99 are the new rows 45 to 119. An own message sets the head to 201 - 75 = 126
  // wherever the reader is. Another's message is followed only if the slice reached the old end: a
  // tail of 125 out of 200 is not followed even with `bottom` at 0.
  it.each<[string, Partial<ListChange>, ReturnType<typeof reactToList>]>([
    [
      "a first list is drawn whole",
      { previousIds: ids(0), nextIds: ids(20) },
      { kind: "changed", slice: { head: 0, tail: 20 }, sameNewest: false },
    ],
    [
      "a first list of one message is a first list, not an appended one",
      { previousIds: ids(0), nextIds: ids(1) },
      { kind: "changed", slice: { head: 0, tail: 1 }, sameNewest: false },
    ],
    [
      "older messages in front while reading near the top: the slice grows from its head",
      {
        previousIds: ids(20, "n"),
        nextIds: ids(40, "n"),
        slice: { head: 0, tail: 20 },
        top: 10,
        bottom: 900,
      },
      { kind: "changed", slice: { head: 0, tail: 40 }, sameNewest: true },
    ],
    [
      "older messages in front of a full slice near the top: never more than max rows",
      {
        previousIds: ids(280, "n"),
        nextIds: ids(300, "n"),
        slice: { head: 0, tail: 75 },
        top: 10,
        bottom: 900,
      },
      { kind: "changed", slice: { head: 0, tail: 75 }, sameNewest: true },
    ],
    [
      "older messages in front while reading near the bottom: the same rows stay drawn",
      {
        previousIds: ids(100, "n"),
        nextIds: ids(120, "n"),
        slice: { head: 25, tail: 100 },
        top: 900,
        bottom: 10,
      },
      { kind: "changed", slice: { head: 45, tail: 120 }, sameNewest: true },
    ],
    [
      "a page of exactly one older message is not an appended message",
      { previousIds: ids(20, "n"), nextIds: ids(21, "n"), slice: { head: 0, tail: 20 }, top: 5, bottom: 500 },
      { kind: "changed", slice: { head: 0, tail: 21 }, sameNewest: true },
    ],
    [
      "a copied list (recall, hide) with the reader in the middle keeps the slice",
      {
        previousIds: ids(50, "n"),
        nextIds: ids(50, "n"),
        slice: { head: 0, tail: 50 },
        top: 100,
        bottom: 100,
      },
      { kind: "changed", slice: { head: 0, tail: 50 }, sameNewest: true },
    ],
    [
      "an own message brings the slice to the newest rows",
      {
        previousIds: ids(200),
        nextIds: ids(201),
        slice: { head: 0, tail: 75 },
        bottom: 3000,
        newestIsOwn: true,
      },
      { kind: "appended", slice: { head: 126, tail: 201 }, follow: true },
    ],
    [
      "another's message while at the bottom is followed",
      { previousIds: ids(20), nextIds: ids(21), slice: { head: 0, tail: 20 }, bottom: 10 },
      { kind: "appended", slice: { head: 0, tail: 21 }, follow: true },
    ],
    [
      "another's message 200 pixels above the bottom is counted, not followed",
      { previousIds: ids(20), nextIds: ids(21), slice: { head: 0, tail: 20 }, bottom: 200 },
      { kind: "appended", slice: { head: 0, tail: 20 }, follow: false },
    ],
    [
      "another's message at the bottom of a slice that stops short of the newest is counted",
      { previousIds: ids(200), nextIds: ids(201), slice: { head: 50, tail: 125 }, bottom: 0 },
      { kind: "appended", slice: { head: 50, tail: 125 }, follow: false },
    ],
    [
      "every row is drawn in the method none",
      { previousIds: ids(200), nextIds: ids(201), slice: { head: 0, tail: 200 }, bottom: 10, method: "none" },
      { kind: "appended", slice: { head: 0, tail: 201 }, follow: true },
    ],
  ])("%s", (_name, patch, expected) => {
    expect(reactToList(change(patch))).toEqual(expected);
  });
});

describe("slice steps", () => {
  it("steps up ten rows and keeps max rows", () => {
    expect(stepUp({ head: 30, tail: 105 }, 75, 300)).toEqual({ head: 20, tail: 95 });
    // The head stops at 0, and the tail becomes 75 rather than 79 - 10 = 69, so the window does
    // not shrink below `max`.
    expect(stepUp({ head: 4, tail: 79 }, 75, 300)).toEqual({ head: 0, tail: 75 });
    // The list is shorter than the window, so its length caps the tail: min(40, 75) = 40.
    expect(stepUp({ head: 5, tail: 40 }, 75, 40)).toEqual({ head: 0, tail: 40 });
  });
  it("steps down ten rows, never past the newest", () => {
    expect(stepDown({ head: 0, tail: 75 }, 75, 300)).toEqual({ head: 10, tail: 85 });
    // 295 + 10 would pass the end, so the tail stops at 300 and the head is counted back from it:
    // 300 - 75 = 225, a step of five rows.
    expect(stepDown({ head: 220, tail: 295 }, 75, 300)).toEqual({ head: 225, tail: 300 });
  });
  // Row 150 gives head 150 - 37 = 113 and tail 188. Row 10 would start at -27, so the slice begins
  // at 0; row 295 would end at 333, so the slice is moved back to end at 300.
  it.each([
    [150, 300, { head: 113, tail: 188 }],
    [10, 300, { head: 0, tail: 75 }],
    [10, 20, { head: 0, tail: 20 }],
    [295, 300, { head: 225, tail: 300 }],
  ])("a jump to row %i of %i centres it where it can", (index, length, slice) => {
    expect(sliceAround(index, 75, length)).toEqual(slice);
  });
});

describe("message ids of a room", () => {
  const group = { groupId: 123456, field4: 7, seq: 42, random: 1, field16: 9, flag: 1 };
  const friend = { uin: 10001, seq: 5, random: 1, time: 1_700_000_000, flag: 0 };
  const g = encodeGroupMessageId(group);
  const p = encodePrivateMessageId(friend);
  // The sign of the room number picks the layout: negative compares as group ids, otherwise as
  // private ids. The last case puts private ids in room -1, where they are too short for the group
  // layout and have to be equal to match.
  it.each<[string, string | number, string | number, number, boolean]>([
    [
      "group ids differing only in bytes 12 to 15",
      g,
      encodeGroupMessageId({ ...group, random: 77 }),
      -123456,
      true,
    ],
    ["group ids differing in the sequence", g, encodeGroupMessageId({ ...group, seq: 43 }), -123456, false],
    [
      "private ids differing only in the random",
      p,
      encodePrivateMessageId({ ...friend, random: 9 }),
      10001,
      true,
    ],
    ["private ids differing in the time", p, encodePrivateMessageId({ ...friend, time: 5 }), 10001, false],
    ["a poke's number matches itself", 1_700_000_000, 1_700_000_000, -123456, true],
    ["a poke's number and its text", 1_700_000_000, "1700000000", -123456, false],
    ["a notice's text id matches itself", "notice-1", "notice-1", -123456, true],
    ["two different notice ids", "notice-1", "notice-2", -123456, false],
    [
      "an id shorter than the group layout matches only itself",
      p,
      encodePrivateMessageId({ ...friend, random: 9 }),
      -1,
      false,
    ],
  ])("%s", (_name, a, b, roomId, same) => {
    expect(messageIdsMatch(a, b, roomId)).toBe(same);
  });
  it("finds the first message whose id matches", () => {
    const list = [{ _id: 5 }, { _id: encodeGroupMessageId({ ...group, random: 3 }) }, { _id: g }];
    // Index 1 differs from `g` only in its random number, so it is found ahead of the exact copy
    // at index 2.
    expect(findMessageIndex(list, g, -123456)).toBe(1);
    expect(findMessageIndex(list, encodeGroupMessageId({ ...group, seq: 1 }), -123456)).toBe(-1);
  });
});
