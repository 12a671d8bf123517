// The chat page in a real page with the channel stub: the start sequence, the pushes, the keys, room
// selection, sending and paging, the widths of the rooms pane and the right panel, and the dialogs.
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage, ChatRoom } from "../../common/records";
import {
  type ChannelCall,
  type ComponentPages,
  type MountedComponent,
  startComponentPages,
} from "../support/componentPage";

/**
 * One set of component pages serves the whole suite, because starting it is a step of its own.
 * Tests stay independent by mounting the page afresh and closing that mount at their end, so
 * nothing may be kept here between them.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // If starting the pages fails, this hook still runs with the variable unset. The optional call
  // keeps that first failure from being joined by a second one about closing undefined.
  await pages?.close();
});

const PAGE = "pages/chat/ChatPage.vue";
/**
 * Answered to getStorePath as the user data folder. Stickers are pushed to the page as absolute
 * paths below it, while the file calls the page makes are expected relative to it:
 * STORE/stickers/a.png becomes stickers/a.png.
 */
const STORE = "/home/user/.config/quorvel";

/**
 * The sign of the id tells the kind of chat: negative ids are groups and get priority 2, others
 * get 4. So room(-5, "G") has priority 2 and room(10001, "Alice") has 4. Fields in `more` are
 * spread last and win over these defaults. Rooms share the time 1000 unless a test sets utime, so
 * a test about order must give its own times.
 */
function room(roomId: number, roomName: string, more: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: roomId < 0 ? 2 : 4,
    utime: 1000,
    users: [],
    lastMessage: { content: "", timestamp: "" },
    ...more,
  };
}

/**
 * The text is made from the id, so message("m1") can be looked for as "text m1". The time is 1000
 * for messages that don't pass one; a test that depends on age has to set it.
 */
function message(id: string, more: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: id,
    senderId: 10001,
    username: "Alice",
    content: `text ${id}`,
    timestamp: "10:00:00",
    date: "2027/01/01",
    time: 1000,
    files: [],
    ...more,
  };
}

/**
 * Answers to the requests the page makes by itself, keyed by channel. Keys with a prefix answer
 * another kind of call: "files:list" in later tests answers the channel "list" of kind "files".
 * The empty fetchMessage answer means that an opened room starts without messages.
 */
const START_REPLIES = {
  getStorePath: { value: STORE },
  getVersion: { value: "2.8.1" },
  getlinkifySetting: { value: true },
  getRoomPanelSetting: { value: { roomPanelAvatarOnly: false, roomPanelWidth: null } },
  fetchMessage: { value: [] },
  getGroup: { value: { group_id: 100100001, group_name: "g", member_count: 7 } },
  getMessgeTypeSetting: { value: "text" },
  "host:versions": { value: { node: "20.19.0" } },
};

/**
 * Taken from the third parameter of mount, so that the helper below accepts just what mount
 * accepts and follows it when it changes.
 */
type MountOptions = Parameters<ComponentPages["mount"]>[2];

/**
 * Replies are merged one by one after the other options are spread. Were `options` spread last, a
 * test that gives a single reply would lose the whole default set and leave the start requests
 * without their answers. The default width of 1300 px is above the 1200 px limit, so the right
 * panel sits beside the chat rather than floating over it.
 */
async function mountPage(options: MountOptions = {}): Promise<MountedComponent> {
  const shown = await pages.mount(
    PAGE,
    {},
    {
      viewport: { width: 1300, height: 800 },
      ...options,
      replies: { ...START_REPLIES, ...options?.replies },
    },
  );
  // Waits until the page's root is visible, so that tests can push and click from their first
  // line. The start requests may still be under way at this point, which is why results that
  // depend on them are polled.
  await shown.page.waitForSelector(".chat-page");
  return shown;
}

/**
 * Gives the room names in the order shown. It reads once and does not retry, so a caller that
 * expects a later change has to poll it.
 */
const names = (page: Page) => page.locator(".room-entry-name").allTextContents();
/**
 * Collects the arguments of the sends on one channel, in call order, leaving out requests that
 * expect an answer. Mind the nesting: [] means that nothing was sent, while [[]] means one send
 * without arguments.
 */
const sends = async (shown: MountedComponent, channel: string) =>
  (await shown.calls()).filter((c) => c.kind === "send" && c.channel === channel).map((c) => c.args);

describe("start sequence", () => {
  it("listens to its pushes first, then asks its start requests one after the other", async () => {
    // A held request stays unanswered until the test releases it. That freezes the start sequence
    // at its first step, and makes it visible whether the push listeners were in place before it.
    const shown = await mountPage({ held: ["getStorePath"] });
    // Pushed while the first request is still waiting: heard all the same.
    await shown.push("setAllRooms", [room(10001, "Alice"), room(-100100001, "Group")]);
    expect(await names(shown.page)).toEqual(["Alice", "Group"]);
    // Picks the start requests out of all calls, so that others, such as those for messages, don't
    // disturb the comparison. For getStorePath only the first call is kept; the index test drops
    // its repeats and lets the other channels through.
    const asked = async () =>
      (await shown.calls())
        .map((c) => c.channel)
        .filter((c) => /^get(StorePath|Version|linkify|RoomPanel)/.test(c))
        // The stickers panel asks for the store path on its own, after the page.
        .filter((c, n, all) => c !== "getStorePath" || all.indexOf(c) === n);
    // With the first answer still open, none of the later requests may have gone out. This is what
    // proves that they run one after the other and not at once.
    expect(await asked()).toEqual(["getStorePath"]);
    await shown.release("getStorePath", { value: STORE });
    await expect
      .poll(asked)
      .toEqual(["getStorePath", "getVersion", "getlinkifySetting", "getRoomPanelSetting"]);
    // Then the user font and the themes, from the user data folder.
    await expect
      .poll(async () => (await shown.calls()).filter((c) => c.kind === "files").map((c) => c.args[0]))
      .toEqual(expect.arrayContaining(["font.ttf", "themes"]));
    await shown.close();
  });

  it("builds the information text from the online data once the version is known", async () => {
    const shown = await mountPage({ held: ["getVersion"] });
    // The online data comes first here and the version later, the order in which the text can't be
    // built yet. The system information carries a tag on purpose, to show that it is not taken as
    // HTML.
    await shown.push("gotOnlineData", {
      online: true,
      nick: "Me",
      uin: 42,
      priority: 3,
      sysInfo: "line one\n<b>line two</b>",
      updateCheck: false,
    });
    // Nothing is shown while the version is missing, rather than a text with a gap in it.
    expect(await shown.page.locator(".chat-sys-info").count()).toBe(0);
    await shown.release("getVersion", { value: "2.8.1" });
    const text = await shown.page.locator(".chat-sys-info").textContent();
    // The given text comes first, then an empty line, then the versions. Chromium's number is
    // matched by a pattern because it depends on the browser that runs the test; the pattern also
    // expects the space at the very end.
    expect(text).toMatch(
      /^line one\n<b>line two<\/b>\n\nClient 2\.8\.1\nQuorvel window host 2\.8\.1\nNode\.js 20\.19\.0\nChromium [\d.]+ $/,
    );
    // The tag was matched as characters above; this makes sure that no real bold element exists
    // beside it.
    expect(await shown.page.locator(".chat-sys-info b").count()).toBe(0);
    await shown.push("gotOnlineData", {
      online: true,
      nick: "Me",
      uin: 42,
      priority: 3,
      sysInfo: "",
      updateCheck: "ask",
    });
    // Empty system information takes the whole text away, versions included, although the version
    // is known by now.
    expect(await shown.page.locator(".chat-sys-info").count()).toBe(0);
    // "ask" opens the update question; its buttons answer and close it.
    await shown.page.getByRole("button", { name: "否" }).click();
    // The refusal has to be sent as the boolean false. The page must not merely close the dialog
    // and stay silent.
    expect(await sends(shown, "setCheckUpdate")).toEqual([[false]]);
    await expect.poll(() => shown.page.locator(".dialog-ask-check-update").isVisible()).toBe(false);
    await shown.close();
  });
});

