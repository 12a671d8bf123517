// Incoming messages against the simulated service, signed in through the login window, stored in
// SQLite, pushed into the main window's page, with notifications and the tray on a private bus.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatMessage, ChatRoom, MessageElement } from "../../common/records";
import { createRoom } from "../../common/room";
import { drainIncoming } from "../../main/adapters/oicq/incoming";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import { setSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import { app } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import type { ServiceControl } from "../../platform/qq/control";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  pushOrder,
  signIn,
  startIncomingBench,
  stopIncomingBench,
  trayAsShown,
  UIN,
} from "./support";

let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

const GROUP = DEMO.otherGroup;
/**
 * A group's room is stored under the negated group id, while a private chat's room uses the
 * person's id unchanged.
 */
const GROUP_ROOM = -GROUP;
const GROUP_NAME = "闲聊群";

/**
 * Looked up at each call, because the storage exists only once a test has signed in.
 */
const storage = () => getStorage()!;
const storedRoom = (roomId: number) => storage().getRoom(roomId);
const storedMessages = (roomId: number) => storage().fetchMessages(roomId, 0, 10_000);

/**
 * Waits for exactly this many messages in the room and returns them in stored order. A room that
 * already holds more never matches, so a surplus message ends in a timeout and not in a pass.
 */
async function waitStored(roomId: number, count: number): Promise<ChatMessage[]> {
  await expect.poll(async () => (await storedMessages(roomId)).length).toBe(count);
  // The room is written after its messages: let the road finish before the room is read.
  await drainIncoming();
  // Read again after the drain, so that the caller gets the settled records and not those the poll
  // happened to see.
  return storedMessages(roomId);
}

const text = (value: string): MessageElement => ({ type: "text", data: { text: value } });

/** The preview text of a message's elements: mentions as their text, a quote as nothing. */
const groupPreview = (elements: MessageElement[]): string =>
  elements.map((e) => (e.type === "reply" ? "" : String(e.data.text ?? ""))).join("");

describe("a group message from another member", () => {
  it("is pushed, stored, notified and counted; the user's own message then clears the count", async () => {
    getConfig().priority = 2;
    const control = await signIn();
    // Notifications are counted from here, so those already in the list do not matter.
    const before = b.notifications.shown.length;
    const sent = control.deliverGroup(GROUP, DEMO.carol, "晚上好");

    const [stored] = await waitStored(GROUP_ROOM, 1);
    expect(stored).toMatchObject({ _id: sent.message_id, content: "晚上好", username: "卡罗尔" });
    // The service counts in seconds, the store in milliseconds: 1,000 becomes 1,000,000.
    expect(stored.time).toBe(sent.time * 1000);
    await expect.poll(() => pushed(b, "addMessage").length).toBe(1);
    // The page must get the message before the room's new summary; the other channels are filtered
    // out of the comparison.
    const order = pushOrder(b, ["addMessage", "updateRoom"]);
    expect(order.map((p) => p.channel)).toEqual(["addMessage", "updateRoom"]);
    expect(order[0].payload).toMatchObject({ roomId: GROUP_ROOM, message: { content: "晚上好" } });
    expect(order[1].payload).toMatchObject({
      roomId: GROUP_ROOM,
      roomName: GROUP_NAME,
      unreadCount: 1,
      priority: 2,
      lastMessage: { content: "晚上好", username: "卡罗尔" },
    });

    const shown = await b.notifications.waitForShown(before + 1);
    // The actions are a flat list of key and label pairs. "default" is the click on the
    // notification itself and has an empty label; the timeout is in milliseconds.
    expect(shown).toMatchObject({
      appName: "Quorvel",
      summary: GROUP_NAME,
      body: "卡罗尔: 晚上好",
      timeout: 5000,
      actions: ["default", "", "read", "标为已读", "inline-reply", "回复..."],
      hints: {
        category: "im.received",
        "desktop-entry": "quorvel",
        urgency: 1,
        "x-kde-reply-placeholder-text": `发送到 ${GROUP_NAME}`,
        "x-kde-reply-submit-button-text": "发送",
      },
    });
    // The message holds no file, so the hint must be absent and not merely empty.
    expect(shown.hints).not.toHaveProperty("x-kde-urls");

    expect((await storedRoom(GROUP_ROOM))?.unreadCount).toBe(1);
    await expect.poll(() => getMainWindow()?.getTitle()).toBe(`(1 : ${GROUP_NAME}) Quorvel`);
    expect(app.getBadgeCount()).toBe(1);
    const tray = await trayAsShown(b);
    expect(tray.toolTip).toBe(`Quorvel: ${getBotNick()} (${UIN})\n通知优先级: 2`);
    // The light desktop gets the dark icons ("auto" is the opposite of the system's colours).
    expect(tray.iconName).toBe("darknewmsg");
    // The unread room, its last message and "全部已读" form a block of their own between two
    // separators, present only while something is unread.
    expect(tray.labels).toEqual([
      `${getBotNick()} (${UIN})`,
      "打开",
      "separator",
      `${GROUP_NAME} (1)`,
      "晚上好",
      "全部已读",
      "separator",
      "通知优先级",
      "显示菜单栏",
      "图标颜色",
      "退出",
    ]);

    // Sent under the user's own id: having written in the room counts as having read it.
    control.deliverGroup(GROUP, UIN, "我来了");
    await waitStored(GROUP_ROOM, 2);
    await expect.poll(async () => (await storedRoom(GROUP_ROOM))?.unreadCount).toBe(0);
    await expect.poll(() => getMainWindow()?.getTitle()).toBe("Quorvel");
    expect(app.getBadgeCount()).toBe(0);
    const idle = await trayAsShown(b);
    // With nothing unread the whole block is gone: "通知优先级", at index 7 in the list above, moves up
    // to index 3, right behind the first separator.
    expect(idle.labels.slice(2, 4)).toEqual(["separator", "通知优先级"]);
    expect(idle.iconName).toBe("dark");
    expect((await storedMessages(GROUP_ROOM))[1]).toMatchObject({ username: "You", content: "我来了" });
    // Only the other member's message was notified.
    expect(b.notifications.shown.length).toBe(before + 1);
  });
});

