// The application menu against a signed-in account of the simulated service: what it shows for the
// settings, what its clicks write to the settings file on disk and push to the main window, the
// windows it opens, and the version item's click window.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { parse } from "yaml";
import type { AppConfig } from "../../common/config";
import { oicqUnreadAccount } from "../../main/adapters/oicq/unreadRooms";
import { version } from "../../main/buildInfo";
import { getConfig, getConfigPath } from "../../main/configManager";
import { initAppMenu, shutdownAppMenu, updateAppMenu, VERSION_CLICK_WINDOW } from "../../main/menus/appMenu";
import { initTrayManager, shutdownTrayManager } from "../../main/trayManager";
import { getMainWindow, getRequestWindow } from "../../main/windowManager";
import { BrowserWindow, Menu, type MenuItemRecord, nativeTheme, screen } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import { sendFrom } from "../signin/support";
import {
  beginMenuTest,
  click,
  endMenuTest,
  type MenuBench,
  pushed,
  recordAt,
  shownLabels,
  signIn,
  startMenuBench,
  stopMenuBench,
  storeRoom,
  until,
} from "./support";

let b: MenuBench;
/**
 * Raised by the exit callback given to initAppMenu; nothing really exits.
 */
let exits = 0;
beforeAll(async () => {
  b = await startMenuBench();
  // The theme test reads this channel, so its pushes are recorded from the start of the bench.
  await b.bench.host.recordPushes(["theme:use"]);
});
afterAll(() => stopMenuBench(b));

/**
 * The starting values of each test. Clicks change the shared configuration, so without them a test
 * would depend on the one before. Keys not named here, such as account, keep what they have.
 */
const SETTINGS: Partial<AppConfig> = {
  priority: 3,
  keyToSendMessage: "Enter",
  linkify: true,
  updateCheck: "ask",
  custom: false,
  adapter: "oicq",
  hideChatImageByDefault: false,
  debugmode: false,
  anonymous: false,
  sendRawMessage: false,
  optimizeMethod: "infinite-loading",
  theme: "auto",
  zoomFactor: 100,
  shortcuts: {},
};

beforeEach(async () => {
  beginMenuTest(b);
  // The clone gives each test a shortcuts object of its own; a shared one would carry entries over
  // to the next test.
  Object.assign(getConfig(), structuredClone(SETTINGS));
  exits = 0;
  // The tray manager is given the real updateAppMenu, so a change that goes through it also
  // rebuilds the application menu.
  initTrayManager({ account: oicqUnreadAccount, exit: () => {}, updateAppMenu: () => void updateAppMenu() });
  initAppMenu({ exit: () => exits++ });
});
// Runs after failed tests as well. The build flag belongs to an object shared by the whole
// process, so a test that turned it off must not leave it so.
afterEach(async () => {
  vi.restoreAllMocks();
  version().isProduction = true;
  shutdownAppMenu();
  shutdownTrayManager();
  await endMenuTest();
});

/**
 * Fetched at each call, so a menu replaced by a rebuild is never read by mistake.
 */
const menu = (): Menu => Menu.getApplicationMenu()!;
const records = (): MenuItemRecord[] => menu().records();
/**
 * Follows a path of labels through the current menu. The record is of that moment, so call it
 * again after a rebuild.
 */
const item = (path: string[]): MenuItemRecord => recordAt(records(), path);
/**
 * Reads the file anew each time, which tells a saved setting from one changed in memory only.
 */
const onDisk = (): AppConfig => parse(readFileSync(getConfigPath(), "utf8")) as AppConfig;
/**
 * Gives the labels of the ticked direct children, or an empty list where there is no submenu.
 */
const ticked = (path: string[]): string[] =>
  (item(path).submenu ?? []).filter((entry) => entry.checked).map((entry) => entry.label);
/** Rebuilds with the settings as they are now. */
const rebuilt = () => updateAppMenu();
/** Waits for the rebuild a click started. */
const rebuiltWith = (check: () => boolean) =>
  until(
    () => check(),
    (ok) => ok,
  );