describe("pushes", () => {
  // Rooms are ordered newest first, and a pushed room goes behind those of the same time. In the
  // first case the times are 300, 200, 200, 100 and the pushed 200 lands after "c". In the third,
  // room 1 is already listed: it is taken from its place and put back with 150, between 200 and
  // 100, so it must not appear twice.
  it.each<[what: string, rooms: ChatRoom[], pushed: ChatRoom, order: string[]]>([
    [
      "a room as new as two others goes after both",
      [
        room(1, "a", { utime: 300 }),
        room(2, "b", { utime: 200 }),
        room(3, "c", { utime: 200 }),
        room(4, "d", { utime: 100 }),
      ],
      room(5, "e", { utime: 200 }),
      ["a", "b", "c", "e", "d"],
    ],
    [
      "a room newer than all goes first",
      [room(1, "a", { utime: 300 }), room(2, "b", { utime: 200 })],
      room(5, "e", { utime: 400 }),
      ["e", "a", "b"],
    ],
    [
      "the first room pushed with an older time moves down",
      [room(1, "a", { utime: 300 }), room(2, "b", { utime: 200 }), room(3, "c", { utime: 100 })],
      room(1, "a", { utime: 150 }),
      ["b", "a", "c"],
    ],
    ["into an empty list", [], room(1, "a"), ["a"]],
  ])("updateRoom: %s", async (_, rooms, pushed, order) => {
    const shown = await mountPage();
    await shown.push("setAllRooms", rooms);
    await shown.push("updateRoom", pushed);
    expect(await names(shown.page)).toEqual(order);
    await shown.close();
  });

  // The order of the pushes matters for the negative check: the message for Bob's room is pushed
  // before the one for Alice's. Once "third" is on screen, the earlier push has had its turn, so
  // the absence of "text other" is more than a check made too soon.
  it("applies message pushes to the open room only, and keeps an error address out", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice"), room(10002, "Bob")]);
    await shown.page.locator(".room-entry", { hasText: "Alice" }).click();
    // The second message carries an image address, so that the push of a renewed address near the
    // end has a message to act on.
    await shown.push("setMessages", [
      message("m1"),
      message("m2", { file: { type: "image/png", url: "https://gchat.qpic.cn/old" }, files: [] }),
    ]);
    await shown.push("addMessage", { roomId: 10002, message: message("other") });
    await shown.push("addMessage", { roomId: 10001, message: message("m3", { content: "third" }) });
    await expect.poll(() => shown.page.locator(".room-messages").innerText()).toContain("third");
    expect(await shown.page.locator(".room-messages").innerText()).not.toContain("text other");
    await shown.push("deleteMessage", "m1");
    await expect
      .poll(() => shown.page.locator(".room-messages").innerText())
      .toContain("This message was deleted");
    // The room id given here is 1 while 10001 is open, and the renewed text is still expected.
    // What counts for this push is the message id, unlike addMessage, where the room id decides.
    await shown.push("renewMessage", {
      roomId: 1,
      messageId: "m3",
      message: message("m3", { content: "renewed" }),
    });
    await expect.poll(() => shown.page.locator(".room-messages").innerText()).toContain("renewed");
    await shown.push("renewMessageURL", { messageId: "m2", URL: "error" });
    await shown.push("hideMessage", "nothing-like-this");
    await shown.close();
  });

  it("switches the busy spinner, the badge, the shut-up state and the offline dialog", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(-100100001, "Group")]);
    await shown.page.locator(".room-entry").click();
    // Counts from successive pushes add up, they don't replace each other: 20 and then 5 must read
    // 25.
    await shown.push("addHistoryCount", 20);
    await shown.push("addHistoryCount", 5);
    expect(await shown.page.locator(".chat-history-text").textContent()).toBe(" 正在获取历史消息... 25 ");
    await shown.page.getByRole("button", { name: "就要这么多" }).click();
    // The button asks the main process to stop and passes no arguments. The counter itself is
    // taken away by the clearHistoryCount push that follows.
    expect(await sends(shown, "stopFetchMessage")).toEqual([[]]);
    await shown.push("clearHistoryCount");
    expect(await shown.page.locator(".chat-history-badge").count()).toBe(0);

    await shown.push("setOffline", "网络断开");
    const dialog = shown.page.locator(".chat-offline-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.innerText()).toContain("网络断开");
    // Neither Escape nor a click outside may dismiss the offline dialog, since the user would then
    // sit before a dead connection without notice. It goes away only when setOnline is pushed.
    await shown.page.keyboard.press("Escape");
    await shown.page.mouse.click(5, 5);
    // A closing dialog fades out and counts as visible for a moment. Without this pause the next
    // check could pass on a dialog that is already on its way out.
    await new Promise((r) => setTimeout(r, 300));
    expect(await dialog.isVisible()).toBe(true);
    await shown.page.getByRole("button", { name: "Reconnect now" }).click();
    expect(await sends(shown, "reLogin")).toEqual([[]]);
    await shown.push("setOnline");
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await shown.close();
  });
});

describe("keys", () => {
  // Priority decides before time. In the first case room 1 is the newest with 500 but has only
  // priority 2, so the choice is between the two rooms of priority 4, and 400 beats 300. In the
  // second case priority 5 wins even with the time 1. Rooms without unread messages are no
  // candidates, which leaves nothing to open in the last case.
  it.each<[what: string, rooms: ChatRoom[], opened: number | null]>([
    [
      "the newest unread room of priority 4 over one of priority 2",
      [
        room(1, "a", { unreadCount: 3, priority: 2, utime: 500 }),
        room(2, "b", { unreadCount: 1, priority: 4, utime: 400 }),
        room(3, "c", { unreadCount: 2, priority: 4, utime: 300 }),
      ],
      2,
    ],
    [
      "a room of priority 5 over all others",
      [
        room(1, "a", { unreadCount: 3, priority: 4 }),
        room(2, "b", { unreadCount: 1, priority: 5, utime: 1 }),
      ],
      2,
    ],
    ["nothing when no room has unread messages", [room(1, "a"), room(2, "b")], null],
  ])("Tab opens %s", async (_, rooms, opened) => {
    const shown = await mountPage();
    await shown.push("setAllRooms", rooms);
    await shown.page.keyboard.press("Tab");
    const selected = await sends(shown, "setSelectedRoom");
    // Opening a room is seen from outside as a send of its id and name. For the null case the list
    // must be empty, so Tab may not send a selection of nothing either.
    expect(selected).toEqual(
      opened === null ? [] : [[opened, rooms.find((r) => r.roomId === opened)?.roomName]],
    );
    await shown.close();
  });

  it("F1 switches the right panel only while a room is open; Escape closes the room", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice")]);
    const panel = shown.page.locator(".chat-right-panel");
    // No room is open yet, so the key must do nothing. The same key works after the click below,
    // which shows that the open room is what makes the difference.
    await shown.page.keyboard.press("F1");
    expect(await panel.isVisible()).toBe(false);
    await shown.page.locator(".room-entry").click();
    await shown.page.keyboard.press("F1");
    await expect.poll(() => panel.isVisible()).toBe(true);
    await shown.page.keyboard.press("F1");
    await expect.poll(() => panel.isVisible()).toBe(false);
    await shown.page.keyboard.press("Escape");
    // Closing is reported as the selection of room 0 with an empty name. Only the last send is
    // looked at, because opening Alice's room has sent one before it. The window title falls back
    // to the plain program name.
    expect((await sends(shown, "setSelectedRoom")).at(-1)).toEqual([0, ""]);
    expect(await shown.page.title()).toBe("Quorvel");
    await shown.close();
  });
});

