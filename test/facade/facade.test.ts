// The account's door: the channels as the windows send them, against the simulated service and a
// real SQLite file: mentions, cookies, the newest-history fetch, the forwarded-message and
// device-verification windows, and that every operation of the adapter set is there and reached.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { base64ToBytes } from "../../common/messageId";
import type { ChatMessage } from "../../common/records";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { getBot } from "../../main/adapters/oicq/session";
import { ADAPTER_OPERATIONS } from "../../main/adapters/types";
import { resetSelectedRoom } from "../../main/ui";
import { atCache, botAndStorage, parseCookies } from "../../main/botAndStorage";
import { getConfig } from "../../main/configManager";
import { getThemeData } from "../../main/themes";
import { windowHooks } from "../../main/windowHooks";
import { getLoginWindow, getMainWindow, showLoginWindow } from "../../main/windowManager";
import { BrowserWindow, screen } from "../../platform/host";
import { controlFor } from "../../platform/qq/control";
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
  worldControl,
} from "../signin/support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench([
    "loadMessages",
    "setResId",
    "theme:sync-theme-data",
    "gotOnlineData",
    "setAllRooms",
  ]);
});
afterAll(() => stopBench(bench));
beforeEach(() => {
  beginTest(bench);
  atCache.clear();
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetSelectedRoom();
  await endTest();
});

const UIN = 123456789;

async function signIn(): Promise<void> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
}

const fromMain = (channel: string, ...args: unknown[]) => sendFrom(getMainWindow(), channel, ...args);
const askMain = (channel: string, ...args: unknown[]) => requestFrom(getMainWindow(), channel, ...args);

describe("pending mentions", () => {
  it("go with the next message, after the all-members entry, and only with that one", async () => {
    await signIn();
    const sent: unknown[] = [];
    vi.spyOn(oicqAdapter, "sendMessage").mockImplementation(async (params) => void sent.push(params));
    expect(await askMain("pushAtCache", { id: DEMO.alice, text: "@爱丽丝" })).toBe(2);
    expect(await askMain("pushAtCache", { id: DEMO.alice, text: "@爱丽丝" })).toBe(3);
    await fromMain("sendMessage", { content: "@爱丽丝 @爱丽丝 hi", roomId: -DEMO.ownedGroup });
    await fromMain("sendMessage", { content: "again", roomId: -DEMO.ownedGroup });
    await expect.poll(() => sent.length).toBe(2);
    const all = { id: "all", text: "@全体成员" };
    expect(sent[0]).toEqual({
      content: "@爱丽丝 @爱丽丝 hi",
      roomId: -DEMO.ownedGroup,
      at: [all, { id: DEMO.alice, text: "@爱丽丝" }, { id: DEMO.alice, text: "@爱丽丝" }],
    });
    expect(sent[1]).toEqual({ content: "again", roomId: -DEMO.ownedGroup, at: [all] });
    expect(atCache.get()).toEqual([all]);
  });

  it("refuses a record that is not a mention", async () => {
    await signIn();
    await expect(askMain("pushAtCache", { id: { $gt: 1 }, text: "@x" })).rejects.toThrow(/mention/);
    expect(atCache.get()).toHaveLength(1);
  });
});

describe("cookies", () => {
  it.each([
    ["two ;", "uin=o10001; skey=@abc;", { uin: "o10001", skey: "@abc" }],
    [
      "four ;",
      "uin=o10001; skey=@abc; p_uin=o10001; p_skey=xyz-_;",
      { uin: "o10001", skey: "@abc", p_uin: "o10001", p_skey: "xyz-_" },
    ],
    ["one ;", "uin=o10001;", null],
    ["none", "", null],
  ])("%s", (_case, text, parsed) => {
    expect(parseCookies(text)).toEqual(parsed);
  });

  it("come parsed from the service, with the web keys only where it grants them", async () => {
    await signIn();
    const { skey } = controlFor(getBot()!).world().account;
    expect(await botAndStorage.getCookies("")).toEqual({ uin: `o${UIN}`, skey });
    const granted = await windowHooks().getCookies("qun.qq.com");
    expect(granted).toMatchObject({ uin: `o${UIN}`, skey, p_uin: `o${UIN}` });
    expect(granted?.p_skey).toMatch(/^[\w-]{20,}$/);
  });
});

