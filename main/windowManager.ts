// The three long-lived windows (main, login and requests): opening, showing, pushing into and
// destroying them. A destroyed window counts as absent everywhere.
import type { LoginWindowPushes, MainWindowPushes, PushArgs, RequestWindowPushes } from "../common/channels";
import { webHosts } from "../common/webHosts";
import { APP_PAGE, BrowserWindow, type Display, nativeTheme, screen, shell } from "../platform/host";
import { getConfig, saveConfigFile } from "./configManager";
import {
  copyCookies,
  HOMEWORK_CHANNELS,
  HOMEWORK_SCRIPT,
  hostOf,
  newQuorvelWindow,
  QQ_USER_AGENT,
} from "./quorvelWindow";
import { errorHandler } from "./utils/errorHandler";
import { windowHooks } from "./windowHooks";

export const DARK_BACKGROUND = "#131415";
export const LIGHT_BACKGROUND = "#FFFFFF";
/** The main window's focus handler is attached this long after the window opens. */
export const FOCUS_HANDLER_DELAY = 5000;
export const LOGIN_WINDOW_SIZE = { width: 550, height: 720 } as const;

/** Pages that show pictures of the service's hosts load them without cross-origin checks. */
export const crossOriginPictures = { webPreferences: { webSecurity: false } };

let hideMainWindow = false;
let mainWindow: BrowserWindow | undefined;
let loginWindow: BrowserWindow | undefined;
let requestWindow: BrowserWindow | undefined;
/** Settles when the login window's page has loaded; pushes to it wait for this. */
let loginPageLoaded: Promise<void> = Promise.resolve();

const live = (window: BrowserWindow | undefined): BrowserWindow | undefined =>
  window && !window.isDestroyed() ? window : undefined;

/** Settings of the run that the command line gives (`--hide`). */
export function initWindowManager(options: { hideMainWindow: boolean }): void {
  hideMainWindow = options.hideMainWindow;
}

/** Destroys the windows and forgets them (tests). */
export function resetWindowManager(): void {
  destroyWindow();
  mainWindow = loginWindow = requestWindow = undefined;
  loginPageLoaded = Promise.resolve();
  hideMainWindow = false;
}

/** The address every application window loads, before "#/" and its route. */
export function getWinUrl(): string {
  return APP_PAGE;
}