/**
 * A function for the same reason as storage(): the bot exists only after the sign-in.
 */
const getBotNick = (): string => getBot()!.nickname;

describe("below the threshold", () => {
  // Each row gives a name, whether a notification is expected, and a builder for the content. It
  // is a builder because the reply row must quote the id of a message that is stored only while
  // the test runs.
  it.each<[string, boolean, (own: ChatMessage) => MessageElement[]]>([
    ["a plain message", false, () => [text("随便聊聊")]],
    ["a mention of the user", true, () => [{ type: "at", data: { qq: UIN, text: "@我" } }, text(" 看这里")]],
    [
      "a mention of all members",
      true,
      () => [{ type: "at", data: { qq: "all", text: "@全体成员" } }, text(" 开会")],
    ],
    [
      "a reply to the user's stored message",
      true,
      (own) => [{ type: "reply", data: { id: own._id } }, text("同意")],
    ],
  ])("%s: notified %s", async (_case, notified, content) => {
    // Three lies between the two kinds of chat used here: a plain group message falls below it, a
    // private one does not. Mentions and replies to the user must get through regardless.
    getConfig().priority = 3;
    const control = await signIn();
    // Gives the reply row something to quote. The count of notifications is taken only after this
    // message is stored.
    control.deliverGroup(GROUP, UIN, "我先说一句");
    const [own] = await waitStored(GROUP_ROOM, 1);
    const before = b.notifications.shown.length;
    control.deliverGroup(GROUP, DEMO.carol, content(own));
    // A later message above the threshold: once its notification is shown and the road is idle, the
    // one before has been decided (notifications may reach the server in either order).
    control.deliverPrivate(DEMO.alice, "在吗");
    await waitStored(DEMO.alice, 1);
    // The private message always adds one notification; the group message adds a second only in
    // the rows marked true.
    await b.notifications.waitForShown(before + (notified ? 2 : 1));
    await drainIncoming();
    // Absence cannot be polled for, so a notification raised by mistake gets a little time to show
    // up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const bodies = b.notifications.shown.slice(before).map((n) => n.body);
    expect(bodies.sort()).toEqual(
      (notified ? [`卡罗尔: ${groupPreview(content(own))}`, "在吗"] : ["在吗"]).sort(),
    );
    // The mark has three values: "all" for a mention of everyone, true for a mention of the user
    // or a reply to them, false otherwise. The reply row gives true because its first element has
    // no qq.
    expect((await storedRoom(GROUP_ROOM))?.at).toBe(
      notified ? (content(own)[0].data.qq === "all" ? "all" : true) : false,
    );
  });
});

