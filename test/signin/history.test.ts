// Message pages and the history fetch through the channels, against the simulated service and a
// real SQLite file: 2,000 messages stored once each, progress, stop, failures told as failures.
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { latestHistoryPseudoId } from "../../common/messageId";
import { createRoom } from "../../common/room";
import { connectAccountHooks } from "../../main/adapters/oicq/accountHooks";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import { getMainWindow } from "../../main/windowManager";
import { controlFor } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import { appendMessage, chatOf, findGroup, saveWorld } from "../../platform/qq/service/world";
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
} from "./support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
afterEach(() => endTest());

const UIN = 123456789;
const GROUP = DEMO.otherGroup;
const ROOM = -GROUP;

async function signIn(): Promise<void> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
}

/** Adds `count` messages to the group's history on the service; gives how many it holds now. */
function addHistory(count: number): number {
  const control = controlFor(getBot()!);
  const world = control.world();
  const members = findGroup(world, GROUP)!.members.filter((m) => m.user_id !== UIN);
  const chat = chatOf(world, "group", GROUP);
  const start = Math.floor(Date.now() / 1000) - count;
  for (let i = 0; i < count; i++) {
    appendMessage(chat, {
      rand: i + 1,
      time: start + i,
      sender_id: members[i % members.length].user_id,
      elements: [{ type: "text", data: { text: `历史 ${i}` } }],
      auto_reply: false,
    });
  }
  saveWorld(join(bench.userData, "data"), world);
  return chat.messages.filter((m) => !m.recalled).length;
}

async function storedIds(roomId = ROOM): Promise<string[]> {
  return (await getStorage()!.fetchMessages(roomId, 0, 100_000)).map((m) => String(m._id));
}

/** Opens the room in the main window, as the chat page does, and asks for its first page. */
async function openRoom(roomId = ROOM) {
  const main = getMainWindow();
  await sendFrom(main, "setSelectedRoom", roomId, "闲聊群");
  return requestFrom(main, "fetchMessage", { roomId, offset: 0 });
}

const finalTexts = () =>
  [...pushes(bench, "messageSuccess"), ...pushes(bench, "message")].filter((t) =>
    String(t).startsWith("已拉取"),
  );

describe("history fetch", () => {
  it("stores 2,000 messages once each, with progress; a second fetch adds none", async () => {
    await signIn();
    const total = addHistory(2000);
    await getStorage()!.addRoom({ ...createRoom(ROOM, "闲聊群"), utime: 0 });
    getConfig().fetchHistoryOnChatOpen = true;
    await openRoom();
    await expect.poll(() => pushes(bench, "clearHistoryCount").length, { timeout: 30_000 }).toBe(1);

    const ids = await storedIds();
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    const counts = pushes(bench, "addHistoryCount") as number[];
    expect(counts.every((n) => n <= 20)).toBe(true);
    expect(counts.reduce((a, b) => a + b, 0)).toBe(total);
    expect(pushes(bench, "message")).toContain("已拉取 80 条消息，正在后台继续拉取");
    expect(pushes(bench, "messageSuccess")).toContain(`已拉取 ${total - 80} 条消息`);
    // The open room got its first pages from storage; its preview became the newest message.
    await expect.poll(() => (pushes(bench, "setMessages") as unknown[][]).at(-1)?.length).toBe(40);
    const [room] = pushes(bench, "updateRoom") as Array<{ utime: number; lastMessage: { content: string } }>;
    expect(room.lastMessage.content).toBe("历史 1999");

    bench.host.resetPushes();
    await requestFrom(getMainWindow(), "fetchMessage", { roomId: ROOM, offset: 0 });
    await expect.poll(() => pushes(bench, "clearHistoryCount").length).toBe(1);
    expect(await storedIds()).toHaveLength(total);
    expect(finalTexts()).toEqual(["已拉取 20 条消息"]);
  });

  it("ends at a batch whose probe is stored (group) or that holds nothing of the user's own (private)", async () => {
    await signIn();
    addHistory(100);
    const newest = await getBot()!.getChatHistory(latestHistoryPseudoId(ROOM));
    const first = newest.data![0];
    await getStorage()!.addMessages(ROOM, [
      {
        _id: first.message_id,
        senderId: first.user_id,
        username: "",
        content: "",
        timestamp: "",
        date: "",
        time: first.time * 1000,
        files: [],
      },
    ]);
    await oicqAdapter.fetchHistory(latestHistoryPseudoId(ROOM), ROOM);
    expect(await storedIds()).toHaveLength(20);

    const control = controlFor(getBot()!);
    for (let i = 0; i < 30; i++) control.deliverPrivate(DEMO.carol, `第 ${i} 句`);
    // An ignored sender's messages are stored hidden.
    await getStorage()!.addIgnoredChat({ id: DEMO.carol, name: "卡罗尔" });
    const outcome = await oicqAdapter.fetchHistory(latestHistoryPseudoId(DEMO.carol), DEMO.carol);
    expect(outcome).toEqual({ fetched: 20, status: "done" });
    const stored = await getStorage()!.fetchMessages(DEMO.carol, 0, 100);
    expect(stored).toHaveLength(20);
    expect(stored.every((m) => Boolean(m.hide))).toBe(true);
  });

  it("stops when asked, and says so", async () => {
    await signIn();
    addHistory(2000);
    const bot = getBot()!;
    const real = bot.getChatHistory.bind(bot);
    let calls = 0;
    bot.getChatHistory = async (id, count) => {
      calls += 1;
      if (calls === 6) {
        await sendFrom(getMainWindow(), "stopFetchMessage");
        await new Promise((r) => setTimeout(r, 200));
      }
      return real(id, count);
    };
    getConfig().fetchHistoryOnChatOpen = true;
    await openRoom();
    await expect.poll(() => pushes(bench, "clearHistoryCount").length).toBe(1);
    expect(calls).toBe(6);
    expect(await storedIds()).toHaveLength(120);
    expect(finalTexts()).toEqual(["已拉取 80 条消息，正在后台继续拉取", "已拉取 40 条消息，已停止拉取"]);
  });

  it("a failure of the service is shown, and the fetch does not claim success", async () => {
    await signIn();
    addHistory(200);
    const control = controlFor(getBot()!);
    const bot = getBot()!;
    const real = bot.getChatHistory.bind(bot);
    let calls = 0;
    bot.getChatHistory = (id, count) => {
      calls += 1;
      if (calls === 6) control.failNext("getChatHistory", { code: 3, message: "服务繁忙" });
      return real(id, count);
    };
    getConfig().fetchHistoryOnChatOpen = true;
    await openRoom();
    await expect.poll(() => pushes(bench, "clearHistoryCount").length).toBe(1);
    expect(pushes(bench, "messageError")).toEqual(["错误：服务繁忙"]);
    expect(pushes(bench, "messageSuccess").filter((t) => String(t).startsWith("已拉取"))).toEqual([]);
    expect(finalTexts()).toEqual(["已拉取 80 条消息，正在后台继续拉取", "已拉取 20 条消息，拉取未完成"]);
    expect(await storedIds()).toHaveLength(100);
  });

  it("the start-up fetch reports a room that failed rather than completion", async () => {
    let redraws = 0;
    const undo = connectAccountHooks({ updateTrayIcon: () => void redraws++ });
    onTestFinished(undo);
    await signIn();
    // The first online's steps are over.
    await expect.poll(() => redraws).toBe(1);
    await getStorage()!.addRoom(createRoom(ROOM, "闲聊群"));
    controlFor(getBot()!).failNext("getChatHistory", { code: 3, message: "服务繁忙" });
    getConfig().fetchHistoryOnStart = true;
    controlFor(getBot()!).goOffline();
    controlFor(getBot()!).goOnline();
    await expect
      .poll(() => pushes(bench, "messageError"), { timeout: 15_000 })
      .toContain("历史消息获取未完成：1 个会话拉取失败");
    expect(pushes(bench, "messageSuccess")).not.toContain("历史消息获取完成");
  });
});

