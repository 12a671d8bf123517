// The forwarded-message viewer's logic: one pseudo-room whose three placeholder users give every
// row the group look, the record's messages and id from the main process's pushes, and the links
// setting from one start request.
import { onBeforeUnmount, reactive } from "vue";
import type { ChatMessage, ChatRoom } from "../../../common/records";
import { listen } from "../../common/channel";
import { ipc } from "../../common/ipc";

export const HISTORY_TITLE = "查看转发的消息记录";
export const HISTORY_ROOM_NAME = "Forwarded Messages";

const placeholderUser = (id: number) => ({ _id: id, username: "3" });

/** Room id 0: the Room shows its name only, with no avatar, member count or menu. */
function forwardedRoom(): ChatRoom {
  return {
    roomId: 0,
    roomName: HISTORY_ROOM_NAME,
    index: 0,
    unreadCount: 0,
    priority: 2,
    utime: 0,
    users: [placeholderUser(3), placeholderUser(31), placeholderUser(32)],
    lastMessage: { content: "", timestamp: "" },
  };
}

export function useHistoryView() {
  const state = reactive({
    room: forwardedRoom(),
    messages: [] as ChatMessage[],
    linkify: true,
    resId: "",
  });
  document.title = HISTORY_TITLE;
  // Subscribed before the start request: the main process pushes as soon as the page has loaded.
  const undos = [
    listen("loadMessages", (messages) => {
      state.messages = Array.isArray(messages) ? [...messages] : [];
    }),
    listen("setResId", (resId) => {
      state.resId = String(resId ?? "");
    }),
  ];
  onBeforeUnmount(() => {
    for (const undo of undos.reverse()) undo();
  });
  // A window opened without its channel still shows its (empty) card.
  (async () => {
    state.linkify = await ipc.getlinkifySetting();
  })().catch((e: unknown) => console.error("the links setting is unknown:", e));
  return state;
}
