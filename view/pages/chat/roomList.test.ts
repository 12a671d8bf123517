import { describe, expect, it } from "vitest";
import type { ChatRoom } from "../../../common/records";
import { roomDescription, roomTimeText, sortedRooms } from "./roomList";

function room(roomId: number, roomName: string, more: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: roomId < 0 ? 2 : 4,
    utime: 0,
    users: [],
    lastMessage: { content: "", timestamp: "" },
    ...more,
  };
}

const rooms = [
  room(10001, "Alice"),
  room(-123456, "开发群"),
  room(10002, "张三丰", { index: 1 }),
  room(20003, "Bob"),
  room(-777, "闲聊", { index: 1 }),
];

describe("sortedRooms", () => {
  it.each([
    ["", [10002, -777, 10001, -123456, 20003]],
    ["ALI", [10001]],
    ["ZSF", [10002]],
    ["123456", [-123456]],
    ["-123", [-123456]],
    ["KF", [-123456]],
    ["000", [10002, 10001, 20003]],
    ["NOBODY", []],
  ])("%j keeps %j, pinned first", (input, ids) => {
    expect(sortedRooms(rooms, input).map((r) => r.roomId)).toEqual(ids);
  });

  it("never reorders the given list", () => {
    const given = [...rooms];
    sortedRooms(given, "");
    expect(given).toEqual(rooms);
  });
});

describe("roomDescription", () => {
  it.each([
    [room(-1, "g", { lastMessage: { content: "hi", timestamp: "", username: "Ann" } }), "Ann: hi"],
    [room(-1, "g", { lastMessage: { content: "hi", timestamp: "", username: "" } }), "hi"],
    [room(-1, "g", { lastMessage: { content: "poke", timestamp: "", username: null } }), "poke"],
    [room(5, "p", { lastMessage: { content: "hi", timestamp: "", username: "Ann" } }), "hi"],
  ])("%#: %j", (r, text) => {
    expect(roomDescription(r)).toBe(text);
  });
});

describe("roomTimeText", () => {
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();
  it.each([
    [
      "today: the preview's own time",
      at(2027, 3, 1, 8),
      { timestamp: "08:05" },
      new Date(2027, 2, 1, 20),
      "08:05",
    ],
    ["today, no preview time", at(2027, 3, 1, 8), {}, new Date(2027, 2, 1, 20), ""],
    [
      "yesterday in the month",
      at(2027, 3, 14, 23),
      { timestamp: "23:59" },
      new Date(2027, 2, 15, 0, 1),
      "昨天",
    ],
    ["the day before yesterday", at(2027, 3, 13), {}, new Date(2027, 2, 15), "3-13"],
    ["last day of the previous month", at(2027, 2, 28), {}, new Date(2027, 2, 1), "2-28"],
    ["last day of the previous year", at(2026, 12, 31), {}, new Date(2027, 0, 1), "26-12-31"],
    ["another year", at(2009, 3, 5), {}, new Date(2027, 5, 1), "9-3-5"],
    ["a later month of the year", at(2027, 11, 2), {}, new Date(2027, 10, 20), "11-2"],
  ])("%s", (_name, utime, last, now, text) => {
    const r = room(1, "x", {
      utime,
      lastMessage: { content: "", timestamp: "", ...last } as ChatRoom["lastMessage"],
    });
    if (!("timestamp" in last)) delete (r.lastMessage as Partial<ChatRoom["lastMessage"]>).timestamp;
    expect(roomTimeText(r, now)).toBe(text);
  });
});
