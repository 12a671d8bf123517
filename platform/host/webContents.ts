// The page side of a window as main/ drives it: pushes, scripts, loading, zoom, user agent, cookies,
// downloads, console messages and new-window requests. It outlives the page it currently shows,
// since hiding a window closes its page and showing opens a new one.
import { EventEmitter } from "node:events";
import type { IncomingMessage } from "node:http";
import { randomBytes } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { basename, join } from "node:path";
import { pipeline } from "node:stream/promises";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { createPushQueue } from "./channels";
import { getContext } from "./engine";
import { requestRouted } from "./hostRoutes";
import { getPath } from "./paths";
import { requestFromWeb } from "./publicFetch";
import type {
  ConsoleMessageDetails,
  Cookie,
  CookieSetDetails,
  WebPreferences,
  WindowOpenDetails,
  WindowOpenHandler,
} from "./types";

/**
 * The body of a download: a routed host's from its server, any other address's from the web only
 * (`startMayBeLocal`: the address itself may be of this machine, as a service's own server is;
 * its redirects still may not).
 */
async function downloadBody(
  url: URL,
  headers: Record<string, string>,
  signal: AbortSignal,
  startMayBeLocal: boolean,
): Promise<IncomingMessage> {
  const response = await (requestRouted(url, { method: "GET", headers, signal }) ??
    requestFromWeb(url.href, { method: "GET", headers, signal, startMayBeLocal }));
  const status = response.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    response.destroy();
    throw new Error(`the download failed with ${status}`);
  }
  return response;
}

/**
 * One download, as the session's "will-download" listeners see it: they may set where it goes
 * before it starts; "done" tells how it ended ("completed", "cancelled" or "interrupted", with
 * the reason).
 */
export class DownloadItem extends EventEmitter {
  #savePath = "";
  #abort = new AbortController();
  constructor(
    readonly url: string,
    readonly suggestedName: string,
  ) {
    super();
  }
  getURL(): string {
    return this.url;
  }
  getFilename(): string {
    return basename(this.suggestedName) || "download";
  }
  setSavePath(path: string): void {
    this.#savePath = path;
  }
  getSavePath(): string {
    return this.#savePath || join(getPath("downloads"), this.getFilename());
  }
  get signal(): AbortSignal {
    return this.#abort.signal;
  }
  cancel(): void {
    this.#abort.abort();
  }
  /** Runs the transfer and reports its end; an interrupted download tells its reason. */
  run(transfer: (savePath: string) => Promise<void>): void {
    const savePath = this.getSavePath();
    transfer(savePath)
      .then(() => this.emit("done", "completed"))
      .catch((e: unknown) => this.emit("done", this.signal.aborted ? "cancelled" : "interrupted", e));
  }
}

function cookieFromBrowser(cookie: Awaited<ReturnType<BrowserContext["cookies"]>>[number]): Cookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    expirationDate: cookie.expires > 0 ? cookie.expires : undefined,
    sameSite: cookie.sameSite === "None" ? "no_restriction" : cookie.sameSite === "Strict" ? "strict" : "lax",
  };
}

/** Cookies of the browser profile, reached through one window (all windows share the profile). */
export function cookieStore(context: () => BrowserContext) {
  return {
    async get(filter: { url?: string; name?: string } = {}): Promise<Cookie[]> {
      const cookies = await context().cookies(filter.url ? [filter.url] : undefined);
      return cookies
        .filter((c) => filter.name === undefined || c.name === filter.name)
        .map(cookieFromBrowser);
    },
    async set(details: CookieSetDetails): Promise<void> {
      const url = new URL(details.url);
      await context().addCookies([
        {
          name: details.name,
          value: details.value,
          domain: details.domain ?? url.hostname,
          path: details.path ?? "/",
          secure: details.secure ?? url.protocol === "https:",
          httpOnly: details.httpOnly ?? false,
          expires: details.expirationDate ?? -1,
          sameSite:
            details.sameSite === "no_restriction" ? "None" : details.sameSite === "strict" ? "Strict" : "Lax",
        },
      ]);
    },
    async remove(url: string, name: string): Promise<void> {
      await context().clearCookies({ name, domain: new URL(url).hostname });
    },
  };
}

export type Session = EventEmitter & {
  cookies: ReturnType<typeof cookieStore>;
  /** Empties the browser's web cache (the profile's, which every window shares). */
  clearCache(): Promise<void>;
};