describe("building", () => {
  it("starts with the developer tools only, and is built whole at the login", async () => {
    expect(shownLabels(records())).toEqual(["Quorvel"]);
    expect(shownLabels(records(), ["Quorvel"])).toEqual(["开发者工具"]);
    await signIn();
    // signIn may return before the menu has been rebuilt, so the test waits until more than the
    // single first entry shows.
    await rebuiltWith(() => shownLabels(records()).length > 1);
    expect(shownLabels(records())).toEqual(["Quorvel", "通知优先级", "选项"]);
    expect(shownLabels(records(), ["Quorvel"])).toEqual([
      version().version,
      "GitHub",
      "验证消息",
      "数据导出",
      "查看合并转发消息",
      "重新加载",
      "清除缓存并重新加载",
      "开发者工具",
      "关闭窗口",
      "退出",
    ]);
    // DEBUG MODE is missing from this list and 合并转发 DEBUG from the one above: both exist in the
    // menu but are invisible with these settings.
    expect(shownLabels(records(), ["选项"])).toEqual([
      "在线状态",
      "管理屏蔽的会话",
      "Aria2 下载管理器设置",
      "发送消息快捷键",
      "自动登录",
      "启用高亮 URL 功能",
      "启动时检查更新",
      "启用插件",
      "隐藏聊天图片",
      "历史消息相关",
      "性能优化方式",
      "主题",
      "缩放比例",
    ]);
    expect(shownLabels(records(), ["通知优先级"])).toEqual(["1", "2", "3", "4", "5", "帮助"]);
    expect(ticked(["通知优先级"])).toEqual(["3"]);
  });

  // The rows follow three rules: the version item is enabled in a test build with debugmode off,
  // DEBUG MODE is visible in a test build with debugmode on, and 合并转发 DEBUG is visible whenever
  // debugmode is on.
  it.each([
    ["a production build", true, false, { version: false, debug: false, forwardDebug: false }],
    ["a production build, debugmode on", true, true, { version: false, debug: false, forwardDebug: true }],
    ["a test build", false, false, { version: true, debug: false, forwardDebug: false }],
    ["a test build, debugmode on", false, true, { version: false, debug: true, forwardDebug: true }],
  ])(
    "in %s the version item, DEBUG MODE and 合并转发 DEBUG follow the build and debugmode",
    async (_c, production, debug, shown) => {
      version().isProduction = production;
      getConfig().debugmode = debug;
      // No sign-in is needed: updateAppMenu builds the whole menu from the settings.
      await rebuilt();
      expect(item(["Quorvel", version().version]).enabled).toBe(shown.version);
      expect(item(["选项", "DEBUG MODE"]).visible).toBe(shown.debug);
      expect(item(["Quorvel", "合并转发 DEBUG"]).visible).toBe(shown.forwardDebug);
    },
  );

  // The code may be stored as a number or as text, and 31 ticks 离开 either way. A code without an
  // entry ticks nothing rather than falling back to some default.
  it.each([
    ["the number 31", 31, ["离开"]],
    ["the text 31", "31", ["离开"]],
    ["an unknown code", 99, []],
  ])("ticks the online status stored as %s", async (_c, stored, labels) => {
    getConfig().account.onlineStatus = stored;
    await rebuilt();
    expect(ticked(["选项", "在线状态"])).toEqual(labels);
  });

  // Stored values and labels differ, for instance auto and 跟随系统. A value that no entry stands for,
  // such as zoom 90, leaves the submenu without a tick.
  it.each([
    ["a zoom factor outside the six", { zoomFactor: 90 }, ["选项", "缩放比例"], []],
    ["zoom 125", { zoomFactor: 125 }, ["选项", "缩放比例"], ["125%"]],
    ["the theme auto", { theme: "auto" }, ["选项", "主题"], ["跟随系统"]],
    ["the theme dark", { theme: "dark" }, ["选项", "主题"], ["dark"]],
    [
      "the send key",
      { keyToSendMessage: "ShiftEnter" as const },
      ["选项", "发送消息快捷键"],
      ["Shift + Enter"],
    ],
    ["scrolling", { optimizeMethod: "scroll" as const }, ["选项", "性能优化方式"], ["滚动 (实验性)"]],
  ])("ticks %s", async (_c, settings, path, labels) => {
    Object.assign(getConfig(), settings);
    await rebuilt();
    expect(ticked(path)).toEqual(labels);
  });

  it("lists the theme names, and gives each optimisation its second line", async () => {
    await rebuilt();
    expect(shownLabels(records(), ["选项", "主题"])).toEqual(["跟随系统", "light", "dark"]);
    expect(item(["选项", "性能优化方式"]).submenu!.map((entry) => entry.sublabel)).toEqual([
      "较慢，但更稳定",
      "预加载，有 BUG",
      "不优化，快进到卡死 (",
    ]);
  });

  it("hides the plug-in and the history fetch at start in bridge mode", async () => {
    // Only the setting changes, and no bridge is contacted: whether the two items are visible is
    // settled from the configuration at the rebuild.
    getConfig().adapter = "socketIo";
    await rebuilt();
    expect(item(["选项", "启用插件"]).visible).toBe(false);
    expect(item(["选项", "历史消息相关", "启动时自动获取历史消息"]).visible).toBe(false);
  });

  it("offers the shortcuts, and the open room's menu labelled with its number", async () => {
    await signIn();
    // Maps a label to a room id, positive for a private chat and negative for a group.
    getConfig().shortcuts = { 爱丽丝: DEMO.alice, 测试群: -DEMO.ownedGroup };
    // Stored before it is selected, so that the rebuild set off by the selection can find the
    // room.
    await storeRoom(-DEMO.ownedGroup, "Quorvel 测试群");
    // Sent as if from the main window's page. The test asks for no rebuild, so the selection
    // itself must cause it.
    await sendFrom(getMainWindow(), "setSelectedRoom", -DEMO.ownedGroup, "Quorvel 测试群");
    // The label has the group's number without the minus sign of the room id.
    const label = `Quorvel 测试群(${DEMO.ownedGroup})`;
    await rebuiltWith(() => shownLabels(records()).includes(label));
    expect(shownLabels(records())).toEqual(["Quorvel", "通知优先级", "选项", "捷径", label]);
    expect(shownLabels(records(), [label])).toContain("群成员管理");
    click(menu(), ["捷径", "测试群"]);
    await expect.poll(() => pushed(b, "chroom")).toEqual([-DEMO.ownedGroup]);
    // Room 0 means that no room is open, and the room's own menu goes away.
    await sendFrom(getMainWindow(), "setSelectedRoom", 0, "");
    await rebuiltWith(() => !shownLabels(records()).includes(label));
  });
});

