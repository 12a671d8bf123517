// The chat page's pure rules: the rooms list order, Tab's choice, the rooms pane's modes, the
// sticker paths and category names, and the information text.
import { describe, expect, it } from "vitest";
import type { ChatRoom } from "../../../common/records";
import { buildSysInfo, engineVersion } from "./onlineData";
import { resizeStep } from "./roomPanelWidth";
import { insertRoomByTime, nextUnreadRoom } from "./roomOrder";
import { checkCategoryName, StickerPathError, stickerInside } from "./stickerFiles";

/**
 * The overrides are spread last, so they win over the defaults. A room is therefore fully read,
 * with priority 3, unless a case says otherwise.
 */
const room = (roomId: number, utime: number, more: Partial<ChatRoom> = {}): ChatRoom => ({
  roomId,
  roomName: String(roomId),
  index: 0,
  unreadCount: 0,
  priority: 3,
  utime,
  users: [],
  lastMessage: { content: "", timestamp: "" },
  ...more,
});

// Rooms run from newest to oldest. A pushed room goes behind those of equal time: 9 at 200 lands
// after rooms 2 and 3, also at 200. A room already listed moves instead of appearing twice: room
// 1, pushed at 150, ends between 200 and 100, giving 2, 1, 3.
describe("insertRoomByTime", () => {
  it.each<[rooms: number[], pushed: [id: number, utime: number], order: number[]]>([
    [
      [300, 200, 200, 100],
      [9, 200],
      [1, 2, 3, 9, 4],
    ],
    [
      [300, 200],
      [9, 400],
      [9, 1, 2],
    ],
    [
      [300, 200],
      [9, 50],
      [1, 2, 9],
    ],
    [
      [300, 200, 100],
      [1, 150],
      [2, 1, 3],
    ],
    [
      [300, 200, 100],
      [3, 400],
      [3, 1, 2],
    ],
    [[], [9, 1], [9]],
  ])("%j with %j gives %j", (times, [id, utime], order) => {
    const rooms = times.map((t, i) => room(i + 1, t));
    const result = insertRoomByTime(rooms, room(id, utime));
    expect(result.map((r) => r.roomId)).toEqual(order);
    // The ids were dealt out in ascending order, so this holds only if the input array was left
    // unchanged.
    expect(rooms.map((r) => r.roomId)).toEqual(times.map((_, i) => i + 1));
  });
});

// Priority outranks the unread count: one unread at priority 5 beats nine at priority 4. On equal
// priority the earlier room wins even with fewer unread, and a room without unread messages is not
// chosen even at priority 5.
describe("nextUnreadRoom", () => {
  it.each<[rooms: ChatRoom[], chosen: number | undefined]>([
    [[room(1, 5, { unreadCount: 1, priority: 2 }), room(2, 4, { unreadCount: 1, priority: 4 })], 2],
    [[room(1, 5, { unreadCount: 1, priority: 4 }), room(2, 4, { unreadCount: 2, priority: 4 })], 1],
    [[room(1, 5, { unreadCount: 9, priority: 4 }), room(2, 1, { unreadCount: 1, priority: 5 })], 2],
    [[room(1, 5, { priority: 5 }), room(2, 1)], undefined],
  ])("%#", (rooms, chosen) => {
    expect(nextUnreadRoom(rooms)?.roomId).toBe(chosen);
  });
});

// At 80 px or less the pane shows avatars only and is 80 wide; from 81 to 140 it is held at 140;
// above that the step sets no width.
describe("resizeStep", () => {
  it.each<[avatarOnly: boolean, requested: number, result: [boolean, number | undefined]]>([
    [false, 300, [false, undefined]],
    [false, 141, [false, undefined]],
    [false, 140, [false, 140]],
    [false, 120, [false, 140]],
    [false, 81, [false, 140]],
    [false, 80, [true, 80]],
    [false, 60, [true, 80]],
    [true, 80, [true, undefined]],
    [true, 81, [false, 140]],
    [true, 100, [false, 140]],
  ])("avatar-only %s, dragged to %i px: %j", (avatarOnly, requested, [on, width]) => {
    const next = resizeStep({ avatarOnly, width: undefined }, requested);
    expect([next.avatarOnly, next.width]).toEqual([on, width]);
  });
});

describe("sticker paths", () => {
  const STORE = "/home/u/.config/quorvel";
  // A null means the path must be refused. Only one or two levels below stickers are accepted, and
  // a "." step is refused even though it would resolve to a file inside.
  it.each<[path: string, inside: string | null]>([
    [`${STORE}/stickers/a.png`, "stickers/a.png"],
    [`${STORE}/stickers/cat/a.png`, "stickers/cat/a.png"],
    [`${STORE}/stickers/../config.yaml`, null],
    [`${STORE}/stickers/cat/../../x`, null],
    [`${STORE}/stickers/a/b/c.png`, null],
    [`${STORE}/stickers/`, null],
    [`${STORE}/stickers_preview/a`, null],
    [`${STORE}/themes/a.json`, null],
    [`${STORE}stickers/a.png`, null],
    ["/etc/passwd", null],
    [`${STORE}/stickers/./a.png`, null],
    [`${STORE}/stickers/a\\..\\b`, null],
  ])("%s lies inside as %s", (path, inside) => {
    if (inside) expect(stickerInside(STORE, path)).toBe(inside);
    else expect(() => stickerInside(STORE, path)).toThrow(StickerPathError);
  });

  // Two dots are refused even in the middle of a name, as in "x..y", while the next test accepts a
  // single leading dot.
  it.each(["../x", "a/b", "..", ".", "", "a\\b", "x..y", "a\0b"])("refuses the category name %j", (name) => {
    expect(() => checkCategoryName(name)).toThrow(StickerPathError);
  });

  it.each(["cat", "新分类", "with space", ".hidden"])("takes the category name %j", (name) => {
    expect(checkCategoryName(name)).toBe(name);
  });
});

describe("information text", () => {
  const versions = { host: "2.8.1", node: "20.19.0", engine: "140.0.7339.185" };
  it("adds the client and what it runs on after a blank line", () => {
    expect(buildSysInfo("banner\nsecond", "2.8.1", versions)).toBe(
      "banner\nsecond\n\nClient 2.8.1\nQuorvel window host 2.8.1\nNode.js 20.19.0\nChromium 140.0.7339.185",
    );
  });
  it("stays empty for an empty text, whatever the version", () => {
    expect(buildSysInfo("", "2.8.1", versions)).toBe("");
  });
  // The headless browser's name counts too, and an agent without a Chrome version gives "unknown"
  // instead of failing.
  it.each([
    [
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.7339.185 Safari/537.36",
      "140.0.7339.185",
    ],
    ["Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/139.0.1.2 Safari/537.36", "139.0.1.2"],
    ["Mozilla/5.0 Gecko/20100101 Firefox/120.0", "unknown"],
  ])("reads the engine's version from %s", (agent, version) => {
    expect(engineVersion(agent)).toBe(version);
  });
});