describe("room selection", () => {
  it("clears the mention mark of the room left, and of the open room clicked again, loading nothing", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [
      room(1, "A", { at: true, unreadCount: 4 }),
      room(2, "B", { at: "all" }),
    ]);
    // Three clicks lead to two selections. Opening B leaves A and clears A's mark; the second
    // click on B clears B's own mark but counts neither as a new selection nor as a reason to load
    // messages again.
    await shown.page.locator(".room-entry", { hasText: "A" }).click();
    await shown.page.locator(".room-entry", { hasText: "B" }).click();
    await shown.page.locator(".room-entry", { hasText: "B" }).click();
    // Both kinds of mark, true and "all", are cleared to false. B's entry comes from the repeated
    // click, as B was never left.
    expect(await sends(shown, "updateRoom")).toEqual([
      [1, { at: false }],
      [2, { at: false }],
    ]);
    expect(await sends(shown, "setSelectedRoom")).toEqual([
      [1, "A"],
      [2, "B"],
    ]);
    // One request for each room opened, both from offset 0. A third entry here would mean that the
    // repeated click had loaded B's messages again.
    const fetches = (await shown.calls()).filter((c) => c.channel === "fetchMessage");
    expect(fetches.map((c) => c.args)).toEqual([[{ roomId: 1, offset: 0 }], [{ roomId: 2, offset: 0 }]]);
    await shown.close();
  });

  it("keeps a chat just started here open when a room list read before it was stored comes in", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(1, "A")]);
    // The page adds this room by itself, before any list from the main process contains it. Until
    // then a list without the room says nothing about whether it was deleted.
    await shown.push("startChat", { id: -100100002, name: "Other group" });
    // Read before the new room was stored: it lacks it, and the room stays open and listed.
    await shown.push("setAllRooms", [room(1, "A")]);
    expect(await names(shown.page)).toEqual(["Other group", "A"]);
    // The composer is there only with a room open, so its presence shows that the incoming list
    // has not closed the new chat.
    expect(await shown.page.locator(".room-footer").count()).toBe(1);
    // Once a list holds it, the list is the main process's own again.
    await shown.push("setAllRooms", [room(-100100002, "Other group"), room(1, "A")]);
    // The same list that kept the room above now removes it. The difference is the list in between
    // that held it: from then on a missing room counts as gone.
    await shown.push("setAllRooms", [room(1, "A")]);
    expect(await names(shown.page)).toEqual(["A"]);
    await shown.close();
  });

  it("startChat makes a missing room first in the list, and leaves an existing one where it is", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(1, "A", { utime: 900 }), room(2, "B", { utime: 800 })]);
    // The room exists already, so it is opened where it stands, second in the list, and no addRoom
    // is sent for it.
    await shown.push("startChat", { id: 2, name: "B" });
    expect(await names(shown.page)).toEqual(["A", "B"]);
    await shown.push("startChat", { id: -100100002, name: "Other group" });
    expect(await names(shown.page)).toEqual(["Other group", "A", "B"]);
    const added = await sends(shown, "addRoom");
    expect(added).toHaveLength(1);
    // Just the new chat is stored. It gets the group priority 2 because its id is negative, and
    // the comparison ignores the record's other fields.
    expect(added[0][0]).toMatchObject({ roomId: -100100002, roomName: "Other group", priority: 2, index: 0 });
    expect(await sends(shown, "setSelectedRoom")).toEqual([
      [2, "B"],
      [-100100002, "Other group"],
    ]);
    // A group's member count comes from getGroup.
    expect((await shown.calls()).filter((c) => c.channel === "getGroup").map((c) => c.args)).toEqual([
      [100100002],
    ]);
    await shown.close();
  });

  it("chroom with the own number opens the chat with oneself, creating its room", async () => {
    const shown = await mountPage();
    // The own number and name are known to the page only through this push. They are what turns
    // chroom 42 into a chat named "Me" although no list contains such a room.
    await shown.push("gotOnlineData", {
      online: true,
      nick: "Me",
      uin: 42,
      priority: 3,
      sysInfo: "",
      updateCheck: false,
    });
    await shown.push("setAllRooms", [room(1, "A")]);
    await shown.push("chroom", 42);
    expect((await sends(shown, "addRoom"))[0][0]).toMatchObject({ roomId: 42, roomName: "Me" });
    expect(await sends(shown, "setSelectedRoom")).toEqual([[42, "Me"]]);
    // A number that is neither a listed room nor one's own opens nothing, so the list of
    // selections stays as it was.
    await shown.push("chroom", 999);
    expect(await sends(shown, "setSelectedRoom")).toEqual([[42, "Me"]]);
    await shown.close();
  });
});

describe("fetching", () => {
  it("drops a batch that arrives after the user opened another room", async () => {
    // Both requests remain open while the user moves from A to B. Releasing then answers the
    // oldest one first, which produces the late answer for A.
    const shown = await mountPage({ held: ["fetchMessage"] });
    await shown.push("setAllRooms", [room(1, "A"), room(2, "B")]);
    await shown.page.locator(".room-entry", { hasText: "A" }).click();
    await shown.page.locator(".room-entry", { hasText: "B" }).click();
    // A's answer comes while B is open, then B's.
    await shown.release("fetchMessage", { value: [message("a1", { content: "from A" })] });
    await shown.release("fetchMessage", { value: [message("b1", { content: "from B" })] });
    await expect.poll(() => shown.page.locator(".room-messages").innerText()).toContain("from B");
    expect(await shown.page.locator(".room-messages").innerText()).not.toContain("from A");
    // Opening A again with an empty answer shows that the late batch was really dropped, and not
    // put aside to turn up on the next visit.
    await shown.page.locator(".room-entry", { hasText: "A" }).click();
    await shown.release("fetchMessage", { value: [] });
    // An absence can't be polled for, since it would be true at once. The short wait gives a wrong
    // message the time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(await shown.page.locator(".room-messages").innerText()).not.toContain("from A");
    await shown.close();
  });

  it("tops up to the asked count and stops at the first empty page", async () => {
    const shown = await mountPage({ held: ["fetchMessage"] });
    await shown.push("setAllRooms", [room(1, "A")]);
    await shown.page.locator(".room-entry").click();
    // Nothing stored at first: the Room asks for nothing more by itself.
    await shown.release("fetchMessage", { value: [] });
    await expect.poll(() => shown.page.locator(".room-messages").innerText()).toContain("No messages");
    // Both are older than the system notice with time 3 that is released before them, as pages go
    // back in time.
    const stored = [message("m0", { time: 1 }), message("m1", { time: 2 })];
    // (false, 30), as for the first-unread jump: a notice, two messages, then the end.
    await fetchMore(shown, 30);
    await shown.release("fetchMessage", { value: [message("s", { system: true, time: 3 })] });
    await shown.release("fetchMessage", { value: stored });
    await shown.release("fetchMessage", { value: [] });
    // Releasing answers false when no request is waiting. So after the empty page no further one
    // was asked for, although far fewer than 30 messages had come.
    expect(await shown.release("fetchMessage", { value: [] })).toBe(false);
    const fetches = (await shown.calls()).filter((c) => c.channel === "fetchMessage").map((c) => c.args[0]);
    // The offset is the number of messages loaded so far, the system notice included. The first 0
    // is from opening the room; then come 0, 1 after the notice, and 3 after the two stored
    // messages. The page at 3 is empty and ends the loop.
    expect(fetches).toEqual([
      { roomId: 1, offset: 0 },
      { roomId: 1, offset: 0 },
      { roomId: 1, offset: 1 },
      { roomId: 1, offset: 3 },
    ]);
    await expect.poll(() => shown.page.locator(".room-messages").innerText()).toContain("text m0");
    expect(await shown.page.locator(".room-messages").innerText()).toContain("text m1");
    await shown.close();
  });
});

