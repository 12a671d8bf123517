// What the windows need from areas that own the account, the tray and the downloads. Each area
// connects its part when it registers; until then a window does without (no tray to redraw, no
// account to clear or to take cookies from). Where two areas connect the same operation, the later
// one holds until it is undone.
import { createHookList } from "./utils/hookList";

export interface AccountCookies {
  uin: string;
  skey: string;
  p_uin?: string;
  p_skey?: string;
}

export interface WindowHooks {
  /** Redraws the tray icon and the main window's title. */
  updateTrayIcon(): void;
  /** Clears the unread count of the room open in the main window. */
  clearCurrentRoomUnread(): void;
  /** Pushes the online data and the rooms to the main window. */
  sendOnlineData(): void;
  /** The account's cookies for a web host, or null when there are none. */
  getCookies(host: string): Promise<AccountCookies | null> | AccountCookies | null;
  /**
   * Downloads an address under a file name (its last path component, never an existing file's),
   * into `dir` or, when absent, the downloads folder.
   */
  download(url: string, fileName: string, dir?: string): void;
}

const noAccount: WindowHooks = {
  updateTrayIcon: () => {},
  clearCurrentRoomUnread: () => {},
  sendOnlineData: () => {},
  getCookies: () => null,
  download: (url) => {
    throw new Error(`no download manager to fetch ${url}`);
  },
};

let hooks: WindowHooks = { ...noAccount };
const parts = createHookList<Partial<WindowHooks>>(() => {
  hooks = Object.assign({ ...noAccount }, ...parts.all());
});

export function windowHooks(): Readonly<WindowHooks> {
  return hooks;
}

/** Connects an area's operations; returns the undo, which takes away exactly these. */
export function connectWindowHooks(part: Partial<WindowHooks>): () => void {
  return parts.connect(part);
}
