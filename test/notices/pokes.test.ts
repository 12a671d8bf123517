// Pokes from the simulated service into stored rooms, with real SQLite: their texts, their ids (the
// event's second, and "#2" for a second poke of that second), and the rooms they never make.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { hideMessage } from "../../main/adapters/oicq/roomState";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  signIn,
  startIncomingBench,
  stopIncomingBench,
  UIN,
} from "../incoming/support";
import {
  NOTICE_PUSHES,
  nextEvent,
  roomPushes,
  settle,
  storedMessages,
  storedRoom,
  waitStored,
} from "./support";

/**
 * Set by the hook below, so the helpers and tests may read it only once that hook has run; the
 * table of cases is built at load and does not touch it.
 */
let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
  await b.bench.host.recordPushes(NOTICE_PUSHES);
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

const OTHER = DEMO.otherGroup;
/**
 * The action goes between the two names and the suffix after the second: Alice, 戳了戳, 你, 的脸 make
 * "Alice戳了戳你的脸".
 */
const POKE = { action: "戳了戳", suffix: "的脸" };

/** Signed in, with the friend's and the group's rooms stored by a message each. */
async function withRooms(): Promise<ServiceControl> {
  const control = await signIn();
  control.deliverPrivate(DEMO.alice, "你好");
  control.deliverGroup(OTHER, DEMO.dave, "大家好");
  // Both messages must be written before a test pokes: the counts the tests wait for (two rows
  // after one poke, three after two) include this one.
  await waitStored(DEMO.alice, 1);
  await waitStored(-OTHER, 1);
  // Cleared only after both waits, so the tests can count the pushes of their own events exactly;
  // done earlier, pushes of the two messages could still slip in.
  b.bench.host.resetPushes();
  return control;
}

/**
 * Each row holds the test's name, the room id (negative for a group), the poke and the text
 * expected. Someone poking themselves reads 自己 in a friend's room and for the user, while a group
 * member's name is simply repeated, as in 卡罗尔戳了戳卡罗尔的脸.
 */
const cases: Array<[string, number, (c: ServiceControl) => void, string]> = [
  [
    "a friend pokes the user",
    DEMO.alice,
    (c) => c.pokeFriend(DEMO.alice, DEMO.alice, UIN, POKE),
    "Alice戳了戳你的脸",
  ],
  [
    "a friend pokes themselves",
    DEMO.alice,
    (c) => c.pokeFriend(DEMO.alice, DEMO.alice, DEMO.alice, POKE),
    "Alice戳了戳自己的脸",
  ],
  [
    "the user pokes the friend elsewhere",
    DEMO.alice,
    (c) => c.pokeFriend(DEMO.alice, UIN, DEMO.alice, POKE),
    "你戳了戳Alice的脸",
  ],
  ["a member pokes the user", -OTHER, (c) => c.pokeGroup(OTHER, DEMO.carol, UIN, POKE), "卡罗尔戳了戳你的脸"],
  [
    "a member pokes themselves",
    -OTHER,
    (c) => c.pokeGroup(OTHER, DEMO.carol, DEMO.carol, POKE),
    "卡罗尔戳了戳卡罗尔的脸",
  ],
  [
    "the user pokes a member",
    -OTHER,
    (c) => c.pokeGroup(OTHER, UIN, DEMO.alice, { action: "拍了拍", suffix: "" }),
    "你拍了拍爱丽丝",
  ],
  ["the user pokes themselves", -OTHER, (c) => c.pokeGroup(OTHER, UIN, UIN, POKE), "你戳了戳自己的脸"],
];

describe("a poke into a stored room", () => {
  it.each(cases)("%s", async (_, roomId, poke, text) => {
    const control = await withRooms();
    // Listening starts before the poke, since a one-time listener added afterwards would miss the
    // event. The sign of the room id tells which of the two events will come.
    const heard = roomId < 0 ? nextEvent("notice.group.poke") : nextEvent("notice.friend.poke");
    poke(control);
    const event = await heard;
    // A poke of the message's second sorts before it: the message's time has the per-second count.
    const stored = (await waitStored(roomId, 2)).find((m) => m.system)!;
    // Storage holds the id as text, while the event's second is a number.
    expect(stored).toMatchObject({ _id: String(event.time), content: text, username: "" });
    expect(Number(stored.senderId)).toBe(event.operator_id);
    // Events count in seconds and stored rows in milliseconds: second 1700000000 is stored as
    // 1700000000000.
    expect(stored.time).toBe(event.time * 1000);
    // One unread for two rows, the friend's or member's message and the poke. The room's last
    // message has a null username where the stored row has an empty one.
    expect(await storedRoom(roomId)).toMatchObject({
      utime: event.time * 1000,
      unreadCount: 1,
      lastMessage: { content: text, username: null },
    });
    // Pushes reach the page some time after the rows are written, hence the poll. Exactly two are
    // expected: the new message, then the room.
    await expect.poll(() => roomPushes(b).length).toBe(2);
    const [added, updated] = roomPushes(b);
    // Here the id is still the number, unlike the text in the stored row.
    expect(added).toEqual({
      channel: "addMessage",
      payload: {
        roomId,
        message: expect.objectContaining({ _id: event.time, content: text, system: true, files: [] }),
      },
    });
    expect(updated.payload).toMatchObject({ roomId, lastMessage: { content: text, username: null } });
  });
});

