// The window host: an API in the shape of a desktop web-app host, on Debian's Chromium and the
// session bus. main/ imports everything it needs from here.
export {
  APP_ORIGIN,
  APP_PAGE,
  STATIC_PREFIX,
  USER_PREFIX,
  installOriginRoutes,
  setPageFrameSources,
} from "./origin";
export { app, CHROMIUM_ENV, DEBUGGING_PORT_ENV, HEADLESS_ENV, NO_DISPLAY_MESSAGE, shutdownHost } from "./app";
export type { HostSettings, QuitEvent } from "./app";
export { BrowserWindow } from "./window";
export { routeHosts } from "./hostRoutes";
export type { HostTarget } from "./hostRoutes";
export type { CloseEvent } from "./window";
export { DownloadItem, session, WebContents } from "./webContents";
export type { Session } from "./webContents";
export { ipcMain } from "./channels";
export type { ChannelSender, IpcMainEvent, IpcMainInvokeEvent } from "./channels";
export { Menu, MenuItem } from "./menu";
export { Tray } from "./tray";
export { Notification } from "./notification";
export { protocol } from "./protocol";
export { dialog } from "./dialog";
export { clipboard } from "./clipboard";
export { shell } from "./shell";
export { nativeTheme } from "./theme";
export { screen } from "./screen";
export { getPath, appRoot, staticFolder } from "./paths";
export type { PathName } from "./paths";
export type { HostPageApi, LocalFilesApi, LocalDirEntry, PushListener } from "./pageApi";
export type * from "./types";
