// The small windows as the main process opens them, in real windows of the window host: their
// titles, what their sends bring to the main side, pushes reaching the requests window, and the
// windows that close themselves.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AddRequest } from "../../common/channels";
import type { Aria2Config } from "../../common/config";
import { openAppWindow } from "../../main/appWindows";
import { onRequest, onSend, unregisterChannelHandlers } from "../../main/channelRegistry";
import { registerSettingsHandlers } from "../../main/settingsHandlers";
import { ui } from "../../main/ui";
import { getRequestWindow, resetWindowManager, showRequestWindow } from "../../main/windowManager";
import type { BrowserWindow } from "../../platform/host";
import { type AppHost, startAppHost } from "../support/appHost";

/**
 * Seeds the stored settings and serves again as the base of the payload expected after saving.
 */
const ARIA2: Aria2Config = {
  enabled: true,
  host: "127.0.0.1",
  port: 6800,
  secure: false,
  secret: "token",
  path: "/jsonrpc",
};

let host: AppHost;
/** Sends that reached the main side: channel and arguments. */
const sent: Array<[string, ...unknown[]]> = [];
/**
 * The getSystemMsg handler reads this variable each time it is asked, so a test has to assign it
 * before it opens the requests window.
 */
let pending: Record<string, AddRequest> = {};
const opened: BrowserWindow[] = [];

beforeAll(async () => {
  host = await startAppHost({ settings: { aria2: ARIA2 } });
  registerSettingsHandlers();
  // The account's side, standing in for the adapter.
  onRequest("getSystemMsg", () => pending);
  // One negative and one positive id: the list shows -123456 as 123456, yet clicking that row has
  // to send the id back with its sign.
  onRequest("getIgnoredChats", () => [
    { id: -123456, name: "开发群" },
    { id: 10001, name: "Alice" },
  ]);
  for (const channel of [
    "setAria2Config",
    "handleRequest",
    "openForward",
    "makeForward",
    "removeIgnoredChat",
  ] as const)
    onSend(channel, (_event, ...args: unknown[]) => {
      // All five channels share one array, so the channel name goes in front and the order of
      // sends across channels is kept. The event itself is dropped.
      sent.push([channel, ...args]);
    });
});
afterAll(async () => {
  unregisterChannelHandlers();
  await host?.stop();
});
afterEach(() => {
  // splice(0) empties the list while handing over its windows, so no later test sees them again.
  // The check is needed because some windows have already closed themselves.
  for (const window of opened.splice(0)) if (!window.isDestroyed()) window.destroy();
  resetWindowManager();
  // Emptied in place, because the handlers registered once in beforeAll keep pushing to this same
  // array.
  sent.length = 0;
  pending = {};
});

/**
 * Notes the window for cleanup before the first wait, so one that never loads is still destroyed.
 * The page can be undefined at first; polling its address until it holds a hash route is what
 * makes the cast below sound. The [data-page] element then shows that the view has rendered.
 */
async function pageOf(window: BrowserWindow): Promise<Page> {
  opened.push(window);
  await expect.poll(() => window.webContents.page?.url()).toContain("#/");
  const page = window.webContents.page as Page;
  await page.locator("[data-page]").waitFor();
  return page;
}

describe("aria2 settings window", () => {
  it("shows the stored settings and sends them back on 保存, then closes itself", async () => {
    const window = openAppWindow({ page: "aria2" });
    const page = await pageOf(window);
    await expect.poll(() => page.locator(".aria2-host input").inputValue()).toBe("127.0.0.1");
    expect(await page.title()).toBe("Aria2 下载管理器设置");
    await page.locator(".aria2-path input").fill("/rpc");
    await page.locator(".aria2-save").click();
    // Only the path was edited. Comparing the whole object shows that the untouched fields survive
    // the form, with the port still the number 6800 and not a string.
    await expect.poll(() => sent).toEqual([["setAria2Config", { ...ARIA2, path: "/rpc" }]]);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });
});