describe("settings", () => {
  beforeEach(async () => {
    await signIn();
    await rebuilt();
    // Cleared last, after the sign-in and the rebuild, so the exact push lists below hold only
    // what a click sends.
    b.bench.host.resetPushes();
  });

  // Each row holds a name, the menu path, a reader for the key, its value before and after, and
  // the pushes expected. The update check starts at "ask", which a click turns into true.
  it.each([
    ["自动登录", ["选项", "自动登录"], (c: AppConfig) => c.account.autologin, false, true, []],
    [
      "启用高亮 URL 功能",
      ["选项", "启用高亮 URL 功能"],
      (c: AppConfig) => c.linkify,
      true,
      false,
      [["message", "高亮 URL 功能已关闭，重新加载后生效"]],
    ],
    ["启动时检查更新", ["选项", "启动时检查更新"], (c: AppConfig) => c.updateCheck, "ask", true, []],
    ["启用插件", ["选项", "启用插件"], (c: AppConfig) => c.custom, false, true, []],
    [
      "隐藏聊天图片",
      ["选项", "隐藏聊天图片"],
      (c: AppConfig) => c.hideChatImageByDefault,
      false,
      true,
      [
        ["message", "隐藏聊天图片已开启"],
        ["setHideChatImageByDefault", true],
      ],
    ],
    [
      "切换会话窗口时自动获取历史消息",
      ["选项", "历史消息相关", "切换会话窗口时自动获取历史消息"],
      (c: AppConfig) => c.fetchHistoryOnChatOpen,
      false,
      true,
      [],
    ],
    [
      "静默获取历史消息",
      ["选项", "历史消息相关", "静默获取历史消息"],
      (c: AppConfig) => c.silentFetchHistory,
      false,
      true,
      [],
    ],
  ] as const)("%s writes its key to the file at once", async (_c, path, read, before, after, sent) => {
    // The file must hold the old value first, or the check after the click could pass without
    // anything being written.
    expect(read(onDisk())).toBe(before);
    // An item is ticked for true alone, so "ask" shows as unticked. The path is copied because as
    // const makes it read-only.
    expect(item([...path]).checked).toBe(before === true);
    click(menu(), [...path]);
    // Read with no wait in between: the click has to write the file before it returns.
    expect(read(onDisk())).toBe(after);
    for (const [channel, payload] of sent) await expect.poll(() => pushed(b, channel)).toEqual([payload]);
  });

  it("turns the update check off again, never back to ask", async () => {
    click(menu(), ["选项", "启动时检查更新"]);
    // The second click must meet a menu that already shows the new value. The sequence is "ask",
    // then true, then false.
    await rebuilt();
    expect(item(["选项", "启动时检查更新"]).checked).toBe(true);
    click(menu(), ["选项", "启动时检查更新"]);
    expect(onDisk().updateCheck).toBe(false);
  });

  it("sets the online status through the account and stores its code", async () => {
    click(menu(), ["选项", "在线状态", "忙碌"]);
    // Polled, unlike the plain settings, because the code is stored only after the account has
    // been asked to change its status.
    await until(
      () => onDisk().account.onlineStatus,
      (code) => code === 50,
    );
    await rebuiltWith(() => ticked(["选项", "在线状态"])[0] === "忙碌");
  });

  it("sets the send key, tells the main window and rebuilds", async () => {
    click(menu(), ["选项", "发送消息快捷键", "Ctrl + Enter"]);
    expect(onDisk().keyToSendMessage).toBe("CtrlEnter");
    await expect.poll(() => pushed(b, "setKeyToSendMessage")).toEqual(["CtrlEnter"]);
    // The tick moves with the rebuild, which finishes some time after the click has returned.
    await rebuiltWith(() => ticked(["选项", "发送消息快捷键"])[0] === "Ctrl + Enter");
  });

  it("moves the notification threshold", async () => {
    click(menu(), ["通知优先级", "5"]);
    // Here the new value may reach the file after the click returns, so it is polled.
    await until(
      () => onDisk().priority,
      (p) => p === 5,
    );
    await expect.poll(() => pushed(b, "updatePriority")).toEqual([5]);
    await rebuiltWith(() => ticked(["通知优先级"])[0] === "5");
  });

  it("zooms the main window", async () => {
    // Zoom 90 has no entry and so no tick, which means that the tick at the end can come only from
    // the click.
    getConfig().zoomFactor = 90;
    await rebuilt();
    click(menu(), ["选项", "缩放比例", "150%"]);
    expect(onDisk().zoomFactor).toBe(150);
    // The setting is a percentage and the window takes a factor: 150 becomes 1.5.
    expect(getMainWindow()!.webContents.getZoomFactor()).toBe(1.5);
    await rebuiltWith(() => ticked(["选项", "缩放比例"])[0] === "150%");
  });

  it("switches the theme, and back to the system's", async () => {
    click(menu(), ["选项", "主题", "dark"]);
    expect(onDisk().theme).toBe("dark");
    click(menu(), ["选项", "主题", "跟随系统"]);
    expect(onDisk().theme).toBe("auto");
    // What the system prefers depends on the machine running the test, so the expected value is
    // asked for instead of fixed.
    const system = nativeTheme.shouldUseDarkColors ? "dark" : "light";
    // Compares the last two pushes, one for each click. On a dark system both are "dark".
    await expect.poll(() => pushed(b, "theme:use").slice(-2)).toEqual(["dark", system]);
  });

  // Turning the optimisation off sends two more pushes, room 0 to close the open room and a
  // warning; scrolling sends neither.
  it.each([
    ["滚动 (实验性)", "scroll", []],
    [
      "关闭 (不推荐)",
      "none",
      [
        ["chroom", 0],
        ["message", expect.stringMatching(/^不建议关闭性能优化/)],
      ],
    ],
  ] as const)("%s stores and pushes the optimisation", async (label, value, sent) => {
    click(menu(), ["选项", "性能优化方式", label]);
    expect(onDisk().optimizeMethod).toBe(value);
    await expect.poll(() => pushed(b, "setOptimizeMethodSetting")).toEqual([value]);
    for (const [channel, payload] of sent) await expect.poll(() => pushed(b, channel)).toEqual([payload]);
  });

  // Goes through the menu bar drawn in the page instead of activating the record directly. The
  // button opens the list that holds the item, so the order of the two clicks matters.
  it("clicks through the main window's menu bar", async () => {
    const page = getMainWindow()!.webContents.page!;
    await page.locator("#quorvel-menubar > button", { hasText: "选项" }).click();
    await page.locator(".quorvel-menu li", { hasText: "自动登录" }).click();
    // The click has to travel from the page to the main process, so the file is polled.
    await until(
      () => onDisk().account.autologin,
      (on) => on === true,
    );
  });
});