describe("message pages", () => {
  it("the first page clears the unread count and tells whether the user may speak", async () => {
    await signIn();
    const storage = getStorage()!;
    await storage.addRoom({ ...createRoom(ROOM, "闲聊群"), unreadCount: 3, at: true });
    await storage.addMessages(ROOM, [
      {
        _id: "a",
        senderId: DEMO.dave,
        username: "大卫",
        content: "x",
        timestamp: "",
        date: "",
        time: 1,
        files: [],
      },
    ]);
    const page = await openRoom();
    expect((page as Array<{ _id: string }>).map((m) => m._id)).toEqual(["a"]);
    await expect.poll(async () => (await storage.getRoom(ROOM))?.unreadCount).toBe(0);
    expect((await storage.getRoom(ROOM))?.at).toBe(false);
    await expect.poll(() => pushes(bench, "clearRoomUnread")).toEqual([ROOM]);
    await expect.poll(() => pushes(bench, "setShutUp")).toEqual([false]);

    controlFor(getBot()!).mute(GROUP, UIN, 600);
    await expect.poll(() => getBot()!.gl.get(GROUP)?.shutup_time_me).toBeGreaterThan(0);
    await requestFrom(getMainWindow(), "fetchMessage", { roomId: ROOM, offset: 0 });
    await expect.poll(() => pushes(bench, "setShutUp")).toEqual([false, true]);

    await requestFrom(getMainWindow(), "fetchMessage", { roomId: DEMO.alice, offset: 0 });
    await expect.poll(() => pushes(bench, "setShutUp")).toEqual([false, true, false]);
  });

  it("a group left behind shuts the composer with a notice; later pages clear nothing", async () => {
    await signIn();
    await getStorage()!.addRoom({ ...createRoom(-999999, "散了的群"), unreadCount: 2 });
    await requestFrom(getMainWindow(), "fetchMessage", { roomId: -999999, offset: 0 });
    await expect.poll(() => pushes(bench, "setShutUp")).toEqual([true]);
    expect(pushes(bench, "message")).toContain("你已经不是群成员了");

    await getStorage()!.updateRoom(-999999, { unreadCount: 5 });
    bench.host.resetPushes();
    expect(await requestFrom(getMainWindow(), "fetchMessage", { roomId: -999999, offset: 40 })).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(pushes(bench, "clearRoomUnread")).toEqual([]);
    expect((await getStorage()!.getRoom(-999999))?.unreadCount).toBe(5);
  });

  it.each([
    [{ roomId: 0, offset: 0 }],
    [{ roomId: "-1", offset: 0 }],
    [{ roomId: 10001, offset: -20 }],
    [{ roomId: 10001, offset: 1.5 }],
  ])("refuses the page query %j", async (query) => {
    await signIn();
    await expect(requestFrom(getMainWindow(), "fetchMessage", query)).rejects.toThrow(/fetchMessage: bad/);
  });
});
