// The rooms panel's logic: the search text (always upper case), the display order, the window of rows
// that the list draws, and what a click does.
import { computed, type Ref, watch } from "vue";
import type { ChatRoom } from "../../../common/records";
import { ipc } from "../../common/ipc";
import { sortedRooms } from "./roomList";
import { ENTRY_HEIGHT, useRowWindow } from "./rowWindow";
import { useUpperCaseSearch } from "./searchText";

export interface RoomsPanelProps {
  rooms: ChatRoom[];
  selected?: ChatRoom | null;
  priority: number;
  account: number;
  username: string;
}

export type RoomsPanelEmit = {
  (event: "chroom", target: ChatRoom | number): void;
  (event: "show-contacts"): void;
};

export function useRoomsPanel(props: RoomsPanelProps, emit: RoomsPanelEmit, list: Ref<HTMLElement | null>) {
  const { text: input, model: search } = useUpperCaseSearch();
  const shown = computed(() => sortedRooms(props.rooms, input.value));

  const rows = useRowWindow(shown, list, ENTRY_HEIGHT);

  // A new search shows its results from the top.
  watch(input, rows.toTop);

  function isSelected(room: ChatRoom): boolean {
    return props.selected?.roomId === room.roomId;
  }

  function openRoom(room: ChatRoom): void {
    input.value = "";
    emit("chroom", room);
  }

  function openOwnChat(): void {
    emit("chroom", props.account);
  }

  function showRoomMenu(room: ChatRoom): void {
    ipc.popupRoomMenu(room.roomId);
  }

  function showContacts(): void {
    emit("show-contacts");
  }

  return {
    search,
    shown,
    visible: rows.visible,
    offset: rows.offset,
    totalHeight: rows.totalHeight,
    onScroll: rows.onScroll,
    isSelected,
    openRoom,
    openOwnChat,
    showRoomMenu,
    showContacts,
  };
}
