// The account's operations in mode "oicq" through the channels and the facade, against the
// simulated service and a real SQLite file: room state and what the main window is told of it,
// ignored chats, groups and friends with their search keys, group administration and its refusals,
// requests, roaming stickers, read marks from other devices and the online data.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatRoom } from "../../common/records";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { MEMBER_LIST_FAILED } from "../../main/adapters/oicq/groupsAndFriends";
import { resetSelectedRoom } from "../../main/ui";
import { botAndStorage } from "../../main/botAndStorage";
import { getConfig } from "../../main/configManager";
import { resetUpdateCheck } from "../../main/updateCheck";
import { getMainWindow } from "../../main/windowManager";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  pushes,
  requestFrom,
  sendFrom,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench(["setAllRooms", "chroom", "hideMessage", "revealMessage", "gotOnlineData"]);
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
// The selected room is state of the ui module and outlives a sign-in. Left set, it would count as
// the open room in the next test.
afterEach(async () => {
  resetSelectedRoom();
  await endTest();
});

/**
 * A group's room has the group's number negated as its id, so the tests below use OWNED towards
 * the service and -OWNED towards storage and the page.
 */
const UIN = 123456789;
const OWNED = DEMO.ownedGroup;
const OTHER = DEMO.otherGroup;

/**
 * Filled by signIn and not cleared between tests, so a test must sign in before it touches the
 * service; otherwise it would hold the control of an earlier session.
 */
let control: ServiceControl;

/**
 * The order matters: the login window sends the request, signedIn waits for it to take effect, and
 * only then is there a bot whose control can be fetched.
 */
async function signIn(): Promise<void> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  control = controlFor(getBot()!);
}

/**
 * This kind of send brings back no reply to check. The tests read its effect from storage, from
 * the pushes or from the simulated world, usually by polling.
 */
const fromMain = (channel: string, ...args: unknown[]) => sendFrom(getMainWindow(), channel, ...args);
// biome-ignore lint/suspicious/noExplicitAny: the page's replies are read as the page would
const askMain = (channel: string, ...args: unknown[]): Promise<any> =>
  requestFrom(getMainWindow(), channel, ...args);
const storedRoom = (roomId: number) => getStorage()!.getRoom(roomId);

/** A room made by messages from the service, stored with them. */
async function roomWithMessages(gid: number, texts: string[]): Promise<ChatRoom> {
  for (const text of texts) control.deliverGroup(gid, DEMO.alice, text);
  // Both the stored messages and the room's unread count are awaited, so the returned room is up
  // to date. The counts must equal the number of texts exactly, so call this once per group in a
  // test, while that group has no messages yet.
  await expect.poll(async () => (await getStorage()!.fetchMessages(-gid, 0, 50)).length).toBe(texts.length);
  await expect.poll(async () => (await storedRoom(-gid))?.unreadCount).toBe(texts.length);
  return (await storedRoom(-gid))!;
}

/**
 * Undefined until the first list has been pushed, which is why the polls below read it with "?.".
 */
const lastAllRooms = () => pushes(bench, "setAllRooms").at(-1) as ChatRoom[] | undefined;

describe("online data", () => {
  it("reaches the main window when its page has loaded, with the rooms; once more after the run's update check", async () => {
    // Makes the update check count as not yet done in this run. Without it an earlier test could
    // have used it up, and the second push expected below would not come.
    resetUpdateCheck();
    getConfig().updateCheck = false;
    await signIn();
    await roomWithMessages(OWNED, ["一"]);
    // One push comes when the page has loaded and one after the update check.
    await expect.poll(() => pushes(bench, "gotOnlineData").length).toBe(2);
    expect(pushes(bench, "gotOnlineData")[0]).toEqual({
      online: true,
      uin: UIN,
      nick: "Quorvel 用户",
      priority: getConfig().priority,
      sysInfo: expect.any(String),
      updateCheck: false,
    });
    // A reloaded page has lost its state, so it is given the online data and the room list again.
    // The count rises by one only, from 2 to 3, because the update check is not repeated.
    await getMainWindow()!.webContents.reload();
    await expect.poll(() => pushes(bench, "gotOnlineData").length).toBe(3);
    await expect.poll(() => lastAllRooms()?.map((r) => r.roomId)).toEqual([-OWNED]);
    // Leaves time for an unwanted fourth push to arrive before the count is compared again.
    await new Promise((r) => setTimeout(r, 200));
    expect(pushes(bench, "gotOnlineData")).toHaveLength(3);
  });
});

