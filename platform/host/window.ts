// Windows: a Chromium app window per BrowserWindow, sized and stated over CDP. CDP cannot hide a
// window, so hiding closes the page and showing opens it again on the same address; main/ keeps the
// state and the page rebuilds from its pushes (pushes sent meanwhile are held for it).
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { type ChannelSender, onHostMessage } from "./channels";
import { getContext, openWindowPage } from "./engine";
import { APP_ORIGIN } from "./origin";
import { allowCrossOriginReads, disableFocusEmulation, parseColor, startupScript } from "./pageSetup";
import type { BrowserWindowOptions, LoadURLOptions, Rectangle } from "./types";
import { WebContents } from "./webContents";
import { openExternal } from "./shell";

function isAppAddress(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** A web address an app page tried to go to opens in the desktop's browser; nothing else does. */
function openOutside(url: string): void {
  if (!/^https?:\/\//i.test(url) || isAppAddress(url)) return;
  openExternal(url).catch((e: Error) => process.emitWarning(`the link ${url} was not opened: ${e.message}`));
}

type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

const DEFAULT_SIZE = { width: 800, height: 600 };
const CLOSE_BINDING = "__quorvelCloseWindow";
/** The page's own window.close() asks the host, as a desktop window's page may close its window. */
const CLOSE_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(CLOSE_BINDING)}];
  if (window.top !== window || typeof ask !== "function") return;
  // The page keeps the standard function only, not the way to the host behind it.
  delete globalThis[${JSON.stringify(CLOSE_BINDING)}];
  window.close = function close() { ask().catch(() => {}); };
})();`;
const windows = new Map<number, BrowserWindow>();
/** The host's own windows (a message box's): not the app's, so their closing ends nothing. */
const hostWindows = new WeakSet<BrowserWindow>();
const byPage = new Map<Page, BrowserWindow>();
/**
 * The window of a page it closed (a hide, a reload): what the page sent before it closed may still
 * be on its way, and is the window's as long as the window lives.
 */
const closedPages = new WeakMap<Page, BrowserWindow>();
let nextId = 1;
let onAllClosed: (() => void) | undefined;

/** Called by app: the last window was destroyed. */
export function setAllClosedListener(listener: () => void): void {
  onAllClosed = listener;
}

export function senderOfPage(page: Page): ChannelSender | undefined {
  const open = byPage.get(page);
  if (open) return open.webContents;
  const closed = closedPages.get(page);
  return closed && !closed.isDestroyed() ? closed.webContents : undefined;
}

function forgetPage(page: Page, window: BrowserWindow): void {
  if (byPage.get(page) === window) closedPages.set(page, window);
  byPage.delete(page);
}

export function windowOfPage(page: Page): BrowserWindow | undefined {
  return byPage.get(page);
}

/** An event whose listeners may cancel what it announces (a close, a quit, a navigation). */
export function cancellableEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

export class BrowserWindow extends EventEmitter {
  static getAllWindows(): BrowserWindow[] {
    return [...windows.values()].filter((w) => !hostWindows.has(w));
  }
  static fromId(id: number): BrowserWindow | null {
    return windows.get(id) ?? null;
  }
  static fromWebContents(contents: { id: number }): BrowserWindow | null {
    return windows.get(contents.id) ?? null;
  }
  static getFocusedWindow(): BrowserWindow | null {
    return BrowserWindow.getAllWindows().find((w) => w.isFocused()) ?? null;
  }

  readonly id = nextId++;
  readonly webContents: WebContents;
  #options: BrowserWindowOptions;
  #url: string | undefined;
  #visible: boolean;
  #focused = false;
  #destroyed = false;
  #state: WindowState = "normal";
  #bounds: Rectangle;
  #normalBounds: Rectangle;
  #title: string;
  #backgroundColor: string | undefined;
  #menuBar = { autoHide: false, visible: true };
  #windowId: number | undefined;
  /** The open page, or the opening of one. */
  #opening: Promise<Page> | undefined;
  #closingOurselves = false;
  #navigating = false;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.#options = options;
    this.webContents = new WebContents(this.id, getContext, options.webPreferences);
    this.webContents.setReloader(() => this.#reload());
    if (options.webPreferences?.userAgent) this.webContents.setUserAgent(options.webPreferences.userAgent);
    if (options.webPreferences?.zoomFactor) this.webContents.setZoomFactor(options.webPreferences.zoomFactor);
    this.#visible = options.show !== false;
    const width = Math.max(options.width ?? DEFAULT_SIZE.width, options.minWidth ?? 0);
    const height = Math.max(options.height ?? DEFAULT_SIZE.height, options.minHeight ?? 0);
    this.#bounds = { x: options.x ?? -1, y: options.y ?? -1, width, height };
    // A child without a place of its own opens centred over its parent.
    const parent = options.parent ? windows.get(options.parent.id) : undefined;
    if (parent && options.x === undefined && options.y === undefined) {
      const over = parent.getBounds();
      if (over.x >= 0 && over.y >= 0) {
        this.#bounds.x = Math.max(0, Math.trunc(over.x + over.width / 2 - width / 2));
        this.#bounds.y = Math.max(0, Math.trunc(over.y + over.height / 2 - height / 2));
      }
    }
    this.#normalBounds = { ...this.#bounds };
    this.#title = options.title ?? "Quorvel";
    this.#backgroundColor = options.backgroundColor;
    this.#menuBar.autoHide = options.autoHideMenuBar ?? false;
    windows.set(this.id, this);
    if (this.#visible) this.#ensurePage().catch((e) => this.#loadFailed(e));
  }

  get options(): Readonly<BrowserWindowOptions> {
    return this.#options;
  }

  /** Loads an app route or a remote address; resolves when the page has loaded. */
  async loadURL(url: string, options: LoadURLOptions = {}): Promise<void> {
    this.#assertLive();
    if (options.userAgent) this.webContents.setUserAgent(options.userAgent);
    this.#url = url;
    if (!this.#visible && !this.webContents.page) return;
    await this.#goTo(await this.#ensurePage(), url);
  }

  #goTo(page: Page, url: string): Promise<void> {
    return this.#navigate(page, () => page.goto(url, { waitUntil: "load", timeout: 0 }));
  }

  /** A reload is the host's own navigation: the page's unload question is not a user's close. */
  async #reload(): Promise<void> {
    const page = this.webContents.page;
    if (!page) return;
    await this.#navigate(page, () => page.reload({ waitUntil: "load", timeout: 0 }));
  }

  async #navigate(page: Page, go: () => Promise<unknown>): Promise<void> {
    this.#navigating = true;
    this.webContents.loading();
    try {
      await go();
    } finally {
      this.#navigating = false;
    }
    if (new URL(page.url()).origin === APP_ORIGIN) {
      this.webContents.send("host:menu", this.menuBarRecord());
      this.#sendIcon();
    }
    this.focusChanged(await page.evaluate(() => document.hasFocus()).catch(() => false));
    this.webContents.loaded();
  }

  #ensurePage(): Promise<Page> {
    if (!this.#opening) {
      this.#opening = this.#openPage();
      this.#opening.catch(() => {
        this.#opening = undefined;
      });
    }
    return this.#opening;
  }

  async #openPage(): Promise<Page> {
    const page = await openWindowPage();
    if (this.#destroyed) {
      await page.close();
      throw new Error("the window was destroyed while it opened");
    }
    byPage.set(page, this);
    const cdp = await page.context().newCDPSession(page);
    await disableFocusEmulation(page);
    if (this.#options.webPreferences?.webSecurity === false) await allowCrossOriginReads(page);
    await this.#guardNavigation(page);
    // The browser lets scripts close only windows they opened; a window's own page may close it
    // here, asking first as a user's close does.
    await page.exposeBinding(CLOSE_BINDING, (source) => {
      if (source.frame === page.mainFrame() && this.webContents.page === page) this.close();
    });
    await page.addInitScript({ content: CLOSE_SCRIPT });
    const preload = this.#options.webPreferences?.preload;
    if (preload) {
      // As with a missing start-up script elsewhere, the page still loads: only without its bridge.
      let source: string | undefined;
      try {
        source = readFileSync(preload, "utf8");
      } catch (e) {
        process.emitWarning(`the start-up script ${preload} cannot be read: ${(e as Error).message}`);
      }
      if (source !== undefined) await page.addInitScript({ content: startupScript(source) });
    }
    await this.webContents.attach(page, cdp);
    if (this.#backgroundColor) await this.#applyBackground(cdp);
    const { windowId } = (await cdp.send("Browser.getWindowForTarget")) as { windowId: number };
    this.#windowId = windowId;
    await this.#applyBounds();
    if (this.#state !== "normal") await this.#setState(this.#state);
    page.on("dialog", (dialog) => {
      // The page's question before it unloads cannot tell a close from a navigation: let either
      // go on. A close ends in the page closing (a user's close, below); a navigation the page did
      // not ask the host for is held back by the guard.
      if (dialog.type() === "beforeunload") dialog.accept().catch(() => {});
      else dialog.dismiss().catch(() => {});
    });
    page.on("close", () => this.#pageClosed(page));
    page.on("load", () => {
      if (this.webContents.page === page && this.#url && page.url() !== this.#url)
        this.emit("page-navigated", page.url());
    });
    return page;
  }

  /**
   * "will-navigate" (event, url): the page is about to leave for another address on its own (a
   * link, a script, a frame aiming at the top); a listener's preventDefault keeps it where it is.
   * An app page never leaves on its own: it would lose its state, and a web page has no place in
   * an app window, so a web address goes to the desktop instead. The host's own loads pass.
   */
  async #guardNavigation(page: Page): Promise<void> {
    await page.route("**/*", async (route) => {
      const request = route.request();
      if (this.#navigating || !request.isNavigationRequest() || request.frame() !== page.mainFrame()) {
        await route.fallback();
        return;
      }
      const url = request.url();
      const event = cancellableEvent();
      this.webContents.emit("will-navigate", event, url);
      if (!isAppAddress(page.url()) && !event.defaultPrevented) {
        await route.fallback();
        return;
      }
      await route.abort("aborted");
      if (!event.defaultPrevented) openOutside(url);
    });
  }

  /** The app page's own navigation was cancelled in the page: listeners hear of it, a link opens outside. */
  pageLeftAlone(url: string): void {
    const event = cancellableEvent();
    this.webContents.emit("will-navigate", event, url);
    if (!event.defaultPrevented) openOutside(url);
  }

  /** A page that could not open or load: main/ hears of it unless the window went away meanwhile. */
  #loadFailed(error: unknown): void {
    if (this.#destroyed || !this.#visible) return;
    if (this.webContents.listenerCount("did-fail-load") > 0) this.webContents.emit("did-fail-load", error);
    else
      process.emitWarning(`window ${this.id} could not load its page: ${(error as Error)?.message ?? error}`);
  }

  async #applyBackground(cdp: CDPSession): Promise<void> {
    const color = this.#backgroundColor ? parseColor(this.#backgroundColor) : null;
    if (color) await cdp.send("Emulation.setDefaultBackgroundColorOverride", { color }).catch(() => {});
  }

  #pageClosed(page: Page): void {
    forgetPage(page, this);
    if (this.webContents.page !== page) return;
    this.webContents.detach();
    this.#opening = undefined;
    this.#windowId = undefined;
    this.#focused = false;
    if (this.#closingOurselves || this.#destroyed) return;
    // Closed by the user without asking the page first (it had no user gesture yet).
    const event = cancellableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.#finishDestroy();
    else if (this.#visible) {
      // The listener kept the window without hiding it itself: the page is gone all the same.
      this.#visible = false;
      this.emit("hide");
    }
  }

  async #applyBounds(): Promise<void> {
    if (this.#windowId === undefined || !this.webContents.cdp) return;
    const { x, y, width, height } = this.#bounds;
    const bounds: Record<string, number> = { width, height };
    if (x >= 0 && y >= 0) Object.assign(bounds, { left: x, top: y });
    await this.webContents.cdp.send("Browser.setWindowBounds", {
      windowId: this.#windowId,
      bounds: { windowState: "normal" },
    });
    await this.webContents.cdp.send("Browser.setWindowBounds", { windowId: this.#windowId, bounds });
  }

  async #setState(state: WindowState): Promise<void> {
    this.#state = state;
    if (this.#windowId === undefined || !this.webContents.cdp) return;
    await this.webContents.cdp.send("Browser.setWindowBounds", {
      windowId: this.#windowId,
      bounds: { windowState: state },
    });
  }

  /** Reads the window's bounds and state from the browser (after the user moved or resized it). */
  async refreshBounds(): Promise<void> {
    if (this.#windowId === undefined || !this.webContents.cdp) return;
    const { bounds } = (await this.webContents.cdp.send("Browser.getWindowBounds", {
      windowId: this.#windowId,
    })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState };
    };
    const previous = this.#state;
    this.#state = bounds.windowState;
    if (bounds.windowState === "normal") {
      this.#bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
      this.#normalBounds = { ...this.#bounds };
    } else this.#bounds = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
    if (bounds.windowState === "maximized" && this.#options.maximizable === false) {
      await this.#setState("normal");
      await this.#applyBounds();
      return;
    }
    const { minWidth = 0, minHeight = 0 } = this.#options;
    if (bounds.windowState === "normal" && (bounds.width < minWidth || bounds.height < minHeight)) {
      this.#bounds.width = Math.max(bounds.width, minWidth);
      this.#bounds.height = Math.max(bounds.height, minHeight);
      await this.#applyBounds();
    }
    if (previous !== this.#state)
      this.emit(this.#state === "normal" ? "restore" : this.#state === "maximized" ? "maximize" : "minimize");
    this.emit("resize");
  }

  #assertLive(): void {
    if (this.#destroyed) throw new Error("the window is destroyed");
  }

  show(): void {
    if (this.#destroyed) return;
    const wasVisible = this.#visible;
    this.#visible = true;
    if (this.#state === "minimized") this.restore();
    const fresh = !this.#opening;
    this.#ensurePage()
      .then(async (page) => {
        await page.bringToFront();
        const url = this.#url;
        if (fresh && url) await this.#goTo(page, url);
      })
      .catch((e) => this.#loadFailed(e));
    if (!wasVisible) this.emit("show");
  }

  hide(): void {
    if (this.#destroyed || !this.#visible) return;
    this.#visible = false;
    this.#closePage();
    this.emit("hide");
  }

  #closePage(): void {
    const page = this.webContents.page;
    this.#opening = undefined;
    this.webContents.detach();
    this.#windowId = undefined;
    this.#focused = false;
    if (page) {
      forgetPage(page, this);
      page.close({ runBeforeUnload: false }).catch(() => {});
    }
  }

  focus(): void {
    if (!this.#visible) this.show();
    else this.webContents.page?.bringToFront().catch(() => {});
  }

  minimize(): void {
    this.#setState("minimized").catch(() => {});
    this.emit("minimize");
  }

  maximize(): void {
    if (this.#options.maximizable === false) return;
    this.#setState("maximized").catch(() => {});
    this.emit("maximize");
  }

  unmaximize(): void {
    this.restore();
  }

  restore(): void {
    this.#setState("normal")
      .then(() => this.#applyBounds())
      .catch(() => {});
    this.#bounds = { ...this.#normalBounds };
    this.emit("restore");
  }

  isFocused(): boolean {
    return this.#visible && this.#focused && !this.#destroyed;
  }
  isVisible(): boolean {
    return this.#visible && !this.#destroyed;
  }
  isMinimized(): boolean {
    return this.#state === "minimized";
  }
  isMaximized(): boolean {
    return this.#state === "maximized";
  }
  isDestroyed(): boolean {
    return this.#destroyed;
  }

  getSize(): [number, number] {
    return [this.#bounds.width, this.#bounds.height];
  }
  getBounds(): Rectangle {
    return { ...this.#bounds };
  }
  /** The size and place the window had before it was maximised or minimised. */
  getNormalBounds(): Rectangle {
    return { ...this.#normalBounds };
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const { minWidth = 0, minHeight = 0 } = this.#options;
    const next = { ...this.#bounds, ...bounds };
    next.width = Math.max(next.width, minWidth);
    next.height = Math.max(next.height, minHeight);
    this.#bounds = next;
    this.#normalBounds = { ...next };
    this.#applyBounds().catch(() => {});
  }

  setMinimumSize(width: number, height: number): void {
    this.#options = { ...this.#options, minWidth: width, minHeight: height };
  }

  getTitle(): string {
    return this.#title;
  }
  setTitle(title: string): void {
    this.#title = title;
    this.webContents.send("host:title", title);
  }

  setBackgroundColor(color: string): void {
    this.#backgroundColor = color;
    if (this.webContents.cdp) this.#applyBackground(this.webContents.cdp).catch(() => {});
  }
  getBackgroundColor(): string | undefined {
    return this.#backgroundColor;
  }

  /** A PNG for the window's icon (app pages show it as their page icon, which the desktop uses). */
  setIcon(path: string): void {
    this.#options = { ...this.#options, icon: path };
    this.#sendIcon();
  }

  #sendIcon(): void {
    const path = this.#options.icon;
    if (!path) return;
    try {
      this.webContents.send("host:icon", `data:image/png;base64,${readFileSync(path).toString("base64")}`);
    } catch (e) {
      process.emitWarning(`the window icon ${path} cannot be read: ${(e as Error).message}`);
    }
  }

  setMenuBarVisibility(visible: boolean): void {
    this.#menuBar.visible = visible;
    this.webContents.send("host:menu", this.menuBarRecord());
  }
  setAutoHideMenuBar(autoHide: boolean): void {
    this.#menuBar.autoHide = autoHide;
    this.webContents.send("host:menu", this.menuBarRecord());
  }
  isMenuBarAutoHide(): boolean {
    return this.#menuBar.autoHide;
  }

  /** What the menu layer of this window draws; filled by the menu module. */
  menuBarRecord(): unknown {
    return menuBarRecordOf(this, this.#menuBar);
  }

  getParentWindow(): BrowserWindow | null {
    return this.#options.parent ? BrowserWindow.fromId(this.#options.parent.id) : null;
  }

  /** Asks to close: listeners of "close" may cancel. */
  close(): void {
    if (this.#destroyed) return;
    const event = cancellableEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.#destroyed) return;
    this.#closingOurselves = true;
    this.#closePage();
    this.#finishDestroy();
  }

  #finishDestroy(): void {
    this.#destroyed = true;
    this.#visible = false;
    windows.delete(this.id);
    this.webContents.destroy();
    this.emit("closed");
    for (const child of [...windows.values()]) if (child.#options.parent?.id === this.id) child.destroy();
    if (!hostWindows.has(this) && BrowserWindow.getAllWindows().length === 0) onAllClosed?.();
  }

  /** Focus or blur reported by the page. */
  focusChanged(focused: boolean): void {
    if (this.#focused === focused) return;
    this.#focused = focused;
    this.emit(focused ? "focus" : "blur");
    // While a modal child is open, its parent hands the focus on to it.
    if (focused) this.#modalChild()?.focus();
  }

  #modalChild(): BrowserWindow | undefined {
    return BrowserWindow.getAllWindows().find(
      (w) => w !== this && w.#options.modal && w.#options.parent?.id === this.id && w.isVisible(),
    );
  }
}

/** Destroys the app's windows and the host's own (quit and tests). */
export function destroyEveryWindow(): void {
  for (const window of [...windows.values()]) window.destroy();
}

/** A window for the host's own use, outside the app's list of windows. */
export function createHostWindow(options: BrowserWindowOptions): BrowserWindow {
  const window = new BrowserWindow(options);
  hostWindows.add(window);
  return window;
}

let menuBarRecordOf: (window: BrowserWindow, bar: { autoHide: boolean; visible: boolean }) => unknown = () =>
  null;

/** The menu module tells windows how to describe the application menu to their menu layer. */
export function setMenuBarRecordSource(source: typeof menuBarRecordOf): void {
  menuBarRecordOf = source;
}

onHostMessage("window-focus", (sender, focused) =>
  BrowserWindow.fromId(sender.id)?.focusChanged(focused === true),
);
onHostMessage("window-resized", (sender) => BrowserWindow.fromId(sender.id)?.refreshBounds());
onHostMessage("navigation-blocked", (sender, url) =>
  BrowserWindow.fromId(sender.id)?.pageLeftAlone(String(url)),
);
onHostMessage("window-open", (sender, url) => {
  if (typeof url === "string" && /^mailto:/i.test(url))
    BrowserWindow.fromId(sender.id)?.webContents.handleWindowOpen({
      url,
      frameName: "",
      disposition: "new-window",
    });
});