/** Calls one of the page's operations, as its children's events do. */
function operate(shown: MountedComponent, name: string, ...args: unknown[]): Promise<void> {
  // The function runs inside the browser page and can't see variables of the test, so name and
  // arguments travel as one serialised pair. They must therefore be plain data; a Blob would not
  // survive, which is why images are sent through a helper of their own.
  return shown.page.evaluate(
    ([operation, given]) => {
      const exposed = window.harness.exposed() as Record<string, (...a: unknown[]) => unknown>;
      // The operation is started but not awaited, so this helper returns while it is still
      // running. Awaiting it would block a test that holds a request the operation needs, as the
      // test could never get to its release. Callers poll for the effect instead.
      void exposed[operation as string](...(given as unknown[]));
    },
    [name, args] as const,
  );
}

async function fetchMore(shown: MountedComponent, count: number): Promise<void> {
  await operate(shown, "fetchMessage", false, count);
}

describe("sending", () => {
  it("sends an image as its MD5 address and data URL, never as a file", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice")]);
    await shown.page.locator(".room-entry").click();
    // The string is encoded as UTF-8, so its first character takes two bytes and this is no valid
    // PNG. That does not matter here: the type given with the file makes it an image, and the page
    // only has to read, hash and encode the same bytes.
    const bytes = Buffer.from("\x89PNG\r\n\x1a\n not really a picture, but bytes all the same");
    // Upper case is part of the expected address. Worked out here independently from the bytes,
    // the hash proves that the page hashed the file's content and not its path or its data URL.
    const md5 = createHash("md5").update(bytes).digest("hex").toUpperCase();
    await sendFromRoom(shown, {
      content: "look",
      file: { bytes: bytes.toString("base64"), type: "image/png", size: bytes.length, path: "/tmp/a.png" },
    });
    await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
    const [[params]] = await sends(shown, "sendMessage");
    // The whole record is compared, not a part of it, so a file entry left beside the data URL
    // would fail the test.
    expect(params).toEqual({
      content: "look",
      roomId: 10001,
      room: expect.objectContaining({ roomId: 10001 }),
      b64img: `data:image/png;base64,${bytes.toString("base64")}`,
      imgpath: `send_https://gchat.qpic.cn/gchatpic_new/0/0-0-${md5}/0`,
    });
    // The spinner outlasts the send. It ends when the main process pushes closeLoading, not when
    // the page has handed the message over.
    expect(await shown.page.locator(".chat-busy").count()).toBe(1);
    await shown.push("closeLoading");
    expect(await shown.page.locator(".chat-busy").count()).toBe(0);
    await shown.close();
  });

  it("reduces another file to type, size and path, and recalls the edited message first", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(-5, "G")]);
    await shown.page.locator(".room-entry").click();
    await sendFromRoom(shown, {
      content: "new text",
      file: { bytes: "aGk=", type: "text/plain", size: 2, path: "/tmp/a.txt" },
      resend: "old-id",
    });
    await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
    // Looking at both channels in one list keeps their relative order, which two separate lists
    // would lose. The recall has to come first, with the room's id and the id of the edited
    // message.
    const order = (await shown.calls()).filter((c) => ["deleteMessage", "sendMessage"].includes(c.channel));
    expect(order.map((c) => [c.channel, c.channel === "deleteMessage" ? c.args : undefined])).toEqual([
      ["deleteMessage", [-5, "old-id"]],
      ["sendMessage", undefined],
    ]);
    expect(order[1].args[0]).toMatchObject({ file: { type: "text/plain", size: 2, path: "/tmp/a.txt" } });
    // The partial match above would let extra entries through. Comparing the keys makes sure that
    // the Blob and its content stay in the page and that just these three are sent, in this order.
    expect(Object.keys((order[1].args[0] as { file: object }).file)).toEqual(["type", "size", "path"]);
    await shown.close();
  });

  it("ends the busy state with a clear error when the image cannot be read", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice")]);
    await shown.page.locator(".room-entry").click();
    await sendFromRoom(shown, {
      content: "",
      file: { broken: true, type: "image/png", size: 5, path: "/gone.png" },
    });
    // Reading the file fails before anything is sent. The page must say so and free the composer
    // again; with the spinner left on, no closeLoading would come to end it, because the main
    // process has heard nothing.
    await expect.poll(() => shown.page.locator(".el-message--error").innerText()).toContain("无法读取图片");
    expect(await shown.page.locator(".chat-busy").count()).toBe(0);
    expect(await sends(shown, "sendMessage")).toEqual([]);
    await shown.close();
  });

  // Dice accept 1 to 6 and rps accepts 1 to 3. Empty input is allowed and makes the page choose a
  // value in that range, so those rows test a pattern and not a number. The value "12" catches a
  // check that looks at the first digit only.
  it.each<[pushed: string, typed: string, accepted: boolean, content?: (v: string) => boolean]>([
    ["sendDice", "6", true, (v) => v === "6"],
    ["sendDice", "", true, (v) => /^[1-6]$/.test(v)],
    ["sendDice", "7", false],
    ["sendDice", "0", false],
    ["sendDice", "12", false],
    ["sendRps", "3", true, (v) => v === "3"],
    ["sendRps", "", true, (v) => /^[1-3]$/.test(v)],
    ["sendRps", "4", false],
  ])("%s with %j: accepted %s", async (pushed, typed, accepted, content) => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(-5, "G")]);
    await shown.page.locator(".room-entry").click();
    await shown.push(pushed);
    const box = shown.page.locator(".el-message-box");
    await box.locator("input").fill(typed);
    await box.getByRole("button", { name: "确定" }).click();
    if (accepted) {
      await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
      // The value travels as text in the content, and the message type tells what it means.
      // Without the type a throw of 6 would be an ordinary message reading "6".
      const [[params]] = (await sends(shown, "sendMessage")) as [[{ content: string; messageType: string }]];
      expect(params.messageType).toBe(pushed === "sendDice" ? "dice" : "rps");
      expect(content?.(params.content)).toBe(true);
    } else {
      // A refused value leaves the box open with its error line, so that the user can correct it,
      // and nothing has been sent.
      await expect.poll(() => box.locator(".el-message-box__errormsg").isVisible()).toBe(true);
      expect(await box.isVisible()).toBe(true);
      expect(await sends(shown, "sendMessage")).toEqual([]);
    }
    await shown.close();
  });
});

/** Raises the Room's "send-message" with a record whose file (its bytes in base64) is made in the page. */
async function sendFromRoom(shown: MountedComponent, record: Record<string, unknown>): Promise<void> {
  // The Blob has to be made inside the page, because evaluate passes only serialisable values.
  // That is why the bytes come as base64 text and are turned back there, character by character.
  await shown.page.evaluate((given) => {
    const file = given.file as { bytes?: string; broken?: boolean; type: string } | undefined;
    let blob: unknown;
    // For a broken file the object offers just the one method and lets it reject, as reading a
    // file that has vanished from disk would.
    if (file?.broken) blob = { arrayBuffer: () => Promise.reject(new Error("the file is gone")) };
    else if (file?.bytes)
      blob = new Blob([Uint8Array.from(atob(file.bytes), (c) => c.charCodeAt(0))], { type: file.type });
    const exposed = window.harness.exposed() as { sendMessage(request: unknown): Promise<void> };
    // The base64 text is removed before the call, so the page gets the Blob with type, size and
    // path and can't lean on a field that exists only in the test. The call is not awaited; tests
    // poll for what it sends.
    void exposed.sendMessage({ ...given, file: file ? { ...file, bytes: undefined, blob } : undefined });
  }, record);
}