describe("the notification's actions", () => {
  // Raises one group notification and returns it as the server saw it, with the id the tests need
  // to answer it. The threshold of 2 is low enough for a plain group message.
  async function notifiedRoom(control: ServiceControl) {
    getConfig().priority = 2;
    const before = b.notifications.shown.length;
    control.deliverGroup(GROUP, DEMO.carol, "有人吗");
    await waitStored(GROUP_ROOM, 1);
    return b.notifications.waitForShown(before + 1);
  }

  it("an inline reply clears the unread count and sends the text to the room through the client", async () => {
    const control = await signIn();
    const shown = await notifiedRoom(control);
    b.notifications.reply(shown.id, "我在");
    const messages = await waitStored(GROUP_ROOM, 2);
    expect(messages[1]).toMatchObject({ senderId: UIN, username: "You", content: "我在" });
    // Looks into the service's own records, where the group has its positive id: a message merely
    // stored locally would not be found there.
    const chat = control.world().chats.find((c) => c.kind === "group" && c.id === GROUP);
    expect(chat?.messages.at(-1)).toMatchObject({ sender_id: UIN, elements: [text("我在")] });
    expect((await storedRoom(GROUP_ROOM))?.unreadCount).toBe(0);
    await expect.poll(() => pushed(b, "clearRoomUnread")).toContain(GROUP_ROOM);
  });

  it("an inline reply is sent as the composer sends: a face marker goes as a face", async () => {
    const control = await signIn();
    const shown = await notifiedRoom(control);
    b.notifications.reply(shown.id, "好的[Face: 14]");
    // The wait comes first, so that the service is inspected only after the reply has gone
    // through.
    await waitStored(GROUP_ROOM, 2);
    const chat = control.world().chats.find((c) => c.kind === "group" && c.id === GROUP);
    // The marker is cut out of the text and its number becomes the face's id: "好的[Face: 14]" turns
    // into the text "好的" and face 14.
    expect(chat?.messages.at(-1)).toMatchObject({
      sender_id: UIN,
      elements: [text("好的"), { type: "face", data: { id: 14 } }],
    });
  });

  it('"标为已读" clears the room\'s unread count; a click opens the room', async () => {
    const control = await signIn();
    const shown = await notifiedRoom(control);
    // Checked first, so that the zero below is known to come from the action.
    expect((await storedRoom(GROUP_ROOM))?.unreadCount).toBe(1);
    b.notifications.invokeAction(shown.id, "read");
    await expect.poll(async () => (await storedRoom(GROUP_ROOM))?.unreadCount).toBe(0);
    await expect.poll(() => pushed(b, "clearRoomUnread")).toContain(GROUP_ROOM);
    await expect.poll(() => getMainWindow()?.getTitle()).toBe("Quorvel");
    b.notifications.invokeAction(shown.id, "default");
    await expect.poll(() => pushed(b, "chroom")).toContain(GROUP_ROOM);
  });
});

