// Desktop notifications over org.freedesktop.Notifications: click ("default" action), buttons,
// inline reply where the server offers the "inline-reply" capability, and the close signal.
import { EventEmitter } from "node:events";
import { type Bus, dbus, sessionBus } from "./dbus";
import type { NotificationOptions } from "./types";

const SERVICE = "org.freedesktop.Notifications";
const PATH = "/org/freedesktop/Notifications";
const REPLY_ACTION = "inline-reply";
const ASK_TIMEOUT_MS = 3000;

type NotificationsInterface = dbus.ClientInterface;

let server: Promise<{ iface: NotificationsInterface; capabilities: Set<string> }> | undefined;
const shown = new Map<number, Notification>();
/** Signals that overtook the reply to their Notify (they share one stream, the reply is awaited). */
const early = new Map<number, Array<(n: Notification) => void>>();
const EARLY_KEEP_MS = 5000;

function deliver(id: number, run: (n: Notification) => void): void {
  const notification = shown.get(id);
  if (notification) {
    run(notification);
    return;
  }
  const waiting = early.get(id);
  if (waiting) waiting.push(run);
  else {
    early.set(id, [run]);
    setTimeout(() => early.delete(id), EARLY_KEEP_MS).unref();
  }
}

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("the notification service did not answer")), ASK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Asks the notification service on `bus` what it offers; fails when it cannot be asked. */
export async function askNotificationCapabilities(bus: Bus): Promise<Set<string>> {
  // A plain call: no introspection, so any notification service answers it.
  const reply = await withTimeout(
    bus.call(
      new dbus.Message({ destination: SERVICE, path: PATH, interface: SERVICE, member: "GetCapabilities" }),
    ),
  );
  const capabilities: unknown = reply?.body?.[0];
  return new Set(Array.isArray(capabilities) ? capabilities.map(String) : []);
}

/** Undoes the signal listeners of the current connection (a reset must not leave them heard). */
let stopListening: (() => void) | undefined;

function listen(
  iface: NotificationsInterface,
  signal: string,
  handler: Parameters<NotificationsInterface["on"]>[1],
): () => void {
  iface.on(signal, handler);
  return () => iface.off(signal, handler);
}

function connectServer(): Promise<{ iface: NotificationsInterface; capabilities: Set<string> }> {
  if (!server) {
    const undos: Array<() => void> = [];
    let stopped = false;
    stopListening = () => {
      stopped = true;
      for (const undo of undos.splice(0).reverse()) undo();
    };
    const connecting = (async () => {
      const bus = await withTimeout(sessionBus());
      const capabilities = await askNotificationCapabilities(bus);
      const proxy = await bus.getProxyObject(SERVICE, PATH);
      const iface = proxy.getInterface(SERVICE);
      // A reset while this was connecting: its answers are no one's.
      if (!stopped) {
        undos.push(
          listen(iface, "ActionInvoked", (id: number, action: string) =>
            deliver(id, (n) => n.actionInvoked(action)),
          ),
          listen(iface, "NotificationReplied", (id: number, text: string) =>
            deliver(id, (n) => n.replied(text)),
          ),
          listen(iface, "NotificationClosed", (id: number, reason: number) =>
            deliver(id, (n) => n.closedByServer(reason)),
          ),
        );
      }
      return { iface, capabilities };
    })();
    server = connecting;
    connecting.catch(() => {
      if (server === connecting) server = undefined;
    });
  }
  return server;
}

/** What the session's notification service offers ("actions", "body", "inline-reply", ...). */
export async function notificationCapabilities(): Promise<ReadonlySet<string>> {
  return (await connectServer()).capabilities;
}

/**
 * The body as the server will show it: where it reads markup, text from outside (a message) is
 * escaped, so that it shows as written and cannot bring links or formatting of its own.
 */
