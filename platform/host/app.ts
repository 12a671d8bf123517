// The application object: readiness, paths, version, switches for the page engine, the single-
// instance lock, the badge count and the quit sequence with its events.
import { EventEmitter } from "node:events";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { setBadgeCount as publishBadgeCount } from "./badge";
import { installChannelBinding } from "./channels";
import { closeClipboardPage } from "./clipboard";
import { disconnectSessionBus } from "./dbus";
import { resetNotifications } from "./notification";
import { closeEngine, engineRunning, launchEngine, onEngineLost, openHelperPage } from "./engine";
import { defaultOriginFolders, type OriginFolders } from "./origin";
import { installHostRoutes } from "./hostRoutes";
import { pageInitScript } from "./pageScript";
import { appRoot, getPath, type PathName } from "./paths";
import { type SecondInstance, releaseSingleInstanceLock, requestSingleInstanceLock } from "./singleInstance";
import {
  BrowserWindow,
  type CloseEvent,
  cancellableEvent,
  destroyEveryWindow,
  senderOfPage,
  setAllClosedListener,
} from "./window";
import { watchStrayPages } from "./strayPages";
import { setLocalFilesRoot, stopAllWatches } from "./localFiles";
import { loadDisplay } from "./screen";
import { loadTheme, stopTheme } from "./theme";

/** Env switches: headless pages for tests, and the debugging endpoint for end-to-end tests. */
export const HEADLESS_ENV = "QUORVEL_HEADLESS";
export const DEBUGGING_PORT_ENV = "QUORVEL_REMOTE_DEBUGGING_PORT";
export const CHROMIUM_ENV = "QUORVEL_CHROMIUM";

export const NO_DISPLAY_MESSAGE =
  "Quorvel needs a graphical display, and neither DISPLAY nor WAYLAND_DISPLAY is set; on a machine without one, run it under xvfb-run: xvfb-run -a quorvel";

export type QuitEvent = CloseEvent;

export interface HostSettings {
  headless?: boolean;
  /** The browser program; PATH and Debian's place otherwise. */
  chromiumPath?: string;
  debuggingPort?: number;
  /** Where the app's pages and files come from (tests point this at their own folders). */
  folders?: OriginFolders;
  /** The user data folder (default: getPath("userData")). */
  userDataDir?: string;
  /**
   * The browser's own folder (default: "browser" in the user data folder). Two instances cannot
   * share one, so an instance that runs beside another names its own.
   */
  browserDir?: string;
}

const switches = new Map<string, string | null>();
const enabledFeatures = new Set<string>();
let settings: HostSettings = {};
let ready: Promise<void> | undefined;
let isReadyNow = false;
let quitting = false;
let closingForQuit = false;
let badgeCount = 0;
const overriddenPaths = new Map<PathName, string>();

function readVersion(): string {
  return JSON.parse(readFileSync(join(appRoot(), "package.json"), "utf8")).version as string;
}

function debuggingPortFromEnv(): number | undefined {
  const text = process.env[DEBUGGING_PORT_ENV];
  if (!text) return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`${DEBUGGING_PORT_ENV} must be a port number`);
  return port;
}

async function startEngine(): Promise<void> {
  const headless = settings.headless ?? process.env[HEADLESS_ENV] === "1";
  if (!headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    process.stderr.write(`${NO_DISPLAY_MESSAGE}\n`);
    process.exit(1);
  }
  const allSwitches = new Map(switches);
  if (enabledFeatures.size) allSwitches.set("enable-features", [...enabledFeatures].join(","));
  const userDataDir = settings.userDataDir ?? app.getPath("userData");
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const folders = settings.folders ?? { ...defaultOriginFolders(), userData: userDataDir };
  setLocalFilesRoot(userDataDir, folders.static);
  const context = await launchEngine({
    browserDir: settings.browserDir ?? join(userDataDir, "browser"),
    headless,
    executablePath: settings.chromiumPath ?? process.env[CHROMIUM_ENV],
    debuggingPort: settings.debuggingPort ?? debuggingPortFromEnv(),
    switches: allSwitches,
    folders,
  });
  await installHostRoutes(context);
  await installChannelBinding(context, senderOfPage);
  await context.addInitScript({ content: await pageInitScript() });
  watchStrayPages(context);
  onEngineLost(() => {
    // The browser crashed or was killed: its windows are gone, as the app is told.
    process.emitWarning("the page engine ended unexpectedly");
    destroyEveryWindow();
  });
  // Independent questions, asked at once; a headless engine answers both from one helper page.
  const helper = headless ? await openHelperPage().catch(() => undefined) : undefined;
  try {
    await Promise.all([loadDisplay(headless, helper), loadTheme(headless, helper)]);
  } finally {
    await helper?.close().catch(() => {});
  }
  isReadyNow = true;
  app.emit("ready");
}