describe("room state", () => {
  it("pinning and priority push the whole list; automatic download pushes nothing", async () => {
    await signIn();
    await roomWithMessages(OWNED, ["一"]);
    await roomWithMessages(OTHER, ["二"]);
    bench.host.resetPushes();
    await botAndStorage.pinRoom(-OTHER, true);
    await expect.poll(() => lastAllRooms()?.find((r) => r.roomId === -OTHER)?.index).toBe(1);
    // Two rooms in the push show that the whole list is sent, not just the room that changed.
    expect(lastAllRooms()).toHaveLength(2);
    await botAndStorage.setRoomPriority(-OTHER, 5);
    await expect.poll(() => lastAllRooms()?.find((r) => r.roomId === -OTHER)?.priority).toBe(5);
    await botAndStorage.pinRoom(-OTHER, false);
    await expect.poll(() => lastAllRooms()?.find((r) => r.roomId === -OTHER)?.index).toBe(0);
    // The count is taken after the polls above have seen the last expected list, so any later push
    // must come from the download settings.
    const before = pushes(bench, "setAllRooms").length;
    await botAndStorage.setRoomAutoDownload(-OWNED, true);
    await botAndStorage.setRoomAutoDownloadPath(-OWNED, "/tmp/downloads");
    const owned = await storedRoom(-OWNED);
    expect([Boolean(owned?.autoDownload), owned?.downloadPath]).toEqual([true, "/tmp/downloads"]);
    await new Promise((r) => setTimeout(r, 200));
    expect(pushes(bench, "setAllRooms")).toHaveLength(before);
    expect(await storedRoom(-OTHER)).toMatchObject({ index: 0, priority: 5 });
    // A priority of 5 was taken above, while 9 is refused with a rejection that names the field.
    await expect(botAndStorage.setRoomPriority(-OTHER, 9)).rejects.toThrow(/priority/);
  });

  it("removal keeps the messages and closes whichever room is open", async () => {
    await signIn();
    const room = await roomWithMessages(OWNED, ["留下", "也留下"]);
    await roomWithMessages(OTHER, ["打开的"]);
    // The room that is open is deliberately not the one removed next. The page is still told to
    // open room 0, that is, to close what it shows.
    await fromMain("setSelectedRoom", -OTHER, "闲聊群");
    await botAndStorage.removeChat(-OWNED);
    expect(await storedRoom(-OWNED)).toBeNull();
    await expect.poll(() => pushes(bench, "chroom")).toEqual([0]);
    expect(lastAllRooms()?.map((r) => r.roomId)).toEqual([-OTHER]);
    // Putting the room's record back makes its history reachable again, because removal took away
    // only the room and left its messages in storage.
    await fromMain("addRoom", { ...room, unreadCount: 0 });
    await expect.poll(() => storedRoom(-OWNED)).not.toBeNull();
    const page = await askMain("fetchMessage", { roomId: -OWNED, offset: 0 });
    expect(page.map((m: { content: string }) => m.content)).toEqual(["留下", "也留下"]);
  });

  // An update is taken whole or not at all: in the second row a valid roomName comes with an
  // unknown key, and the name is not stored either.
  it.each([
    ["the room's own fields", { roomName: "新名字", priority: 3, at: "all" }, true],
    ["a field that is not a room's", { roomName: "新名字", isAdmin: true }, false],
    ["a field of the wrong form", { priority: "5; DROP TABLE rooms" }, false],
    ["another room's id", { roomId: 42 }, false],
  ])("updateRoom with %s stores %s", async (_case, changes, stored) => {
    await signIn();
    const room = await roomWithMessages(OWNED, ["x"]);
    await fromMain("updateRoom", -OWNED, changes);
    // A valid change sent second serves as a marker. Once its unread count of 0 is stored, the
    // update before it has had its turn, so a refusal can be told from a delay.
    await fromMain("updateRoom", -OWNED, { unreadCount: 0 });
    await expect.poll(async () => (await storedRoom(-OWNED))?.unreadCount).toBe(0);
    const after = await storedRoom(-OWNED);
    if (stored) expect(after).toMatchObject(changes);
    else expect({ ...after, unreadCount: room.unreadCount }).toEqual(room);
  });

  it("hiding and revealing a message tell the main window and are stored", async () => {
    await signIn();
    await roomWithMessages(OWNED, ["秘密"]);
    const [message] = await getStorage()!.fetchMessages(-OWNED, 0, 1);
    // SQLite gives its flags back as 1 and 0.
    const flags = async () => {
      const stored = await getStorage()!.getMessage(-OWNED, String(message._id));
      return [Boolean(stored?.hide), Boolean(stored?.reveal)];
    };
    // Hiding sets one flag, and revealing afterwards sets the other and clears the first, so the
    // pair goes from [true, false] to [false, true].
    await botAndStorage.hideMessage(-OWNED, message._id);
    expect(await flags()).toEqual([true, false]);
    await botAndStorage.revealMessage(-OWNED, message._id);
    expect(await flags()).toEqual([false, true]);
    await expect
      .poll(() => [pushes(bench, "hideMessage"), pushes(bench, "revealMessage")])
      .toEqual([[message._id], [message._id]]);
  });

  it("a read mark from another device clears the group room's unread count and mention mark", async () => {
    await signIn();
    // This second room is the control: its unread count has to stay 1 when the other group's read
    // mark arrives.
    await roomWithMessages(OTHER, ["别处的"]);
    // An "at" element carrying the account's own number is what sets the room's mention mark. The
    // mark must be seen in storage before the read mark is sent, or its clearing would prove
    // nothing.
    control.deliverGroup(OWNED, DEMO.alice, [
      { type: "at", data: { qq: UIN, text: "@Quorvel 用户" } },
      { type: "text", data: { text: " 看这里" } },
    ]);
    await expect.poll(async () => (await storedRoom(-OWNED))?.at, { timeout: 20_000 }).toBe(true);
    control.readElsewhere("group", OWNED);
    await expect.poll(() => pushes(bench, "clearRoomUnread")).toEqual([-OWNED]);
    await expect.poll(async () => await storedRoom(-OWNED)).toMatchObject({ unreadCount: 0, at: false });
    expect((await storedRoom(-OTHER))?.unreadCount).toBe(1);
  });

  it("clearing the selected room's unread count needs a selected room", async () => {
    await signIn();
    await roomWithMessages(OWNED, ["一", "二"]);
    // With no room selected the call does nothing and does not reject: both messages stay unread.
    await botAndStorage.clearCurrentRoomUnread();
    expect((await storedRoom(-OWNED))?.unreadCount).toBe(2);
    await fromMain("setSelectedRoom", -OWNED, "Quorvel 测试群");
    await botAndStorage.clearCurrentRoomUnread();
    expect((await storedRoom(-OWNED))?.unreadCount).toBe(0);
    // The total is 0 because the only room has just been cleared.
    expect(await botAndStorage.getUnreadCount()).toBe(0);
  });
});