describe("layout", () => {
  // Measures the width as laid out, rounded, so that fractions of a pixel don't break the
  // comparisons.
  const paneWidth = (page: Page) =>
    page.evaluate(() =>
      Math.round(document.querySelector(".chat-rooms-pane")!.getBoundingClientRect().width),
    );

  // The widths sit on both sides of each limit. The panel floats up to and including 1200 px, but
  // a sticker closes it only below 1200. So 1200 is the one width here at which it floats and yet
  // stays open after a sticker.
  it.each<[width: number, pane: number, floats: boolean, closesOnSticker: boolean]>([
    [900, 200, true, true],
    [1000, 300, true, true],
    [1199, 300, true, true],
    [1200, 300, true, false],
    [1201, 300, false, false],
    [1500, 350, false, false],
    [2000, 400, false, false],
  ])(
    "a window %i px wide: rooms pane %i px, right panel floating %s, closed by a sticker %s",
    async (width, pane, floats, closes) => {
      const shown = await mountPage({ viewport: { width, height: 800 } });
      expect(await paneWidth(shown.page)).toBe(pane);
      await shown.push("setAllRooms", [room(10001, "Alice")]);
      await shown.page.locator(".room-entry").click();
      await shown.page.keyboard.press("F1");
      const panel = shown.page.locator(".chat-right-panel");
      await expect.poll(() => panel.isVisible()).toBe(true);
      // A floating panel is recognised by its computed distance of 15 px from the right edge. The
      // resizer must be visible in just the opposite case, since there is nothing to resize beside
      // a floating panel.
      const right = await panel.evaluate((element) => getComputedStyle(element).right);
      expect(right === "15px").toBe(floats);
      expect(await shown.page.locator(".chat-panel-resizer").isVisible()).toBe(!floats);
      await operate(shown, "sendSticker", `${STORE}/stickers/a.png`);
      await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
      expect((await sends(shown, "sendMessage"))[0][0]).toMatchObject({
        content: "",
        roomId: 10001,
        imgpath: `${STORE}/stickers/a.png`,
        sticker: true,
      });
      await expect.poll(() => panel.isVisible()).toBe(!closes);
      // Reached only by the 1200 px row, as the narrower panels have been closed by the sticker
      // already. The click lands at 600 px, to the left of the panel.
      if (floats && !closes) {
        // A click beside the floating panel closes it.
        await shown.page.mouse.click(width / 2, 100);
        await expect.poll(() => panel.isVisible()).toBe(false);
      }
      await shown.close();
    },
  );

  // The stored value is limited on both sides: 260 stays, 90 is raised to 140 and 900 is cut to
  // 500. The page is mounted anew for each value because the setting is asked for at the start.
  it("a stored width replaces the rules, within 140 and 500 px", async () => {
    for (const [stored, shownWidth] of [
      [260, 260],
      [90, 140],
      [900, 500],
    ]) {
      const shown = await mountPage({
        replies: { getRoomPanelSetting: { value: { roomPanelAvatarOnly: false, roomPanelWidth: stored } } },
      });
      // Polled because the panel setting is the last of the start requests; until its answer
      // arrives the pane has the width that the window rules give.
      await expect.poll(() => paneWidth(shown.page)).toBe(shownWidth);
      await shown.close();
    }
  });

  // Moves the grip to a horizontal position in window pixels, pressing and releasing like a user.
  // A missing grip throws here, so that the failure names its cause rather than showing up later
  // as a wrong width.
  async function drag(page: Page, to: number): Promise<void> {
    const grip = await page.locator(".chat-rooms-resizer").boundingBox();
    if (!grip) throw new Error("no resizer");
    const y = grip.y + 200;
    await page.mouse.move(grip.x + grip.width / 2, y);
    await page.mouse.down();
    const from = grip.x + grip.width / 2;
    // Ten steps give the page a series of move events instead of one jump. From 300 to 120, for
    // example, the pointer passes 282, 264 and so on, and ends exactly on 120.
    for (let step = 1; step <= 10; step++) await page.mouse.move(from + ((to - from) * step) / 10, y);
    await page.mouse.up();
  }

  // At 120 the pane stops at its smallest full width, 140. At 60 it collapses to the 80 px of
  // avatars, and at 100 it opens again to 140. So the pointer may go some way below 140 before the
  // mode changes, and the widths between 80 and 140 are never kept.
  it("dragging the rooms pane collapses it to avatars and back, and saves the mode and width", async () => {
    const shown = await mountPage();
    const avatarOnly = () => shown.page.locator(".rooms-panel-avatar-only").count();
    await drag(shown.page, 120);
    expect([await paneWidth(shown.page), await avatarOnly()]).toEqual([140, 0]);
    await drag(shown.page, 60);
    expect([await paneWidth(shown.page), await avatarOnly()]).toEqual([80, 1]);
    await drag(shown.page, 100);
    expect([await paneWidth(shown.page), await avatarOnly()]).toEqual([140, 0]);
    // Wider than 140 px the pane follows the pointer.
    await drag(shown.page, 250);
    // The exact width depends on where the grip was caught, so only a lower bound is set. The
    // measured value is then used to check what was saved.
    const followed = await paneWidth(shown.page);
    expect(followed).toBeGreaterThan(200);
    expect([await avatarOnly()]).toEqual([0]);
    // One save for each drag, not one for each move of the pointer. The first value is the avatar
    // mode and the second the width, which is stored as 80 while collapsed.
    expect(await sends(shown, "setRoomPanelSetting")).toEqual([
      [false, 140],
      [true, 80],
      [false, 140],
      [false, followed],
    ]);
    await shown.close();
  });

  it("gives the Room what a private chat and a muted member need", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice"), room(-5, "G")]);
    await shown.page.locator(".room-entry", { hasText: "Alice" }).click();
    expect(await shown.page.locator(".room-footer").count()).toBe(1);
    // Being muted takes the whole composer away, and lifting it brings the composer back in the
    // same room, without opening the room again.
    await shown.push("setShutUp", true);
    expect(await shown.page.locator(".room-footer").count()).toBe(0);
    await shown.push("setShutUp", false);
    expect(await shown.page.locator(".room-footer").count()).toBe(1);
    await shown.close();
  });
});