describe("ignored chats window", () => {
  it("lists the stored chats and stops ignoring a clicked one, staying open", async () => {
    const window = openAppWindow({ page: "ignoreManage" });
    const page = await pageOf(window);
    await expect
      .poll(() => page.locator(".group-entry-name").allTextContents())
      .toEqual(["开发群 (123456)", "Alice (10001)"]);
    expect(await page.title()).toBe("管理屏蔽的会话");
    await page.locator(".group-entry", { hasText: "开发群" }).click();
    await expect.poll(() => sent).toEqual([["removeIgnoredChat", -123456]]);
    // Read once, without polling: by the time the send arrives the row must be gone. The handler
    // only records the send, so the page drops the row on its own.
    expect(await page.locator(".group-entry-name").allTextContents()).toEqual(["Alice (10001)"]);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe("requests window", () => {
  it("lists the pending requests, takes pushed ones, and answers one", async () => {
    pending = {
      f1: {
        flag: "f1",
        request_type: "friend",
        user_id: 10001,
        nickname: "Alice",
        source: "QQ群",
        comment: "hi",
      },
    };
    showRequestWindow();
    const window = getRequestWindow() as BrowserWindow;
    const page = await pageOf(window);
    await expect.poll(() => page.locator(".friend-request-name").allTextContents()).toEqual(["Alice(10001)"]);
    expect(await page.title()).toBe("验证消息");
    // Pushed only after the first list has been seen, and never added to pending, so the second
    // row can come from the push alone.
    ui.sendAddRequest({
      flag: "g1",
      request_type: "group",
      sub_type: "invite",
      user_id: 10002,
      nickname: "Bob",
      comment: "",
      group_id: 123456,
      group_name: "开发群",
    });
    // A friend request shows its source, a group invitation the group with its id. The pushed one
    // comes after the one already listed.
    await expect
      .poll(() => page.locator(".friend-request-line").allTextContents())
      .toEqual(["来源：QQ群", "邀请你加入：开发群(123456)"]);
    await page.locator(".friend-request-row", { hasText: "Bob" }).locator(".friend-request-refuse").click();
    // The answer carries the request type, the flag and false for a refusal; the flag g1 tells it
    // apart from the friend request f1, which stays listed.
    await expect.poll(() => sent).toEqual([["handleRequest", "group", "g1", false]]);
    expect(await page.locator(".friend-request-name").allTextContents()).toEqual(["Alice(10001)"]);
    expect(window.isDestroyed()).toBe(false);
  });
});

describe("forwarded record windows", () => {
  it("opening one sends the ids as typed and closes the window", async () => {
    const window = openAppWindow({ page: "openForward" });
    const page = await pageOf(window);
    expect(await page.title()).toBe("查看合并转发消息");
    await page.locator(".open-forward-res input").fill("res-1");
    await page.locator(".open-forward-open").click();
    await expect.poll(() => sent).toEqual([["openForward", "res-1", ""]]);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("making one sends its nodes and closes the window", async () => {
    const window = openAppWindow({ page: "makeForward" });
    const page = await pageOf(window);
    expect(await page.title()).toBe("合并转发 DEBUG");
    await page.locator(".make-forward-uid input").fill("10001");
    await page.locator(".make-forward-timestamp input").fill("1700000000");
    await page.locator(".make-forward-content textarea").fill("hello");
    // Adding turns the filled fields into a node of the list; making sends that list, so the order
    // of these two clicks matters.
    await page.locator(".make-forward-add").click();
    await page.locator(".make-forward-make").click();
    // No nickname was typed, so the user id stands in for it as the string "10001", while user_id
    // and time arrive as numbers although they were typed as text.
    await expect
      .poll(() => sent)
      .toEqual([
        [
          "makeForward",
          [
            {
              user_id: 10001,
              nickname: "10001",
              time: 1_700_000_000,
              message: [{ type: "text", data: { text: "hello" } }],
            },
          ],
          false,
        ],
      ]);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });
});