describe("history on opening a room", () => {
  it("fetchLatestHistory starts from the id beyond the room's newest message", async () => {
    await signIn();
    const fetch = vi.spyOn(oicqAdapter, "fetchHistory").mockResolvedValue({ fetched: 0, status: "done" });
    botAndStorage.fetchLatestHistory(-123456);
    await expect.poll(() => fetch.mock.calls.length).toBe(1);
    const [id, roomId] = fetch.mock.calls[0];
    expect(roomId).toBe(-123456);
    expect([...(base64ToBytes(id) ?? [])]).toEqual([0x00, 0x01, 0xe2, 0x40, ...new Array(17).fill(0)]);
  });

  it.each([
    [20, true, 0],
    [0, false, 0],
    [0, true, 1],
  ])("fetchMessage at offset %i with the setting %s starts %i fetches", async (offset, on, fetches) => {
    await signIn();
    getConfig().fetchHistoryOnChatOpen = on;
    const fetch = vi.spyOn(oicqAdapter, "fetchHistory").mockResolvedValue({ fetched: 0, status: "done" });
    await fromMain("addRoom", { ...room(DEMO.alice, "爱丽丝") });
    await expect.poll(async () => (await botAndStorage.getRoom(DEMO.alice))?.roomName).toBe("爱丽丝");
    expect(await askMain("fetchMessage", { roomId: DEMO.alice, offset })).toEqual([]);
    await new Promise((r) => setTimeout(r, 100));
    expect(fetch.mock.calls.map(([, roomId]) => roomId)).toEqual(new Array(fetches).fill(DEMO.alice));
  });
});

function room(roomId: number, roomName: string) {
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: roomId < 0 ? 2 : 4,
    utime: Date.now(),
    users: [
      { _id: 1, username: "1" },
      { _id: 2, username: "2" },
    ],
    lastMessage: { content: "", timestamp: "" },
  };
}

describe("the forwarded-message window", () => {
  it.each([
    [1920, 1080, 900, 880],
    [1740, 1000, 1440, 800],
    [1600, 900, 1300, 700],
  ])(
    "on a %i x %i display is %i x %i, and gets the record once its page has loaded",
    async (w, h, width, height) => {
      await signIn();
      vi.spyOn(screen, "getPrimaryDisplay").mockReturnValue({
        ...screen.getPrimaryDisplay(),
        size: { width: w, height: h },
      });
      // The main window's page reports its theme's variables as it starts, and again once it has
      // read the user's themes: the new window gets what the main side holds when its page loads.
      await expect.poll(() => Object.keys(getThemeData()).length).toBeGreaterThan(1);
      const [record] = controlFor(getBot()!).world().forwards;
      const before = new Set(BrowserWindow.getAllWindows());
      await fromMain("openForward", record.resid, record.fileName);
      await expect.poll(() => BrowserWindow.getAllWindows().some((win) => !before.has(win))).toBe(true);
      const window = BrowserWindow.getAllWindows().find((win) => !before.has(win))!;
      expect(window.getSize()).toEqual([width, height]);
      await expect.poll(() => pushes(bench, "setResId", window)).toEqual([record.resid]);
      const [messages] = pushes(bench, "loadMessages", window) as ChatMessage[][];
      expect(messages.map((m) => m.content)).toEqual(["转发的第一条", "转发的第二条"]);
      expect(pushes(bench, "theme:sync-theme-data", window)).toEqual([getThemeData()]);
      expect(window.webContents.getURL()).toMatch(/#\/history$/);
    },
  );
});

describe("the device-verification window", () => {
  it("closed by hand starts a new login", async () => {
    await (await worldControl(bench, UIN)).requireLoginChecks({ device: true });
    await sendFromLogin("createBot", form(String(UIN)));
    const login = getLoginWindow();
    await expect.poll(() => pushes(bench, "smsCodeVerify", login).length).toBe(1);
    const { url } = JSON.parse(pushes(bench, "smsCodeVerify", login)[0] as string);
    const reLogin = vi.spyOn(oicqAdapter, "reLogin");
    await sendFrom(login, "QRCodeVerify", url);
    const verifyAt = () =>
      BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes("/safe/qrcode/"));
    await expect.poll(() => verifyAt() !== undefined).toBe(true);
    const check = verifyAt()!;
    expect(check.getSize()).toEqual([500, 500]);
    check.close();
    await expect.poll(() => reLogin.mock.calls.length).toBe(1);
    // The service still waits for the device: the new login asks again.
    await expect.poll(() => pushes(bench, "smsCodeVerify", login).length).toBe(2);
  });
});

