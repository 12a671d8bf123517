// Starts and holds the page engine: Debian's Chromium driven over its debugging pipe. The browser
// lives with zero windows (a tray app may have none), its profile inside the user data folder.
import { spawn } from "node:child_process";
import { accessSync, constants, mkdirSync } from "node:fs";
import { delimiter, join } from "node:path";
import { createRequire } from "node:module";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import type * as Playwright from "playwright-core";
import { onHostMessage } from "./channels";
import { installOriginRoutes, type OriginFolders } from "./origin";
import { forgetRoutedContext, routePendingSchemes } from "./protocol";

// Loaded as the CommonJS package it is: through an ES import, Node first scans its megabytes of
// source for export names, a tenth of a second at every start.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof Playwright;

export interface EngineOptions {
  /** The browser's own folder: its profile, settings and caches. */
  browserDir: string;
  headless: boolean;
  /** The browser program; found on PATH or at Debian's place when absent. */
  executablePath?: string;
  /** Opens the debugging endpoint on 127.0.0.1 at this port (end-to-end tests only). */
  debuggingPort?: number;
  /** Extra switches: name → value (null for a bare switch). */
  switches: Map<string, string | null>;
  folders?: OriginFolders;
}

let context: BrowserContext | undefined;
let engineOptions: EngineOptions | undefined;
let profileDir = "";
let browserSession: CDPSession | undefined;

const CHROMIUM_NAMES = ["chromium", "chromium-browser"];
const CHROMIUM_FALLBACK = "/usr/lib/chromium/chromium";

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium(configured?: string): string {
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`the browser program ${configured} cannot be run`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  if (isExecutable(CHROMIUM_FALLBACK)) return CHROMIUM_FALLBACK;
  throw new Error("Chromium was not found: install Debian's chromium package");
}

function profileDirOf(browserDir: string): string {
  return join(browserDir, "profile");
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

// The runtime under the window host, for the pages that name it (the page knows its engine itself).
onHostMessage("versions", () => ({ node: process.versions.node }));

export function browserArgs(options: EngineOptions): string[] {
  const args = [
    // With the default arguments ignored, the profile must be named here: the windows opened
    // later find the running browser through it.
    `--user-data-dir=${profileDirOf(options.browserDir)}`,
    "--remote-debugging-pipe",
    "--no-startup-window",
    "--test-type",
    "--class=Quorvel",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--disable-default-apps",
    "--password-store=basic",
    "--autoplay-policy=no-user-gesture-required",
  ];
  // The sandbox is what keeps a compromised page inside its renderer: only root must go without.
  if (isRoot()) args.push("--no-sandbox");
  if (options.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  if (options.debuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debuggingPort}`, "--remote-debugging-address=127.0.0.1");
  }
  // Pictures of plain-http hosts load as addressed (the app's pages are on a https origin).
  const disabled = ["Translate", "MediaRouter", "DialMediaRouteProvider", "AutoupgradeMixedContent"];
  for (const [name, value] of options.switches) {
    if (name === "disable-features") disabled.push(...(value ?? "").split(",").filter(Boolean));
    else args.push(value === null ? `--${name}` : `--${name}=${value}`);
  }
  args.push(`--disable-features=${disabled.join(",")}`);
  return args;
}

function browserEnv(browserDir: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) if (value !== undefined) env[key] = value;
  // The browser's own settings and caches stay inside our user data folder.
  env.XDG_CONFIG_HOME = join(browserDir, "config");
  env.XDG_CACHE_HOME = join(browserDir, "cache");
  for (const dir of [env.XDG_CONFIG_HOME, env.XDG_CACHE_HOME])
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  return env;
}

export async function launchEngine(options: EngineOptions): Promise<BrowserContext> {
  if (context) throw new Error("the page engine is already running");
  engineOptions = options;
  profileDir = profileDirOf(options.browserDir);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const launched = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(options.executablePath),
    ignoreDefaultArgs: true,
    args: browserArgs(options),
    env: browserEnv(options.browserDir),
    headless: options.headless,
    viewport: null,
    noDefaultViewport: true,
    acceptDownloads: true,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  } as Parameters<typeof chromium.launchPersistentContext>[1]);
  await installOriginRoutes(launched, options.folders);
  await routePendingSchemes(launched);
  context = launched;
  launched.on("close", () => {
    if (context !== launched) return;
    context = undefined;
    engineOptions = undefined;
    browserSession = undefined;
    lostListener?.();
  });
  return launched;
}

export function getContext(): BrowserContext {
  if (!context) throw new Error("the page engine is not running: wait for app.whenReady()");
  return context;
}

export function engineRunning(): boolean {
  return context !== undefined;
}

export function isHeadless(): boolean {
  return engineOptions?.headless ?? false;
}

/**
 * Opens a page in a window of its own without browser toolbars. Headed, the browser program is
 * started again with --app: it hands the address to the running browser and ends.
 */
let opening = 0;
/** Pages the host opened for its own use (reading the display, the clipboard), not windows. */
const helperPages = new WeakSet<Page>();

/** Whether the host is opening a page right now (the page may not be claimed yet). */
export function isOpeningPage(): boolean {
  return opening > 0;
}

export function isHelperPage(page: Page): boolean {
  return helperPages.has(page);
}

/** A page for the host's own use; headless it has no window anyone sees. */
export async function openHelperPage(): Promise<Page> {
  opening++;
  try {
    const page = await getContext().newPage();
    helperPages.add(page);
    return page;
  } finally {
    opening--;
  }
}

export async function openWindowPage(): Promise<Page> {
  opening++;
  try {
    return await openPage();
  } finally {
    opening--;
  }
}

async function openPage(): Promise<Page> {
  const ctx = getContext();
  if (!engineOptions) throw new Error("the page engine is not running");
  const token = `quorvel-window-${process.hrtime.bigint()}`;
  const address = `data:text/html,<title>${token}</title>`;
  const opened = ctx.waitForEvent("page", {
    predicate: (page) => page.url().includes(token),
    timeout: 15_000,
  });
  if (engineOptions.headless) {
    // A window of its own for each page, as the desktop gives each app window.
    const browser = ctx.browser();
    if (!browser) throw new Error("the page engine has no browser session");
    browserSession ??= await browser.newBrowserCDPSession();
    await browserSession.send("Target.createTarget", { url: address, newWindow: true });
    return opened;
  }
  const starter = spawn(
    findChromium(engineOptions.executablePath),
    [`--user-data-dir=${profileDir}`, ...(isRoot() ? ["--no-sandbox"] : []), `--app=${address}`],
    { env: browserEnv(engineOptions.browserDir), stdio: "ignore", detached: false },
  );
  starter.on("error", () => {});
  starter.unref();
  return opened;
}

/** The browser went away without being asked (it crashed or was killed). */
export function onEngineLost(listener: () => void): void {
  lostListener = listener;
}
let lostListener: (() => void) | undefined;

export async function closeEngine(): Promise<void> {
  const running = context;
  context = undefined;
  engineOptions = undefined;
  browserSession = undefined;
  forgetRoutedContext();
  await running?.close().catch(() => {
    // the browser is already gone
  });
}
