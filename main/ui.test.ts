/*
 * Exercises the push functions of `ui` and the "setSelectedRoom" channel through a running host
 * and an open main window, so that payloads really cross between main process and page. For
 * pushes, the page records what it hears in `window.__pushes` and the tests poll that list; for
 * the channel, the page sends and the tests read the selection stored in the main process. Each
 * group opens one window for all its tests and awaits the undo at the end, because configuration,
 * window and selection are module-wide state.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage } from "../common/records";
import { startHost } from "../test/support/hostFixture";
import { registerChannelHandlers } from "./channelHandlers";
import { unregisterChannelHandlers } from "./channelRegistry";
import { getConfig, initConfig, resetConfigForTests } from "./configManager";
import { logger } from "./logger";
import { connectAppMenuUpdate, getSelectedRoomId, getSelectedRoomName, resetSelectedRoom, ui } from "./ui";
import { getMainWindow, loadMainWindow, resetWindowManager } from "./windowManager";

/**
 * The page subscribes to these names only, so a push on a channel that is not listed would go
 * unrecorded. They are channel names, not function names: `sendOnlineData` shows up as
 * "gotOnlineData".
 */
const CHANNELS = [
  "addMessage",
  "openGroupMemberPanel",
  "confirmDeleteMessage",
  "renewMessage",
  "renewMessageURL",
  "startChat",
  "gotOnlineData",
  "sendAddRequest",
  "sendRps",
  "closeLoading",
  "message",
  "messageError",
  "messageSuccess",
  "chroom",
  "notifyError",
];

const message: ChatMessage = {
  _id: "AAA=",
  senderId: 1,
  username: "u",
  content: "hi",
  timestamp: "12:00:00",
  date: "2024/01/01",
  time: 1,
  files: [],
};

/** A real host with settings of its own and the main window open; resolves to its undo. */
async function openMainWindow(beforeOpening?: () => void): Promise<() => Promise<void>> {
  const host = await startHost();
  const folder = mkdtempSync(join(tmpdir(), "quorvel-ui-"));
  initConfig({
    configPath: join(folder, "config.yaml"),
    userDataDir: folder,
    display: { width: 1280, height: 800 },
  });
  // Runs before the page loads, so handlers registered here are in place by the time the page can
  // send.
  beforeOpening?.();
  await loadMainWindow();
  return async () => {
    // Takes down the window and configuration while the host still runs; the folder goes last
    // because `initConfig` was pointed at it.
    resetWindowManager();
    resetConfigForTests();
    await host.stop();
    rmSync(folder, { recursive: true, force: true });
  };
}

