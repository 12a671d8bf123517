// The tray icon, its tooltip and menu, the main window's title, the badge and the unread count
// pushed to whoever listens: all show how many rooms at or above the notification threshold have
// unread messages. `setPriority` moves that threshold.
import { join } from "node:path";
import type { ChatRoom } from "../common/records";
import { app, Menu, type MenuItemConstructorOptions, nativeTheme, Tray } from "../platform/host";
import { getConfig, saveConfigFile } from "./configManager";
import { getSelectedRoomName, ui } from "./ui";
import { createHookList } from "./utils/hookList";
import { getStaticPath } from "./utils/staticPath";
import { getMainWindow } from "./windowManager";

/** What the tray reads from the account, whichever adapter runs it. */
export interface UnreadAccount {
  getNickname(): string;
  getUin(): number;
  /** Rooms with unread messages at or above the threshold, newest update first. */
  getUnreadRooms(): Promise<ChatRoom[]>;
  getUnreadCount(): Promise<number>;
  getFirstUnreadRoom(): Promise<ChatRoom | null | undefined>;
  clearRoomUnread(roomId: number): Promise<void>;
}

export interface TrayOptions {
  account: UnreadAccount;
  exit(): void;
  updateAppMenu(): void;
}

export const APP_NAME = "Quorvel";
/** Blank, em dash, blank. */
export const TITLE_SEPARATOR = " \u2014 ";
const PREVIEW_UNITS = 25;
const isMac = process.platform === "darwin";

const iconPath = (name: string): string => join(getStaticPath(), name);
export const TRAY_ICONS = {
  unreadDark: iconPath("darknewmsg.png"),
  unreadLight: iconPath("newmsg.png"),
  idleDark: iconPath("dark.png"),
  idleLight: iconPath("256x256.png"),
  template: iconPath("trayTemplate.png"),
} as const;

let options: TrayOptions | undefined;
let tray: Tray | undefined;
let hasUnread = false;
let refreshing: Promise<void> | undefined;
let queued: Promise<void> | undefined;
let queuedForce = false;
const unreadCountListeners = createHookList<(count: number) => void>();

function requireOptions(): TrayOptions {
  if (!options) throw new Error("the tray manager is not initialised");
  return options;
}

export function initTrayManager(given: TrayOptions): void {
  if (options) throw new Error("the tray manager is initialised already");
  options = given;
}

/** Removes the tray and forgets the account (tests; the tray otherwise lives for the run). */
export function shutdownTrayManager(): void {
  tray?.destroy();
  tray = undefined;
  options = undefined;
  hasUnread = false;
  refreshing = queued = undefined;
  queuedForce = false;
}

export function getTray(): Tray | undefined {
  return tray;
}

/** Hears the unread count after every refresh; returns the undo. */
export function connectUnreadCountListener(listener: (count: number) => void): () => void {
  return unreadCountListeners.connect(listener);
}

export function pushUnreadCount(count: number): void {
  for (const listener of unreadCountListeners.all()) listener(count);
}

function darkIcons(): boolean {
  const choice = getConfig().darkTaskIcon;
  return choice === "true" || (choice === "auto" && !nativeTheme.shouldUseDarkColors);
}

function tooltip(account: UnreadAccount): string {
  return `${APP_NAME}: ${account.getNickname()} (${account.getUin()})\n通知优先级: ${getConfig().priority}`;
}

function showMainWindow(): void {
  const window = getMainWindow();
  window?.show();
  window?.focus();
}

export function previewText(content: string): string {
  return content.length > PREVIEW_UNITS ? `${content.slice(0, PREVIEW_UNITS)}...` : content;
}

/** Creates the tray (once); without an account to show (no tray manager set up) there is none. */
export function createTray(): void {
  if (!options || tray) return;
  const { account } = options;
  tray = new Tray(TRAY_ICONS.template);
  tray.setToolTip(tooltip(account));
  tray.on("click", showMainWindow);
  void updateTrayMenu();
}

function unreadItems(rooms: ChatRoom[], account: UnreadAccount): MenuItemConstructorOptions[] {
  if (rooms.length === 0) return [];
  const items: MenuItemConstructorOptions[] = [];
  for (const room of rooms) {
    items.push({
      label: `${room.roomName} (${room.unreadCount})`,
      click: () => {
        showMainWindow();
        ui.chroom(room.roomId);
      },
    });
    items.push({ label: previewText(room.lastMessage?.content ?? ""), enabled: false });
  }
  const listed = rooms.map((room) => room.roomId);
  items.push({
    label: "全部已读",
    click: () => {
      for (const roomId of listed) void account.clearRoomUnread(roomId);
    },
  });
  items.push({ type: "separator" });
  return items;
}