describe("ignored chats", () => {
  it("ignoring removes the room and drops the chat's messages until it is un-ignored", async () => {
    await signIn();
    await roomWithMessages(OTHER, ["之前的"]);
    await fromMain("ignoreChat", { id: -OTHER, name: "闲聊群" });
    await expect.poll(() => askMain("getIgnoredChats")).toEqual([{ id: -OTHER, name: "闲聊群" }]);
    await expect.poll(() => storedRoom(-OTHER)).toBeNull();
    await expect.poll(() => pushes(bench, "chroom")).toEqual([0]);
    // The ignored group's message is sent first. When the second one has made its room, the first
    // has had its turn as well, so the missing room can be checked without a further wait.
    control.deliverGroup(OTHER, DEMO.alice, "听不到");
    control.deliverGroup(OWNED, DEMO.alice, "听得到");
    await expect.poll(() => storedRoom(-OWNED)).not.toBeNull();
    expect(await storedRoom(-OTHER)).toBeNull();
    await fromMain("removeIgnoredChat", -OTHER);
    // The next message may be sent only after the chat has left the ignore list; earlier it could
    // still be dropped.
    await expect.poll(() => askMain("getIgnoredChats")).toEqual([]);
    control.deliverGroup(OTHER, DEMO.alice, "又听得到");
    await expect.poll(async () => (await storedRoom(-OTHER))?.lastMessage.content).toContain("又听得到");
  });
});

