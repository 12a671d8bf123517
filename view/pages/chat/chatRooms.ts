// Opening, closing and starting chats.
import type { ChatRoom } from "../../../common/records";
import { createRoom } from "../../../common/room";
import { ipc } from "../../common/ipc";
import { fetchMessage } from "./chatFetch";
import type { ChatPage } from "./chatPageState";

export const WINDOW_TITLE = "Quorvel";

/** Opens the room (a record or a room id), the chat with oneself for the own number, or closes for 0. */
export function chroom(page: ChatPage, target: ChatRoom | number): void {
  const { state } = page;
  if (target === 0) {
    state.lastUnreadCount = 0;
    closeRoom(page);
    return;
  }
  if (typeof target === "number" && target === state.account) {
    startChat(page, state.account, state.username);
    return;
  }
  const roomId = typeof target === "number" ? target : target.roomId;
  const room = state.rooms.find((one) => one.roomId === roomId);
  if (!room) return;
  state.lastUnreadCount = room.unreadCount;
  // The mention mark goes when the user leaves a room (or clicks it again), not when entering it.
  const left = page.selectedRoom.value;
  left.at = false;
  // With no room open there is nothing to tell: the main process knows no room 0.
  if (left.roomId !== 0) ipc.updateRoom(left.roomId, { at: false });
  if (room.roomId === state.selectedRoomId) return;
  state.selectedRoomId = room.roomId;
  ipc.setSelectedRoom(room.roomId, room.roomName);
  void fetchMessage(page, true);
  if (room.roomId < 0) {
    state.membersCount = 0;
    ipc.getGroup(-room.roomId).then(
      (group) => {
        if (state.selectedRoomId === room.roomId) state.membersCount = group?.member_count ?? 0;
      },
      (e: unknown) => console.error("the group's member count is not known:", e),
    );
  } else {
    state.membersCount = 0;
  }
}

/** Opens the chat with `id`, making its room first when there is none. */
export function startChat(page: ChatPage, id: number, name: string): void {
  const { state } = page;
  let room = state.rooms.find((one) => one.roomId === id);
  if (!room) {
    room = createRoom(id, name);
    state.rooms = [room, ...state.rooms];
    page.madeRooms.add(id);
    ipc.addRoom(room);
  }
  chroom(page, room);
  state.contactsShown = false;
  state.groupmemberShown = false;
}

export function closeRoom(page: ChatPage): void {
  const { state } = page;
  state.selectedRoomId = 0;
  state.messages = [];
  state.panel = "";
  ipc.setSelectedRoom(0, "");
  document.title = WINDOW_TITLE;
}
