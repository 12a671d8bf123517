// The message channel between the main process and app pages. Pages call one binding; every call
// is checked to come from a frame of our origin in a window the host opened. Pushes are queued per
// page and delivered in order, a turn of the event loop's pushes in one batch.
import type { BrowserContext, Frame, Page } from "playwright-core";

type BindingSource = { page: Page; frame: Frame };
import { APP_ORIGIN } from "./origin";

export const BINDING_NAME = "__quorvelHostCall";
export const DELIVER_NAME = "__quorvelHostDeliver";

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
}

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
function isOurFrame(frame: Frame): boolean {
  for (let current: Frame | null = frame; current; current = current.parentFrame()) {
    if (!isOurFrameUrl(current.url())) return false;
  }
  return true;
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

/**
 * Installs the binding on the context. `senderOf` names the window of a page the host opened;
 * calls from other pages, and from frames of any other origin, are refused.
 */
export async function installChannelBinding(
  context: BrowserContext,
  senderOf: (page: Page) => ChannelSender | undefined,
): Promise<void> {
  await context.exposeBinding(BINDING_NAME, async (source: BindingSource, call: unknown) => {
    const frameUrl = source.frame.url();
    const sender = senderOf(source.page);
    if (!isOurFrame(source.frame)) {
      // A remote page's window may give its start-up script a few sends, and nothing more.
      const allowed =
        sender !== undefined &&
        isPageCall(call) &&
        call.kind === "send" &&
        source.frame === source.page.mainFrame() &&
        sender.startupChannels.has(call.channel);
      if (!allowed) throw new ChannelError("channel calls are only answered for the app's pages");
    }
    if (!sender) throw new ChannelError("channel call from a page the host did not open");
    if (!isPageCall(call)) throw new ChannelError("malformed channel call");
    return dispatch(sender, frameUrl, call);
  });
}

type Push = [channel: string, payload: unknown];

/**
 * Pushes travel as JSON text (the contract's plain data), which the page parses far faster than
 * the driver's own argument format. A push without payload travels as [channel] alone.
 */
function encodeBatch(batch: Push[]): string {
  const wire = batch.map(([channel, payload]) => (payload === undefined ? [channel] : [channel, payload]));
  try {
    return JSON.stringify(wire);
  } catch {
    // One push that is not plain data must not take the others with it.
    return `[${wire
      .flatMap((push) => {
        try {
          return [JSON.stringify(push)];
        } catch (e) {
          process.emitWarning(
            `push "${push[0]}" dropped: its payload is not plain data (${(e as Error).message})`,
          );
          return [];
        }
      })
      .join(",")}]`;
  }
}

const MAX_PUSHES_PER_DELIVERY = 1000;

/** The ordered push queue of one page. */
export function createPushQueue(page: Page): {
  push: (channel: string, payload?: unknown) => void;
  idle: () => Promise<void>;
} {
  let queue: Push[] = [];
  let scheduled = false;
  let inFlight: Promise<void> | undefined;

  const flush = (): void => {
    scheduled = false;
    if (inFlight || queue.length === 0) return;
    // A long queue goes in parts: one huge evaluation would hold the main process while it is
    // encoded, and the page while it is delivered.
    const batch = queue.length > MAX_PUSHES_PER_DELIVERY ? queue.splice(0, MAX_PUSHES_PER_DELIVERY) : queue;
    if (batch === queue) queue = [];
    inFlight = page
      .evaluate(
        `globalThis[${JSON.stringify(DELIVER_NAME)}]?.(JSON.parse(${JSON.stringify(encodeBatch(batch))}))`,
      )
      .catch(() => {
        // The page is closing or navigating: its pushes go with it, as its listeners do.
      })
      .then(() => {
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
