// The message channel between the main process and app pages. Pages call one binding; every call
// is checked to come from a frame of our origin in a window the host opened. Pushes are queued per
// page and delivered in order, a turn of the event loop's pushes in one batch.
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";

import { APP_ORIGIN, BINDING_NAME, DELIVER_NAME } from "./names";

type BindingSource = { page: Page; frame: Frame };

export { BINDING_NAME, DELIVER_NAME };

/** What a page sends through the binding. */
export interface PageCall {
  kind: "send" | "invoke" | "host";
  channel: string;
  args: unknown[];
}

/** The window side that sent a message, as main/ sees it. */
export interface ChannelSender {
  id: number;
  send(channel: string, payload?: unknown): void;
  /** The channels a remote page's start-up script may send on; app pages have every channel. */
  readonly startupChannels: ReadonlySet<string>;
  /** Whether a remote page's start-up script may write text to the clipboard. */
  readonly startupClipboard: boolean;
}

/** The host message through which a start-up script writes text to the clipboard. */
export const STARTUP_CLIPBOARD_MESSAGE = "clipboard-write-text";

export interface IpcMainEvent {
  sender: ChannelSender;
  senderFrame: { url: string };
}

export type IpcMainInvokeEvent = IpcMainEvent;

type SendListener = (event: IpcMainEvent, ...args: unknown[]) => void;
type InvokeHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;
type HostListener = (sender: ChannelSender, ...args: unknown[]) => unknown;

const listeners = new Map<string, Set<SendListener>>();
const handlers = new Map<string, InvokeHandler>();
const hostListeners = new Map<string, HostListener>();

export class ChannelError extends Error {}

export const ipcMain = {
  /** Listens to sends on a channel; returns the undo. */
  on(channel: string, listener: SendListener): () => void {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => ipcMain.removeListener(channel, listener);
  },
  once(channel: string, listener: SendListener): () => void {
    const undo = ipcMain.on(channel, (event, ...args) => {
      undo();
      listener(event, ...args);
    });
    return undo;
  },
  removeListener(channel: string, listener: SendListener): void {
    listeners.get(channel)?.delete(listener);
  },
  removeAllListeners(channel?: string): void {
    if (channel === undefined) listeners.clear();
    else listeners.delete(channel);
  },
  /** Answers requests on a channel; one handler per channel. Returns the undo. */
  handle(channel: string, handler: InvokeHandler): () => void {
    if (handlers.has(channel)) throw new ChannelError(`a handler for "${channel}" is already registered`);
    handlers.set(channel, handler);
    return () => ipcMain.removeHandler(channel);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
};

/** The host's own page messages (focus, menu clicks, dialog answers): one listener each. */
export function onHostMessage(channel: string, listener: HostListener): void {
  hostListeners.set(channel, listener);
}

function isOurFrameUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

/** A frame of our origin inside a page of ours: a remote page may embed our pages, never drive them. */
export function isOurFrame(frame: Frame): boolean {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    if (!isOurFrameUrl(current.url())) return false;
  }
  return true;
}

type FrameTree = { frame: { id: string; securityOrigin: string }; childFrames?: FrameTree[] };

const pageSessions = new WeakMap<Page, Promise<CDPSession>>();
/** Per page, the security origin of each frame's document, as the browser reports each commit. */
const committedOrigins = new WeakMap<Page, Map<string, string>>();

/** The browser's own id of a frame; the driver keeps it to itself. */
function frameIdOf(frame: Frame): string | undefined {
  const owner = frame as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } };
  return (owner._connection?.toImpl?.(frame) as { _id?: string } | undefined)?._id;
}

/**
 * The page's session, which hears each new document's origin as it commits (a navigation inside a
 * document keeps it). The page's first call may come as the page closes (an answer to a push as its
 * window hides), when the browser can no longer be asked: it was told already.
 */
