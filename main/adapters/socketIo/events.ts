// The server's events on an authenticated connection, attached once a run: relayed to the main
// window, kept in the local state, or shown by this process. Every payload is checked first; an
// event that fails its check, or whose handler fails, is logged and dropped.
import type { Socket } from "socket.io-client";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { errorBox, SERVER_ERROR_TITLE } from "./dialogs";
import { loginPromptHandlers } from "./loginPrompts";
import { notifyRequest, showServerNotification } from "./notify";
import { onOnlineData } from "./onlineData";
import {
  BadPayload,
  flag,
  list,
  message,
  messageId,
  notHuge,
  record,
  room,
  text,
  titled,
  whole,
} from "./payloads";
import { clearRoomUnread, isInView, isSelected, mergeRoom, setAllRooms } from "./rooms";
import { bridge } from "./state";
import { tell } from "./wire";

export const DISCONNECTED_TEXT = "与服务器连接断开：";

type Handler = (...args: unknown[]) => void | Promise<void>;

/**
 * The reason of a failed connection: the error's message and, where the transport says more (a
 * refused certificate, a refused connection), what it says.
 */
export function connectionFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const detail = (error as { description?: { message?: unknown } } | undefined)?.description?.message;
  return typeof detail === "string" && detail && detail !== message
    ? `${message}${message ? ": " : ""}${detail}`
    : message;
}

/** Ends the run after the box: the connection closes first, so nothing more arrives. */
export async function endAfterBox(title: string, content: string): Promise<void> {
  const state = bridge();
  if (state.ending) return;
  state.ending = true;
  state.socket?.removeAllListeners("connect_error");
  try {
    await errorBox(title, content);
  } catch (e) {
    // No box could be drawn: the run still ends, and the log says why.
    errorHandler(e, true);
  } finally {
    state.socket?.close();
    state.options.quit();
  }
}

const relayed: Record<string, Handler> = {
  deleteMessage: (id) => ui.deleteMessage(text(id, "deleteMessage")),
  revealMessage: (id) => ui.revealMessage(messageId(id, "revealMessage")),
  setOffline: (reason) => ui.setOffline(text(reason, "setOffline")),
  setShutUp: (muted) => ui.setShutUp(flag(muted, "setShutUp")),
  message: (value) => ui.message(text(value, "message")),
  messageError: (value) => ui.messageError(text(value, "messageError")),
  messageSuccess: (value) => ui.messageSuccess(text(value, "messageSuccess")),
  addMessageText: (value) => ui.addMessageText(text(value, "addMessageText")),
  startForward: (id) => ui.startForward(messageId(id, "startForward")),
  notifyError: (value) => ui.notifyError(titled(value, "notifyError")),
  setOnline: () => ui.setOnline(),
  closeLoading: () => ui.closeLoading(),
  notifyMessage: (value) => ui.notify(titled(value, "notifyMessage")),
  renewMessage: (value) => {
    const fields = record(value, "renewMessage");
    ui.renewMessage(
      whole(fields.roomId, "renewMessage.roomId"),
      text(fields.messageId, "renewMessage.messageId"),
      message(fields.message, "renewMessage.message"),
    );
  },
  renewMessageURL: (value) => {
    const fields = record(value, "renewMessageURL");
    ui.renewMessageURL(
      text(fields.messageId, "renewMessageURL.messageId"),
      text(fields.URL, "renewMessageURL.URL"),
    );
  },
};

const accountEvents: Record<string, Handler> = {
  connect_error: (error) => ui.setOffline(DISCONNECTED_TEXT + connectionFailureText(error)),
  // A new connection is online once the server has accepted it again ("authSucceed").
  connect: () => {},
  onlineData: (value) => onOnlineData(value),
  setAllRooms: (value) => {
    const rooms = list(value, "setAllRooms").map((entry, index) => room(entry, `setAllRooms[${index}]`));
    setAllRooms(rooms);
    ui.setAllRooms(rooms);
  },
  updateRoom: async (value) => {
    const changed = room(value, "updateRoom");
    if (isInView(changed.roomId)) {
      changed.unreadCount = 0;
      await clearRoomUnread(changed.roomId);
    }
    ui.updateRoom(changed);
    mergeRoom(changed.roomId, changed);
    bridge().options.updateTrayIcon();
  },
  addMessage: (value) => {
    const fields = record(value, "addMessage");
    const roomId = whole(fields.roomId, "addMessage.roomId");
    const added = message(fields.message, "addMessage.message");
    ui.addMessage(roomId, added);
    if (typeof added._id === "string" && isInView(roomId)) tell("reportRead", added._id);
  },
  setMessages: (value) => {
    const fields = record(value, "setMessages");
    const roomId = whole(fields.roomId, "setMessages.roomId");
    const messages = list(fields.messages, "setMessages.messages").map((entry, index) =>
      message(entry, `setMessages.messages[${index}]`),
    );
    if (isSelected(roomId)) ui.setMessages(messages);
  },
  syncRead: (roomId) => ui.clearRoomUnread(whole(roomId, "syncRead")),
  notify: (value) => showServerNotification(notifyRequest(value)),
  fatal: (value) => endAfterBox(SERVER_ERROR_TITLE, text(value, "fatal")),
  ...relayed,
  ...loginPromptHandlers,
};

/** Every event name the client knows, before and after authentication. */
export const KNOWN_EVENTS = new Set([
  ...Object.keys(accountEvents),
  "requireAuth",
  "authSucceed",
  "authFailed",
  "connect",
  "disconnect",
]);

/** Runs a handler so that no fault of the server's reaches further than the log. */
export function guarded(event: string, handler: Handler): Handler {
  return (...args) => {
    try {
      if (event !== "connect_error") notHuge(args, event);
      const outcome = handler(...args);
      if (outcome) outcome.catch((e: unknown) => dropped(event, e));
    } catch (e) {
      dropped(event, e);
    }
  };
}

function dropped(event: string, failure: unknown): void {
  const reason = failure instanceof BadPayload ? "malformed" : "failed";
  errorHandler(
    new Error(`bridge event "${event}" ${reason}, dropped: ${(failure as Error)?.message ?? failure}`),
    true,
  );
}

/** Attaches the authenticated connection's handlers. */
export function attachAccountEvents(socket: Socket): void {
  for (const [event, handler] of Object.entries(accountEvents)) socket.on(event, guarded(event, handler));
}

/** Logs and drops events the client does not know. */
export function dropUnknownEvents(socket: Socket): void {
  socket.onAny((event: unknown) => {
    const name = String(event);
    if (!KNOWN_EVENTS.has(name)) errorHandler(new Error(`unknown bridge event "${name}", dropped`), true);
  });
}
