// The local-files API of the main window's page, confined to the user data folder's known
// subfolders. Paths are relative; one that leaves its folder (.., absolute, a link pointing out)
// is refused before anything touches the disk, and again once the folder the operation works in is
// held open, so that a link put in place meanwhile cannot lead it out. The static folder can be
// listed, never written.
import { constants, type FSWatcher, watch as watchFolder } from "node:fs";
import { randomUUID } from "node:crypto";
import { lstat, mkdir, open, readdir, readlink, realpath, rename, rm } from "node:fs/promises";
import { basename, dirname, join, relative, resolve, sep } from "node:path";
import { type ChannelSender, onHostMessage } from "./channels";
import { readMappedFolder, USER_FILES, USER_FOLDERS } from "./origin";
import { openPath } from "./shell";
import type { LocalDirEntry } from "./pageApi";
import { BrowserWindow } from "./window";

export class LocalFilesError extends Error {}

let userDataDir: string | undefined;
let staticDir: string | undefined;
let nextWatch = 1;

/** Folder watches one window may hold at once: enough for every folder a page shows. */
export const MAX_WATCHES_PER_WINDOW = 64;

/** One watcher per window and folder, shared by that window's watches of it. */
interface FolderWatch {
  owner: number;
  key: string;
  watcher: FSWatcher;
  ids: Set<number>;
}

const folderWatches = new Map<string, FolderWatch>();
const watchIds = new Map<number, FolderWatch>();
const openingWatches = new Map<string, Promise<FolderWatch>>();

export function setLocalFilesRoot(dir: string, staticFolder?: string): void {
  userDataDir = resolve(dir);
  staticDir = staticFolder && resolve(staticFolder);
}

function refuse(path: unknown): never {
  throw new LocalFilesError(
    `the path "${String(path)}" is outside the user's folders (${USER_FOLDERS.join(", ")}) and is refused`,
  );
}

function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside === "" || (!inside.startsWith(`..${sep}`) && inside !== ".." && !inside.startsWith(sep));
}

/** The realpath of the nearest existing ancestor (the path itself when it exists). */
async function realAncestor(path: string): Promise<string> {
  let current = path;
  for (;;) {
    try {
      return await realpath(current);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
      const parent = dirname(current);
      if (parent === current) throw e;
      current = parent;
    }
  }
}

/**
 * Checks a page's path and gives the absolute one. `allowFile` lets the few top-level user files
 * (style.css, addon.js, font.ttf) be named, for existence tests.
 */
export async function confine(path: unknown, allowFile = false): Promise<Confined> {
  if (!userDataDir) throw new LocalFilesError("the local-files API is not ready");
  if (typeof path !== "string" || path === "" || path.includes("\0") || path.includes("\\")) refuse(path);
  if (path.startsWith("/") || path.startsWith("~")) refuse(path);
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.length === 0 || parts.includes("..")) refuse(path);
  const [first] = parts;
  const isFolder = (USER_FOLDERS as readonly string[]).includes(first);
  const isFile = allowFile && parts.length === 1 && (USER_FILES as readonly string[]).includes(first);
  if (!isFolder && !isFile) refuse(path);
  const root = isFolder ? join(userDataDir, first) : userDataDir;
  const absolute = join(userDataDir, ...parts);
  // Links inside the folder may exist, but never ones that lead out of it.
  const realUser = await realpath(userDataDir);
  const realRoot = await realAncestor(root);
  if (!isInside(realUser, realRoot) || !isInside(realRoot, await realAncestor(absolute))) refuse(path);
  return { path, absolute, realUser, realRoot, own: join(realUser, first) };
}

interface Confined {
  path: string;
  absolute: string;
  realUser: string;
  /** The real folder the path must stay in. */
  realRoot: string;
  /** The known folder or file itself, by its name in the user data folder. */
  own: string;
}

/**
 * Runs `use` on the confined path as reached through an open descriptor of its folder (or of the
 * path itself, `self`, for listing and watching). The folder's real place is read from the
 * descriptor, which no later rename or link can change; only the last name is looked up again.
 */
