// Downloads and viewers as the other areas reach them, and their window channels.
import { onSend } from "../channelRegistry";
import { getConfig, saveConfigFile } from "../configManager";
import { errorHandler } from "../utils/errorHandler";
import { connectWindowHooks } from "../windowHooks";
import {
  download,
  downloadFileByMessageData,
  downloadGroupFile,
  downloadImage,
  loadConfig,
  resetDownloadManager,
} from "./downloadManager";
import { findExternalPrograms, openImage, resetViewers } from "./viewers";

export {
  download,
  downloadFileByMessageData,
  downloadGroupFile,
  downloadImage,
  downloadsFolder,
  loadConfig,
  startDownload,
} from "./downloadManager";
export { openImage, openMedia } from "./viewers";

let undoHooks: (() => void) | undefined;
let started = false;

const report = (e: unknown): void => errorHandler(e, true);

export function registerDownloadHandlers(): void {
  onSend("download", (_e, url, name, dir) => download(url, name, dir));
  onSend("downloadImage", (_e, url) => downloadImage(url));
  onSend("downloadFileByMessageData", (_e, data) => downloadFileByMessageData(data));
  onSend("downloadGroupFile", (_e, groupId, fileId) => downloadGroupFile(groupId, fileId));
  onSend("openImage", (_e, url, external, list) => openImage(url, external ?? false, list ?? []));
  onSend("setAria2Config", (_e, settings) => {
    if (!settings || typeof settings !== "object")
      throw new TypeError("setAria2Config expects the aria2 record");
    getConfig().aria2 = settings;
    saveConfigFile();
    return loadConfig(settings);
  });
  // The windows' and the incoming road's downloads (a room's automatic ones) come here too.
  undoHooks ??= connectWindowHooks({
    download: (url, name, dir) => {
      download(url, name, dir || undefined).catch(report);
    },
  });
}

/** Connects to aria2 as the settings say and looks for the external programs; once a run. */
export async function startDownloads(options: { searchPath?: string } = {}): Promise<void> {
  if (started) throw new Error("the downloads are started already");
  started = true;
  await Promise.all([loadConfig(getConfig().aria2), findExternalPrograms(options.searchPath)]);
}

/** Forgets the client, the programs and the viewer windows (tests). */
export function resetDownloads(): void {
  started = false;
  resetDownloadManager();
  resetViewers();
}