describe("DEBUG MODE of a test build", () => {
  beforeEach(async () => {
    // The flag is read when the menu is built, so it has to change before the rebuild.
    version().isProduction = false;
    await rebuilt();
  });

  it("shows after three version clicks within the click window, and hides again as it ends", async () => {
    const versionItem = () => item(["Quorvel", version().version]);
    // Taken before the first click, so the time measured below covers the whole click window.
    const first = Date.now();
    for (let n = 0; n < 3; n++) {
      click(menu(), ["Quorvel", version().version]);
      // Rebuilding after each click lets the next one act on the current menu and brings the third
      // click's effect into view.
      await rebuilt();
    }
    // While DEBUG MODE shows, the version item is disabled, so further clicks have nothing to act
    // on.
    expect(versionItem().enabled).toBe(false);
    expect(item(["选项", "DEBUG MODE"]).visible).toBe(true);
    // Nothing here asks for a rebuild: the menu must hide the item by itself when the click window
    // ends.
    await until(
      () => item(["选项", "DEBUG MODE"]).visible,
      (visible) => !visible,
    );
    // The 50 ms allow for timers that fire slightly early. The test's own limit is a minute
    // because it waits the click window out in real time.
    expect(Date.now() - first).toBeGreaterThanOrEqual(VERSION_CLICK_WINDOW - 50);
    expect(versionItem().enabled).toBe(true);
  }, 60_000);

  it("ENABLED keeps it shown; unticking it clears anonymous but keeps raw messages", async () => {
    getConfig().debugmode = true;
    await rebuilt();
    const debugItems = () => shownLabels(records(), ["选项", "DEBUG MODE"]);
    expect(debugItems()).toEqual(["ENABLED", "以匿名方式发送群消息", "Send raw message"]);
    click(menu(), ["选项", "DEBUG MODE", "以匿名方式发送群消息"]);
    expect(onDisk().anonymous).toBe(true);
    click(menu(), ["选项", "DEBUG MODE", "Send raw message"]);
    expect(onDisk().sendRawMessage).toBe(true);
    // Raw messages and anonymous sending exclude each other in the menu: once the former is on,
    // the entry for the latter disappears, although its setting is still true in the file.
    await rebuiltWith(() => !debugItems().includes("以匿名方式发送群消息"));
    click(menu(), ["选项", "DEBUG MODE", "ENABLED"]);
    // Unticking ENABLED also resets anonymous, whose entry is hidden by now, and leaves
    // sendRawMessage on.
    expect(onDisk()).toMatchObject({ debugmode: false, anonymous: false, sendRawMessage: true });
    await rebuiltWith(() => !item(["选项", "DEBUG MODE"]).visible);
  });
});