async function pinned<T>(confined: Confined, self: boolean, use: (target: string) => Promise<T>): Promise<T> {
  const folder = self ? confined.absolute : dirname(confined.absolute);
  const handle = await open(folder, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    const through = `/proc/self/fd/${handle.fd}`;
    const rest = relative(folder, confined.absolute);
    const real = join(await readlink(through), rest);
    if (!isInside(confined.realRoot, real) && real !== confined.own) refuse(confined.path);
    if (!isInside(confined.realUser, real)) refuse(confined.path);
    return await use(rest ? join(through, rest) : through);
  } finally {
    await handle.close();
  }
}

async function exists(path: unknown): Promise<boolean> {
  const confined = await confine(path, true);
  try {
    return await pinned(confined, false, async (target) => {
      await lstat(target);
      return true;
    });
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR") return false;
    throw e;
  }
}

/**
 * Writes a new file beside the target (created afresh, never through a link) and renames it over
 * the target, so that a link or a hard link standing there is replaced, never written through.
 * Only a regular file is replaced: a FIFO, socket or device in its place is refused.
 */
async function writeBase64(path: unknown, base64: unknown): Promise<void> {
  const confined = await confine(path);
  if (typeof base64 !== "string") throw new LocalFilesError("the file's content must be base64 text");
  await pinned(confined, false, async (target) => {
    const present = await lstat(target).catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return null;
      throw e;
    });
    if (present && !present.isFile() && !present.isSymbolicLink()) {
      throw new LocalFilesError(`"${String(path)}" is not a regular file and is not written`);
    }
    const temp = join(dirname(target), `.${basename(target)}.${randomUUID()}.tmp`);
    const flags = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;
    const file = await open(temp, flags, 0o644);
    try {
      await file.writeFile(Buffer.from(base64, "base64"));
      await file.close();
      await rename(temp, target);
    } catch (e) {
      await file.close().catch(() => {});
      await rm(temp, { force: true });
      throw e;
    }
  });
}

/** Creates the missing folders one at a time, each inside the checked and held one above it. */
async function makeDirectory(path: unknown): Promise<void> {
  const { absolute } = await confine(path);
  const steps = relative(userDataDir ?? "", absolute).split(sep);
  for (let depth = 1; depth <= steps.length; depth++) {
    const step = await confine(steps.slice(0, depth).join("/"));
    await pinned(step, false, (target) =>
      mkdir(target).catch((e: NodeJS.ErrnoException) => {
        if (e.code !== "EEXIST") throw e;
      }),
    );
  }
}

async function list(path: unknown): Promise<LocalDirEntry[]> {
  const entries = await pinned(await confine(path), true, (target) =>
    readdir(target, { withFileTypes: true }),
  );
  return entries.map((entry) => ({
    name: entry.name,
    isDirectory: entry.isDirectory(),
    isFile: entry.isFile(),
  }));
}

/** A folder of the static folder: its entries, read-only. */
async function listStatic(path: unknown): Promise<LocalDirEntry[]> {
  if (!staticDir) throw new LocalFilesError("the static folder is not known");
  const relativePath = typeof path === "string" ? path : "";
  const entries = await readMappedFolder(staticDir, relativePath);
  if (!entries) throw new LocalFilesError(`no static folder "${String(path)}"`);
  return entries;
}

/** Opens a folder of the user's folders with the desktop's file manager. */
async function openFolder(path: unknown): Promise<void> {
  const confined = await confine(path);
  const isFolder = await pinned(confined, false, async (target) => (await lstat(target)).isDirectory());
  if (!isFolder) throw new LocalFilesError(`"${String(path)}" is not a folder`);
  const failure = await openPath(await realpath(confined.absolute));
  if (failure) throw new LocalFilesError(failure);
}

function watchCount(owner: number): number {
  let count = 0;
  for (const watch of folderWatches.values()) if (watch.owner === owner) count += watch.ids.size;
  return count;
}

async function openFolderWatch(owner: ChannelSender, key: string, confined: Confined): Promise<FolderWatch> {
  const existing = folderWatches.get(key);
  if (existing) return existing;
  const ids = new Set<number>();
  const watcher = await pinned(confined, true, async (target) =>
    watchFolder(target, (event, name) => {
      for (const watchId of ids) owner.send("host:files-watch", { watchId, event, name: name ?? "" });
    }),
  );
  const watch: FolderWatch = { owner: owner.id, key, watcher, ids };
  watcher.on("error", () => closeFolderWatch(watch));
  folderWatches.set(key, watch);
  freeWithPage(owner.id, watch);
  return watch;
}