class App extends EventEmitter {
  readonly commandLine = {
    /** A switch of the page engine; without a value it stands bare ("" gives `--name=`). */
    appendSwitch(name: string, value?: string): void {
      if (engineRunning()) throw new Error("switches must be set before the app is ready");
      // Features from several callers add up, as the browser's own flag does not.
      if (name === "enable-features")
        for (const feature of (value ?? "").split(",").filter(Boolean)) enabledFeatures.add(feature);
      else switches.set(name, value ?? null);
    },
    hasSwitch(name: string): boolean {
      return switches.has(name);
    },
  };

  /** Host settings that an ordinary desktop app would not need: tests set them before ready. */
  configureHost(next: HostSettings): void {
    if (ready) throw new Error("the host is configured before the app is ready");
    settings = { ...settings, ...next };
    if (next.userDataDir) overriddenPaths.set("userData", next.userDataDir);
  }

  disableHardwareAcceleration(): void {
    this.commandLine.appendSwitch("disable-gpu");
  }

  /** Starts the page engine on the first call. */
  whenReady(): Promise<void> {
    if (!ready) ready = startEngine();
    return ready;
  }

  isReady(): boolean {
    return isReadyNow;
  }

  getName(): string {
    return "Quorvel";
  }

  getVersion(): string {
    return readVersion();
  }

  getPath(name: PathName): string {
    return overriddenPaths.get(name) ?? getPath(name);
  }

  setPath(name: PathName, path: string): void {
    overriddenPaths.set(name, path);
  }

  /** Takes the one-instance lock; a second start is reported as "second-instance" (argv, cwd). */
  async requestSingleInstanceLock(): Promise<boolean> {
    return requestSingleInstanceLock(this.getPath("userData"), (info: SecondInstance) =>
      this.emit("second-instance", {}, info.argv, info.cwd),
    );
  }

  releaseSingleInstanceLock(): void {
    releaseSingleInstanceLock();
  }

  /** The unread count on the launcher icon (com.canonical.Unity.LauncherEntry). */
  setBadgeCount(count: number): boolean {
    badgeCount = Math.max(0, Math.floor(count));
    publishBadgeCount(badgeCount).catch((e) =>
      process.emitWarning(`the badge count was not published: ${e}`),
    );
    return true;
  }

  getBadgeCount(): number {
    return badgeCount;
  }

  /** Quits as the platform does: before-quit and will-quit may cancel; windows are closed. */
  quit(): void {
    if (quitting) return;
    const before = cancellableEvent();
    this.emit("before-quit", before);
    if (before.defaultPrevented) return;
    closingForQuit = true;
    try {
      for (const window of BrowserWindow.getAllWindows()) window.close();
    } finally {
      closingForQuit = false;
    }
    if (BrowserWindow.getAllWindows().length > 0) return;
    const will = cancellableEvent();
    this.emit("will-quit", will);
    if (will.defaultPrevented) return;
    this.exit(0);
  }

  /** Ends at once: no events, windows destroyed, browser closed. */
  exit(code = 0): void {
    quitting = true;
    destroyEveryWindow();
    releaseSingleInstanceLock();
    closeEngine().finally(() => {
      this.emit("quit", code);
      process.exit(code);
    });
  }
}

export const app = new App();

setAllClosedListener(() => {
  if (quitting || closingForQuit) return;
  if (app.listenerCount("window-all-closed") > 0) app.emit("window-all-closed");
  else app.quit();
});

/** Stops the engine without ending the process (tests). */
export async function shutdownHost(): Promise<void> {
  quitting = true;
  destroyEveryWindow();
  await closeClipboardPage();
  await closeEngine();
  disconnectSessionBus();
  resetNotifications();
  quitting = false;
  ready = undefined;
  isReadyNow = false;
  settings = {};
  overriddenPaths.clear();
  stopAllWatches();
  stopTheme();
  switches.clear();
  enabledFeatures.clear();
}
