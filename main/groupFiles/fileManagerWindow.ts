// The "群文件" window: the group file page signed in with a token for one group, from the local
// group-file server (mode "oicq") or the bridge server. Its downloads go to the download manager.
import { join } from "node:path";
import { type BrowserWindow, type DownloadItem, screen, session } from "../../platform/host";
import { botAndStorage } from "../botAndStorage";
import { getConfig } from "../configManager";
import { newQuorvelWindow } from "../quorvelWindow";
import { getSelectedRoomId } from "../ui";
import { errorHandler } from "../utils/errorHandler";
import { isAdmin } from "../utils/isAdmin";
import { getStaticPath } from "../utils/staticPath";
import { windowHooks } from "../windowHooks";
import { create } from "./gfsTokenManager";
import { getPort } from "./socketIoProvider";

export const FILE_MANAGER_SCRIPT = join(getStaticPath(), "fileManagerWindow.js");
export const FILE_MANAGER_PARTITION = "file-manager";

let downloadsHandedOver = false;

/** Once a run, however many windows open: each download of the partition reaches the manager once. */
function handDownloadsOver(): void {
  if (downloadsHandedOver) return;
  downloadsHandedOver = true;
  session.fromPartition(FILE_MANAGER_PARTITION).on("will-download", (item: DownloadItem) => {
    item.cancel();
    try {
      windowHooks().download(item.getURL(), item.getFilename());
    } catch (e) {
      errorHandler(e, true);
    }
  });
}

async function pageAddress(gin: number): Promise<string> {
  const config = getConfig();
  if (config.adapter === "socketIo")
    return `${config.server}/file-manager/?${await botAndStorage.requestGfsToken(gin)}`;
  const port = getPort();
  if (!port) throw new Error("the group-file server is not listening");
  return `http://localhost:${port}/file-manager/?${create(gin)}`;
}

/** The page's administrator items follow the user's role, known only for the selected room. */
async function roleText(gin: number): Promise<string> {
  return getSelectedRoomId() === -gin ? String(await isAdmin()) : "false";
}

export async function openGroupFiles(gin: number): Promise<BrowserWindow> {
  const address = await pageAddress(gin);
  handDownloadsOver();
  const window = newQuorvelWindow({
    width: 1500,
    height: screen.getPrimaryDisplay().size.height - 200,
    autoHideMenuBar: true,
    webPreferences: {
      preload: FILE_MANAGER_SCRIPT,
      preloadChannels: ["download"],
      preloadClipboard: true,
      partition: FILE_MANAGER_PARTITION,
    },
  });
  window.webContents.once("did-finish-load", () => {
    roleText(gin)
      .then(async (role) => {
        // Closed while the role was asked: nothing to tell.
        if (window.isDestroyed() || !window.webContents.page) return;
        await window.webContents.executeJavaScript(`globalThis.isAdmin = ${JSON.stringify(role)};`);
      })
      .catch((e: unknown) => errorHandler(e, true));
  });
  window.loadURL(address).catch((e: unknown) => errorHandler(e, true));
  return window;
}
