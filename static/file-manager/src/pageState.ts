// Page-wide state and what the page shares with its window through the global object: the window
// script's functions, the role the main process sets after the first load, and the one message box.
import { ref } from "vue";
import { type MsgBox, showmsgbox } from "./msgbox";

interface FileManagerGlobals {
  download?: (url: string, name: string) => void;
  copyText?: (text: string) => void;
  /** "owner", "admin" or "false"; absent after a reload. */
  isAdmin?: unknown;
  msgbox: MsgBox;
}

export const pageGlobals = globalThis as typeof globalThis & FileManagerGlobals;

export const msgbox = showmsgbox();
pageGlobals.msgbox = msgbox;

/** The name of the open folder; "" at the root. */
export const currentDir = ref("");

/** The administrator items are offered unless the window said "false". */
export function offersAdminItems(): boolean {
  return pageGlobals.isAdmin !== "false";
}
