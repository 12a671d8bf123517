// The application menu: built whole from the live settings each time anything it shows changes,
// never patched. An item that changes a setting writes that one key and saves at once.
import { join } from "node:path";
import { type KeyToSendMessage, OnlineStatusType, type OptimizeMethod } from "../../common/config";
import type { ChatRoom } from "../../common/records";
import { BrowserWindow, Menu, type MenuItemConstructorOptions, shell } from "../../platform/host";
import { connectAccountHooks } from "../adapters/oicq/accountHooks";
import { openAppWindow } from "../appWindows";
import { botAndStorage } from "../botAndStorage";
import { version } from "../buildInfo";
import { getConfig, saveConfigFile } from "../configManager";
import { exportContacts } from "../exports";
import { autoSetTheme, getThemeList, useTheme } from "../themes";
import { setPriority } from "../trayManager";
import { openImage } from "../downloads";
import { connectAppMenuUpdate, ui } from "../ui";
import { errorHandler } from "../utils/errorHandler";
import { getStaticPath } from "../utils/staticPath";
import { getMainWindow, showRequestWindow } from "../windowManager";
import { runMenuAction } from "./menuAction";
import { buildRoomMenu } from "./roomMenu";

/** Three clicks on the version item within this time show the debug menu of test builds. */
export const VERSION_CLICK_WINDOW = 10_000;
const isMac = process.platform === "darwin";

const ONLINE_STATUSES: Array<[string, number]> = [
  ["在线", OnlineStatusType.Online],
  ["离开", OnlineStatusType.Afk],
  ["隐身", OnlineStatusType.Hide],
  ["忙碌", OnlineStatusType.Busy],
  ["Q我吧", OnlineStatusType.Qme],
  ["请勿打扰", OnlineStatusType.DontDisturb],
];
const SEND_KEYS: Array<[string, KeyToSendMessage]> = [
  ["Enter", "Enter"],
  ["Ctrl + Enter", "CtrlEnter"],
  ["Shift + Enter", "ShiftEnter"],
];
const ZOOM_FACTORS = [100, 110, 125, 150, 175, 200];
const NO_OPTIMIZATION_WARNING =
  "不建议关闭性能优化，关闭后长时间挂机或浏览历史记录极易导致前端卡死。关闭后若前端卡死，可尝试杀死渲染进程并重新加载，亦可直接重启。";

export interface AppMenuOptions {
  /** The exit command of the start sequence. */
  exit(): void;
}

let options: AppMenuOptions | undefined;
let versionClickTimes = 0;
const versionTimers = new Set<NodeJS.Timeout>();
let undos: Array<() => void> = [];

function requireOptions(): AppMenuOptions {
  if (!options) throw new Error("the application menu is not set up");
  return options;
}

const rebuild = (): void => void updateAppMenu().catch((e: unknown) => errorHandler(e, true));

/** Installs the first menu (developer tools only) and takes over every rebuild of the menu. */
export function initAppMenu(given: AppMenuOptions): void {
  if (options) throw new Error("the application menu is set up already");
  options = given;
  const first: MenuItemConstructorOptions[] = [{ label: "Quorvel", submenu: [developerToolsItem()] }];
  if (isMac) first.push(editMenu());
  Menu.setApplicationMenu(Menu.buildFromTemplate(first));
  undos = [connectAppMenuUpdate(rebuild), connectAccountHooks({ updateAppMenu })];
}

/** Removes the menu and forgets the clicks and the hooks (tests, quit). */
export function shutdownAppMenu(): void {
  for (const undo of undos.reverse()) undo();
  undos = [];
  for (const timer of versionTimers) clearTimeout(timer);
  versionTimers.clear();
  versionClickTimes = 0;
  options = undefined;
  Menu.setApplicationMenu(null);
}

export async function setOnlineStatus(code: number): Promise<void> {
  await botAndStorage.setOnlineStatus(code);
  getConfig().account.onlineStatus = code;
  rebuild();
  saveConfigFile();
}

export function setKeyToSendMessage(key: KeyToSendMessage): void {
  getConfig().keyToSendMessage = key;
  saveConfigFile();
  ui.setKeyToSendMessage(key);
  rebuild();
}

function clickVersion(): void {
  versionClickTimes++;
  const timer = setTimeout(() => {
    versionTimers.delete(timer);
    versionClickTimes--;
    rebuild();
  }, VERSION_CLICK_WINDOW);
  versionTimers.add(timer);
  rebuild();
}

/** The page engine offers no developer tools to a window of this host: the item stays greyed. */
function developerToolsItem(): MenuItemConstructorOptions {
  return { label: "开发者工具", accelerator: "CommandOrControl+Shift+I", enabled: false };
}