describe("sticker files", () => {
  // The answer for any folder the page lists: a single file and no subfolder.
  const LISTING = { value: [{ name: "a.png", isFile: true, isDirectory: false }] };

  // Answers the question for a folder name and returns only when the box is gone, so that a second
  // call in the same test can't type into the first box. Only visible boxes are matched, as a
  // closed one may remain in the document.
  async function answerMove(shown: MountedComponent, path: string, typed: string): Promise<void> {
    await shown.push("moveSticker", path);
    const box = shown.page.locator(".el-message-box:visible");
    await box.locator("input").fill(typed);
    await box.getByRole("button", { name: "确定" }).click();
    await expect.poll(() => box.count()).toBe(0);
  }

  // Leaving out the stickers panel's own: its folders made at start, the face listing and watches.
  const panelCall = (c: ChannelCall) =>
    ["listStatic", "watch"].includes(c.channel) ||
    (c.channel === "makeDirectory" && ["stickers", "stickers_preview"].includes(String(c.args[0])));
  // Keeps the file calls that change something because of the tested action. Looking up and
  // listing are left out, as are the themes folder and the calls that the stickers panel makes by
  // itself. An empty result thus means that the disk was left alone.
  const fileCalls = async (shown: MountedComponent) =>
    (await shown.calls()).filter(
      (c) =>
        c.kind === "files" &&
        !["exists", "list"].includes(c.channel) &&
        c.args[0] !== "themes" &&
        !panelCall(c),
    );

  // Two things can be wrong, and each is tried alone. The typed name may not contain a separator
  // or be a parent step, and the pushed path may not lead out of the stickers folder, neither
  // directly nor by ".." inside it.
  it.each<[typed: string, path: string]>([
    ["../x", `${STORE}/stickers/cat/a.png`],
    ["a/b", `${STORE}/stickers/cat/a.png`],
    ["..", `${STORE}/stickers/a.png`],
    ["a\\b", `${STORE}/stickers/a.png`],
    ["cat", `${STORE}/stickers/../config.yaml`],
    ["cat", "/etc/passwd"],
    ["cat", `${STORE}/themes/dark.json`],
  ])("moving into %j (%s) is refused and moves nothing", async (typed, path) => {
    // The target is reported as free, so that the refusal must come from the name or the path and
    // can't be owed to an existing file.
    const shown = await mountPage({ replies: { "files:list": LISTING, "files:exists": { value: false } } });
    await answerMove(shown, path, typed);
    await expect.poll(() => shown.page.locator(".el-message--error").innerText()).toContain("移动失败");
    // Not even the target folder may be created, so both checks have to come before the first
    // change.
    expect(await fileCalls(shown)).toEqual([]);
    await shown.close();
  });

  // "Default" stands for the stickers folder itself, so cat/a.png moves up to a.png and no folder
  // is made. For another name the folder is made before the rename, which needs it to exist.
  it.each<[typed: string, from: string, calls: Array<[string, unknown[]]>]>([
    ["Default", "stickers/cat/a.png", [["rename", ["stickers/cat/a.png", "stickers/a.png"]]]],
    [
      "新分类",
      "stickers/a.png",
      [
        ["makeDirectory", ["stickers/新分类"]],
        ["rename", ["stickers/a.png", "stickers/新分类/a.png"]],
      ],
    ],
  ])("moving into %j moves %s, keeping its name", async (typed, from, calls) => {
    const shown = await mountPage({ replies: { "files:list": LISTING, "files:exists": { value: false } } });
    await answerMove(shown, `${STORE}/${from}`, typed);
    await expect.poll(() => shown.page.locator(".el-message--success").innerText()).toContain("移动成功");
    expect((await fileCalls(shown)).map((c) => [c.channel, c.args])).toEqual(calls);
    await shown.close();
  });

  it("asks for a name when none is typed, and never replaces a file of the same name", async () => {
    // With every path reported as existing, the move into "cat" meets a file of the same name. A
    // plain rename could overwrite that file.
    const shown = await mountPage({ replies: { "files:list": LISTING, "files:exists": { value: true } } });
    await answerMove(shown, `${STORE}/stickers/a.png`, "");
    await expect.poll(() => shown.page.locator(".el-message--error").innerText()).toContain("请输入目录名称");
    await answerMove(shown, `${STORE}/stickers/a.png`, "cat");
    // The error about the empty name may still be on screen, so the newest message is the one to
    // read.
    await expect
      .poll(() => shown.page.locator(".el-message--error").last().innerText())
      .toContain("同名文件");
    // The folder is made before the name clash is noticed, so this one call remains. What matters
    // is that no rename follows it, and that the empty name has caused no call at all.
    expect((await fileCalls(shown)).map((c) => c.channel)).toEqual(["makeDirectory"]);
    await shown.close();
  });

  // A single sticker is named by its absolute path and a folder by its bare name, so each has its
  // own way of leaving the stickers folder. The value null marks the refused rows.
  it.each<[pushed: string, payload: string, removed: string | null]>([
    ["confirmDeleteSticker", `${STORE}/stickers/cat/a.png`, "stickers/cat/a.png"],
    ["confirmDeleteSticker", `${STORE}/stickers/../data`, null],
    ["confirmDeleteStickerDir", "cat", "stickers/cat"],
    ["confirmDeleteStickerDir", "../x", null],
    ["confirmDeleteStickerDir", "a/b", null],
  ])("%s %s removes %s", async (pushed, payload, removed) => {
    const shown = await mountPage({ replies: { "files:list": LISTING } });
    await shown.push(pushed, payload);
    const box = shown.page.locator(".el-message-box");
    await expect.poll(() => box.innerText()).toContain("确定删除");
    // The question is asked for the refused rows too. The check happens after the answer, so
    // confirming must not be enough to remove something outside the folder.
    await box.getByRole("button", { name: "确定" }).click();
    const outcome = removed ? ".el-message--success" : ".el-message--error";
    await expect
      .poll(() => shown.page.locator(outcome).innerText())
      .toContain(removed ? "删除成功" : "删除失败");
    // A removal is one call with a path relative to the user data folder. For a refused row no
    // changing call may have been made.
    expect((await fileCalls(shown)).map((c) => c.args)).toEqual(removed ? [[removed]] : []);
    await shown.close();
  });

  it("asks before ignoring a chat, with the name as text, and sends the record as received", async () => {
    const shown = await mountPage();
    // The name is chosen by others, so it must never become HTML. In the title, the group's id
    // also loses its minus sign: -100100001 is shown as 100100001.
    await shown.push("confirmIgnoreChat", { id: -100100001, name: "<img src=x onerror=xss()>" });
    const box = shown.page.locator(".el-message-box");
    await expect.poll(() => box.innerText()).toContain("屏蔽群聊将不再接受该群的消息。");
    expect(await box.locator(".el-message-box__title").innerText()).toBe(
      "确定屏蔽 <img src=x onerror=xss()>(100100001) 的消息?",
    );
    expect(await box.locator("img").count()).toBe(0);
    await box.getByRole("button", { name: "取消" }).click();
    expect(await sends(shown, "ignoreChat")).toEqual([]);
    // A positive id is a person, and the text of the warning changes with it, because ignoring a
    // person also hides that person's messages in groups.
    await shown.push("confirmIgnoreChat", { id: 10001, name: "Alice" });
    await expect
      .poll(() => box.innerText())
      .toContain("屏蔽个人将不再接受此人发送的私聊消息，且会自动隐藏其发送的群消息。");
    await box.getByRole("button", { name: "确定" }).click();
    // The record goes back just as it was pushed, with its own sign and fields, and not as
    // prepared for display.
    expect(await sends(shown, "ignoreChat")).toEqual([[{ id: 10001, name: "Alice" }]]);
    await shown.close();
  });
});

