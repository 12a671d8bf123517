// The app's pages live on a made-up secure origin that the host answers from disk by route
// interception: no TCP port, module scripts work, and a page reaches only the files mapped here.
import { constants } from "node:fs";
import { open, readdir, realpath } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import type { BrowserContext, Route } from "playwright-core";
import { APP_ORIGIN } from "./names";
import type { LocalDirEntry } from "./pageApi";
import { appRoot, getPath, staticFolder } from "./paths";

export { APP_ORIGIN };
/** The application's page; routes follow it after "#/". */
export const APP_PAGE = `${APP_ORIGIN}/index.html`;
/** Address prefix of the static folder (the pages' `__static`). */
export const STATIC_PREFIX = "/static/";
/** Address prefix of the user's own files in the user data folder. */
export const USER_PREFIX = "/user/";

/** The user data folder's files and folders that pages may load. */
export const USER_FILES = ["style.css", "addon.js", "font.ttf"] as const;
export const USER_FOLDERS = ["themes", "stickers", "stickers_preview"] as const;

export interface OriginFolders {
  /** The built pages (dist/view). */
  view: string;
  static: string;
  userData: string;
}

export function defaultOriginFolders(): OriginFolders {
  return { view: join(appRoot(), "dist", "view"), static: staticFolder(), userData: getPath("userData") };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".mp4": "video/mp4",
};

/** By the name's extension; a file without one is a picture when it holds SVG (the face pictures). */
export function contentTypeOf(path: string, body?: Buffer): string {
  const extension = extname(path).toLowerCase();
  if (
    !extension &&
    body &&
    /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/.test(body.subarray(0, 256).toString("latin1"))
  ) {
    return "image/svg+xml";
  }
  return CONTENT_TYPES[extension] ?? "application/octet-stream";
}

/** The root folder and the path inside it that an address of our origin maps to, or null. */
export function mapAddress(
  pathname: string,
  folders: OriginFolders,
): { root: string; path: string; within?: string } | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const parts = decoded.split("/").filter((part) => part !== "");
  if (parts.some((part) => part === "." || part === "..")) return null;
  if (decoded.startsWith(STATIC_PREFIX)) return { root: folders.static, path: parts.slice(1).join("/") };
  if (decoded.startsWith(USER_PREFIX)) {
    const [, first, ...rest] = parts;
    if (rest.length === 0 && (USER_FILES as readonly string[]).includes(first)) {
      return { root: folders.userData, path: first, within: folders.userData };
    }
    if (rest.length > 0 && (USER_FOLDERS as readonly string[]).includes(first)) {
      return { root: join(folders.userData, first), path: rest.join("/"), within: folders.userData };
    }
    return null;
  }
  return { root: folders.view, path: parts.length ? parts.join("/") : "index.html" };
}

function isInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return !inside.startsWith(`..${sep}`) && inside !== ".." && !inside.startsWith(sep);
}

/**
 * Reads a regular file, or gives null for anything else. Opened without blocking, so that a FIFO
 * put in a user folder can never hold one of the few threads that every file operation shares.
 */
export async function readRegularFile(path: string): Promise<Buffer | null> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOFOLLOW);
  try {
    if (!(await handle.stat()).isFile()) return null;
    return await handle.readFile();
  } finally {
    await handle.close();
  }
}

/**
 * Reads a mapped file; null when it is missing, a folder, or a link that leads out of its root
 * (or, for the user's folders, out of the user data folder).
 */
export async function readMappedFile(root: string, path: string, within = root): Promise<Buffer | null> {
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(root, path));
    if (!isInside(await realpath(within), realRoot) || !isInside(realRoot, real)) return null;
    return await readRegularFile(real);
  } catch {
    return null;
  }
}

/** The entries of a folder under `root`; null when it is missing, not a folder, or leads out of it. */
export async function readMappedFolder(root: string, path: string): Promise<LocalDirEntry[] | null> {
  if (path.includes("\0") || path.includes("\\") || path.startsWith("/")) return null;
  const parts = path.split("/").filter((part) => part !== "" && part !== ".");
  if (parts.includes("..")) return null;
  try {
    const realRoot = await realpath(root);
    const real = await realpath(join(root, ...parts));
    if (!isInside(realRoot, real)) return null;
    const entries = await readdir(real, { withFileTypes: true });
    return entries.map((entry) => ({
      name: entry.name,
      isDirectory: entry.isDirectory(),
      isFile: entry.isFile(),
    }));
  } catch {
    return null;
  }
}