describe("product items", () => {
  beforeEach(async () => {
    await signIn();
    await rebuilt();
    b.bench.host.resetPushes();
  });

  // Compares the windows before and after the click and returns the new one. It waits for exactly
  // one, since the window may appear after the click returns.
  const opened = async (path: string[]) => {
    const before = BrowserWindow.getAllWindows();
    click(menu(), path);
    const [window] = await until(
      () => BrowserWindow.getAllWindows().filter((w) => !before.includes(w)),
      (list) => list.length === 1,
    );
    return window;
  };
  // Worked out when called: a display 1080 high gives 880.
  const height = () => screen.getPrimaryDisplay().size.height - 200;

  // The sizes are functions because the table is built while tests are being collected, before the
  // bench starts; the display is asked only once a test runs.
  it.each([
    [["Quorvel", "查看合并转发消息"], "#/openForward", () => [600, 230]],
    [["选项", "管理屏蔽的会话"], "#/ignoreManage", () => [500, height()]],
    [["选项", "Aria2 下载管理器设置"], "#/aria2", () => [500, 485]],
  ])("%s opens its window", async (path, route, size) => {
    const window = await opened(path);
    expect(window.getSize()).toEqual(size());
    expect(window.isMenuBarAutoHide()).toBe(true);
    // The address is set as the page loads, so the route is polled.
    await until(
      () => window.webContents.getURL(),
      (url) => url.endsWith(route),
    );
    // 关闭窗口 closes the window the menu was used in.
    const close = item(["Quorvel", "关闭窗口"]);
    // All windows share one menu, so the window it was used in is passed along. That window has to
    // close, and not the main one.
    menu().activate(close.id, window);
    expect(window.isDestroyed()).toBe(true);
  });

  it("opens the requests window, and exports the groups after asking where", async () => {
    click(menu(), ["Quorvel", "验证消息"]);
    expect(getRequestWindow()).toBeDefined();
    // The answer is set before the click because the request may arrive at once. With null no
    // place is chosen, and only the question itself is checked.
    b.portal.answerWith(null);
    click(menu(), ["Quorvel", "数据导出", "群列表"]);
    await expect.poll(() => b.portal.requests.map((request) => request.title)).toEqual(["请选择保存位置"]);
  });

  it("opens the priority help picture in the image viewer", async () => {
    click(menu(), ["通知优先级", "帮助"]);
    // The viewer is recognised by its route, which is missing until the page begins to load, so
    // find may give undefined at first.
    const viewer = await until(
      () => BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes("#/imgView")),
      (window) => window !== undefined,
    );
    const shown = viewer!.webContents.getURL();
    // The query stands inside the fragment, after the route, where URL's own searchParams would
    // not see it. It is cut off at the question mark and decoded: "#/imgView?url=a%2Fb" gives
    // "a/b".
    const picture = new URLSearchParams(shown.slice(shown.indexOf("?") + 1)).get("url")!;
    expect(picture).toMatch(/^https:\/\/app\.quorvel\.invalid\/static\/notification\.webp$/);
    // Fetched inside the viewer's page. A name under .invalid has no server on the network, so a
    // WebP answer shows that the application serves the picture itself. JSON.stringify turns the
    // address into a quoted literal for the script.
    const type = await viewer!.webContents.executeJavaScript<string | null>(
      `fetch(${JSON.stringify(picture)}).then((answer) => answer.headers.get("content-type"))`,
    );
    expect(type).toBe("image/webp");
    // Destroyed here so that the viewer is not among the open windows of the next test.
    viewer!.destroy();
  });

  it("reloads the main window after closing its room", async () => {
    const main = getMainWindow()!;
    // The spy still passes the calls on, and it sees the push at the moment of sending,
    // independent of a page about to be replaced.
    const sent = vi.spyOn(main.webContents, "send");
    // A mark on the page's global object, which is gone once a reload has created a new document.
    await main.webContents.executeJavaScript("window.beforeReload = true");
    click(menu(), ["Quorvel", "清除缓存并重新加载"]);
    expect(sent).toHaveBeenCalledWith("chroom", 0);
    // A script that fails while the page is being replaced counts as "still the old page", so the
    // wait goes on until the new one answers without the mark.
    await until(
      () => main.webContents.executeJavaScript("window.beforeReload === true").catch(() => true),
      (still) => !still,
    );
  });

  it("exits through the start sequence's exit", () => {
    // The callback runs within the click, so the counter can be read straight away.
    click(menu(), ["Quorvel", "退出"]);
    expect(exits).toBe(1);
  });
});