function sessionOf(page: Page): Promise<CDPSession> {
  let session = pageSessions.get(page);
  if (!session) {
    const origins = new Map<string, string>();
    committedOrigins.set(page, origins);
    session = (async () => {
      const opened = await page.context().newCDPSession(page);
      opened.on("Page.frameNavigated", ({ frame }) => origins.set(frame.id, frame.securityOrigin));
      opened.on("Page.frameDetached", ({ frameId }) => origins.delete(frameId));
      await opened.send("Page.enable");
      return opened;
    })();
    pageSessions.set(page, session);
  }
  return session;
}

function watchPage(page: Page): void {
  sessionOf(page).catch(() => {});
}

function findOrigin(tree: FrameTree, id: string): string | null {
  if (tree.frame.id === id) return tree.frame.securityOrigin;
  for (const child of tree.childFrames ?? []) {
    const found = findOrigin(child, id);
    if (found !== null) return found;
  }
  return null;
}

/**
 * The security origin of the document a frame holds, as the browser enforces it: a sandboxed
 * frame or a document served with a sandbox policy has an opaque one whatever its address says.
 * A frame the page's own process does not hold (one isolated in a process of its own) has none.
 */
async function securityOriginOf(page: Page, frame: Frame): Promise<string | null> {
  const id = frameIdOf(frame);
  if (!id)
    throw new ChannelError("the calling frame cannot be identified with this version of playwright-core");
  const session = await sessionOf(page);
  const committed = committedOrigins.get(page)?.get(id);
  if (committed !== undefined) return committed;
  // Committed before the session heard: the browser is asked.
  const { frameTree } = (await session.send("Page.getFrameTree")) as { frameTree: FrameTree };
  return findOrigin(frameTree, id);
}

function isPageCall(value: unknown): value is PageCall {
  const call = value as PageCall;
  return (
    typeof call === "object" &&
    call !== null &&
    (call.kind === "send" || call.kind === "invoke" || call.kind === "host") &&
    typeof call.channel === "string" &&
    Array.isArray(call.args)
  );
}

async function dispatch(sender: ChannelSender, frameUrl: string, call: PageCall): Promise<unknown> {
  const event: IpcMainEvent = { sender, senderFrame: { url: frameUrl } };
  if (call.kind === "host") {
    const listener = hostListeners.get(call.channel);
    if (!listener) throw new ChannelError(`unknown host message "${call.channel}"`);
    return listener(sender, ...call.args);
  }
  if (call.kind === "send") {
    for (const listener of [...(listeners.get(call.channel) ?? [])]) {
      try {
        listener(event, ...call.args);
      } catch (e) {
        process.emitWarning(`listener of "${call.channel}" failed: ${(e as Error)?.stack ?? e}`);
      }
    }
    return undefined;
  }
  const handler = handlers.get(call.channel);
  if (!handler) throw new ChannelError(`No handler registered for "${call.channel}"`);
  return handler(event, ...call.args);
}

/** Per page, the last origin check of its calls. */
const checksInOrder = new WeakMap<Page, Promise<void>>();

/**
 * Installs the binding on the context. `senderOf` names the window of a page the host opened;
 * calls from other pages, and from frames of any other origin, are refused.
 */
