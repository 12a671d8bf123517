// The option and record types of the window host's API, in the shape of the desktop host that main/
// is written against. Records that travel into pages (menus, dialogs) are plain data.

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  size: Size;
  workAreaSize: Size;
  scaleFactor: number;
}

export interface WebPreferences {
  /** The local-files API of the page (the main window only). */
  localFiles?: boolean;
  /** Off: the page may read other origins' answers (pictures on a canvas, fetched files). */
  webSecurity?: boolean;
  /**
   * Path of a start-up script for a remote page: it runs before the page's scripts, its locals
   * private, and sees `ipcRenderer.send` (on `preloadChannels` only) and
   * `contextBridge.exposeInMainWorld(name, api)` for what it offers the page.
   */
  preload?: string;
  /** The channels the start-up script may send on. */
  preloadChannels?: string[];
  /** The start-up script may also write text to the clipboard (`clipboard.writeText`). */
  preloadClipboard?: boolean;
  /** Windows naming the same partition share one `session` (its downloads, its cookie API). */
  partition?: string;
  /** A user agent for every request of the window. */
  userAgent?: string;
  /** Zoom factor of the page, 1 = 100 %. */
  zoomFactor?: number;
}

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  parent?: { id: number };
  modal?: boolean;
  maximizable?: boolean;
  title?: string;
  backgroundColor?: string;
  /** Path of a PNG used as the window icon. */
  icon?: string;
  /** Shown at creation (default true). */
  show?: boolean;
  /** The application menu bar hides until Alt is pressed. */
  autoHideMenuBar?: boolean;
  webPreferences?: WebPreferences;
}

export interface LoadURLOptions {
  userAgent?: string;
}

/** What a page asks for when it opens a new window (window.open, target=_blank). */
export interface WindowOpenDetails {
  url: string;
  frameName: string;
  disposition: "foreground-tab" | "background-tab" | "new-window" | "default";
}

export type WindowOpenHandler = (details: WindowOpenDetails) => { action: "deny" };

export interface ConsoleMessageDetails {
  level: "log" | "debug" | "info" | "warning" | "error";
  message: string;
  sourceId: string;
  lineNumber: number;
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  expirationDate?: number;
  sameSite?: "unspecified" | "no_restriction" | "lax" | "strict";
}

/** A cookie to set, and the address it belongs to (its domain unless one is named). */
export interface CookieSetDetails extends Cookie {
  url: string;
}

export type MenuRole = "copy" | "cut" | "paste" | "selectAll" | "undo" | "redo";

export interface MenuItemConstructorOptions {
  id?: string;
  label?: string;
  /** A second line of text under the label. */
  sublabel?: string;
  type?: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: MenuRole;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  /** Such as "CommandOrControl+Q", "Alt+F4", "Ctrl+Shift+I". */
  accelerator?: string;
  /** Path of a PNG shown before the label (tray menus). */
  icon?: string;
  click?: (item: MenuItemConstructorOptions, window: unknown) => void;
  submenu?: MenuItemConstructorOptions[];
}

/** A menu as it travels into a page or onto the bus: handlers replaced by ids. */
export interface MenuItemRecord {
  id: number;
  label: string;
  sublabel?: string;
  type: "normal" | "separator" | "submenu" | "checkbox" | "radio";
  role?: MenuRole;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  accelerator?: string;
  submenu?: MenuItemRecord[];
}

export interface PopupOptions {
  window?: { id: number };
  x?: number;
  y?: number;
  callback?: () => void;
}

export interface MessageBoxOptions {
  message: string;
  type?: "none" | "info" | "error" | "question" | "warning";
  title?: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
}

export interface MessageBoxReturnValue {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<
    "openFile" | "openDirectory" | "multiSelections" | "showHiddenFiles" | "createDirectory"
  >;
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath?: string;
}

export interface NotificationAction {
  type: "button";
  text: string;
  /** The action's key on the bus; its index in the list when absent. */
  id?: string;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  /** Path of a PNG. */
  icon?: string;
  silent?: boolean;
  urgency?: "low" | "normal" | "critical";
  actions?: NotificationAction[];
  /** Offer an inline reply where the notification server supports one. */
  hasReply?: boolean;
  replyPlaceholder?: string;
  /** The label of the reply action and of the reply's send button. */
  replyLabel?: string;
  replySubmitLabel?: string;
  timeoutType?: "default" | "never";
  /** How long the server shows it, in milliseconds (overrides `timeoutType`). */
  timeoutMs?: number;
  /** The kind of notification ("im.received"), for the server's grouping and sounds. */
  category?: string;
  /** The desktop entry's name, without ".desktop". */
  desktopEntry?: string;
  /** Local files shown with it (a received picture). */
  attachments?: string[];
}
