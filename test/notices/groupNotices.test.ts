// Group and friend notices from the simulated service, signed in with real SQLite: each becomes a
// system message of its room, pushed before the room, and stored with the room's new preview.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formatDate } from "../../common/formatDate";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import type { QQEventMap, QQEventName } from "../../platform/qq/types";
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
 * One bench serves every test here: it is assigned once in `beforeAll`, so tests may read `b` only
 * while they run, not while the `cases` table below is built.
 */
let b: IncomingBench;
// Recording the notice channels needs a running host, so it comes after the bench has started. The
// exact push lists expected below rest on this recording.
beforeAll(async () => {
  b = await startIncomingBench();
  await b.bench.host.recordPushes(NOTICE_PUSHES);
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

const OWNED = DEMO.ownedGroup;
const OTHER = DEMO.otherGroup;
const ME = "Quorvel 用户";

interface Expected {
  roomId: number;
  roomName: string;
  /** The id after the event's milliseconds. */
  id: (ms: number) => string;
  content: string;
  username: string;
  senderId: number;
}

/**
 * Title, event to wait for, action on the simulated service, and expected outcome, in the order
 * the `it.each` callback takes them.
 */
type Case<E extends QQEventName> = [string, E, (c: ServiceControl) => void, Expected];

/**
 * A group's room is keyed by the negated group number and a friend's room by the plain user
 * number, so group 300000001 has room -300000001.
 */
const group = (gid: number, name: string) => ({ roomId: -gid, roomName: name });
/**
 * The notice spells out six settings although the case changes just two, anonymity and
 * confessions. The trailing separator is part of the expected text, which is compared exactly.
 */
const SETTINGS_TEXT =
  "管理员修改了群设置： 禁止匿名 | 允许群员上传相册 | 允许群员上传文件 | 允许群内临时会话 | 禁止群员发起新群 | 允许群内坦白说 | ";

const cases: Array<Case<QQEventName>> = [
  [
    "a member joins",
    "notice.group.increase",
    (c) => c.memberJoin(OTHER, DEMO.eve),
    {
      ...group(OTHER, "闲聊群"),
      // The id can't be a fixed string because it holds the event's time, so each case gives a
      // function that the test calls once the event has been heard.
      id: (ms) => `${ms}-${OTHER}-${DEMO.eve}`,
      content: "伊芙 加入了本群",
      username: "伊芙",
      senderId: DEMO.eve,
    },
  ],
  [
    "a member leaves by themselves",
    "notice.group.decrease",
    (c) => c.memberLeave(OWNED, DEMO.bob),
    {
      ...group(OWNED, "Quorvel 测试群"),
      id: (ms) => `${ms}-${OWNED}-${DEMO.bob}`,
      content: "鲍勃 离开了本群",
      username: "鲍勃",
      senderId: DEMO.bob,
    },
  ],
  [
    "a member is removed by an administrator",
    "notice.group.decrease",
    (c) => c.memberKick(OWNED, DEMO.frank, DEMO.alice),
    {
      ...group(OWNED, "Quorvel 测试群"),
      // The id carries the removed member, while the sender is the administrator who did it. The
      // displayed name is still the removed member's.
      id: (ms) => `${ms}-${OWNED}-${DEMO.frank}`,
      content: "弗兰克 被 管理员 Alice 踢了",
      username: "弗兰克",
      senderId: DEMO.alice,
    },
  ],
  [
    "the group is dismissed (gone from the group list, so named by its number)",
    "notice.group.decrease",
    (c) => c.dismissGroup(OTHER),
    {
      ...group(OTHER, String(OTHER)),
      // The signed-in user stands in the id and the username, but the sender is Dave.
      id: (ms) => `${ms}-${OTHER}-${UIN}`,
      content: "群解散了",
      username: ME,
      senderId: DEMO.dave,
    },
  ],
  [
    "a whole-group mute is lifted",
    "notice.group.ban",
    (c) => c.mute(OTHER, 0, 0, DEMO.carol),
    {
      ...group(OTHER, "闲聊群"),
      // Target 0 means the whole group, and duration 0 lifts the mute. Both the 0 and the operator
      // go into the id.
      id: (ms) => `mute-${ms}-0-${DEMO.carol}`,
      content: "卡罗尔 关闭了全员禁言",
      username: "卡罗尔",
      senderId: DEMO.carol,
    },
  ],
  [
    "the whole group is muted",
    "notice.group.ban",
    (c) => c.mute(OTHER, 0, 3600, DEMO.dave),
    {
      ...group(OTHER, "闲聊群"),
      // The 3600 seconds leave no trace in the text: a whole-group mute is reported as on or off,
      // unlike a member's mute, which states its length.
      id: (ms) => `mute-${ms}-0-${DEMO.dave}`,
      content: "大卫 开启了全员禁言",
      username: "大卫",
      senderId: DEMO.dave,
    },
  ],
  [
    "a member is muted for 600 seconds",
    "notice.group.ban",
    (c) => c.mute(OTHER, DEMO.alice, 600, DEMO.carol),
    {
      ...group(OTHER, "闲聊群"),
      // Seconds are shown as minutes: 600 / 60 = 10.
      id: (ms) => `mute-${ms}-${DEMO.alice}-${DEMO.carol}`,
      content: "卡罗尔 禁言 爱丽丝 10 分钟",
      username: "卡罗尔",
      senderId: DEMO.carol,
    },
  ],
  [
    "a member is muted for 90 seconds",
    "notice.group.ban",
    (c) => c.mute(OTHER, DEMO.alice, 90, DEMO.carol),
    {
      ...group(OTHER, "闲聊群"),
      // The division isn't rounded: 90 / 60 gives 1.5 minutes.
      id: (ms) => `mute-${ms}-${DEMO.alice}-${DEMO.carol}`,
      content: "卡罗尔 禁言 爱丽丝 1.5 分钟",
      username: "卡罗尔",
      senderId: DEMO.carol,
    },
  ],
  [
    "a member's mute is lifted",
    "notice.group.ban",
    (c) => c.mute(OTHER, DEMO.alice, 0, DEMO.carol),
    {
      ...group(OTHER, "闲聊群"),
      // With a real member as target, duration 0 selects the wording for a lifted mute instead of
      // "0 分钟".
      id: (ms) => `mute-${ms}-${DEMO.alice}-${DEMO.carol}`,
      content: "卡罗尔 将 爱丽丝 解除禁言",
      username: "卡罗尔",
      senderId: DEMO.carol,
    },
  ],
  [
    "an anonymous member is muted",
    "notice.group.ban",
    (c) => c.muteAnonymous(OTHER, "匿名河马", 60, DEMO.carol),
    {
      ...group(OTHER, "闲聊群"),
      // An anonymous member has 80000000 in the target's place in the id, so the text must take
      // its name from the anonymous nickname.
      id: (ms) => `mute-${ms}-80000000-${DEMO.carol}`,
      content: "卡罗尔 禁言 匿名河马 1 分钟",
      username: "卡罗尔",
      senderId: DEMO.carol,
    },
  ],
  [
    "the settings change",
    "notice.group.setting",
    (c) => c.changeSettings(OWNED, { enable_anonymous: false, enable_confess: true }),
    {
      ...group(OWNED, "Quorvel 测试群"),
      id: (ms) => `setting-${ms}-${OWNED}`,
      content: SETTINGS_TEXT,
      username: "群系统信息",
      senderId: 10000,
    },
  ],
  [
    "an administrator is set",
    "notice.group.admin",
    (c) => c.setAdmin(OWNED, DEMO.bob, true),
    {
      ...group(OWNED, "Quorvel 测试群"),
      // The id names the member whose role changed, while the message is sent under the system
      // name and number 10000, as for settings.
      id: (ms) => `admin-${ms}-${OWNED}-${DEMO.bob}`,
      content: "群主设置 鲍勃 为管理员",
      username: "群系统信息",
      senderId: 10000,
    },
  ],
  [
    "an administrator is removed",
    "notice.group.admin",
    (c) => c.setAdmin(OWNED, DEMO.alice, false),
    {
      ...group(OWNED, "Quorvel 测试群"),
      // Alice goes by 管理员 Alice in this group but by 爱丽丝 in the other one, so the name has to be
      // looked up per group.
      id: (ms) => `admin-${ms}-${OWNED}-${DEMO.alice}`,
      content: "群主取消了 管理员 Alice 的管理员资格",
      username: "群系统信息",
      senderId: 10000,
    },
  ],
  [
    "the owner hands the group over",
    "notice.group.transfer",
    (c) => c.transferGroup(OWNED, DEMO.alice),
    {
      ...group(OWNED, "Quorvel 测试群"),
      // New owner first, then the former one; the group number isn't part of this id.
      id: (ms) => `transfer-${ms}-${DEMO.alice}-${UIN}`,
      content: `${ME} 将群转让给了 管理员 Alice`,
      username: ME,
      senderId: UIN,
    },
  ],
  [
    "someone becomes a friend",
    "notice.friend.increase",
    (c) => c.friendAdded(DEMO.dave),
    {
      roomId: DEMO.dave,
      roomName: "大卫",
      // The suffix tells this id from that of a removal of the same friend in the same second.
      id: (ms) => `${ms}-${DEMO.dave}-friendIncrease`,
      content: "你们成为了好友",
      username: "大卫",
      senderId: DEMO.dave,
    },
  ],
  [
    "a friend removes the user",
    "notice.friend.decrease",
    (c) => c.friendRemoved(DEMO.bob),
    {
      roomId: DEMO.bob,
      roomName: "鲍勃",
      id: (ms) => `${ms}-${DEMO.bob}-friendDecrease`,
      content: "好友已删除",
      username: "鲍勃",
      senderId: DEMO.bob,
    },
  ],
];

describe("a notice of a chat without a room", () => {
  it.each(cases)("%s: a new room, its system message pushed and stored", async (_, name, act, expected) => {
    const control = await signIn();
    // The wait is set up before the action, so an event raised during `act` can't be missed.
    const heard = nextEvent(name);
    act(control);
    const event = (await heard) as QQEventMap[typeof name] & { time: number };
    // Hearing the event doesn't mean its message is stored yet, so the test waits for the row
    // before comparing.
    const [stored] = await waitStored(expected.roomId, 1);
    // Event times are in seconds, stored times in milliseconds: 1700000000 becomes 1700000000000.
    const ms = event.time * 1000;
    const date = new Date(ms);
    const message = {
      _id: expected.id(ms),
      content: expected.content,
      username: expected.username,
      senderId: expected.senderId,
      time: ms,
      timestamp: formatDate("hh:mm:ss", date),
      date: formatDate("yyyy/MM/dd", date),
      system: true,
      files: [],
    };
    // SQLite gives the flag back as 1 and the sender as text.
    expect({ ...stored, system: Boolean(stored.system), senderId: Number(stored.senderId) }).toMatchObject(
      message,
    );
    // A notice doesn't count as unread, and its preview has an empty username. The preview's time
    // stops at minutes, whereas the message's own timestamp includes seconds.
    const room = {
      roomId: expected.roomId,
      roomName: expected.roomName,
      utime: ms,
      unreadCount: 0,
      lastMessage: { content: expected.content, username: "", timestamp: formatDate("hh:mm", date) },
    };
    expect(await storedRoom(expected.roomId)).toMatchObject(room);
    // Pushes may arrive after the row is stored, so the count is polled first. The comparison that
    // follows also fixes the order: message, then room.
    await expect.poll(() => roomPushes(b).length).toBe(2);
    expect(roomPushes(b)).toEqual([
      { channel: "addMessage", payload: { roomId: expected.roomId, message } },
      { channel: "updateRoom", payload: expect.objectContaining(room) },
    ]);
    expect(pushed(b, "messageError")).toEqual([]);
  });
});

describe("a notice of a stored room", () => {
  it("adds to the room as it is, keeping its name and unread count", async () => {
    const control = await signIn();
    control.deliverGroup(OTHER, DEMO.carol, "先说一句");
    await waitStored(-OTHER, 1);
    // The stored name now differs from the group's own, which shows whether a notice overwrites
    // it. The wait above ensures the room exists before this update.
    await getStorage()!.updateRoom(-OTHER, { roomName: "改过的名字" });
    const heard = nextEvent("notice.group.increase");
    control.memberJoin(OTHER, DEMO.grace);
    const { time } = await heard;
    const messages = await waitStored(-OTHER, 2);
    expect(messages.map((m) => m.content)).toEqual(["先说一句", "格蕾丝 加入了本群"]);
    // The unread count of 1 comes from Carol's ordinary message; the join notice adds nothing to
    // it.
    expect(await storedRoom(-OTHER)).toMatchObject({
      roomName: "改过的名字",
      unreadCount: 1,
      utime: time * 1000,
      lastMessage: { content: "格蕾丝 加入了本群", username: "" },
    });
  });

  it("names a group unknown to the group list by its number", async () => {
    await signIn();
    // Emitting on the bot directly allows a group number that the group list doesn't hold.
    getBot()!.emit("notice.group.admin", {
      group_id: 300000001,
      user_id: DEMO.bob,
      set: true,
      time: 1_700_000_000,
    });
    const [stored] = await waitStored(-300000001, 1);
    // No member record either: the QQ number stands for the name.
    expect(stored.content).toBe(`群主设置 ${DEMO.bob} 为管理员`);
    expect((await storedRoom(-300000001))?.roomName).toBe("300000001");
  });
});

describe("ignored chats", () => {
  it("drop a group's notices, not a friend's", async () => {
    const control = await signIn();
    // Ignored chats use room ids, so the group is entered as a negative number and the friend as a
    // positive one.
    await getStorage()!.addIgnoredChat({ id: -OTHER, name: "闲聊群" });
    await getStorage()!.addIgnoredChat({ id: DEMO.dave, name: "大卫" });
    control.memberJoin(OTHER, DEMO.eve);
    control.mute(OTHER, 0, 60, DEMO.dave);
    control.friendAdded(DEMO.dave);
    // The friend's notice is triggered last. Waiting for it gives the two group notices time to be
    // handled, so the empty results below mean more than an early look.
    await waitStored(DEMO.dave, 1);
    expect(await storedMessages(-OTHER)).toEqual([]);
    expect(await storedRoom(-OTHER)).toBeNull();
    // Both pushes, the message and the room, belong to Dave; none mentions the ignored group.
    await expect
      .poll(() => roomPushes(b).map((p) => (p.payload as { roomId: number }).roomId))
      .toEqual([DEMO.dave, DEMO.dave]);
  });
});

describe("a friend added and removed within one second", () => {
  it("gives two notices with their own ids", async () => {
    await signIn();
    const bot = getBot()!;
    // Both events share one whole second, so their ids have the same milliseconds and user,
    // leaving only the suffix to keep them apart.
    const time = Math.floor(Date.now() / 1000);
    bot.emit("notice.friend.increase", { user_id: DEMO.eve, nickname: "伊芙", time });
    bot.emit("notice.friend.decrease", { user_id: DEMO.eve, nickname: "伊芙", time });
    const messages = await waitStored(DEMO.eve, 2);
    // One second's rows come in no set order.
    expect(messages.map((m) => [m._id, m.content]).sort()).toEqual([
      [`${time * 1000}-${DEMO.eve}-friendDecrease`, "好友已删除"],
      [`${time * 1000}-${DEMO.eve}-friendIncrease`, "你们成为了好友"],
    ]);
    // Both messages can be stored before the room's preview is final, so the room is read only
    // after this. The later event, the removal, must win.
    await settle();
    expect((await storedRoom(DEMO.eve))?.lastMessage.content).toBe("好友已删除");
  });
});