function shownBody(body: string, capabilities: ReadonlySet<string>): string {
  if (!capabilities.has("body-markup")) return body;
  return body.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export class Notification extends EventEmitter {
  /** Whether a notification server answers on the session bus. */
  static async isSupported(): Promise<boolean> {
    try {
      await connectServer();
      return true;
    } catch {
      return false;
    }
  }

  #id = 0;

  constructor(readonly options: NotificationOptions) {
    super();
  }

  /** Shows it; failures (no server) are reported as the "failed" event with the error. */
  show(): void {
    this.#show().catch((e: unknown) => {
      if (this.listenerCount("failed") > 0) this.emit("failed", {}, String((e as Error)?.message ?? e));
      else process.emitWarning(`a notification was not shown: ${(e as Error)?.message ?? e}`);
    });
  }

  async #show(): Promise<void> {
    const connection = connectServer();
    const { iface, capabilities } = await connection;
    const {
      title,
      body = "",
      icon = "",
      actions = [],
      hasReply,
      replyPlaceholder,
      replyLabel = "回复",
      replySubmitLabel,
      urgency,
      silent,
      timeoutType,
      timeoutMs,
      category,
      desktopEntry,
      attachments,
    } = this.options;
    const actionList = ["default", ""];
    if (capabilities.has("actions"))
      for (const [index, action] of actions.entries())
        actionList.push(action.id ?? String(index), action.text);
    const hints: Record<string, dbus.Variant> = {
      urgency: new dbus.Variant("y", urgency === "low" ? 0 : urgency === "critical" ? 2 : 1),
    };
    if (silent) hints["suppress-sound"] = new dbus.Variant("b", true);
    if (icon) hints["image-path"] = new dbus.Variant("s", icon);
    if (category) hints.category = new dbus.Variant("s", category);
    if (desktopEntry) hints["desktop-entry"] = new dbus.Variant("s", desktopEntry);
    if (attachments?.length) hints["x-kde-urls"] = new dbus.Variant("as", attachments);
    if (hasReply && capabilities.has(REPLY_ACTION)) {
      actionList.push(REPLY_ACTION, replyLabel);
      if (replyPlaceholder) hints["x-kde-reply-placeholder-text"] = new dbus.Variant("s", replyPlaceholder);
      if (replySubmitLabel) hints["x-kde-reply-submit-button-text"] = new dbus.Variant("s", replySubmitLabel);
    }
    const expires =
      timeoutMs !== undefined ? Math.max(0, Math.round(timeoutMs)) : timeoutType === "never" ? 0 : -1;
    const id = (await iface.Notify(
      "Quorvel",
      this.#id,
      icon,
      title,
      capabilities.has("body") ? shownBody(body, capabilities) : "",
      actionList,
      hints,
      expires,
    )) as number;
    this.#id = id;
    // Its connection was reset meanwhile: the id may be the next server's, for another notification.
    if (server !== connection) return;
    shown.set(id, this);
    this.emit("show", {});
    const overtaken = early.get(id) ?? [];
    early.delete(id);
    for (const run of overtaken) run(this);
  }

  close(): void {
    const id = this.#id;
    if (!id) return;
    connectServer()
      .then(({ iface }) => iface.CloseNotification(id))
      .catch(() => {});
  }

  actionInvoked(action: string): void {
    if (action === "default") {
      this.emit("click", {});
      return;
    }
    if (action === REPLY_ACTION) return;
    const actions = this.options.actions ?? [];
    const index = actions.findIndex((a, i) => (a.id ?? String(i)) === action);
    if (index >= 0) this.emit("action", {}, index);
  }

  replied(text: string): void {
    this.emit("reply", {}, text);
  }

  closedByServer(reason: number): void {
    shown.delete(this.#id);
    this.emit("close", {}, reason);
  }
}

/** Forgets the server connection (tests start a new bus). */
export function resetNotifications(): void {
  stopListening?.();
  stopListening = undefined;
  server = undefined;
  shown.clear();
  early.clear();
}