function createSession(context: () => BrowserContext, cdp: () => CDPSession | undefined): Session {
  return Object.assign(new EventEmitter(), {
    cookies: cookieStore(context),
    clearCache: async () => {
      await cdp()?.send("Network.clearBrowserCache");
    },
  });
}

/**
 * The sessions of named partitions: every window of one partition shares its session, so that a
 * listener added once hears the downloads of all of them. Cookies and storage stay the profile's,
 * kept apart by origin as the browser keeps them.
 */
const partitions = new Map<string, { session: Session; members: Set<WebContents> }>();

function partitionOf(name: string): { session: Session; members: Set<WebContents> } {
  let partition = partitions.get(name);
  if (!partition) {
    const members = new Set<WebContents>();
    // The cache is the profile's: any page of the partition can empty it.
    const cdp = () => [...members].find((member) => member.cdp)?.cdp;
    partition = { session: createSession(getContext, cdp), members };
    partitions.set(name, partition);
  }
  return partition;
}

function joinPartition(name: string, member: WebContents): Session {
  const { session, members } = partitionOf(name);
  members.add(member);
  member.once("destroyed", () => members.delete(member));
  return session;
}

export const session = {
  /** The session of a partition, made on first use; windows name it in `webPreferences.partition`. */
  fromPartition: (name: string): Session => partitionOf(name).session,
};

const MAX_HELD_PUSHES = 10_000;

export class WebContents extends EventEmitter {
  page: Page | undefined;
  cdp: CDPSession | undefined;
  #queue: ReturnType<typeof createPushQueue> | undefined;
  /** Pushes while the window has no page or its page loads: handed over once it has loaded. */
  #held: Array<[string, unknown]> = [];
  /** From opening a page, and from each navigation of the host's, until that load finishes. */
  #loading = false;
  #warnedHeld = false;
  #openHandler: WindowOpenHandler | undefined;
  #userAgent: string | undefined;
  #zoom = 1;
  #reloader: (() => Promise<void>) | undefined;
  #destroyed = false;
  readonly session: Session;
  readonly startupChannels: ReadonlySet<string>;
  readonly startupClipboard: boolean;

  constructor(
    readonly id: number,
    private readonly context: () => BrowserContext,
    preferences: WebPreferences = {},
  ) {
    super();
    this.startupChannels = new Set(preferences.preloadChannels ?? []);
    this.startupClipboard = preferences.preloadClipboard === true;
    this.session = preferences.partition
      ? joinPartition(preferences.partition, this)
      : createSession(context, () => this.cdp);
  }

