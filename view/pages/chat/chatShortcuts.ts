// The document-wide listeners of the chat page: no dropping outside the composer's own handlers,
// the floating right panel closing on a click beside it, and the keys F1, Escape and Tab.
import type { ChatPage } from "./chatPageState";
import { chroom, closeRoom } from "./chatRooms";
import { nextUnreadRoom } from "./roomOrder";

/** The floating right panel stands 15 px from the window's right edge (narrow windows only). */
const FLOATING_RIGHT = "15px";
const COMPOSER_FOOTER = ".room-footer";

export function onKeyDown(page: ChatPage, event: KeyboardEvent): void {
  if (event.repeat) return;
  const { state } = page;
  if (event.key === "F1") {
    if (state.selectedRoomId === 0) return;
    event.preventDefault();
    state.panel = state.panel === "stickers" ? "" : "stickers";
  } else if (event.key === "Escape") {
    if (document.fullscreenElement) return;
    const room = page.room.value;
    if (room && (room.messageReply || room.editAndResend || room.message)) room.resetMessage();
    else if (room?.file) room.resetMediaFile();
    else closeRoom(page);
  } else if (event.key === "Tab") {
    // The key still moves the focus as usual.
    const next = nextUnreadRoom(state.rooms);
    if (next) chroom(page, next);
  }
}

export function onDocumentClick(
  page: ChatPage,
  panel: HTMLElement | null | undefined,
  event: MouseEvent,
): void {
  if (!panel || page.state.panel === "") return;
  if (getComputedStyle(panel).right !== FLOATING_RIGHT) return;
  const target = event.target as Node | null;
  if (target && panel.contains(target)) return;
  const footer = document.querySelector(COMPOSER_FOOTER);
  if (target && footer?.contains(target)) return;
  page.state.panel = "";
}

/** Installs the three listeners for the page's life; returns the undo. */
export function installDocumentListeners(page: ChatPage, rightPanel: () => HTMLElement | null | undefined) {
  const dragOver = (event: DragEvent) => {
    event.preventDefault();
    event.stopPropagation();
  };
  const click = (event: MouseEvent) => onDocumentClick(page, rightPanel(), event);
  const keyDown = (event: KeyboardEvent) => onKeyDown(page, event);
  document.addEventListener("dragover", dragOver);
  document.addEventListener("click", click);
  document.addEventListener("keydown", keyDown);
  return () => {
    document.removeEventListener("dragover", dragOver);
    document.removeEventListener("click", click);
    document.removeEventListener("keydown", keyDown);
  };
}