describe("a poke that has no room to go to", () => {
  // The poke is a promise because one row has to write to storage first. Every row runs through
  // the same checks, so each also proves that the other rooms stayed as they were.
  it.each<[string, (c: ServiceControl) => Promise<void>]>([
    ["a group without a stored room", async (c) => c.pokeGroup(DEMO.ownedGroup, DEMO.bob, UIN)],
    [
      "an ignored group",
      async (c) => {
        // This room was stored by withRooms, so ignoring it is the only thing that can stop the
        // poke; the check below that it still has one message depends on that.
        await getStorage()!.addIgnoredChat({ id: -OTHER, name: "闲聊群" });
        c.pokeGroup(OTHER, DEMO.carol, UIN);
      },
    ],
    ["a friend without a stored room", async (c) => c.pokeFriend(DEMO.bob)],
  ])("leaves nothing: %s", async (_, poke) => {
    const control = await withRooms();
    // Rows poke a group or a friend, and whichever event arrives first ends the wait.
    const heard = Promise.race([nextEvent("notice.group.poke"), nextEvent("notice.friend.poke")]);
    await poke(control);
    await heard;
    // Draining covers only what was already received, so it has to come after the event was heard.
    await settle();
    expect(await storedRoom(-DEMO.ownedGroup)).toBeNull();
    expect(await storedRoom(DEMO.bob)).toBeNull();
    expect(await storedMessages(-OTHER)).toHaveLength(1);
    // A message after it: once its pushes reached the page, any of the poke's would have too.
    control.deliverPrivate(DEMO.alice, "还在吗");
    await expect.poll(() => roomPushes(b).length).toBeGreaterThanOrEqual(2);
    // The two entries are the new message and the room update of that last message; a push from
    // the poke would add an entry or show another room id.
    expect(roomPushes(b).map((p) => (p.payload as { roomId: number }).roomId)).toEqual([
      DEMO.alice,
      DEMO.alice,
    ]);
    expect(pushed(b, "messageError")).toEqual([]);
  });
});

describe("two pokes in one second", () => {
  it("are stored under the second and the second with #2, and pushed under those ids", async () => {
    await withRooms();
    // Taken once and put into both events, so they share a second however long the test runs; that
    // is why they are raised on the client directly and not through the service.
    const time = Math.floor(Date.now() / 1000);
    const bot = getBot()!;
    const poke = (operator: number, target: number) => ({
      user_id: DEMO.alice,
      operator_id: operator,
      target_id: target,
      action: "戳了戳",
      suffix: "",
      time,
    });
    // No await between the two, so the second arrives right behind the first, and the order they
    // are raised in decides which one gets "#2".
    bot.emit("notice.friend.poke", poke(DEMO.alice, UIN));
    bot.emit("notice.friend.poke", poke(UIN, DEMO.alice));
    // One second's rows come in no set order.
    const byId = (a: { _id: unknown }, b: { _id: unknown }) => String(a._id).localeCompare(String(b._id));
    // Three rows: the friend's message from withRooms and the two pokes.
    const pokes = (await waitStored(DEMO.alice, 3)).filter((m) => m.system).sort(byId);
    expect(pokes.map((m) => [m._id, m.content])).toEqual([
      [String(time), "Alice戳了戳你"],
      [`${time}#2`, "你戳了戳Alice"],
    ]);
    await expect.poll(() => pushed(b, "addMessage").length).toBe(2);
    const ids = pushed(b, "addMessage").map((p) => (p as { message: { _id: unknown } }).message._id);
    // The first id is pushed as a number, and the second has to be text because of its suffix.
    expect(ids).toEqual([time, `${time}#2`]);

    // The page hides the second by the id it was given: only that row changes.
    await hideMessage(DEMO.alice, ids[1] as string);
    const rows = (await storedMessages(DEMO.alice)).filter((m) => m.system).sort(byId);
    expect(rows.map((m) => [m._id, Boolean(m.hide)])).toEqual([
      [String(time), false],
      [`${time}#2`, true],
    ]);
  });
});