describe("pushes to the main window", () => {
  let stop: () => Promise<void>;

  beforeAll(async () => {
    stop = await openMainWindow();
  });
  afterAll(() => stop());

  beforeEach(async () => {
    // The filter test turns this on in the configuration object that the whole group shares, so it
    // has to be turned off again before each test.
    getConfig().silentFetchHistory = false;
    // Drops the previous test's subscriptions before adding new ones; otherwise a push would be
    // recorded twice from the second test on. A push without payload is written as "(none)", which
    // keeps it distinct from a payload of 0.
    await getMainWindow()!.webContents.executeJavaScript(
      `window.__pushes = []; window.__undo?.forEach((u) => u());
       window.__undo = ${JSON.stringify(CHANNELS)}.map((c) => quorvelHost.on(c, (p) => __pushes.push([c, p === undefined ? "(none)" : p])));`,
    );
  });

  // Pushes reach the page asynchronously, so tests poll this instead of reading once after the
  // calls.
  const received = () =>
    getMainWindow()!.webContents.executeJavaScript<[string, unknown][]>("window.__pushes");

  it("packs the arguments into each channel's payload, in the order of the calls", async () => {
    ui.addMessage(-500, message);
    ui.openGroupMemberPanel(true);
    ui.openGroupMemberPanel(false, 500);
    ui.confirmDeleteMessage(-500, "AAA=");
    ui.renewMessage(-500, "AAA=", message);
    ui.renewMessageURL("AAA=", "https://file.test/1");
    ui.startChat(10001, "friend");
    ui.sendOnlineData({ online: true, nick: "n", uin: 10001, priority: 3, sysInfo: "", updateCheck: "ask" });
    ui.sendRps();
    ui.closeLoading();
    ui.chroom(0);
    ui.notifyError({ title: "Failed to send", message: "no" });
    ui.notifyError(new Error("disk full"));
    // Waiting for the count alone lets a wrong payload fail in the next comparison at once, with
    // all thirteen entries shown.
    await expect.poll(received).toHaveLength(13);
    expect(await received()).toEqual([
      ["addMessage", { roomId: -500, message }],
      ["openGroupMemberPanel", { shown: true, gin: 0 }],
      ["openGroupMemberPanel", { shown: false, gin: 500 }],
      ["confirmDeleteMessage", { roomId: -500, messageId: "AAA=" }],
      ["renewMessage", { roomId: -500, messageId: "AAA=", message }],
      ["renewMessageURL", { messageId: "AAA=", URL: "https://file.test/1" }],
      ["startChat", { id: 10001, name: "friend" }],
      [
        "gotOnlineData",
        { online: true, nick: "n", uin: 10001, priority: 3, sysInfo: "", updateCheck: "ask" },
      ],
      ["sendRps", "(none)"],
      ["closeLoading", "(none)"],
      ["chroom", 0],
      ["notifyError", { title: "Failed to send", message: "no" }],
      // An error keeps its message on the way (as plain data it would arrive empty).
      ["notifyError", { title: "", message: "disk full" }],
    ]);
  });

  it("keeps history progress quiet under silentFetchHistory, and only then", async () => {
    const progress = "已拉取 120 条消息";
    ui.message(progress);
    ui.messageSuccess("开始拉取消息");
    // The setting is read at each call, so the two pushes above come through even if they are
    // still on their way. Of the six calls below three are dropped: the progress text in
    // `message`, and the start text and the longer progress text in `messageSuccess`.
    // `messageError` has no filter.
    getConfig().silentFetchHistory = true;
    ui.message(progress);
    ui.message("其他");
    ui.messageSuccess("开始拉取消息");
    ui.messageSuccess(`${progress}，完成`);
    ui.messageSuccess("发送成功");
    ui.messageError(progress);
    // The error push was sent last, so once it is in the list, a text that slipped past the filter
    // would be there before it.
    await expect.poll(received).toEqual([
      ["message", progress],
      ["messageSuccess", "开始拉取消息"],
      ["message", "其他"],
      ["messageSuccess", "发送成功"],
      ["messageError", progress],
    ]);
  });

  it("sends an add request to the main window when no request window is open", async () => {
    const request = { flag: "f1", request_type: "friend", user_id: 3, nickname: "n" };
    // Pushes to both windows; the half for the absent request window must not throw.
    ui.sendAddRequest(request);
    await expect.poll(received).toEqual([["sendAddRequest", request]]);
  });

  it("drops pushes without error once the main window is destroyed", () => {
    // Has to stay the last test of the group: `beforeEach` needs a live window and nothing here
    // opens another.
    getMainWindow()!.destroy();
    expect(getMainWindow()).toBeUndefined();
    expect(() => ui.message("nobody hears this")).not.toThrow();
  });
});

describe('the "setSelectedRoom" channel', () => {
  let stop: () => Promise<void>;
  const undo: Array<() => void> = [];

  beforeAll(async () => {
    stop = await openMainWindow(registerChannelHandlers);
  });
  afterAll(async () => {
    // Undoes the newest entry first. The selection is a variable of `ui`, not of the window, so it
    // is cleared separately.
    while (undo.length) undo.pop()!();
    unregisterChannelHandlers();
    resetSelectedRoom();
    await stop();
  });

  // Arguments are written into the script as JSON, which keeps their types: "-5" reaches the
  // handler as a string, and an argument left out stays left out.
  const send = (...args: unknown[]) =>
    getMainWindow()!.webContents.executeJavaScript(
      `quorvelHost.send("setSelectedRoom", ...${JSON.stringify(args)})`,
    );

  it("stores what the page reports; malformed arguments keep the selection and are reported", async () => {
    let menus = 0;
    const reported: unknown[] = [];
    undo.push(connectAppMenuUpdate(() => menus++));
    // `errorHandler` passes an Error straight to `logger.error`, so the mock collects the reports
    // there and keeps them out of the log.
    const spy = vi.spyOn(logger, "error").mockImplementation((e: unknown) => void reported.push(e));
    undo.push(() => spy.mockRestore());
    await send(-123, "群");
    await expect.poll(getSelectedRoomId).toBe(-123);
    // The id, the name and the menu rebuild happen in one synchronous call, so once the poll has
    // seen the id the other two are settled.
    expect([getSelectedRoomName(), menus]).toEqual(["群", 1]);
    await send("-5", "other");
    await send(7);
    // An unchanged selection cannot be waited for, but two reports prove that both sends were
    // handled: the first has a string as id, the second no name.
    await expect.poll(() => reported.length).toBe(2);
    expect([getSelectedRoomId(), getSelectedRoomName(), menus]).toEqual([-123, "群", 1]);
    expect(String(reported[0])).toMatch(/setSelectedRoom expects a room id and a name/);
  });
});