describe("groups and friends", () => {
  it("carry their search keys, upper-cased: groups by name and number, friends from the service's groups", async () => {
    await signIn();
    const { groups, friends, friendsFallback } = await askMain("getFriendsAndGroups");
    // Both sides are sorted, so the order in which the groups come does not matter here. A key is
    // the upper-cased name followed directly by the number.
    expect(groups.map((g: { sc: string }) => g.sc).sort()).toEqual(
      [`QUORVEL 测试群${OWNED}`, `闲聊群${OTHER}`].sort(),
    );
    expect(friendsFallback).toBeUndefined();
    expect(friends.map((g: { name: string }) => g.name)).toEqual(["我的好友", "同学"]);
    // A friend's key joins remark, nickname and number, so the remark "Alice" starts it as
    // "ALICE". Bob has no remark, and his key begins with the nickname.
    const [alice, bob] = friends[0].friends;
    expect(alice).toMatchObject({
      uin: DEMO.alice,
      nick: "爱丽丝",
      remark: "Alice",
      sc: `ALICE爱丽丝${DEMO.alice}`,
    });
    expect(bob.sc).toBe(`鲍勃${DEMO.bob}`);
  });

  it("members come in the list's order; a failed list is shown and gives none", async () => {
    await signIn();
    const members = await askMain("getGroupMembers", OWNED);
    // The account itself comes first. No sorting is applied on this side, so the check fixes the
    // order the service gave.
    expect(members.map((m: { user_id: number }) => m.user_id)).toEqual([
      UIN,
      DEMO.alice,
      DEMO.bob,
      DEMO.frank,
    ]);
    expect(await askMain("getGroup", OWNED)).toMatchObject({ group_id: OWNED, member_count: 4 });
    // Only the next request fails. The page gets an empty list and not a rejection, and the reason
    // reaches the user through the pushed message.
    control.failNext("getGroupMemberList", { code: -2, message: "服务繁忙" });
    expect(await askMain("getGroupMembers", OWNED)).toEqual([]);
    await expect.poll(() => pushes(bench, "messageError")).toEqual([MEMBER_LIST_FAILED]);
  });

  it("roaming stickers come last first, each with its position in the service's list", async () => {
    await signIn();
    const { stamps } = control.world().account;
    expect(stamps).toHaveLength(3);
    const stickers = await askMain("getRoamingStamp");
    // The id is the sticker's position in the service's list, counted from 0, so three stickers
    // shown last first carry 2, 1 and 0. An id taken from the displayed order would point at the
    // wrong sticker.
    expect(stickers.map((s: { id: number }) => s.id)).toEqual([2, 1, 0]);
    expect(stickers.map((s: { url: string }) => s.url.split("/").at(-1))).toEqual([...stamps].reverse());
  });
});