export function mainWindowColor(theme: string, systemDark: boolean): string {
  if (theme === "auto") return systemDark ? DARK_BACKGROUND : LIGHT_BACKGROUND;
  return theme === "dark" ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

function currentMainWindowColor(): string {
  return mainWindowColor(getConfig().theme, nativeTheme.shouldUseDarkColors);
}

export function getMainWindow(): BrowserWindow | undefined {
  return live(mainWindow);
}

export function getLoginWindow(): BrowserWindow | undefined {
  return live(loginWindow);
}

export function getRequestWindow(): BrowserWindow | undefined {
  return live(requestWindow);
}

/** Opens the main window; resolves when its page has loaded (at once when it starts hidden). */
export async function loadMainWindow(): Promise<void> {
  if (live(mainWindow)) return;
  const config = getConfig();
  const window = newQuorvelWindow({
    width: config.winSize.width,
    height: config.winSize.height,
    show: !hideMainWindow,
    autoHideMenuBar: !config.showAppMenu,
    backgroundColor: currentMainWindowColor(),
    // Its pages read the user's themes and stickers.
    webPreferences: { ...crossOriginPictures.webPreferences, localFiles: true },
  });
  mainWindow = window;
  live(loginWindow)?.destroy();
  loginWindow = undefined;

  window.on("close", (event: { preventDefault(): void }) => {
    // The main window is never closed by the user: it hides, and its open room closes.
    event.preventDefault();
    sendToMainWindow("chroom", 0);
    // Hiding closes the page: let the push reach it first.
    window.webContents.flushPushes().finally(() => window.hide());
  });
  const attachFocus = setTimeout(() => window.on("focus", onMainWindowFocus), FOCUS_HANDLER_DELAY);
  window.once("closed", () => clearTimeout(attachFocus));
  window.webContents.setWindowOpenHandler(({ url }) => {
    openFromMainWindow(url).catch((e: unknown) => errorHandler(e, true));
    return { action: "deny" };
  });
  window.webContents.on("did-finish-load", () => windowHooks().sendOnlineData());
  await window.loadURL(`${getWinUrl()}#/main`);
}

function onMainWindowFocus(): void {
  windowHooks().clearCurrentRoomUnread();
  windowHooks().updateTrayIcon();
}

/** A page of the main window asked for a new window: the address's host decides what opens. */
async function openFromMainWindow(address: string): Promise<void> {
  const host = hostOf(address);
  const hosts = webHosts();
  if (host === hosts.groupWebApp) {
    const window = newQuorvelWindow({
      width: 500,
      height: screen.getPrimaryDisplay().size.height - 200,
      autoHideMenuBar: true,
      webPreferences: { preload: HOMEWORK_SCRIPT, preloadChannels: HOMEWORK_CHANNELS },
    });
    await copyCookies(window, host);
    await window.loadURL(address, { userAgent: QQ_USER_AGENT });
  } else if (host === hosts.onlineDocument) {
    const window = newQuorvelWindow({ autoHideMenuBar: true });
    window.webContents.setWindowOpenHandler(() => ({ action: "deny" }));
    window.on("page-navigated", (reached: string) => {
      // The document window stays on the document host: a page that left it is sent back.
      if (hostOf(reached) !== host && !window.isDestroyed()) {
        window.loadURL(address, { userAgent: QQ_USER_AGENT }).catch((e: unknown) => errorHandler(e, true));
      }
    });
    await copyCookies(window, host);
    await window.loadURL(address, { userAgent: QQ_USER_AGENT });
  } else if (/^(?:https?|mailto):$/.test(new URL(address).protocol)) {
    await shell.openExternal(address);
  }
}

/** Sets the main window's background colour from the theme; redraws the tray when it changed. */
export function refreshMainWindowColor(): void {
  const window = live(mainWindow);
  if (!window) return;
  const color = currentMainWindowColor();
  if (window.getBackgroundColor()?.toUpperCase() === color.toUpperCase()) return;
  window.setBackgroundColor(color);
  windowHooks().updateTrayIcon();
}

function openLoginWindow(bridge: boolean, show: boolean): Promise<void> {
  const window = newQuorvelWindow({
    ...LOGIN_WINDOW_SIZE,
    maximizable: false,
    show,
    ...crossOriginPictures,
  });
  loginWindow = window;
  loginPageLoaded = window.loadURL(`${getWinUrl()}#/login?bridge=${bridge}`);
  return loginPageLoaded;
}

/** Shows the login window, or opens it on "#/login?bridge=<flag>" and resolves once it has loaded. */
export async function showLoginWindow(bridge = false): Promise<void> {
  const existing = live(loginWindow);
  if (existing) {
    // It keeps the flag it was loaded with.
    existing.show();
    existing.focus();
    return;
  }
  await openLoginWindow(bridge, true);
}

/** The login window of an automatic login: it exists for the login's prompts but stays hidden. */
export function openHiddenLoginWindow(): Promise<void> {
  const existing = live(loginWindow);
  if (existing) return loginPageLoaded;
  return openLoginWindow(false, false);
}

export function showRequestWindow(): void {
  const existing = live(requestWindow);
  if (existing) {
    existing.show();
    existing.focus();
    return;
  }
  const window = newQuorvelWindow({ width: 750, height: 600, autoHideMenuBar: true, ...crossOriginPictures });
  requestWindow = window;
  window.loadURL(`${getWinUrl()}#/friendRequest`).catch((e: unknown) => errorHandler(e, true));
}

/** Pushes to the main window; dropped when there is none (a hidden one still gets it). */
export function sendToMainWindow<K extends keyof MainWindowPushes>(
  channel: K,
  ...payload: PushArgs<MainWindowPushes[K]>
): void {
  live(mainWindow)?.webContents.send(channel, payload[0]);
}

export function sendToRequestWindow<K extends keyof RequestWindowPushes>(
  channel: K,
  ...payload: PushArgs<RequestWindowPushes[K]>
): void {
  live(requestWindow)?.webContents.send(channel, payload[0]);
}

/**
 * Pushes to the login window once its page has loaded; without a login window one is opened
 * (bridge flag false) first. Pushes keep their order.
 */
export function sendToLoginWindow<K extends keyof LoginWindowPushes>(
  channel: K,
  ...payload: PushArgs<LoginWindowPushes[K]>
): void {
  const loaded = live(loginWindow) ? loginPageLoaded : openLoginWindow(false, true);
  loaded
    .then(() => live(loginWindow)?.webContents.send(channel, payload[0]))
    .catch((e: unknown) => errorHandler(e, true));
}

/** Shows and focuses the first live window of main, login and request. */
export function showWindow(): void {
  const window = live(mainWindow) ?? live(loginWindow) ?? live(requestWindow);
  if (!window) return;
  window.show();
  window.focus();
}

export function destroyWindow(): void {
  for (const window of [mainWindow, loginWindow, requestWindow]) live(window)?.destroy();
}

/** The exit command's end: the main window first, then every other window still open. */
export function destroyAllWindows(): void {
  live(mainWindow)?.destroy();
  for (const window of BrowserWindow.getAllWindows()) if (!window.isDestroyed()) window.destroy();
}

/**
 * Stores the main window's size for the next start: the size from before maximising, and whether
 * it is maximised.
 */
export function storeMainWindowSize(): void {
  const window = live(mainWindow);
  if (!window) return;
  const config = getConfig();
  if (window.isMaximized()) config.winSize = { ...config.winSize, max: true };
  else {
    const [width, height] = window.getSize();
    config.winSize = { width, height, max: false };
  }
  saveConfigFile();
}

/** The display nearest to the main window's top-left corner. */
export function getMainWindowScreen(): Display | undefined {
  const window = live(mainWindow);
  if (!window) return undefined;
  const { x, y } = window.getBounds();
  return screen.getDisplayNearestPoint({ x, y });
}
