// The push bridge: the one place from which main-process modules push changes to the main window,
// one function per push channel, with the quiet-history filter. It also holds the room that the
// main window reports as open, which adapters, menus, tray and notifications consult.
import type { MainWindowPushes, OnlineData, PushArgs } from "../common/channels";
import type { ChatMessage } from "../common/records";
import { onSend } from "./channelRegistry";
import { getConfig } from "./configManager";
import { errorHandler } from "./utils/errorHandler";
import { createHookList } from "./utils/hookList";
import { sendToMainWindow, sendToRequestWindow } from "./windowManager";
import { windowHooks } from "./windowHooks";

/** Progress texts of a history fetch begin so; `silentFetchHistory` keeps them quiet. */
const HISTORY_PROGRESS = "已拉取";
const HISTORY_START = "开始拉取消息";

let selectedRoomId = 0;
let selectedRoomName = "";
/** Rebuild of the application menu, whose last submenu is the selected room's; the menu area connects it. */
const appMenuUpdates = createHookList<() => void>();
const updateAppMenu = (): void => appMenuUpdates.latest()?.();

const quiet = (): boolean => getConfig().silentFetchHistory === true;

/** A push whose payload is the function's one argument (or none), unchanged. */
function passOn<K extends keyof MainWindowPushes>(channel: K) {
  return (...payload: PushArgs<MainWindowPushes[K]>): void => sendToMainWindow(channel, ...payload);
}

type PackedPushes = "gotOnlineData" | "theme:use";

const pushes = {
  openGroupMemberPanel: (shown: boolean, gin = 0) => sendToMainWindow("openGroupMemberPanel", { shown, gin }),
  confirmDeleteMessage: (roomId: number, messageId: string) =>
    sendToMainWindow("confirmDeleteMessage", { roomId, messageId }),
  addMessage: (roomId: number, message: ChatMessage) => sendToMainWindow("addMessage", { roomId, message }),
  renewMessage: (roomId: number, messageId: string, message: ChatMessage) =>
    sendToMainWindow("renewMessage", { roomId, messageId, message }),
  renewMessageURL: (messageId: string, URL: string) =>
    sendToMainWindow("renewMessageURL", { messageId, URL }),
  startChat: (id: number, name: string) => sendToMainWindow("startChat", { id, name }),
  /** The main window does not listen to it; the request window does. */
  sendAddRequest: (request: MainWindowPushes["sendAddRequest"]) => {
    sendToMainWindow("sendAddRequest", request);
    sendToRequestWindow("sendAddRequest", request);
  },
  message: (text: string) => {
    if (quiet() && text.startsWith(HISTORY_PROGRESS)) return;
    sendToMainWindow("message", text);
  },
  messageSuccess: (text: string) => {
    if (quiet() && (text.startsWith(HISTORY_PROGRESS) || text === HISTORY_START)) return;
    sendToMainWindow("messageSuccess", text);
  },
  sendRps: passOn("sendRps"),
  sendDice: passOn("sendDice"),
  closeLoading: passOn("closeLoading"),
  setOnline: passOn("setOnline"),
  closePanel: passOn("closePanel"),
  clearHistoryCount: passOn("clearHistoryCount"),
  startForward: passOn("startForward"),
  confirmIgnoreChat: passOn("confirmIgnoreChat"),
  confirmDeleteSticker: passOn("confirmDeleteSticker"),
  moveSticker: passOn("moveSticker"),
  confirmDeleteStickerDir: passOn("confirmDeleteStickerDir"),
  notify: passOn("notify"),
  /**
   * Pushes travel as plain data, where an Error would arrive as an empty record: it goes as its
   * message, with no title, as the page would have read it from the error itself.
   */
  notifyError: (notice: MainWindowPushes["notifyError"] | Error) =>
    sendToMainWindow(
      "notifyError",
      notice instanceof Error ? { title: "", message: notice.message } : notice,
    ),
  notifySuccess: passOn("notifySuccess"),
  messageError: passOn("messageError"),
  updateRoom: passOn("updateRoom"),
  setShutUp: passOn("setShutUp"),
  chroom: passOn("chroom"),
  deleteMessage: passOn("deleteMessage"),
  hideMessage: passOn("hideMessage"),
  revealMessage: passOn("revealMessage"),
  setOffline: passOn("setOffline"),
  clearRoomUnread: passOn("clearRoomUnread"),
  setAllRooms: passOn("setAllRooms"),
  setMessages: passOn("setMessages"),
  replyMessage: passOn("replyMessage"),
  updatePriority: passOn("updatePriority"),
  addHistoryCount: passOn("addHistoryCount"),
  addMessageText: passOn("addMessageText"),
  setKeyToSendMessage: passOn("setKeyToSendMessage"),
  pasteGif: passOn("pasteGif"),
  setOptimizeMethodSetting: passOn("setOptimizeMethodSetting"),
  setHideChatImageByDefault: passOn("setHideChatImageByDefault"),
} satisfies Record<Exclude<keyof MainWindowPushes, PackedPushes>, unknown>;

/** Stores the room that the main window opened (0 and "" when it closed it). */
export function setSelectedRoom(roomId: number, roomName: string): void {
  selectedRoomId = roomId;
  selectedRoomName = roomName;
  updateAppMenu();
  if (roomId === 0) windowHooks().updateTrayIcon();
}

export function getSelectedRoomId(): number {
  return selectedRoomId;
}

export function getSelectedRoomName(): string {
  return selectedRoomName;
}

export const ui = {
  ...pushes,
  /** Pushes the account and status record on "gotOnlineData". */
  sendOnlineData: (data: OnlineData) => sendToMainWindow("gotOnlineData", data),
  getSelectedRoomId,
  getSelectedRoomName,
};

/** Rebuilds the application menu (the theme submenu lists the reported themes). */
export function rebuildAppMenu(): void {
  updateAppMenu();
}

/** The menu area connects its rebuild here; returns the undo, which takes away exactly this one. */
export function connectAppMenuUpdate(update: () => void): () => void {
  return appMenuUpdates.connect(update);
}

export function registerUiHandlers(): void {
  onSend("setSelectedRoom", (_event, roomId, roomName) => {
    if (typeof roomId !== "number" || !Number.isInteger(roomId) || typeof roomName !== "string") {
      // A page bug: keep the selection as it was, and say so.
      errorHandler(
        new TypeError(
          `setSelectedRoom expects a room id and a name, got ${typeof roomId}, ${typeof roomName}`,
        ),
        true,
      );
      return;
    }
    setSelectedRoom(roomId, roomName);
  });
}

/** Forgets the selected room (tests). */
export function resetSelectedRoom(): void {
  selectedRoomId = 0;
  selectedRoomName = "";
}
