// The settings and theme channels as a window sends them, against the real window host, settings
// file and desktop portal (on a private bus).
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { parse } from "yaml";
import type { AppConfig } from "../../common/config";
import { registerChannelHandlers } from "../../main/channelHandlers";
import { unregisterChannelHandlers } from "../../main/channelRegistry";
import { getConfig, getConfigPath } from "../../main/configManager";
import { logger } from "../../main/logger";
import { stopSettingsHandlers } from "../../main/settingsHandlers";
import { getThemeData, getThemeList, resetThemes } from "../../main/themes";
import { connectAppMenuUpdate } from "../../main/ui";
import {
  DARK_BACKGROUND,
  getMainWindow,
  LIGHT_BACKGROUND,
  loadMainWindow,
  resetWindowManager,
} from "../../main/windowManager";
import { type AppHost, startAppHost } from "../support/appHost";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { startTestPortal, type TestPortal } from "../support/portal";

let bus: PrivateBus;
let portal: TestPortal;
let host: AppHost;
const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;
let menuRebuilds = 0;
let undoMenu: () => void;
let beforeReport: { list: string[]; data: Record<string, string> };

beforeAll(async () => {
  bus = await startPrivateBus("abstract");
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  portal = await startTestPortal(bus.address, 1);
  host = await startAppHost({
    settings: { theme: "auto", debugmode: false, lastUsedStickerType: "remote" },
    recordPushes: ["theme:use"],
  });
  registerChannelHandlers();
  undoMenu = connectAppMenuUpdate(() => menuRebuilds++);
  // The main window's page reports its themes as soon as it has started.
  beforeReport = { list: getThemeList(), data: getThemeData() };
  await loadMainWindow();
});
afterAll(async () => {
  undoMenu?.();
  stopSettingsHandlers();
  unregisterChannelHandlers();
  resetThemes();
  resetWindowManager();
  await host?.stop();
  portal?.stop();
  await bus?.stop();
  process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
});
afterEach(() => vi.restoreAllMocks());

const page = () => getMainWindow()!.webContents;

/** A request as the window's page makes it. */
function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  return page().executeJavaScript(
    `quorvelHost.invoke(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`,
  );
}

/** A send as the window's page makes it; resolves once the main process has handled it. */
async function send(channel: string, ...args: unknown[]): Promise<void> {
  await page().executeJavaScript(`quorvelHost.send(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`);
  // A request queued behind the send comes back only after the send was handled.
  await invoke("getVersion");
}

const onDisk = (): AppConfig => parse(readFileSync(getConfigPath(), "utf8")) as AppConfig;
const themePushes = () => host.pushes.filter((p) => p.channel === "theme:use").map((p) => p.payload);

describe("settings requests", () => {
  const aria2 = { enabled: true, host: "10.0.0.2", port: 6801, secure: false, secret: "s", path: "/jsonrpc" };
  it.each<[string, Partial<AppConfig>, unknown]>([
    ["getVersion", {}, "2.8.1"],
    ["getAria2Settings", { aria2 }, aria2],
    ["getKeyToSendMessage", { keyToSendMessage: "CtrlEnter" }, "CtrlEnter"],
    ["getlinkifySetting", { linkify: false }, false],
    ["getDebugSetting", { debugmode: true }, true],
    ["getOptimizeMethodSetting", { optimizeMethod: "scroll" }, "scroll"],
    [
      "getRoomPanelSetting",
      { roomPanelAvatarOnly: true, roomPanelWidth: 240 },
      { roomPanelAvatarOnly: true, roomPanelWidth: 240 },
    ],
    ["getLastUsedStickerType", { lastUsedStickerType: "face" }, "face"],
    ["getHideChatImageByDefault", { hideChatImageByDefault: true }, true],
  ])("%s answers the live setting", async (channel, change, expected) => {
    Object.assign(getConfig(), change);
    expect(await invoke(channel)).toEqual(expected);
  });

  it("getStorePath answers the user data folder", async () => {
    expect(await invoke("getStorePath")).toBe(host.userData);
  });

  it.each<[debugmode: boolean, anonymous: boolean, sendRawMessage: boolean, type: string]>([
    [false, false, false, "text"],
    [false, true, false, "text"],
    [false, false, true, "text"],
    [false, true, true, "text"],
    [true, false, false, "text"],
    [true, true, false, "anonymous"],
    [true, false, true, "raw"],
    [true, true, true, "raw"],
  ])(
    "debug %s, anonymous %s, raw %s: the composer sends %s",
    async (debugmode, anonymous, sendRawMessage, type) => {
      Object.assign(getConfig(), { debugmode, anonymous, sendRawMessage });
      expect(await invoke("getMessgeTypeSetting")).toBe(type);
    },
  );
});