async function startWatch(owner: ChannelSender, path: unknown): Promise<number> {
  const confined = await confine(path);
  const full = (): boolean => watchCount(owner.id) >= MAX_WATCHES_PER_WINDOW;
  const refuseMore = (): never => {
    throw new LocalFilesError(`a window may watch at most ${MAX_WATCHES_PER_WINDOW} folders at once`);
  };
  if (full()) refuseMore();
  const key = `${owner.id}\0${confined.absolute}`;
  let opening = openingWatches.get(key);
  if (!opening) {
    opening = openFolderWatch(owner, key, confined);
    openingWatches.set(key, opening);
    opening.then(
      () => openingWatches.delete(key),
      () => openingWatches.delete(key),
    );
  }
  const watch = await opening;
  // Checked again where the watch is counted: other watches may have started meanwhile.
  if (folderWatches.get(key) !== watch)
    throw new LocalFilesError("the page that asked for the watch is gone");
  if (full()) {
    if (watch.ids.size === 0) closeFolderWatch(watch);
    refuseMore();
  }
  const watchId = nextWatch++;
  watch.ids.add(watchId);
  watchIds.set(watchId, watch);
  return watchId;
}

/** A watch lives as long as the page that asked for it: closing, hiding or leaving it frees it. */
function freeWithPage(owner: number, watch: FolderWatch): void {
  const window = BrowserWindow.fromId(owner);
  const page = window?.webContents.page;
  if (!window || !page) {
    closeFolderWatch(watch);
    return;
  }
  const free = (): void => closeFolderWatch(watch);
  window.once("closed", free);
  page.once("close", free);
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) free();
  });
}

function closeFolderWatch(watch: FolderWatch): void {
  if (folderWatches.get(watch.key) !== watch) return;
  folderWatches.delete(watch.key);
  for (const watchId of watch.ids) watchIds.delete(watchId);
  watch.watcher.close();
}

function stopWatch(watchId: number): void {
  const watch = watchIds.get(watchId);
  if (!watch) return;
  watchIds.delete(watchId);
  watch.ids.delete(watchId);
  if (watch.ids.size === 0) closeFolderWatch(watch);
}

/** How many folder watchers are open (tests). */
export function openFolderWatchers(): number {
  return folderWatches.size;
}

async function run(sender: ChannelSender, operation: unknown, args: unknown[]): Promise<unknown> {
  switch (operation) {
    case "exists":
      return exists(args[0]);
    case "list":
      return list(args[0]);
    case "makeDirectory":
      await makeDirectory(args[0]);
      return undefined;
    case "rename": {
      const [from, to] = [await confine(args[0]), await confine(args[1])];
      await pinned(from, false, (source) => pinned(to, false, (target) => rename(source, target)));
      return undefined;
    }
    case "remove":
      await pinned(await confine(args[0]), false, (target) => rm(target, { recursive: true }));
      return undefined;
    case "writeBase64":
      await writeBase64(args[0], args[1]);
      return undefined;
    case "listStatic":
      return listStatic(args[0]);
    case "openFolder":
      await openFolder(args[0]);
      return undefined;
    case "watch":
      return startWatch(sender, args[0]);
    case "unwatch": {
      const watch = watchIds.get(Number(args[0]));
      if (watch && watch.owner === sender.id) stopWatch(Number(args[0]));
      return undefined;
    }
    default:
      throw new LocalFilesError(`unknown local-files operation "${String(operation)}"`);
  }
}

onHostMessage("files", (sender, operation, ...args) => {
  const window = BrowserWindow.fromId(sender.id);
  if (!window?.options.webPreferences?.localFiles) {
    throw new LocalFilesError("this window has no local-files access");
  }
  return run(sender, operation, args);
});

/** Stops every folder watch (quit and tests). */
export function stopAllWatches(): void {
  for (const watch of [...folderWatches.values()]) closeFolderWatch(watch);
}