function editMenu(): MenuItemConstructorOptions {
  return {
    label: "编辑",
    submenu: [
      { role: "undo" },
      { role: "redo" },
      { type: "separator" },
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      { role: "selectAll" },
    ],
  };
}

/** A setting's checkbox: the click stores the new state, saves, then does what else it must. */
function settingBox(
  label: string,
  checked: boolean,
  store: (on: boolean) => void,
  after?: (on: boolean) => void,
): MenuItemConstructorOptions {
  return {
    label,
    type: "checkbox",
    checked,
    click: (item) => {
      const on = item.checked === true;
      store(on);
      saveConfigFile();
      after?.(on);
    },
  };
}

const stateText = (on: boolean): string => (on ? "开启" : "关闭");

function reloadMainWindow(clearCache: boolean): void {
  ui.chroom(0);
  const main = getMainWindow();
  if (!main) return;
  if (clearCache) runMenuAction(() => main.webContents.session.clearCache());
  runMenuAction(() => main.webContents.reload());
}

function productMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  const build = version();
  const repository = `https://github.com/${encodeURIComponent(config.updateOwner)}/${encodeURIComponent(config.updateRepository)}`;
  return {
    label: "Quorvel",
    submenu: [
      {
        label: build.version,
        enabled: !build.isProduction && config.debugmode === false && versionClickTimes < 3,
        click: clickVersion,
      },
      { label: "GitHub", click: () => runMenuAction(() => shell.openExternal(repository)) },
      { label: "验证消息", click: () => showRequestWindow() },
      {
        label: "数据导出",
        submenu: [
          { label: "好友列表", click: () => runMenuAction(() => exportContacts("friend")) },
          { label: "群列表", click: () => runMenuAction(() => exportContacts("group")) },
        ],
      },
      { label: "查看合并转发消息", click: () => openAppWindow({ page: "openForward" }) },
      {
        label: "合并转发 DEBUG",
        visible: config.debugmode === true,
        click: () => openAppWindow({ page: "makeForward" }),
      },
      { label: "重新加载", click: () => reloadMainWindow(false) },
      { label: "清除缓存并重新加载", click: () => reloadMainWindow(true) },
      developerToolsItem(),
      {
        label: "关闭窗口",
        accelerator: "CommandOrControl+W",
        click: (_item, window) =>
          (window instanceof BrowserWindow ? window : BrowserWindow.getFocusedWindow())?.close(),
      },
      { label: "退出", click: () => requireOptions().exit() },
    ],
  };
}

function priorityMenu(): MenuItemConstructorOptions {
  const { priority } = getConfig();
  return {
    label: "通知优先级",
    submenu: [
      ...[1, 2, 3, 4, 5].map((n) => ({
        label: String(n),
        type: "radio" as const,
        checked: priority === n,
        click: () => runMenuAction(() => setPriority(n)),
      })),
      { type: "separator" },
      {
        label: "帮助",
        click: () => runMenuAction(() => openImage(join(getStaticPath(), "notification.webp"))),
      },
    ],
  };
}

function debugMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  const shown = !version().isProduction && (versionClickTimes >= 3 || config.debugmode === true);
  const debugging = config.debugmode === true;
  return {
    label: "DEBUG MODE",
    visible: shown,
    submenu: [
      {
        ...settingBox(
          "ENABLED",
          debugging,
          (on) => {
            config.debugmode = on;
            if (!on) config.anonymous = false;
          },
          rebuild,
        ),
        visible: shown,
      },
      {
        ...settingBox("以匿名方式发送群消息", config.anonymous === true, (on) => {
          config.anonymous = on;
        }),
        visible: debugging && config.sendRawMessage === false,
      },
      {
        ...settingBox(
          "Send raw message",
          config.sendRawMessage === true,
          (on) => {
            config.sendRawMessage = on;
          },
          rebuild,
        ),
        visible: debugging,
      },
    ],
  };
}

function historyMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  return {
    label: "历史消息相关",
    submenu: [
      settingBox("切换会话窗口时自动获取历史消息", Boolean(config.fetchHistoryOnChatOpen), (on) => {
        config.fetchHistoryOnChatOpen = on;
      }),
      {
        ...settingBox("启动时自动获取历史消息", Boolean(config.fetchHistoryOnStart), (on) => {
          config.fetchHistoryOnStart = on;
        }),
        visible: config.adapter === "oicq",
      },
      settingBox("静默获取历史消息", Boolean(config.silentFetchHistory), (on) => {
        config.silentFetchHistory = on;
      }),
    ],
  };
}

function setOptimizeMethod(method: OptimizeMethod): void {
  if (method === "none") {
    ui.chroom(0);
    ui.message(NO_OPTIMIZATION_WARNING);
  }
  getConfig().optimizeMethod = method;
  ui.setOptimizeMethodSetting(method);
  saveConfigFile();
  rebuild();
}

