// Pictures open in the built-in image viewer (a window per address) or in the desktop's own image
// viewer; videos and voice in its media player. The programs are found once, started by name
// with the address as their one argument, never through a shell.
import { execFile, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants } from "node:fs";
import { delimiter, isAbsolute, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { APP_ORIGIN, app, type BrowserWindow, screen } from "../../platform/host";
import { mapAddress, readMappedFile } from "../../platform/host/origin";
import { getStaticPath } from "../utils/staticPath";
import { logger } from "../logger";
import { newQuorvelWindow } from "../quorvelWindow";
import { ui } from "../ui";
import { errorHandler } from "../utils/errorHandler";
import { getMainWindow, getWinUrl } from "../windowManager";
import { downloadImage, saveImageBytes } from "./downloadManager";

export const IMAGE_VIEWERS = ["gwenview", "eog", "eom", "ristretto", "okular", "gimp"] as const;
export const MEDIA_PLAYERS = ["vlc", "mpv"] as const;
export const NO_VIEWER = "找不到可用的本地查看器";
/** The viewer page's start-up script: it gives the page `copyImage`. */
export const IMAGE_VIEWER_SCRIPT = join(getStaticPath(), "imgView", "preload.js");

let imageViewer: string | undefined;
let mediaPlayer: string | undefined;
const viewerWindows = new Map<string, BrowserWindow>();

function onSearchPath(name: string, searchPath: string): boolean {
  return searchPath.split(delimiter).some((dir) => {
    if (!isAbsolute(dir)) return false;
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function desktopDefault(mime: string, searchPath: string): Promise<string> {
  return new Promise((resolve) => {
    execFile(
      "xdg-mime",
      ["query", "default", mime],
      { timeout: 5000, env: { ...process.env, PATH: searchPath } },
      (error, stdout) => resolve(error ? "" : String(stdout)),
    );
  });
}

/**
 * The first of `names` that the desktop's default program for `mime` names, else the first found
 * on the search path; undefined when none is.
 */
export async function findProgram(
  mime: string,
  names: readonly string[],
  searchPath = process.env.PATH ?? "",
): Promise<string | undefined> {
  const answer = await desktopDefault(mime, searchPath);
  return names.find((name) => answer.includes(name)) ?? names.find((name) => onSearchPath(name, searchPath));
}

/** Looks for the image viewer and the media player (once a run). */
export async function findExternalPrograms(searchPath?: string): Promise<void> {
  [imageViewer, mediaPlayer] = await Promise.all([
    findProgram("image/jpeg", IMAGE_VIEWERS, searchPath),
    findProgram("video/mp4", MEDIA_PLAYERS, searchPath),
  ]);
  if (!imageViewer) logger.info("Cannot find an external image viewer");
  if (!mediaPlayer) logger.info("Cannot find an external media player");
}

/** A web address or an absolute path: never a word the program could take for an option. */
function checkExternalTarget(target: unknown): string {
  if (typeof target === "string" && isAbsolute(target)) return target;
  if (typeof target === "string" && /^https?:\/\//i.test(target)) return new URL(target).href;
  throw new Error(`not an address or a file to open: ${String(target)}`);
}

function startProgram(program: string | undefined, target: unknown): void {
  if (!program) {
    ui.messageError(NO_VIEWER);
    return;
  }
  const child = spawn(program, [checkExternalTarget(target)], { stdio: "ignore", detached: true });
  child.once("error", (e) => errorHandler(e, true));
  child.unref();
}

export function openMedia(url: string): void {
  startProgram(mediaPlayer, url);
}

function inside(folder: string, path: string): string | null {
  const rest = relative(folder, path);
  return rest && !rest.startsWith(`..${sep}`) && rest !== ".." && !isAbsolute(rest) ? rest : null;
}

/**
 * The address the viewer page loads: web and data addresses and our own as they are; a local
 * file of the static folder or of the user's sticker folders as our origin serves it.
 */
export function viewerAddress(url: string): string {
  if (typeof url !== "string" || url === "") throw new TypeError("no picture to show");
  if (/^(?:https?:|data:image\/)/i.test(url) || url.startsWith(`${APP_ORIGIN}/`)) return url;
  const path = url.startsWith("file:") ? fileURLToPath(url) : url;
  if (isAbsolute(path)) {
    const ofStatic = inside(getStaticPath(), path);
    if (ofStatic !== null) return `${APP_ORIGIN}/static/${encodePath(ofStatic)}`;
    const userData = app.getPath("userData");
    for (const folder of ["stickers", "stickers_preview"]) {
      const ofUser = inside(join(userData, folder), path);
      if (ofUser !== null) return `${APP_ORIGIN}/user/${folder}/${encodePath(ofUser)}`;
    }
  }
  throw new Error(`not a picture the viewer may show: ${url}`);
}

const encodePath = (path: string): string => path.split(sep).map(encodeURIComponent).join("/");

export function viewerKey(url: string): string {
  return createHash("sha1").update(url).digest("hex");
}

/** The bytes of a picture the app holds already: a data address, or a file our origin serves. */
async function heldPicture(picture: string): Promise<Buffer> {
  if (picture.startsWith("data:")) return Buffer.from(await (await fetch(picture)).arrayBuffer());
  const folders = { view: getStaticPath(), static: getStaticPath(), userData: app.getPath("userData") };
  const mapped = mapAddress(new URL(picture).pathname, folders);
  const bytes = mapped && (await readMappedFile(mapped.root, mapped.path, mapped.within));
  if (!bytes) throw new Error(`no picture at ${picture}`);
  return bytes;
}

/**
 * The page's download link: the host keeps app pages from following links, and hands the picture
 * here; it is saved as the download manager saves pictures.
 */
function saveFromViewer(window: BrowserWindow, picture: string): void {
  window.webContents.on("will-navigate", (event: { preventDefault(): void }, target: string) => {
    if (target !== picture) return;
    event.preventDefault();
    const held = picture.startsWith("data:") || picture.startsWith(`${APP_ORIGIN}/`);
    const saved = held ? heldPicture(picture).then(saveImageBytes) : downloadImage(picture);
    saved.catch((e: unknown) => errorHandler(e, true));
  });
}

/**
 * Shows a picture: externally with the desktop's viewer, else in the built-in viewer, whose window
 * for that address is focused when open. Windows opened with a `list` are not remembered.
 */
export async function openImage(url: string, external = false, list: string[] = []): Promise<void> {
  if (external === true) {
    startProgram(imageViewer, url);
    return;
  }
  const key = viewerKey(url);
  const open = viewerWindows.get(key);
  if (open && !open.isDestroyed()) {
    open.focus();
    return;
  }
  const picture = viewerAddress(url);
  const window = newQuorvelWindow({
    autoHideMenuBar: true,
    webPreferences: { preload: IMAGE_VIEWER_SCRIPT, preloadChannels: ["copyImage"] },
  });
  const main = getMainWindow();
  if (main) {
    const { workArea } = screen.getDisplayMatching(main.getBounds());
    const [width, height] = window.getSize();
    window.setBounds({
      x: Math.trunc(workArea.x + workArea.width / 2 - width / 2),
      y: Math.trunc(workArea.y + workArea.height / 2 - height / 2),
    });
  }
  saveFromViewer(window, picture);
  if (!Array.isArray(list) || list.length === 0) {
    viewerWindows.set(key, window);
    window.once("closed", () => {
      if (viewerWindows.get(key) === window) viewerWindows.delete(key);
    });
  }
  await window.loadURL(`${getWinUrl()}#/imgView?url=${encodeURIComponent(picture)}`);
}

/** Closes the viewer windows and forgets the programs (tests). */
export function resetViewers(): void {
  for (const window of viewerWindows.values()) if (!window.isDestroyed()) window.destroy();
  viewerWindows.clear();
  imageViewer = mediaPlayer = undefined;
}