const operations = oicqAdapter as unknown as Record<string, (...args: unknown[]) => unknown>;

/** The login window, once its page has made its own start requests (it asks for the account). */
async function loginWindow(): Promise<BrowserWindow> {
  if (!getLoginWindow()) {
    const started = vi.spyOn(operations, "getAccount");
    await showLoginWindow(false);
    await expect.poll(() => started.mock.calls.length).toBeGreaterThan(0);
    started.mockRestore();
  }
  return getLoginWindow()!;
}

describe("the adapter set", () => {
  it("has every operation in the oicq adapter", () => {
    const record = oicqAdapter as unknown as Record<string, unknown>;
    expect(ADAPTER_OPERATIONS.filter((name) => typeof record[name] !== "function")).toEqual([]);
  });

  // Each channel with the arguments a window sends, and the operation with what it must receive.
  const sends: Array<[channel: string, args: unknown[], operation: string, received: unknown[]]> = [
    ["createBot", [{ username: "1" }], "createBot", [{ username: "1" }]],
    ["randomDevice", ["10001"], "randomDevice", ["10001"]],
    ["submitSmsCode", ["123456"], "submitSmsCode", ["123456"]],
    ["sliderLogin", ["ticket"], "sliderLogin", ["ticket"]],
    ["reLogin", [], "reLogin", []],
    ["deleteMessage", [-1, "id"], "deleteMessage", [-1, "id"]],
    ["updateRoom", [5, { priority: 3 }], "updateRoom", [5, { priority: 3 }]],
    ["sendGroupPoke", [7, 8], "sendGroupPoke", [7, 8]],
    ["addRoom", [{ roomId: 5 }], "addRoom", [{ roomId: 5 }]],
    ["makeForward", [[], true, 7, -7], "makeForward", [[], true, 7, -7]],
    ["removeIgnoredChat", [5], "removeIgnoredChat", [5]],
    ["ignoreChat", [{ id: 5, name: "x" }], "ignoreChat", [{ id: 5, name: "x" }]],
    ["stopFetchMessage", [], "stopFetchingHistory", []],
    ["setGroupNick", [7, "nick"], "setGroupNick", [7, "nick"]],
    ["setGroupKick", [7, 8], "setGroupKick", [7, 8]],
    ["setGroupLeave", [7], "setGroupLeave", [7]],
    ["setGroupBan", [7, 8, 60], "setGroupBan", [7, 8, 60]],
    ["setGroupAnonymousBan", [7, "flag", 60], "setGroupAnonymousBan", [7, "flag", 60]],
    ["handleRequest", ["friend", "f1"], "handleRequest", ["friend", "f1", true]],
    ["handleRequest", ["group", "f2", false], "handleRequest", ["group", "f2", false]],
  ];

  it.each(sends)("the send %s with %j reaches %s", async (channel, args, operation, received) => {
    const window = await loginWindow();
    const spy = vi.spyOn(operations, operation).mockImplementation((async () => {}) as never);
    await sendFrom(window, channel, ...args);
    await expect.poll(() => spy.mock.calls.length).toBe(1);
    expect(spy.mock.calls[0]).toEqual(received);
  });

  // A window is a less trusted peer: arguments of the wrong form never reach the account.
  const refusedSends: Array<[channel: string, bad: unknown[], good: unknown[], operation: string]> = [
    ["deleteMessage", ["-1", "id"], [-1, "id"], "deleteMessage"],
    ["deleteMessage", [-1, { $ne: "" }], [-1, "id"], "deleteMessage"],
    ["sendGroupPoke", ["7", 8], [7, 8], "sendGroupPoke"],
    ["sendGroupPoke", [7, 8.5], [7, 8], "sendGroupPoke"],
    ["setGroupNick", [7, { nick: "x" }], [7, "nick"], "setGroupNick"],
    ["setGroupKick", [7, "8"], [7, 8], "setGroupKick"],
    ["setGroupKick", [Number.NaN, 8], [7, 8], "setGroupKick"],
    ["setGroupLeave", ["7"], [7], "setGroupLeave"],
    ["setGroupLeave", [-7], [7], "setGroupLeave"],
    ["setGroupBan", [7, 8, -60], [7, 8, 60], "setGroupBan"],
    ["setGroupBan", [7, 8, "60"], [7, 8, 60], "setGroupBan"],
    ["setGroupAnonymousBan", [7, 42, 60], [7, "flag", 60], "setGroupAnonymousBan"],
    ["setGroupAnonymousBan", [7, "flag", Number.POSITIVE_INFINITY], [7, "flag", 60], "setGroupAnonymousBan"],
    ["handleRequest", ["stranger", "f1"], ["friend", "f1"], "handleRequest"],
    ["handleRequest", ["friend", 5], ["friend", "f1"], "handleRequest"],
    ["handleRequest", ["friend", "f1", "yes"], ["friend", "f1"], "handleRequest"],
  ];

  it.each(refusedSends)("the send %s refuses %j", async (channel, bad, good, operation) => {
    const window = await loginWindow();
    const spy = vi.spyOn(operations, operation).mockImplementation((async () => {}) as never);
    await sendFrom(window, channel, ...bad);
    await sendFrom(window, channel, ...good);
    await expect.poll(() => spy.mock.calls.length).toBeGreaterThan(0);
    expect(spy.mock.calls).toHaveLength(1);
    expect(spy.mock.calls[0].slice(0, good.length)).toEqual(good);
  });

  it.each([
    ["getGroup", ["7"], "getGroup"],
    ["getGroup", [{ $gt: 0 }], "getGroup"],
    ["getGroupMembers", [-7], "getGroupMembers"],
  ])("the request %s refuses %j", async (channel, bad, operation) => {
    const window = await loginWindow();
    const spy = vi.spyOn(operations, operation).mockImplementation((async () => []) as never);
    await expect(requestFrom(window, channel, ...bad)).rejects.toThrow(/group/);
    expect(spy).not.toHaveBeenCalled();
  });

  const requests: Array<[channel: string, args: unknown[], operation: string, received: unknown[]]> = [
    ["getIgnoredChats", [], "getIgnoredChats", []],
    ["getAccount", [], "getAccount", []],
    ["getGroup", [7], "getGroup", [7]],
    ["getGroupMembers", [7], "getGroupMembers", [7]],
    ["getSystemMsg", [], "getSystemMsg", []],
    ["getRoamingStamp", [true], "getRoamingStamp", []],
    ["fetchMessage", [{ roomId: 5, offset: 20 }], "fetchMessages", [5, 20]],
  ];

  it.each(requests)(
    "the request %s with %j reaches %s and answers with its result",
    async (channel, args, operation, received) => {
      const window = await loginWindow();
      const spy = vi.spyOn(operations, operation).mockImplementation((async () => ({ answer: 42 })) as never);
      expect(await requestFrom(window, channel, ...args)).toEqual({ answer: 42 });
      expect(spy.mock.calls).toEqual([received]);
    },
  );
});