function optimizeMenu(): MenuItemConstructorOptions {
  const { optimizeMethod } = getConfig();
  const methods: Array<[string, string, OptimizeMethod]> = [
    ["infinite-loading (默认)", "较慢，但更稳定", "infinite-loading"],
    ["滚动 (实验性)", "预加载，有 BUG", "scroll"],
    ["关闭 (不推荐)", "不优化，快进到卡死 (", "none"],
  ];
  return {
    label: "性能优化方式",
    submenu: methods.map(([label, sublabel, method]) => ({
      label,
      sublabel,
      type: "radio" as const,
      checked: optimizeMethod === method,
      click: () => setOptimizeMethod(method),
    })),
  };
}

function themeMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  const choose = (theme: string, show: () => void) => () => {
    config.theme = theme;
    show();
    saveConfigFile();
    rebuild();
  };
  return {
    label: "主题",
    submenu: [
      {
        label: "跟随系统",
        type: "radio",
        checked: config.theme === "auto",
        click: choose("auto", autoSetTheme),
      },
      ...getThemeList().map((name) => ({
        label: name,
        type: "radio" as const,
        checked: config.theme === name,
        click: choose(name, () => useTheme(name)),
      })),
    ],
  };
}

function zoomMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  return {
    label: "缩放比例",
    submenu: ZOOM_FACTORS.map((factor) => ({
      label: `${factor}%`,
      type: "radio" as const,
      checked: config.zoomFactor === factor,
      click: () => {
        getMainWindow()?.webContents.setZoomFactor(factor / 100);
        config.zoomFactor = factor;
        saveConfigFile();
        rebuild();
      },
    })),
  };
}

function optionsMenu(): MenuItemConstructorOptions {
  const config = getConfig();
  const status = String(config.account.onlineStatus);
  return {
    label: "选项",
    submenu: [
      {
        label: "在线状态",
        submenu: ONLINE_STATUSES.map(([label, code]) => ({
          label,
          type: "radio" as const,
          checked: status === String(code),
          click: () => runMenuAction(() => setOnlineStatus(code)),
        })),
      },
      { label: "管理屏蔽的会话", click: () => openAppWindow({ page: "ignoreManage" }) },
      { label: "Aria2 下载管理器设置", click: () => openAppWindow({ page: "aria2" }) },
      {
        label: "发送消息快捷键",
        submenu: SEND_KEYS.map(([label, key]) => ({
          label,
          type: "radio" as const,
          checked: config.keyToSendMessage === key,
          click: () => setKeyToSendMessage(key),
        })),
      },
      settingBox("自动登录", Boolean(config.account.autologin), (on) => {
        config.account.autologin = on;
      }),
      settingBox(
        "启用高亮 URL 功能",
        Boolean(config.linkify),
        (on) => {
          config.linkify = on;
        },
        (on) => ui.message(`高亮 URL 功能已${stateText(on)}，重新加载后生效`),
      ),
      settingBox("启动时检查更新", config.updateCheck === true, (on) => {
        config.updateCheck = on;
      }),
      {
        ...settingBox("启用插件", config.custom === true, (on) => {
          config.custom = on;
        }),
        visible: config.adapter === "oicq",
      },
      settingBox(
        "隐藏聊天图片",
        Boolean(config.hideChatImageByDefault),
        (on) => {
          config.hideChatImageByDefault = on;
        },
        (on) => {
          ui.message(`隐藏聊天图片已${stateText(on)}`);
          ui.setHideChatImageByDefault(on);
        },
      ),
      debugMenu(),
      historyMenu(),
      optimizeMenu(),
      themeMenu(),
      zoomMenu(),
    ],
  };
}

function shortcutsMenu(): MenuItemConstructorOptions[] {
  const entries = Object.entries(getConfig().shortcuts ?? {});
  if (entries.length === 0) return [];
  return [
    {
      label: "捷径",
      submenu: entries.map(([label, roomId]) => ({ label, click: () => ui.chroom(roomId) })),
    },
  ];
}

async function selectedRoom(): Promise<ChatRoom | null | undefined> {
  try {
    return await botAndStorage.getSelectedRoom();
  } catch (e) {
    // Without the account's rooms (before the login) the menu goes without the room's submenu.
    errorHandler(e, true);
    return null;
  }
}

/** Builds the whole menu from the settings now, then adds the open room's menu and installs it. */
export async function updateAppMenu(): Promise<void> {
  const template: MenuItemConstructorOptions[] = [productMenu()];
  if (isMac) template.push(editMenu());
  template.push(priorityMenu(), optionsMenu(), ...shortcutsMenu());
  const room = await selectedRoom();
  if (room)
    template.push({ label: `${room.roomName}(${Math.abs(room.roomId)})`, submenu: buildRoomMenu(room) });
  Menu.setApplicationMenu(Menu.buildFromTemplate(template));
}
