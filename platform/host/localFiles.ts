// The local-files API of the main window's page, confined to the user data folder's known
// subfolders. Paths are relative; one that leaves its folder (.., absolute, a link pointing out)
// is refused before anything touches the disk.
import { type FSWatcher, watch } from "node:fs";
import { lstat, mkdir, readdir, realpath, rename, rm, writeFile } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";
import { type ChannelSender, onHostMessage } from "./channels";
import { USER_FILES, USER_FOLDERS } from "./origin";
import type { LocalDirEntry } from "./pageApi";
import { BrowserWindow } from "./window";

export class LocalFilesError extends Error {}

let userDataDir: string | undefined;
let nextWatch = 1;
const watchers = new Map<number, { owner: number; watcher: FSWatcher }>();

export function setLocalFilesRoot(dir: string): void {
  userDataDir = dir;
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
export async function confine(path: unknown, allowFile = false): Promise<string> {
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
  return absolute;
}

async function exists(path: unknown): Promise<boolean> {
  const absolute = await confine(path, true);
  try {
    await lstat(absolute);
    return true;
  } catch {
    return false;
  }
}

async function list(path: unknown): Promise<LocalDirEntry[]> {
  const entries = await readdir(await confine(path), { withFileTypes: true });
  return entries.map((entry) => ({
    name: entry.name,
    isDirectory: entry.isDirectory(),
    isFile: entry.isFile(),
  }));
}

function startWatch(owner: ChannelSender, path: string): number {
  const watchId = nextWatch++;
  const watcher = watch(path, (event, name) => {
    owner.send("host:files-watch", { watchId, event, name: name ?? "" });
  });
  watcher.on("error", () => stopWatch(watchId));
  watchers.set(watchId, { owner: owner.id, watcher });
  const window = BrowserWindow.fromId(owner.id);
  window?.once("closed", () => stopWatch(watchId));
  return watchId;
}

function stopWatch(watchId: number): void {
  watchers.get(watchId)?.watcher.close();
  watchers.delete(watchId);
}

async function run(sender: ChannelSender, operation: unknown, args: unknown[]): Promise<unknown> {
  switch (operation) {
    case "exists":
      return exists(args[0]);
    case "list":
      return list(args[0]);
    case "makeDirectory":
      await mkdir(await confine(args[0]), { recursive: true });
      return undefined;
    case "rename": {
      const from = await confine(args[0]);
      await rename(from, await confine(args[1]));
      return undefined;
    }
    case "remove":
      await rm(await confine(args[0]), { recursive: true });
      return undefined;
    case "writeBase64": {
      const target = await confine(args[0]);
      if (typeof args[1] !== "string") throw new LocalFilesError("the file's content must be base64 text");
      await writeFile(target, Buffer.from(args[1], "base64"));
      return undefined;
    }
    case "watch":
      return startWatch(sender, await confine(args[0]));
    case "unwatch": {
      const entry = watchers.get(Number(args[0]));
      if (entry && entry.owner === sender.id) stopWatch(Number(args[0]));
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
  for (const watchId of [...watchers.keys()]) stopWatch(watchId);
}