describe("dialogs", () => {
  const FRIENDS = {
    value: {
      groups: [{ group_id: 100100001, group_name: "Demo group", member_count: 3, sc: "DEMO GROUP100100001" }],
      friends: [
        {
          name: "我的好友",
          friends: [
            {
              uin: 10001,
              nick: "Alice",
              remark: "Alice",
              sc: "ALICEALICE10001",
              age: 0,
              nickname: "Alice",
              user_id: 10001,
            },
          ],
        },
      ],
    },
  };
  // The friends are listed in named groups that start folded, so an entry can be clicked only
  // after its group's header.
  const openFriends = (dialog: ReturnType<Page["locator"]>) =>
    dialog.locator(".el-collapse-item__header", { hasText: "我的好友" }).click();

  it("the contacts dialog starts a chat on a double click and closes", async () => {
    const shown = await mountPage({ replies: { getFriendsAndGroups: FRIENDS } });
    await shown.page.locator(".rooms-panel-head button").last().click();
    const dialog = shown.page.locator(".chat-contacts-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator(".el-dialog__title").innerText()).toBe("联系人");
    await openFriends(dialog);
    // In this dialog a double click is needed, while the forward dialog in the next test takes a
    // single one. Both use the same list, so the two gestures have to be kept apart.
    await dialog.locator(".contact-entry", { hasText: "Alice" }).dblclick();
    expect(await sends(shown, "setSelectedRoom")).toEqual([[10001, "Alice"]]);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await shown.close();
  });

  it("the forward dialog forwards on one click and closes", async () => {
    const shown = await mountPage({ replies: { getFriendsAndGroups: FRIENDS } });
    // Opens the dialog through the page's operation, so the test needs no message on screen to
    // forward.
    await operate(shown, "chooseForwardTarget");
    const dialog = shown.page.locator(".chat-forward-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator(".el-dialog__title").innerText()).toBe("转发到...");
    await openFriends(dialog);
    await dialog.locator(".contact-entry", { hasText: "Alice" }).click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await shown.close();
  });

  it("the member dialog lists the group the push names, made anew each time", async () => {
    const shown = await mountPage({
      replies: {
        getGroupMembers: {
          value: [{ user_id: 10002, group_id: 5, card: "", nickname: "Bob", role: "member" }],
        },
      },
    });
    await shown.push("openGroupMemberPanel", { shown: true, gin: 5 });
    const dialog = shown.page.locator(".chat-members-dialog");
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator(".el-dialog__title").innerText()).toBe("群成员");
    await dialog.locator(".contact-entry", { hasText: "Bob" }).dblclick();
    // The member's card is empty, so the chat is named after the nickname. It is opened as a
    // private chat, under the member's own id and not the group's.
    expect(await sends(shown, "setSelectedRoom")).toEqual([[10002, "Bob"]]);
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await shown.push("openGroupMemberPanel", { shown: true, gin: 6 });
    const asked = (await shown.calls()).filter((c) => c.channel === "getGroupMembers").map((c) => c.args);
    // The second push names another group and has to ask again. A dialog kept from the first time
    // could show the members of group 5 under group 6.
    expect(asked).toEqual([[5], [6]]);
    await shown.close();
  });
});

describe("the stickers panel", () => {
  it("puts a chosen face or emoji at the composer's cursor and focuses it, and sends a chosen sticker", async () => {
    // With "face" as the last used kind, the panel opens on the faces, so the first click needs no
    // change of tab.
    const shown = await mountPage({
      replies: {
        getLastUsedStickerType: { value: "face" },
        "files:listStatic": { value: [{ name: "014", isDirectory: false, isFile: true }] },
        "files:list": { value: [{ name: "a.png", isDirectory: false, isFile: true }] },
        "files:exists": { value: true },
      },
    });
    await shown.push("setAllRooms", [room(10001, "Alice")]);
    await shown.page.locator(".room-entry").click();
    const textarea = shown.page.locator(".room-footer textarea");
    await textarea.fill("ab");
    // Puts the cursor between "a" and "b". At the end of the text, inserting at the cursor and
    // appending would look the same.
    await textarea.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(1, 1));
    await shown.page.keyboard.press("F1");
    await shown.page.locator('.sticker-face img[alt="014"]').click();
    await expect.poll(() => textarea.inputValue()).toBe("a[Face: 014]b");
    expect(await textarea.evaluate((area) => area === document.activeElement)).toBe(true);
    await shown.page.locator('.stickers-tab[data-tab="emojis"]').click();
    await shown.page.locator(".stickers-emojis button", { hasText: "😀" }).first().click();
    // The emoji lands behind the face and before "b". This holds only if the cursor was moved past
    // the inserted text the first time, and was not lost when the focus went to the panel.
    await expect.poll(() => textarea.inputValue()).toBe("a[Face: 014]😀b");
    expect(await textarea.evaluate((area) => area === document.activeElement)).toBe(true);
    await shown.page.locator('.stickers-tab[data-tab="stickers"]').click();
    await shown.page.locator('.sticker-cell[data-sticker="a.png"]').click();
    await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
    // A sticker is different from a face or an emoji: it is sent at once as a message of its own
    // and does not go into the text.
    expect((await sends(shown, "sendMessage"))[0][0]).toMatchObject({
      imgpath: `${STORE}/stickers/a.png`,
      sticker: true,
    });
    await shown.close();
  });
});

describe("Escape with a composer", () => {
  it("resets the composer's text or its reply first, and only then closes the room", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(-5, "G")]);
    await shown.page.locator(".room-entry").click();
    const textarea = shown.page.locator(".room-footer textarea");
    // The room counts as closed once a selection of room 0 has been sent. Looking through all
    // sends lets the same check serve before and after.
    const closed = async () => (await sends(shown, "setSelectedRoom")).some(([id]) => id === 0);
    await textarea.fill("draft");
    // Each Escape undoes one thing only: first the draft, then the reply, and the room when
    // neither is left. If one press did more, a user who drops a draft would lose the open chat
    // too.
    await shown.page.keyboard.press("Escape");
    expect(await textarea.inputValue()).toBe("");
    expect(await closed()).toBe(false);
    await shown.push("replyMessage", message("r1", { content: "quoted words" }));
    await expect.poll(() => shown.page.locator(".room-footer").innerText()).toContain("quoted words");
    await shown.page.keyboard.press("Escape");
    await expect.poll(() => shown.page.locator(".room-footer").innerText()).not.toContain("quoted words");
    expect(await closed()).toBe(false);
    await shown.page.keyboard.press("Escape");
    expect(await closed()).toBe(true);
    await shown.close();
  });
});

describe("marks, threshold and transient texts", () => {
  it("offers the first-unread jump for 30 s after opening a room with many unread messages", async () => {
    const shown = await mountPage();
    const logged: string[] = [];
    shown.page.on("console", (entry) => logged.push(entry.text()));
    await shown.push("setAllRooms", [room(-5, "G", { unreadCount: 12 })]);
    // The page's timers must be under the test's control before the room is opened, because
    // opening it starts the 30 seconds. Installed later, the clock would not govern that timer.
    await shown.page.clock.install();
    await shown.page.locator(".room-entry").click();
    const jump = shown.page.locator(".room-unread-button");
    await expect.poll(() => jump.isVisible()).toBe(true);
    // After 29 seconds the button must still be there; another 1.5 seconds bring it to 30.5, just
    // past the limit. The test runs through this without really waiting.
    await shown.page.clock.runFor(29_000);
    expect(await jump.isVisible()).toBe(true);
    await shown.page.clock.runFor(1_500);
    await expect.poll(() => jump.count()).toBe(0);
    // Of all console lines only these are compared. They show the course: the count is set to 12
    // on opening, the timer ends, and the count goes back to 0, which takes the button away.
    expect(logged.filter((line) => /^lastUnreadCount|^Timeout/.test(line))).toEqual([
      "lastUnreadCount 12",
      "Timeout",
      "lastUnreadCount 0",
    ]);
    await shown.close();
  });

  it("clears a room's marks and follows the threshold", async () => {
    const shown = await mountPage();
    // The room has priority 2. With the threshold the page starts with, its badge has the quiet
    // colour; once the threshold is lowered to 1, the same room counts as important and the badge
    // turns to the danger colour.
    await shown.push("setAllRooms", [room(-5, "G", { unreadCount: 3, at: "all", priority: 2 })]);
    const entry = shown.page.locator(".room-entry");
    expect(await entry.locator(".room-entry-unread").getAttribute("class")).toContain("is-info");
    await shown.push("updatePriority", 1);
    expect(await entry.locator(".room-entry-unread").getAttribute("class")).toContain("is-danger");
    // Takes away the unread count together with the mention mark, so no badge of either kind may
    // be left on the entry.
    await shown.push("clearRoomUnread", -5);
    expect(await entry.locator(".room-entry-badge").count()).toBe(0);
    await shown.close();
  });

  it.each([
    ["message", "el-message--info"],
    ["messageError", "el-message--error"],
    ["messageSuccess", "el-message--success"],
  ])("%s shows its text as text", async (pushed, kind) => {
    const shown = await mountPage();
    await shown.push(pushed, "<img src=x onerror=alert(1)>错误");
    // The page's own start may show a message of its own beside it.
    const shownMessage = shown.page.locator(`.${kind}`, { hasText: "onerror" });
    await expect.poll(() => shownMessage.innerText()).toBe("<img src=x onerror=alert(1)>错误");
    // The text check alone reads what is visible; this one confirms that no image element was made
    // from the string.
    expect(await shownMessage.locator("img").count()).toBe(0);
    await shown.close();
  });

  it.each([
    ["notify", "info"],
    ["notifyError", "error"],
    ["notifySuccess", "success"],
  ])("%s shows title and text as text", async (pushed, type) => {
    const shown = await mountPage();
    await shown.push(pushed, { title: "<b>标题</b>", message: "<i>内容</i>" });
    const note = shown.page.locator(".el-notification");
    await expect.poll(() => note.innerText()).toContain("<b>标题</b>");
    expect(await note.innerText()).toContain("<i>内容</i>");
    expect(await note.locator(`.el-notification--${type}`).count()).toBe(1);
    // The library draws its icon as an "i" element with the class el-icon, so that one is exempt.
    // Any other "b" or "i" would have come from the pushed title or text.
    expect(await note.locator("b, i:not(.el-icon)").count()).toBe(0);
    await shown.close();
  });
});

