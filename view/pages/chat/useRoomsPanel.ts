// The rooms panel's logic: the search text (always upper case), the display order, and the window of
// rows that the list draws: only the rows in view (and a few around them) exist in the page.
import { computed, onBeforeUnmount, onMounted, type Ref, ref, watch } from "vue";
import type { ChatRoom } from "../../../common/records";
import { ipc } from "../../common/ipc";
import { sortedRooms } from "./roomList";

/** Height of one entry in px: 50 px of content, 10 px above and below, and its separating line. */
export const ROOM_ROW_HEIGHT = 71;
/** Rows drawn beyond each edge of the view, so a scroll shows no gap before the next frame. */
const OVERSCAN = 4;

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
  const input = ref("");
  const search = computed({
    get: () => input.value,
    set: (text: string) => {
      input.value = (text ?? "").toUpperCase();
    },
  });
  const shown = computed(() => sortedRooms(props.rooms, input.value));

  const scrollTop = ref(0);
  const viewHeight = ref(0);
  const first = computed(() => Math.max(0, Math.floor(scrollTop.value / ROOM_ROW_HEIGHT) - OVERSCAN));
  const visible = computed(() => {
    const count = Math.ceil(viewHeight.value / ROOM_ROW_HEIGHT) + 2 * OVERSCAN + 1;
    return shown.value.slice(first.value, first.value + count);
  });
  const offset = computed(() => first.value * ROOM_ROW_HEIGHT);
  const totalHeight = computed(() => shown.value.length * ROOM_ROW_HEIGHT);

  function onScroll(): void {
    scrollTop.value = list.value?.scrollTop ?? 0;
  }

  // A new search shows its results from the top.
  watch(input, () => {
    if (list.value) list.value.scrollTop = 0;
    scrollTop.value = 0;
  });

  let observer: ResizeObserver | undefined;
  onMounted(() => {
    const element = list.value;
    if (!element) return;
    viewHeight.value = element.clientHeight;
    observer = new ResizeObserver(() => {
      viewHeight.value = element.clientHeight;
    });
    observer.observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());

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
    visible,
    offset,
    totalHeight,
    onScroll,
    isSelected,
    openRoom,
    openOwnChat,
    showRoomMenu,
    showContacts,
  };
}
