// What the page does with each push of the main process. Every change of the messages hands the
// `Room` a new list; rooms added, removed or moved give a new rooms list.
import { ElMessage, ElNotification } from "element-plus";
import { toRaw } from "vue";
import type { MainWindowPushes } from "../../../common/channels";
import type { ChatMessage } from "../../../common/records";
import { onPush } from "../../common/channel";
import {
  askMoveSticker,
  confirmDeleteMessage,
  confirmDeleteSticker,
  confirmDeleteStickerDir,
  confirmIgnoreChat,
  sendDice,
  sendRps,
} from "./chatDialogs";
import type { ChatPage } from "./chatPageState";
import { chroom, startChat } from "./chatRooms";
import { gotOnlineData } from "./onlineData";
import { insertRoomByTime } from "./roomOrder";

/** Changes the loaded message with that id, if any, and hands the Room a new list. */
function changeMessage(page: ChatPage, id: ChatMessage["_id"], change: (message: ChatMessage) => void): void {
  const { state } = page;
  const message = state.messages.find((one) => one._id === id);
  if (!message) return;
  change(message);
  state.messages = [...state.messages];
}

type Handlers = { [K in keyof ChatPagePushes]: (payload: MainWindowPushes[K]) => void };

/** The pushes of the chat page (the main window's other pushes belong to the Room and the themes). */
const CHAT_PAGE_PUSHES = {
  updateRoom: true,
  setAllRooms: true,
  addMessage: true,
  setMessages: true,
  deleteMessage: true,
  hideMessage: true,
  revealMessage: true,
  renewMessage: true,
  renewMessageURL: true,
  clearRoomUnread: true,
  chroom: true,
  startChat: true,
  updatePriority: true,
  setShutUp: true,
  closeLoading: true,
  closePanel: true,
  openGroupMemberPanel: true,
  addHistoryCount: true,
  clearHistoryCount: true,
  setOnline: true,
  setOffline: true,
  gotOnlineData: true,
  message: true,
  messageError: true,
  messageSuccess: true,
  notify: true,
  notifyError: true,
  notifySuccess: true,
  confirmIgnoreChat: true,
  confirmDeleteMessage: true,
  confirmDeleteSticker: true,
  confirmDeleteStickerDir: true,
  moveSticker: true,
  sendDice: true,
  sendRps: true,
} as const satisfies Partial<Record<keyof MainWindowPushes, true>>;
type ChatPagePushes = typeof CHAT_PAGE_PUSHES;

function handlers(page: ChatPage): Handlers {
  const { state } = page;
  return {
    updateRoom: (room) => {
      page.madeRooms.delete(room.roomId);
      // The plain list: thousands of rooms are read without the view's tracking.
      state.rooms = insertRoomByTime(toRaw(state.rooms), room);
    },
    setAllRooms: (rooms) => {
      // The open chat, just started here, stays although the list was read before it was stored.
      const open = state.selectedRoomId;
      const listed = rooms.some((room) => room.roomId === open);
      const made =
        page.madeRooms.has(open) && !listed ? state.rooms.find((room) => room.roomId === open) : undefined;
      page.madeRooms.clear();
      if (made) page.madeRooms.add(open);
      state.rooms = made ? [made, ...rooms] : rooms;
    },
    addMessage: ({ roomId, message }) => {
      if (roomId === state.selectedRoomId) state.messages = [...state.messages, message];
    },
    setMessages: (messages) => {
      state.messages = messages;
      state.messagesLoaded = false;
    },
    deleteMessage: (id) =>
      changeMessage(page, id, (message) => {
        message.deleted = new Date();
        message.reveal = false;
      }),
    hideMessage: (id) =>
      changeMessage(page, id, (message) => {
        message.hide = true;
        message.reveal = false;
      }),
    revealMessage: (id) =>
      changeMessage(page, id, (message) => {
        message.hide = false;
        message.reveal = true;
      }),
    renewMessage: ({ messageId, message }) => {
      if (!message) return;
      const index = state.messages.findIndex((one) => one._id === messageId);
      if (index < 0) return;
      const messages = [...state.messages];
      messages[index] = message;
      state.messages = messages;
    },
    renewMessageURL: ({ messageId, URL }) => {
      if (URL === "error") return;
      changeMessage(page, messageId, (message) => {
        if (message.file) message.file.url = URL;
      });
    },
    clearRoomUnread: (roomId) => {
      const room = state.rooms.find((one) => one.roomId === roomId);
      if (!room) return;
      room.unreadCount = 0;
      room.at = false;
    },
    chroom: (roomId) => chroom(page, roomId),
    startChat: ({ id, name }) => startChat(page, id, name),
    updatePriority: (priority) => {
      state.priority = priority;
    },
    setShutUp: (muted) => {
      state.isShutUp = muted;
    },
    closeLoading: () => {
      state.loading = false;
    },
    closePanel: () => {
      state.panel = "";
    },
    openGroupMemberPanel: ({ shown, gin }) => {
      state.groupmemberShown = shown;
      state.groupmemberPanelGin = gin;
    },
    addHistoryCount: (count) => {
      state.historyCount += count;
    },
    clearHistoryCount: () => {
      state.historyCount = 0;
    },
    setOnline: () => {
      state.reconnecting = false;
      state.offline = false;
    },
    setOffline: (reason) => {
      state.offlineReason = reason;
      state.offline = true;
    },
    gotOnlineData: (data) => gotOnlineData(page, data),
    message: (text) => ElMessage({ message: text, type: "info" }),
    messageError: (text) => ElMessage({ message: text, type: "error" }),
    messageSuccess: (text) => ElMessage({ message: text, type: "success" }),
    notify: ({ title, message }) => ElNotification({ title, message, type: "info" }),
    notifyError: ({ title, message }) => ElNotification({ title, message, type: "error" }),
    notifySuccess: ({ title, message }) => ElNotification({ title, message, type: "success" }),
    confirmIgnoreChat: (chat) => void confirmIgnoreChat(chat),
    confirmDeleteMessage: (target) => void confirmDeleteMessage(target),
    confirmDeleteSticker: (path) => void confirmDeleteSticker(page, path),
    confirmDeleteStickerDir: (name) => void confirmDeleteStickerDir(name),
    moveSticker: (path) => void askMoveSticker(page, path),
    sendDice: () => void sendDice(page),
    sendRps: () => void sendRps(page),
  };
}

/** Listens to every push of the page; returns the undo. */
export function subscribeChatPushes(page: ChatPage): () => void {
  const all = handlers(page);
  const undos = (Object.keys(CHAT_PAGE_PUSHES) as (keyof ChatPagePushes)[]).map((channel) =>
    onPush(channel, all[channel] as (payload: unknown) => void),
  );
  return () => {
    for (const undo of undos) undo();
  };
}