  /** Pushes one message to the page; pushes arrive in the order sent. */
  send(channel: string, payload?: unknown): void {
    if (this.#destroyed) return;
    const open = this.#queue && this.page && !this.page.isClosed();
    if (open && !this.#loading) this.#queue?.push(channel, payload);
    else {
      // A page still loading has not its listeners yet: its pushes wait for the load.
      this.#held.push([channel, payload]);
      // A window hidden for long (or whose page failed to load) keeps the newest pushes; its page
      // asks for the rest on loading.
      if (this.#held.length > MAX_HELD_PUSHES) {
        this.#held.splice(0, this.#held.length - MAX_HELD_PUSHES);
        if (!this.#warnedHeld)
          process.emitWarning(`window ${this.id} has no loaded page: its oldest pushes are dropped`);
        this.#warnedHeld = true;
      }
    }
  }

  /** Resolves when every push sent so far has been handed to the page. */
  async flushPushes(): Promise<void> {
    await this.#queue?.idle();
  }

  async executeJavaScript<T = unknown>(code: string): Promise<T> {
    if (!this.page) throw new Error("the window has no page");
    return (await this.page.evaluate(code)) as T;
  }

  /** Adds a style sheet to the page as it stands (a new page load drops it: add it on "dom-ready"). */
  async insertCSS(css: string): Promise<void> {
    if (!this.page) throw new Error("the window has no page");
    await this.page.addStyleTag({ content: css });
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.#openHandler = handler;
  }

  /** A page's request to open a window: the main process decides; no page of its own ever opens. */
  handleWindowOpen(details: WindowOpenDetails): void {
    this.#openHandler?.(details);
  }

  setUserAgent(userAgent: string): void {
    this.#userAgent = userAgent;
    this.cdp?.send("Emulation.setUserAgentOverride", { userAgent }).catch(() => {});
  }

  getUserAgent(): string | undefined {
    return this.#userAgent;
  }

  setZoomFactor(factor: number): void {
    if (!(factor > 0)) throw new RangeError("the zoom factor must be above 0");
    this.#zoom = factor;
    this.#applyZoom();
  }

  getZoomFactor(): number {
    return this.#zoom;
  }

  #applyZoom(): void {
    this.page
      ?.evaluate((zoom) => {
        document.documentElement.style.setProperty("zoom", String(zoom));
      }, this.#zoom)
      .catch(() => {});
  }

  getURL(): string {
    return this.page?.url() ?? "";
  }

  async reload(): Promise<void> {
    if (this.#reloader) await this.#reloader();
    else await this.page?.reload();
  }

  /** The owning window reloads, so that the reload is not taken for a user's close. */
  setReloader(reload: () => Promise<void>): void {
    this.#reloader = reload;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Binds a freshly opened page to these contents. */
  async attach(page: Page, cdp: CDPSession): Promise<void> {
    this.page = page;
    this.cdp = cdp;
    this.#queue = createPushQueue(page);
    this.#loading = true;
    if (this.#userAgent) await cdp.send("Emulation.setUserAgentOverride", { userAgent: this.#userAgent });
    page.on("console", (message) => {
      const type = message.type();
      const level: ConsoleMessageDetails["level"] =
        type === "error"
          ? "error"
          : type === "warning"
            ? "warning"
            : type === "debug"
              ? "debug"
              : type === "info"
                ? "info"
                : "log";
      const location = message.location();
      this.emit("console-message", {
        level,
        message: message.text(),
        sourceId: location.url,
        lineNumber: location.lineNumber,
      } satisfies ConsoleMessageDetails);
    });
    page.on("domcontentloaded", () => {
      if (this.page === page) this.emit("dom-ready");
    });
    page.on("download", (download) => {
      const item = new DownloadItem(download.url(), download.suggestedFilename());
      item.signal.addEventListener("abort", () => download.cancel().catch(() => {}));
      this.session.emit("will-download", item);
      item.run(async (savePath) => {
        // Cancelled by a listener: the browser's copy may be whole already, and is never saved.
        if (item.signal.aborted) throw new Error("the download was cancelled");
        await download.saveAs(savePath);
      });
    });
  }

  /**
   * Downloads an address with this window's cookies and user agent; resolves with its item. The
   * file appears under its name only when whole; an existing file of the name is replaced.
   */
  downloadURL(url: string, fileName = "", options: { startMayBeLocal?: boolean } = {}): DownloadItem {
    const address = new URL(url);
    if (address.protocol !== "https:" && address.protocol !== "http:")
      throw new Error(`not a web address: ${url}`);
    const item = new DownloadItem(
      url,
      fileName || decodeURIComponent(address.pathname.split("/").pop() ?? ""),
    );
    this.session.emit("will-download", item);
    item.run(async (savePath) => {
      const cookies = await this.context().cookies([url]);
      const headers: Record<string, string> = {};
      if (cookies.length) headers.cookie = cookies.map((c) => `${c.name}=${c.value}`).join("; ");
      if (this.#userAgent) headers["user-agent"] = this.#userAgent;
      const body = await downloadBody(address, headers, item.signal, options.startMayBeLocal === true);
      // A partial file of its own, never one the user has.
      const partial = `${savePath}.${randomBytes(4).toString("hex")}.part`;
      try {
        await pipeline(body, createWriteStream(partial, { flags: "wx" }));
        await rename(partial, savePath);
      } catch (e) {
        await rm(partial, { force: true });
        throw e;
      }
    });
    return item;
  }

  /** The host navigates the page: pushes wait until it has loaded. */
  loading(): void {
    this.#loading = true;
  }

  /** The page finished loading: zoom, held pushes, then the event. */
  loaded(): void {
    this.#loading = false;
    this.#applyZoom();
    const held = this.#held;
    this.#held = [];
    this.#warnedHeld = false;
    for (const [channel, payload] of held) this.#queue?.push(channel, payload);
    this.emit("did-finish-load");
  }

  detach(): void {
    this.#loading = false;
    this.page = undefined;
    this.cdp = undefined;
    this.#queue = undefined;
  }

  destroy(): void {
    this.#destroyed = true;
    this.#held = [];
    this.detach();
    this.emit("destroyed");
  }
}