describe("rooms, names and marks", () => {
  it("ignored chats leave no trace; an ignored person's message elsewhere is hidden", async () => {
    getConfig().priority = 5;
    const control = await signIn();
    // The list belongs to the account's storage, so it can be filled only after the sign-in. It
    // takes room ids: negated for the group, plain for the person.
    await storage().addIgnoredChat({ id: GROUP_ROOM, name: GROUP_NAME });
    await storage().addIgnoredChat({ id: DEMO.bob, name: "鲍勃" });
    control.deliverGroup(GROUP, DEMO.carol, "看不见");
    // Bob's private chat is ignored, but this group is not: his message is stored here with the
    // hide mark, and so counts towards the two awaited below.
    control.deliverGroup(DEMO.ownedGroup, DEMO.bob, "藏起来");
    control.deliverGroup(DEMO.ownedGroup, DEMO.alice, "看得见");
    const messages = await waitStored(-DEMO.ownedGroup, 2);
    expect(messages.map((m) => [m.content, Boolean(m.hide)])).toEqual([
      ["藏起来", true],
      ["看得见", false],
    ]);
    // The ignored group's message was delivered first and waitStored has drained the road, so
    // these checks do not run too early.
    expect(await storedRoom(GROUP_ROOM)).toBeNull();
    expect(await storedMessages(GROUP_ROOM)).toEqual([]);
    expect(pushed(b, "addMessage").map((p) => (p as { roomId: number }).roomId)).not.toContain(GROUP_ROOM);
  });

  it("the user's own message from another device names the new room after the friend and counts nothing", async () => {
    // A threshold this low lets ordinary messages notify, so the silence below is due to the
    // message being the user's own.
    getConfig().priority = 1;
    const control = await signIn();
    const before = b.notifications.shown.length;
    // The chat is Carol's while the sender is the user, so the room has to take its name from the
    // chat and not from the sender.
    control.deliverPrivate(DEMO.carol, "我在手机上发的", { fromSelf: true });
    const [message] = await waitStored(DEMO.carol, 1);
    expect(message).toMatchObject({ senderId: UIN, content: "我在手机上发的" });
    expect(await storedRoom(DEMO.carol)).toMatchObject({ roomName: "同学 Carol", unreadCount: 0, at: false });
    expect(b.notifications.shown.length).toBe(before);
  });

  it("an anonymous member's message carries the anonymous name, title and flag", async () => {
    getConfig().priority = 5;
    const control = await signIn();
    control.deliverGroup(DEMO.ownedGroup, 80000000, "猜猜我是谁", { anonymousName: "无名氏" });
    const [message] = await waitStored(-DEMO.ownedGroup, 1);
    expect(message).toMatchObject({ username: "无名氏", title: "匿名" });
    // Only the prefix is fixed; the rest of the flag is left open.
    expect(message.anonymousflag).toMatch(/^anon-/);
    expect(message.anonymousId).toBeTruthy();
    expect((await storedRoom(-DEMO.ownedGroup))?.lastMessage).toMatchObject({ username: "无名氏" });
  });

  it("an automatic reply is only a transient message; its new room stays", async () => {
    const control = await signIn();
    control.deliverPrivate(DEMO.alice, "我现在不在，稍后回复", { autoReply: true });
    await expect.poll(() => pushed(b, "message")).toContain("我现在不在，稍后回复");
    // The room is created even though no message is stored. Waiting for it also gives the two
    // empty checks below something to follow.
    await expect.poll(() => storedRoom(DEMO.alice)).toMatchObject({ roomName: "Alice", priority: 4 });
    expect(await storedMessages(DEMO.alice)).toEqual([]);
    expect(pushed(b, "addMessage")).toEqual([]);
  });

  it("an open room in the focused window is reported read and not counted; a renamed group is renamed", async () => {
    getConfig().priority = 1;
    const control = await signIn();
    // Starting at 2 tells the outcomes apart: a counted message would give 3 and a cleared room 0,
    // while an untouched count stays 2.
    const room: ChatRoom = { ...createRoom(GROUP_ROOM, "旧名字"), unreadCount: 2 };
    await storage().addRoom(room);
    const window = getMainWindow()!;
    window.show();
    window.focus();
    // Both conditions are awaited before the delivery, because the focus is granted later by the
    // window manager and a message arriving earlier would be treated as unseen.
    await expect.poll(() => window.isFocused() && window.isVisible()).toBe(true);
    setSelectedRoom(GROUP_ROOM, "旧名字");
    const bot = getBot()!;
    const reads: string[] = [];
    // Bound to the bot, since the wrapper calls it as a plain function. The wrapper notes the id
    // and passes the call and its result on, so reporting still works.
    const report = bot.reportReaded.bind(bot);
    bot.reportReaded = (id) => {
      reads.push(id);
      return report(id);
    };
    const before = b.notifications.shown.length;
    const sent = control.deliverGroup(GROUP, DEMO.carol, "已读吗");
    await waitStored(GROUP_ROOM, 1);
    // The stored "旧名字" gives way to the name that comes with the group's message.
    expect(await storedRoom(GROUP_ROOM)).toMatchObject({ roomName: GROUP_NAME, unreadCount: 2 });
    expect(reads).toEqual([sent.message_id]);
    expect(b.notifications.shown.length).toBe(before);
  });
});