describe("group administration", () => {
  // All three are sent for the group that the account does not own, and the anonymous mute carries
  // a flag that belongs to nobody.
  it.each([
    ["kick", "setGroupKick", [OTHER, DEMO.alice]],
    ["mute", "setGroupBan", [OTHER, DEMO.alice, 600]],
    ["anonymous mute", "setGroupAnonymousBan", [OTHER, "no-such-flag", 600]],
  ])("a refused %s shows the service's error in the main window", async (_case, channel, args) => {
    await signIn();
    await fromMain(channel, ...args);
    await expect.poll(() => pushes(bench, "messageError", getMainWindow()).length).toBe(1);
    expect(pushes(bench, "messageError")[0]).toMatch(/^错误：.+/);
    // Read after the error has arrived, so the service has already decided: the group still has
    // its four members.
    expect(control.world().groups.find((g) => g.group_id === OTHER)?.members).toHaveLength(4);
  });

  it("a kick that the service accepts removes the member and shows nothing", async () => {
    await signIn();
    await fromMain("setGroupKick", OWNED, DEMO.bob);
    await expect
      .poll(() =>
        control
          .world()
          .groups.find((g) => g.group_id === OWNED)
          ?.members.map((m) => m.user_id),
      )
      .toEqual([UIN, DEMO.alice, DEMO.frank]);
    // The member's disappearance was awaited first, so a refusal is ruled out and the empty list
    // means that a success stays silent.
    expect(pushes(bench, "messageError")).toEqual([]);
  });

  it("leaving the open room's group silences the composer; leaving another changes nothing there", async () => {
    await signIn();
    await fromMain("setSelectedRoom", -OWNED, "Quorvel 测试群");
    await fromMain("setGroupLeave", OTHER);
    // The group itself has to remain in the simulated world: if it were gone, this would give
    // undefined, which the check for false does not accept.
    const memberOfOther = () =>
      control
        .world()
        .groups.find((g) => g.group_id === OTHER)
        ?.members.some((m) => m.user_id === UIN);
    await expect.poll(memberOfOther).toBe(false);
    // The leave is complete at this point. The pause gives a mistaken push time to arrive before
    // the list is expected to be empty.
    await new Promise((r) => setTimeout(r, 200));
    expect(pushes(bench, "setShutUp")).toEqual([]);
    await fromMain("setGroupLeave", OWNED);
    await expect.poll(() => pushes(bench, "setShutUp")).toEqual([true]);
  });

  it("the own group nickname is set through the card", async () => {
    await signIn();
    await fromMain("setGroupNick", OWNED, "群主本人");
    // The card is read from the service's own record, which shows that the new nickname got there
    // and was not just changed locally.
    await expect
      .poll(
        () =>
          control
            .world()
            .groups.find((g) => g.group_id === OWNED)
            ?.members.find((m) => m.user_id === UIN)?.card,
      )
      .toBe("群主本人");
  });
});

describe("requests", () => {
  it("are listed by flag, approved when the window gives no answer, refused with the service's text", async () => {
    await signIn();
    const request = control.friendRequest(20001, { nickname: "新朋友", comment: "你好" });
    const listed = (await askMain("getSystemMsg")) as Record<string, unknown>;
    const flags = control.world().requests.map((r) => r.flag);
    // The reply is an object keyed by flag. Comparing the arrays also requires its keys to come in
    // the order of the service's requests.
    expect(Object.keys(listed)).toEqual(flags);
    expect(listed[request.flag]).toMatchObject({
      user_id: 20001,
      nickname: "新朋友",
      request_type: "friend",
    });
    // A type that is neither friend nor group is passed over: after a short wait the same requests
    // are still listed, the real flag among them.
    await fromMain("handleRequest", "other", request.flag);
    await new Promise((r) => setTimeout(r, 200));
    expect(Object.keys((await askMain("getSystemMsg")) as object)).toEqual(flags);
    // Leaving out the fourth argument counts as approval. The new friend must then appear in the
    // bot's friend list, and only this request drops out of the listing.
    await fromMain("handleRequest", "friend", request.flag);
    await expect.poll(() => getBot()?.fl.has(20001)).toBe(true);
    expect(Object.keys((await askMain("getSystemMsg")) as object)).toEqual(
      flags.filter((f) => f !== request.flag),
    );
    // The request was settled by the approval above, so refusing it now fails at the service,
    // whose text is shown to the user behind the error prefix.
    await fromMain("handleRequest", "friend", request.flag, false);
    await expect.poll(() => pushes(bench, "messageError")).toEqual(["错误：请求不存在或已处理"]);
  });
});
