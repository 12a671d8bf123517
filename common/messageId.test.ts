import { describe, expect, it } from "vitest";
import {
  base64ToBytes,
  decodeGroupMessageId,
  decodePrivateMessageId,
  encodeGroupMessageId,
  encodePrivateMessageId,
  isSameMessageId,
  latestHistoryPseudoId,
} from "./messageId";

const group = {
  groupId: 0x01020304,
  field4: 0x0a0b0c0d,
  seq: 0x11121314,
  random: 0x21222324,
  field16: 0x31323334,
  flag: 0x41,
};
const friend = { uin: 0xfffffffe, seq: 7, random: 0x8000_0001, time: 1_700_000_000, flag: 2 };

describe("message ids", () => {
  it("lays a group id out in 21 big-endian bytes", () => {
    const bytes = base64ToBytes(encodeGroupMessageId(group));
    expect(Array.from(bytes ?? [])).toEqual([
      1, 2, 3, 4, 0x0a, 0x0b, 0x0c, 0x0d, 0x11, 0x12, 0x13, 0x14, 0x21, 0x22, 0x23, 0x24, 0x31, 0x32, 0x33,
      0x34, 0x41,
    ]);
  });

  it("lays a private id out in 17 bytes with the send time at bytes 12-15", () => {
    const bytes = base64ToBytes(encodePrivateMessageId(friend)) ?? new Uint8Array();
    expect(bytes.length).toBe(17);
    expect(Array.from(bytes.slice(0, 4))).toEqual([0xff, 0xff, 0xff, 0xfe]);
    expect(new DataView(bytes.buffer).getUint32(12)).toBe(1_700_000_000);
    expect(bytes[16]).toBe(2);
  });

  it("decodes what it encodes, unsigned", () => {
    expect(decodeGroupMessageId(encodeGroupMessageId(group))).toEqual(group);
    expect(decodePrivateMessageId(encodePrivateMessageId(friend))).toEqual(friend);
  });

  it.each([
    ["not base64", "***"],
    ["wrong length", btoa("short")],
  ])("refuses an id that is %s", (_why, id) => {
    expect(decodeGroupMessageId(id)).toBeNull();
    expect(decodePrivateMessageId(id)).toBeNull();
  });

  it("builds the pseudo id past a room's newest message", () => {
    const groupBytes = base64ToBytes(latestHistoryPseudoId(-123456)) ?? new Uint8Array();
    expect(groupBytes.length).toBe(21);
    expect(new DataView(groupBytes.buffer).getUint32(0)).toBe(123456);
    expect(groupBytes.slice(4).every((b) => b === 0)).toBe(true);
    const privateBytes = base64ToBytes(latestHistoryPseudoId(10001)) ?? new Uint8Array();
    expect(privateBytes.length).toBe(17);
    expect(new DataView(privateBytes.buffer).getUint32(0)).toBe(10001);
  });
});

describe("isSameMessageId", () => {
  const g = encodeGroupMessageId(group);
  const p = encodePrivateMessageId(friend);
  it.each([
    ["equal text", g, g, true],
    ["group ids differing only in the random field", g, encodeGroupMessageId({ ...group, random: 99 }), true],
    [
      "private ids differing only in the random field",
      p,
      encodePrivateMessageId({ ...friend, random: 5 }),
      true,
    ],
    ["group ids differing in the sequence", g, encodeGroupMessageId({ ...group, seq: 1 }), false],
    ["group ids differing in a protocol field", g, encodeGroupMessageId({ ...group, field16: 0 }), false],
    ["private ids differing in the time", p, encodePrivateMessageId({ ...friend, time: 1 }), false],
    ["a group and a private id", g, p, false],
    ["a poke's number and a text id", 1_700_000_000, g, false],
    ["equal numbers", 42, 42, true],
  ])("%s", (_name, a, b, same) => {
    expect(isSameMessageId(a, b)).toBe(same);
  });
});