export async function installChannelBinding(
  context: BrowserContext,
  senderOf: (page: Page) => ChannelSender | undefined,
): Promise<void> {
  for (const page of context.pages()) watchPage(page);
  context.on("page", watchPage);
  await context.exposeBinding(BINDING_NAME, async (source: BindingSource, call: unknown) => {
    const frameUrl = source.frame.url();
    const sender = senderOf(source.page);
    if (!isOurFrame(source.frame)) {
      // A remote page's window may give its start-up script a few sends and the clipboard's text,
      // and nothing more.
      const allowed =
        sender !== undefined &&
        isPageCall(call) &&
        source.frame === source.page.mainFrame() &&
        ((call.kind === "send" && sender.startupChannels.has(call.channel)) ||
          (call.kind === "host" && call.channel === STARTUP_CLIPBOARD_MESSAGE && sender.startupClipboard));
      if (!allowed) throw new ChannelError("channel calls are only answered for the app's pages");
    }
    if (!sender) throw new ChannelError("channel call from a page the host did not open");
    if (!isPageCall(call)) throw new ChannelError("malformed channel call");
    if (isOurFrame(source.frame)) {
      // Checks of one page's calls run one after another, so its calls reach their handlers in the
      // order the page made them, as a check that must ask the browser would otherwise let a later
      // call overtake.
      const check = (checksInOrder.get(source.page) ?? Promise.resolve()).then(() =>
        securityOriginOf(source.page, source.frame),
      );
      checksInOrder.set(
        source.page,
        check.then(
          () => undefined,
          () => undefined,
        ),
      );
      if ((await check) !== APP_ORIGIN)
        throw new ChannelError("channel calls are only answered for the app's pages");
    }
    return dispatch(sender, frameUrl, call);
  });
}

type Push = [channel: string, payload: unknown];

/**
 * A batch's JSON text stops growing past this many characters: a turn's pushes may add up to more
 * than one string can hold, and the page parses a few megabytes at a time without a pause.
 */
export const PUSH_BATCH_CHARS = 4 * 1024 * 1024;

/**
 * Pushes travel as JSON text (the contract's plain data), which the page parses far faster than
 * the driver's own argument format. A push without payload travels as [channel] alone.
 */
function encodePush([channel, payload]: Push): string | null {
  try {
    return JSON.stringify(payload === undefined ? [channel] : [channel, payload]);
  } catch (e) {
    // One push that is not plain data (or too large for one string) must not take the others with it.
    process.emitWarning(`push "${channel}" dropped: its payload cannot be sent (${(e as Error).message})`);
    return null;
  }
}

/** Takes pushes off the front of the queue up to the size cap (at least one) as one batch's text. */
function takeBatch(queue: Push[]): string {
  const parts: string[] = [];
  let size = 0;
  let taken = 0;
  while (taken < queue.length && (parts.length === 0 || size < PUSH_BATCH_CHARS)) {
    const encoded = encodePush(queue[taken]);
    if (encoded !== null && parts.length > 0 && size + encoded.length > PUSH_BATCH_CHARS) break;
    taken++;
    if (encoded === null) continue;
    parts.push(encoded);
    size += encoded.length;
  }
  // One cut of the front: a shift per push costs the whole queue's length each time.
  queue.splice(0, taken);
  return `[${parts.join(",")}]`;
}

/** The ordered push queue of one page. */
export function createPushQueue(page: Page): {
  push: (channel: string, payload?: unknown) => void;
  idle: () => Promise<void>;
} {
  const queue: Push[] = [];
  let scheduled = false;
  let inFlight: Promise<void> | undefined;

  const deliver = async (): Promise<void> => {
    try {
      const batch = takeBatch(queue);
      await page.evaluate(
        `globalThis[${JSON.stringify(DELIVER_NAME)}]?.(JSON.parse(${JSON.stringify(batch)}))`,
      );
    } catch (e) {
      // A closing or navigating page takes its pushes with it, as its listeners go; anything else
      // is a fault worth hearing of, never one that ends the main process.
      if (!page.isClosed() && !/closed|navigat|destroyed/i.test(String((e as Error)?.message)))
        process.emitWarning(`pushes to a page were lost: ${(e as Error)?.message ?? e}`);
    }
  };

  const flush = (): void => {
    scheduled = false;
    if (inFlight || queue.length === 0) return;
    inFlight = deliver().then(() => {
      inFlight = undefined;
      flush();
    });
  };

  return {
    push(channel, payload) {
      if (page.isClosed()) return;
      queue.push([channel, payload]);
      if (!scheduled) {
        scheduled = true;
        setImmediate(flush);
      }
    },
    async idle() {
      while (inFlight || queue.length || scheduled) {
        await (inFlight ?? new Promise((resolve) => setImmediate(resolve)));
      }
    },
  };
}