const IMAGE_EXTENSIONS = [".png", ".jpg", ".jpeg", ".gif", ".webp", ".bmp", ".ico", ".svg"];

/** What each user folder holds, by extension; top-level user files are known by name. */
const USER_FOLDER_TYPES: Record<(typeof USER_FOLDERS)[number], string[]> = {
  themes: [".json", ".css", ...IMAGE_EXTENSIONS],
  stickers: IMAGE_EXTENSIONS,
  stickers_preview: IMAGE_EXTENSIONS,
};

/**
 * The type a user file is served as, or null when it is not one the folder holds. Stickers saved
 * from messages have no extension: their bytes must show an image.
 */
export async function userFileType(path: string, body: Buffer): Promise<string | null> {
  const [first] = path.split("/");
  if ((USER_FILES as readonly string[]).includes(path)) return contentTypeOf(path);
  const allowed = USER_FOLDER_TYPES[first as keyof typeof USER_FOLDER_TYPES];
  if (!allowed) return null;
  const extension = extname(path).toLowerCase();
  if (allowed.includes(extension)) return contentTypeOf(path);
  if (extension !== "") return null;
  // Loaded when a sticker is first served: the package is not needed to start.
  const { fileTypeFromBuffer } = await import("file-type");
  const sniffed = await fileTypeFromBuffer(body);
  return sniffed?.mime.startsWith("image/") && sniffed.mime !== "image/svg+xml" ? sniffed.mime : null;
}

/** Sources app pages may frame: none, unless main/ names the service pages it shows in a frame. */
let frameSources: string[] = [];

export function setPageFrameSources(sources: readonly string[]): void {
  for (const source of sources) {
    if (!/^(?:'self'|https:\/\/[a-z0-9.-]+(?::\d+)?)$/i.test(source))
      throw new Error(`not a frame source: ${source}`);
  }
  frameSources = [...sources];
}

/**
 * The app pages' policy: scripts only from the app origin (no inline script, no eval), no
 * plugins, frames only of the named sources. Pictures and media come from the web.
 */
export function appPagePolicy(): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-src ${frameSources.length ? frameSources.join(" ") : "'none'"}`,
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    "font-src 'self' data:",
    "style-src 'self' 'unsafe-inline'",
    "connect-src 'self' https: http: ws: wss:",
  ].join("; ");
}

/** User files never act as pages of the app: no script, an opaque origin, and their type as given. */
const USER_FILE_HEADERS = { "content-security-policy": "sandbox" };

async function answer(route: Route, folders: OriginFolders): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  const mapped =
    request.method() === "GET" || request.method() === "HEAD" ? mapAddress(url.pathname, folders) : null;
  const body = mapped ? await readMappedFile(mapped.root, mapped.path, mapped.within) : null;
  const userPath = mapped?.within ? relative(mapped.within, join(mapped.root, mapped.path)) : null;
  const type =
    body && userPath !== null
      ? await userFileType(userPath, body)
      : mapped && contentTypeOf(mapped.path, body ?? undefined);
  if (!mapped || !body || !type) {
    await route.fulfill({ status: 404, contentType: "text/plain; charset=utf-8", body: "not found" });
    return;
  }
  await route.fulfill({
    status: 200,
    body,
    headers: {
      "content-type": type,
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
      // Also for what a style sheet loads (fonts, pictures), which the page's own policy does not cover.
      "referrer-policy": "no-referrer",
      ...(userPath !== null
        ? USER_FILE_HEADERS
        : type.startsWith("text/html")
          ? { "content-security-policy": appPagePolicy() }
          : {}),
    },
  });
}

/** Answers every address of the app origin in the context from disk, as the running app does. */
export async function installOriginRoutes(
  context: BrowserContext,
  folders: OriginFolders = defaultOriginFolders(),
): Promise<void> {
  await context.route(`${APP_ORIGIN}/**`, (route) =>
    answer(route, folders).catch((e: unknown) => {
      // A page closed while its file was read: nothing is waiting for the answer.
      if (!String((e as Error)?.message).includes("closed")) throw e;
    }),
  );
}
