// Saves files the user or the program asks for: through the window host's downloader of the main
// window into the downloads folder (or a room's), or handed to an aria2 daemon when the settings
// enable one. Names from outside stay inside their folder and never take an existing file's.
import { mkdirSync, rmSync, statSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import type { DownloadByMessageData } from "../../common/channels";
import type { Aria2Config } from "../../common/config";
import { app, type DownloadItem } from "../../platform/host";
import { isPrivateAddress } from "../../platform/host/privateAddress";
import { botAndStorage } from "../botAndStorage";
import { isServiceServer } from "../serviceHosts";
import { ui } from "../ui";
import { errorHandler } from "../utils/errorHandler";
import { logger } from "../logger";
import { getMainWindow } from "../windowManager";
import { type Aria2Client, createAria2Client } from "./aria2";
import { freeFileName, lastComponent, reserveFileName } from "./fileNames";

let aria2: Aria2Client | undefined;
/** Counts the settings loaded, so that a slow answer for replaced settings reports nothing. */
let aria2Generation = 0;

/**
 * Takes the aria2 settings: enabled, a new client whose connection is tried at once (the outcome
 * shown in the main window); disabled, no client, and the host's downloader is used.
 */
export async function loadConfig(settings: Aria2Config): Promise<void> {
  const generation = ++aria2Generation;
  if (settings?.enabled !== true) {
    aria2 = undefined;
    return;
  }
  const client = createAria2Client(settings);
  aria2 = client;
  try {
    await client.call("aria2.getVersion");
    if (generation !== aria2Generation) return;
    ui.messageSuccess("Aria2 RPC connected");
    logger.info("Aria2 RPC connected");
  } catch (e) {
    if (generation !== aria2Generation) return;
    errorHandler(e, true);
    ui.messageError("Aria2 failed");
  }
}

export function downloadsFolder(): string {
  return app.getPath("downloads");
}

function webAddress(url: unknown): URL {
  if (typeof url !== "string") throw new TypeError("a download needs an address");
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:")
    throw new Error(`not a web address: ${url}`);
  return address;
}

/** This machine's or its network's addresses are the service's own server's or refused. */
function checkDaemonAddress(address: URL): void {
  const host = address.hostname.replace(/^\[|\]$/g, "").toLowerCase();
  const local = host === "localhost" || host.endsWith(".localhost") || isPrivateAddress(host);
  if (local && !isServiceServer(address.href))
    throw new Error(`${address.host} is a local address, not one of the web`);
}

export interface StartedDownload {
  /** The full path of the file (the built-in downloader), or only its name (aria2). */
  saved: string;
  /** Settles when the file is whole (or handed to the daemon); rejects when it failed. */
  finished: Promise<void>;
}

async function pushToAria2(client: Aria2Client, url: string, name: string, dir?: string): Promise<void> {
  try {
    await client.call("aria2.addUri", [url], { out: name, ...(dir ? { dir } : {}) });
    ui.messageSuccess("Pushed to Aria2 JSON RPC");
  } catch (e) {
    ui.messageError("Aria2 failed");
    throw e;
  }
}

/** The placeholder is removed only while it is still the empty file the name was held with. */
function releaseName(path: string): void {
  try {
    if (statSync(path).size === 0) rmSync(path);
  } catch {
    // gone already
  }
}

/** Addresses may carry the service's access tokens: failures name the file instead. */
async function runInMainWindow(url: string, path: string): Promise<void> {
  const window = getMainWindow();
  if (!window) throw new Error(`no main window to download ${basename(path)} with`);
  const session = window.webContents.session;
  const place = (item: DownloadItem) => item.setSavePath(path);
  session.once("will-download", place);
  let item: DownloadItem;
  try {
    item = window.webContents.downloadURL(url, "", { startMayBeLocal: isServiceServer(url) });
  } finally {
    session.off("will-download", place);
  }
  return new Promise((resolve, reject) => {
    item.once("done", (state: string, reason?: unknown) => {
      if (state === "completed") resolve();
      else
        reject(
          reason instanceof Error ? reason : new Error(`the download of ${basename(path)} was ${state}`),
        );
    });
  });
}

/**
 * Starts a download of `url` as `name` into `dir` (absent: the downloads folder; for aria2, the
 * daemon's own), with where it goes. A download that cannot start is said so, and throws.
 */
export function startDownload(url: string, name: string, dir?: string): StartedDownload {
  const client = aria2;
  try {
    const address = webAddress(url);
    if (typeof name !== "string") throw new TypeError("a download needs a file name");
    if (dir !== undefined && dir !== null && typeof dir !== "string") throw new TypeError("not a folder");
    const folder = dir || downloadsFolder();
    if (client) {
      checkDaemonAddress(address);
      const free = freeFileName(folder, name);
      return { saved: free, finished: pushToAria2(client, address.href, free, dir || undefined) };
    }
    mkdirSync(folder, { recursive: true });
    const free = reserveFileName(folder, name);
    const path = join(folder, free);
    ui.message("已开始下载");
    const finished = runInMainWindow(address.href, path).then(
      () => ui.messageSuccess("下载完成"),
      (e: unknown) => {
        releaseName(path);
        ui.messageError(`下载失败：${free}`);
        throw e;
      },
    );
    return { saved: path, finished };
  } catch (e) {
    if (client) ui.messageError("Aria2 failed");
    else {
      const shown = typeof name === "string" ? lastComponent(name) : "";
      ui.messageError(shown ? `下载失败：${shown}` : "下载失败");
    }
    throw e;
  }
}

/** Downloads `url` as `name` into `dir` (see `startDownload`); settles when it has finished. */
export async function download(url: string, name: string, dir?: string): Promise<void> {
  await startDownload(url, name, dir).finished;
}

const imageName = (): string => `QQ_Image_${Date.now()}.jpg`;

/** Saves a picture under a name of the current time, and says so at once. */
export async function downloadImage(url: string): Promise<void> {
  const name = imageName();
  const started = aria2 ? startDownload(url, name) : startDownload(url, name, downloadsFolder());
  ui.notifySuccess({ title: "Image Saved", message: started.saved });
  await started.finished;
}

/** A picture the app holds already, saved into the downloads folder as `downloadImage` names it. */
export async function saveImageBytes(bytes: Buffer): Promise<void> {
  const folder = downloadsFolder();
  mkdirSync(folder, { recursive: true });
  const path = join(folder, reserveFileName(folder, imageName()));
  await writeFile(path, bytes);
  ui.notifySuccess({ title: "Image Saved", message: path });
}

function reason(e: unknown): Error {
  if (e instanceof Error) return e;
  const message = (e as { message?: unknown })?.message;
  return new Error(typeof message === "string" ? message : String(e));
}

/** A group file by its id: its address and name from the account, then into the downloads folder. */
export async function downloadGroupFile(groupId: number, fileId: string): Promise<void> {
  let meta: { url: string; name: string };
  try {
    if (!Number.isSafeInteger(groupId) || groupId <= 0) throw new TypeError(`not a group number: ${groupId}`);
    if (typeof fileId !== "string" || fileId === "") throw new TypeError("not a group file id");
    meta = await botAndStorage.getGroupFileMeta(groupId, fileId);
  } catch (e) {
    ui.notifyError(reason(e));
    throw e;
  }
  await download(meta.url, meta.name);
}

/** A message's file: pictures as pictures, group files by their id, anything else by its address. */
export async function downloadFileByMessageData(data: DownloadByMessageData): Promise<void> {
  if (data?.action !== "download") return;
  const file = data.message?.file;
  if (!file) throw new TypeError("the message has no file to download");
  if (String(file.type ?? "").includes("image")) return downloadImage(file.url);
  const roomId = Number(data.room?.roomId);
  if (roomId < 0 && file.fid) return downloadGroupFile(-roomId, file.fid);
  return download(file.url, String(data.message.content ?? ""));
}

/** Forgets the aria2 client (tests). */
export function resetDownloadManager(): void {
  aria2 = undefined;
  aria2Generation++;
}