function settingsItems(): MenuItemConstructorOptions[] {
  const config = getConfig();
  const items: MenuItemConstructorOptions[] = [
    {
      label: "通知优先级",
      submenu: [1, 2, 3, 4, 5].map((p) => ({
        label: String(p),
        type: "radio" as const,
        checked: config.priority === p,
        click: () => setPriority(p),
      })),
    },
    {
      label: "显示菜单栏",
      type: "checkbox",
      checked: config.showAppMenu === true,
      click: (item) => {
        const shown = item?.checked ?? !config.showAppMenu;
        config.showAppMenu = shown;
        const window = getMainWindow();
        window?.setMenuBarVisibility(shown);
        window?.setAutoHideMenuBar(!shown);
        saveConfigFile();
      },
    },
  ];
  if (!isMac) {
    const colours = [
      ["与系统颜色相反", "auto"],
      ["深色图标", "true"],
      ["浅色图标", "false"],
    ] as const;
    items.push({
      label: "图标颜色",
      submenu: colours.map(([label, value]) => ({
        label,
        type: "radio" as const,
        checked: config.darkTaskIcon === value,
        click: () => {
          config.darkTaskIcon = value;
          void updateTrayIcon(true);
          saveConfigFile();
        },
      })),
    });
  }
  return items;
}

/** Rebuilds the tooltip and the tray menu. */
export async function updateTrayMenu(): Promise<void> {
  if (!options || !tray) return;
  const { account, exit } = options;
  tray.setToolTip(tooltip(account));
  const rooms = await account.getUnreadRooms();
  const template: MenuItemConstructorOptions[] = [
    { label: `${account.getNickname()} (${account.getUin()})`, enabled: false },
    { label: "打开", click: showMainWindow },
    { type: "separator" },
    ...unreadItems(rooms, account),
    ...settingsItems(),
    { label: "退出", click: () => exit() },
  ];
  tray?.setContextMenu(Menu.buildFromTemplate(template));
}

async function refresh(force: boolean): Promise<void> {
  const account = requireOptions().account;
  const n = await account.getUnreadCount();
  const selectedName = getSelectedRoomName();
  const base = selectedName ? `${selectedName}${TITLE_SEPARATOR}${APP_NAME}` : APP_NAME;
  const flipped = n > 0 !== hasUnread;
  hasUnread = n > 0;
  const dark = darkIcons();
  let icon: string;
  let title: string;
  if (n > 0) {
    icon = dark ? TRAY_ICONS.unreadDark : TRAY_ICONS.unreadLight;
    const first = await account.getFirstUnreadRoom();
    title = `(${n}${first?.roomName ? ` : ${first.roomName}` : ""}) ${base}`;
  } else {
    icon = dark ? TRAY_ICONS.idleDark : TRAY_ICONS.idleLight;
    title = base;
  }
  getMainWindow()?.setTitle(title);
  tray?.setTitle(n === 0 ? "" : String(n));
  if ((flipped || force) && !isMac) tray?.setImage(icon);
  app.setBadgeCount(n);
  pushUnreadCount(n);
  await updateTrayMenu();
}

/**
 * Redraws everything that shows the count. Refreshes asked for while one runs become one more
 * refresh after it, so a burst of messages redraws a few times rather than once per message; the
 * last one reads the final state. `force` redraws the image even when the state did not flip.
 */
export function updateTrayIcon(force = false): Promise<void> {
  if (!options) return Promise.resolve();
  if (refreshing) {
    queuedForce ||= force;
    queued ??= refreshing
      .catch(() => {})
      .then(() => {
        const again = queuedForce;
        queued = undefined;
        queuedForce = false;
        return updateTrayIcon(again);
      });
    return queued;
  }
  const run = refresh(force).finally(() => {
    if (refreshing === run) refreshing = undefined;
  });
  refreshing = run;
  return run;
}

/** Sets the notification threshold (1 to 5) and shows its effect at once. */
export async function setPriority(p: number): Promise<void> {
  const { updateAppMenu } = requireOptions();
  getConfig().priority = p;
  updateAppMenu();
  await updateTrayMenu();
  await updateTrayIcon();
  ui.updatePriority(p);
  saveConfigFile();
}
