// The window manager on the real window host (headless Chromium) and the built pages.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { nativeTheme } from "../platform/host";
import { type AppHost, startAppHost } from "../test/support/appHost";
import { getConfig, getConfigPath } from "./configManager";
import { connectWindowHooks } from "./windowHooks";
import {
  DARK_BACKGROUND,
  destroyWindow,
  FOCUS_HANDLER_DELAY,
  getLoginWindow,
  getMainWindow,
  getMainWindowScreen,
  getRequestWindow,
  initWindowManager,
  LIGHT_BACKGROUND,
  loadMainWindow,
  mainWindowColor,
  refreshMainWindowColor,
  resetWindowManager,
  sendToLoginWindow,
  sendToMainWindow,
  sendToRequestWindow,
  showLoginWindow,
  showRequestWindow,
  showWindow,
  storeMainWindowSize,
} from "./windowManager";

let host: AppHost;
const calls: string[] = [];
let undoHooks: () => void;

beforeAll(async () => {
  host = await startAppHost({
    settings: { winSize: { width: 900, height: 640, max: false }, theme: "dark" },
    recordPushes: ["chroom", "error", "qrcodeLogin", "setOnline", "sendAddRequest"],
  });
  undoHooks = connectWindowHooks({
    updateTrayIcon: () => calls.push("updateTrayIcon"),
    clearCurrentRoomUnread: () => calls.push("clearCurrentRoomUnread"),
    sendOnlineData: () => calls.push("sendOnlineData"),
  });
});
afterAll(async () => {
  undoHooks?.();
  await host?.stop();
});
afterEach(() => {
  resetWindowManager();
  calls.length = 0;
  host.pushes.length = 0;
  nativeTheme.themeSource = "system";
  getConfig().theme = "dark";
});

const pageUrl = (window: { webContents: { getURL(): string } } | undefined) => window?.webContents.getURL();
const pushesTo = (id: number | undefined) =>
  host.pushes.filter((p) => p.window === id).map((p) => [p.channel, p.payload]);

describe("background colour", () => {
  it.each([
    ["auto", true, DARK_BACKGROUND],
    ["auto", false, LIGHT_BACKGROUND],
    ["dark", false, DARK_BACKGROUND],
    ["light", true, LIGHT_BACKGROUND],
    ["my-own-theme", true, LIGHT_BACKGROUND],
  ])("theme %s with a dark system %s gives %s", (theme, dark, colour) => {
    expect(mainWindowColor(theme, dark)).toBe(colour);
  });

  it("follows the system under auto, and redraws the tray only when it changes", async () => {
    getConfig().theme = "auto";
    nativeTheme.themeSource = "dark";
    await loadMainWindow();
    expect(getMainWindow()?.getBackgroundColor()).toBe("#131415");
    refreshMainWindowColor();
    expect(calls.filter((c) => c === "updateTrayIcon")).toEqual([]);
    nativeTheme.themeSource = "light";
    refreshMainWindowColor();
    expect(getMainWindow()?.getBackgroundColor()).toBe("#FFFFFF");
    expect(calls.filter((c) => c === "updateTrayIcon")).toEqual(["updateTrayIcon"]);
  });
});

