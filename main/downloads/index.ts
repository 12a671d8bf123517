// Downloads and viewers as the other areas reach them, and their window channels.
import type { Aria2Config } from "../../common/config";
import { APP_ORIGIN, type IpcMainEvent } from "../../platform/host";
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

let hooksConnected = false;
let started = false;

function isAria2Record(value: unknown): value is Aria2Config {
  const record = value as Aria2Config;
  return (
    typeof record === "object" &&
    record !== null &&
    typeof record.enabled === "boolean" &&
    typeof record.host === "string" &&
    Number.isInteger(record.port) &&
    typeof record.secure === "boolean" &&
    typeof record.secret === "string" &&
    typeof record.path === "string"
  );
}

const report = (e: unknown): void => errorHandler(e, true);

function isAppPage(event: IpcMainEvent): boolean {
  try {
    return new URL(event.senderFrame.url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

export function registerDownloadHandlers(): void {
  // A remote page (the group file page) names no folder: its files go to the downloads folder.
  onSend("download", (e, url, name, dir) => download(url, name, isAppPage(e) ? dir : undefined));
  onSend("downloadImage", (_e, url) => downloadImage(url));
  onSend("downloadFileByMessageData", (_e, data) => downloadFileByMessageData(data));
  onSend("downloadGroupFile", (_e, groupId, fileId) => downloadGroupFile(groupId, fileId));
  onSend("openImage", (e, url, external, list) =>
    // A service's page (through its window's start-up script) names a picture, nothing more: it
    // never starts a program of this machine.
    isAppPage(e) ? openImage(url, external ?? false, list ?? []) : openImage(url),
  );
  onSend("setAria2Config", (_e, settings) => {
    // A page bug: the settings stay as they were.
    if (!isAria2Record(settings)) throw new TypeError("setAria2Config expects the aria2 record");
    getConfig().aria2 = settings;
    saveConfigFile();
    return loadConfig(settings);
  });
  // The windows' and the incoming road's downloads (a room's automatic ones) come here too.
  if (!hooksConnected) {
    connectWindowHooks({
      download: (url, name, dir) => {
        download(url, name, dir || undefined).catch(report);
      },
    });
    hooksConnected = true;
  }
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