describe("settings sends", () => {
  it.each<[string, unknown[], Partial<AppConfig>]>([
    ["setRoomPanelSetting", [true, 300], { roomPanelAvatarOnly: true, roomPanelWidth: 300 }],
    ["setRoomPanelSetting", [false, 180], { roomPanelAvatarOnly: false, roomPanelWidth: 180 }],
    ["setCheckUpdate", [true], { updateCheck: true }],
    ["setCheckUpdate", [false], { updateCheck: false }],
    ["setLastUsedStickerType", ["stickers"], { lastUsedStickerType: "stickers" }],
  ])("%s %j is stored and saved at once", async (channel, args, stored) => {
    await send(channel, ...args);
    expect(getConfig()).toMatchObject(stored);
    expect(onDisk()).toMatchObject(stored);
  });

  it.each<[string, unknown[]]>([
    ["setRoomPanelSetting", ["yes", 300]],
    ["setRoomPanelSetting", [true, "wide"]],
    ["setCheckUpdate", ["ask"]],
    ["setLastUsedStickerType", [7]],
  ])("%s %j is refused and recorded, the settings untouched", async (channel, args) => {
    const recorded: unknown[] = [];
    vi.spyOn(logger, "error").mockImplementation((e: unknown) => void recorded.push(e));
    const before = readFileSync(getConfigPath(), "utf8");
    await send(channel, ...args);
    expect(readFileSync(getConfigPath(), "utf8")).toBe(before);
    expect(String(recorded[0])).toContain(channel);
  });
});

describe("themes on the main side", () => {
  it("keeps the built-in names until the main window reports its list", () => {
    expect(beforeReport.list).toEqual(["light", "dark"]);
    expect(beforeReport.data).toEqual({});
  });

  it("takes the reported list, rebuilds the menu and, under auto on a dark desktop, uses dark", async () => {
    getConfig().theme = "auto";
    host.resetPushes();
    const rebuilds = menuRebuilds;
    await send("theme:list-complete", ["light", "dark", "ocean"]);
    expect(getThemeList()).toEqual(["light", "dark", "ocean"]);
    expect(menuRebuilds).toBe(rebuilds + 1);
    await expect.poll(themePushes).toEqual(["dark"]);
    // The page's theme manager applied it and reported its variables and completion.
    await expect.poll(() => getThemeData()["--chat-color"]).toBe("#fff");
    await expect
      .poll(() => getMainWindow()!.getBackgroundColor()?.toUpperCase())
      .toBe(DARK_BACKGROUND.toUpperCase());
  });

  it("uses the configured name when it is not auto", async () => {
    getConfig().theme = "ocean";
    host.resetPushes();
    await send("theme:list-complete", ["light", "dark", "ocean"]);
    await expect.poll(themePushes).toEqual(["ocean"]);
  });

  it("follows the desktop's colour scheme under auto, and only then", async () => {
    getConfig().theme = "auto";
    host.resetPushes();
    portal.setColorScheme(2);
    await expect.poll(themePushes).toEqual(["light"]);
    await expect.poll(() => getMainWindow()!.getBackgroundColor()?.toUpperCase()).toBe(LIGHT_BACKGROUND);
    getConfig().theme = "dark";
    portal.setColorScheme(1);
    await new Promise((r) => setTimeout(r, 300));
    expect(themePushes()).toEqual(["light"]);
  });

  it("stores the variables a window reports, and refuses what is not a record", async () => {
    await send("theme:theme-data", { "--chat-color": "#123456" });
    expect(getThemeData()).toEqual({ "--chat-color": "#123456" });
    vi.spyOn(logger, "error").mockImplementation(() => logger);
    await send("theme:theme-data", ["--chat-color"]);
    await send("theme:list-complete", "light");
    expect(getThemeData()).toEqual({ "--chat-color": "#123456" });
    expect(getThemeList()).toEqual(["light", "dark", "ocean"]);
  });
});