describe("login window", () => {
  it("opens on the login route at 550 x 720, not maximisable; a second call only shows it", async () => {
    await showLoginWindow();
    const window = getLoginWindow();
    expect(pageUrl(window)).toMatch(/\/index\.html#\/login\?bridge=false$/);
    expect(window?.getSize()).toEqual([550, 720]);
    expect(window?.options.maximizable).toBe(false);
    await showLoginWindow(true);
    expect(getLoginWindow()).toBe(window);
    expect(pageUrl(getLoginWindow())).toMatch(/#\/login\?bridge=false$/);
  });

  it("opens a missing login window for a push and delivers it once the page has loaded", async () => {
    sendToLoginWindow("error", "密码错误");
    sendToLoginWindow("qrcodeLogin", "data:image/png;base64,AAAA");
    const window = getLoginWindow();
    expect(window).toBeDefined();
    await expect.poll(() => pushesTo(window?.id).length).toBe(2);
    expect(pushesTo(window?.id)).toEqual([
      ["error", "密码错误"],
      ["qrcodeLogin", "data:image/png;base64,AAAA"],
    ]);
  });

  it("after the main window opened (and closed the login window), a login error opens a new one", async () => {
    await showLoginWindow();
    const first = getLoginWindow();
    await loadMainWindow();
    expect(first?.isDestroyed()).toBe(true);
    expect(getLoginWindow()).toBeUndefined();
    sendToLoginWindow("error", "again");
    const second = getLoginWindow();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    await expect.poll(() => pushesTo(second?.id)).toEqual([["error", "again"]]);
  });
});

describe("main window", () => {
  it("opens at winSize on the main route and runs sendOnlineData on every page load", async () => {
    await loadMainWindow();
    const window = getMainWindow();
    expect(window?.getSize()).toEqual([900, 640]);
    expect(pageUrl(window)).toMatch(/#\/main$/);
    expect(window?.isMenuBarAutoHide()).toBe(!getConfig().showAppMenu);
    expect(calls).toEqual(["sendOnlineData"]);
    // Hiding closes the page; showing loads it again.
    window?.hide();
    window?.show();
    await expect.poll(() => calls.filter((c) => c === "sendOnlineData").length).toBe(2);
  });

  it("hides instead of closing, closes the open room, and shows again on activation", async () => {
    await loadMainWindow();
    const window = getMainWindow();
    window?.close();
    await expect.poll(() => window?.isVisible()).toBe(false);
    expect(window?.isDestroyed()).toBe(false);
    // The page's report of the push may come as its window hides.
    await expect.poll(() => pushesTo(window?.id)).toEqual([["chroom", 0]]);
    // A push while hidden is still delivered once the window shows again.
    sendToMainWindow("setOnline");
    showWindow();
    expect(window?.isVisible()).toBe(true);
    await expect
      .poll(() => pushesTo(window?.id))
      .toEqual([
        ["chroom", 0],
        ["setOnline", undefined],
      ]);
  });

  it("starts hidden with --hide and loads its page when shown", async () => {
    initWindowManager({ hideMainWindow: true });
    await loadMainWindow();
    const window = getMainWindow();
    expect(window?.isVisible()).toBe(false);
    expect(window?.webContents.page).toBeUndefined();
    showWindow();
    await expect.poll(() => calls).toEqual(["sendOnlineData"]);
    expect(window?.isVisible()).toBe(true);
  });

  it("drops pushes without error when there is no main window or it is destroyed", async () => {
    expect(() => sendToMainWindow("chroom", 0)).not.toThrow();
    await loadMainWindow();
    const window = getMainWindow();
    destroyWindow();
    expect(window?.isDestroyed()).toBe(true);
    expect(() => sendToMainWindow("message", "x")).not.toThrow();
    expect(getMainWindow()).toBeUndefined();
    expect(getMainWindowScreen()).toBeUndefined();
  });

  it("attaches the focus handler only after 5000 ms", { timeout: 20_000 }, async () => {
    const opened = Date.now();
    await loadMainWindow();
    const window = getMainWindow()!;
    window.focusChanged(false);
    window.focusChanged(true);
    // A machine slow enough to take the whole delay over the load leaves nothing to see early.
    if (Date.now() - opened < FOCUS_HANDLER_DELAY - 200) expect(calls).toEqual(["sendOnlineData"]);
    calls.length = 1;
    await new Promise((r) => setTimeout(r, Math.max(0, FOCUS_HANDLER_DELAY - (Date.now() - opened)) + 100));
    window.focusChanged(false);
    window.focusChanged(true);
    expect(calls).toEqual(["sendOnlineData", "clearCurrentRoomUnread", "updateTrayIcon"]);
  });

  it("stores its size, keeping the size from before maximising", async () => {
    await loadMainWindow();
    const window = getMainWindow()!;
    window.setSize(1000, 700);
    storeMainWindowSize();
    expect(parse(readFileSync(getConfigPath(), "utf8")).winSize).toEqual({
      width: 1000,
      height: 700,
      max: false,
    });
    window.maximize();
    storeMainWindowSize();
    expect(parse(readFileSync(getConfigPath(), "utf8")).winSize).toEqual({
      width: 1000,
      height: 700,
      max: true,
    });
    expect(getMainWindowScreen()?.size.width).toBeGreaterThan(0);
  });
});

describe("request window", () => {
  it("drops pushes until it exists, opens on the requests route, and is reused", async () => {
    sendToRequestWindow("sendAddRequest", { flag: "f1", request_type: "friend", user_id: 1, nickname: "a" });
    expect(getRequestWindow()).toBeUndefined();
    showRequestWindow();
    const window = getRequestWindow();
    expect(window?.getSize()).toEqual([750, 600]);
    await expect.poll(() => pageUrl(window)).toMatch(/#\/friendRequest$/);
    showRequestWindow();
    expect(getRequestWindow()).toBe(window);
    const request = { flag: "f2", request_type: "group", user_id: 2, nickname: "b" };
    sendToRequestWindow("sendAddRequest", request);
    await expect.poll(() => pushesTo(window?.id)).toEqual([["sendAddRequest", request]]);
  });

  it("showWindow picks main, then login, then request", async () => {
    showRequestWindow();
    await showLoginWindow();
    getLoginWindow()?.hide();
    getRequestWindow()?.hide();
    showWindow();
    expect(getLoginWindow()?.isVisible()).toBe(true);
    expect(getRequestWindow()?.isVisible()).toBe(false);
    await expect.poll(() => pageUrl(getLoginWindow())).toMatch(/#\/login/);
  });
});