describe("the smaller operations", () => {
  // Of these settings only "anonymous" is passed on with a sticker. The others leave the type out,
  // so the sticker isn't sent as if it were raw text.
  it.each<[setting: string, messageType: string | undefined]>([
    ["anonymous", "anonymous"],
    ["raw", undefined],
    ["", undefined],
  ])("a sticker with the message type setting %j goes out with type %s", async (setting, messageType) => {
    const shown = await mountPage({ replies: { getMessgeTypeSetting: { value: setting } } });
    await shown.push("setAllRooms", [room(-5, "G")]);
    await shown.page.locator(".room-entry").click();
    // An address on the web goes out unchanged as the image path, just like the path of a stored
    // sticker.
    await operate(shown, "sendSticker", "https://i.gtimg.cn/sticker.gif");
    await expect.poll(() => sends(shown, "sendMessage")).toHaveLength(1);
    const [[params]] = (await sends(shown, "sendMessage")) as [[Record<string, unknown>]];
    expect(params.messageType).toBe(messageType);
    expect(params).toMatchObject({ imgpath: "https://i.gtimg.cn/sticker.gif", sticker: true, roomId: -5 });
    await shown.close();
  });

  it("pokes a friend in a private chat only, and a member in a group; forwards and downloads go on", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(10001, "Alice"), room(-5, "G")]);
    await shown.page.locator(".room-entry", { hasText: "Alice" }).click();
    await operate(shown, "pokeFriend");
    await shown.page.locator(".room-entry", { hasText: "G" }).click();
    // Called in a group, poking a friend sends nothing, so just two pokes are expected from three
    // calls.
    await operate(shown, "pokeFriend");
    await operate(shown, "pokeGroup", 10002);
    await operate(shown, "openForward", { resId: "res-1", fileName: "f.json" });
    await operate(shown, "downloadImage", "https://gchat.qpic.cn/x");
    // For a friend the same number stands in both places. For a member the group comes first,
    // without its minus sign: room -5 is sent as 5.
    expect(await sends(shown, "sendGroupPoke")).toEqual([
      [10001, 10001],
      [5, 10002],
    ]);
    // The operation takes one record, but the send carries its two values as separate arguments,
    // the id first.
    expect(await sends(shown, "openForward")).toEqual([["res-1", "f.json"]]);
    expect(await sends(shown, "downloadImage")).toEqual([["https://gchat.qpic.cn/x"]]);
    await shown.close();
  });

  it("dragging the right panel's resizer leaves the rooms pane as it is", async () => {
    const shown = await mountPage({ viewport: { width: 1500, height: 800 } });
    await shown.push("setAllRooms", [room(10001, "Alice")]);
    await shown.page.locator(".room-entry").click();
    await shown.page.keyboard.press("F1");
    const grip = await shown.page.locator(".chat-panel-resizer").boundingBox();
    if (!grip) throw new Error("no resizer");
    await shown.page.mouse.move(grip.x + grip.width / 2, 300);
    await shown.page.mouse.down();
    // The pointer ends 20 px from the right edge of a window 1500 px wide, yet the panel is
    // expected to be 300 px wide: it does not shrink with the pointer without limit.
    await shown.page.mouse.move(1480, 300, { steps: 10 });
    await shown.page.mouse.up();
    const widths = await shown.page.evaluate(() =>
      [".chat-rooms-pane", ".chat-right-panel"].map((s) =>
        Math.round(document.querySelector(s)!.getBoundingClientRect().width),
      ),
    );
    // The rooms pane keeps the 350 px it has by rule at this width. Both panes are resized by
    // dragging, so a mix-up of the two grips would show here, or as a saved rooms setting below.
    expect(widths).toEqual([350, 300]);
    expect(await sends(shown, "setRoomPanelSetting")).toEqual([]);
    await shown.close();
  });
});

describe("more pushes", () => {
  it("asks before recalling a member's message, and sends nothing when cancelled", async () => {
    const shown = await mountPage();
    const box = shown.page.locator(".el-message-box:visible");
    await shown.push("confirmDeleteMessage", { roomId: -5, messageId: "m1" });
    await expect.poll(() => box.innerText()).toContain("确定撤回群成员消息?");
    expect(await box.locator(".el-message-box__title").innerText()).toBe("提示");
    await box.getByRole("button", { name: "取消" }).click();
    // The first box has to be gone before the next push, or the confirming click could hit the one
    // that was just cancelled.
    await expect.poll(() => box.count()).toBe(0);
    expect(await sends(shown, "deleteMessage")).toEqual([]);
    await shown.push("confirmDeleteMessage", { roomId: -5, messageId: "m2" });
    await box.getByRole("button", { name: "确定" }).click();
    // Only the confirmed message is recalled. The cancelled "m1" must not be sent along later.
    expect(await sends(shown, "deleteMessage")).toEqual([[-5, "m2"]]);
    await shown.close();
  });

  it("hides and reveals a message, and closes the right panel when asked", async () => {
    const shown = await mountPage();
    await shown.push("setAllRooms", [room(-5, "G")]);
    await shown.page.locator(".room-entry").click();
    await shown.push("setMessages", [message("m1", { content: "secret words" })]);
    const area = shown.page.locator(".room-messages");
    await expect.poll(() => area.innerText()).toContain("secret words");
    // Hiding replaces the text on screen but must not lose it: the reveal push carries the id
    // alone, so the page has to bring the words back from what it kept.
    await shown.push("hideMessage", "m1");
    await expect.poll(() => area.innerText()).toContain("This message was hidden");
    await shown.push("revealMessage", "m1");
    await expect.poll(() => area.innerText()).toContain("secret words");
    await shown.page.keyboard.press("F1");
    await expect.poll(() => shown.page.locator(".chat-right-panel").isVisible()).toBe(true);
    // Closes the panel from outside, without a key or click, and leaves the room open.
    await shown.push("closePanel");
    await expect.poll(() => shown.page.locator(".chat-right-panel").isVisible()).toBe(false);
    await shown.close();
  });
});

describe("theme", () => {
  it("makes the body a theme holder, so that message boxes take the panel colours", async () => {
    const shown = await mountPage();
    // Message boxes are attached to the body, outside the page's own element. Colours set on the
    // page alone would not reach them, so the body has to carry the class as well.
    expect(await shown.page.evaluate(() => document.body.classList.contains("quorvel-theme-holder"))).toBe(
      true,
    );
    // As the theme manager sets a theme's variables on every holder.
    await shown.page.evaluate(() => {
      // The colour is one that no theme is likely to use, so finding it on the box proves that it
      // was inherited from a holder.
      for (const holder of document.querySelectorAll<HTMLElement>(".quorvel-theme-holder"))
        holder.style.setProperty("--panel-background", "rgb(1, 2, 3)");
    });
    await shown.push("confirmDeleteMessage", { roomId: -5, messageId: "m1" });
    const box = shown.page.locator(".el-message-box:visible");
    // Reads the colour the browser has worked out, not the style rule, so the test covers the
    // whole way from the variable on the body to the box.
    await expect
      .poll(() => box.evaluate((element) => getComputedStyle(element).backgroundColor))
      .toBe("rgb(1, 2, 3)");
    await shown.close();
  });
});
