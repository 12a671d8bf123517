// The HTTP side of the local group-file server: the file manager page's folder under
// "/file-manager/", read-only, and nothing else. Paths never leave the folder (no "..", no link
// that points out of it).
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join, sep } from "node:path";
import { contentTypeOf } from "../../platform/host/origin";

export const PAGE_PATH = "/file-manager";

function refuse(response: ServerResponse, status: number, headers: Record<string, string> = {}): void {
  response.writeHead(status, { "content-type": "text/plain; charset=utf-8", ...headers });
  response.end(`${status}\n`);
}

/** The file a request path names inside the folder, or null when it names none (or leaves it). */
async function fileOf(folder: string, pathname: string): Promise<string | null> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(PAGE_PATH.length));
  } catch {
    return null;
  }
  if (relative.includes("\0") || relative.split(/[/\\]/).includes("..")) return null;
  try {
    const root = await realpath(folder);
    let file = await realpath(join(root, relative));
    if (file !== root && !file.startsWith(root + sep)) return null;
    if ((await stat(file)).isDirectory()) file = await realpath(join(file, "index.html"));
    if (!file.startsWith(root + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** Answers one request from the page folder. */
export async function servePage(folder: string, request: IncomingMessage, response: ServerResponse) {
  const { pathname, search } = new URL(request.url ?? "/", "http://localhost");
  if (pathname !== PAGE_PATH && !pathname.startsWith(`${PAGE_PATH}/`)) return refuse(response, 404);
  if (request.method !== "GET" && request.method !== "HEAD")
    return refuse(response, 405, { allow: "GET, HEAD" });
  // The page's own addresses are relative to its folder.
  if (pathname === PAGE_PATH) return refuse(response, 301, { location: `${PAGE_PATH}/${search}` });
  const file = await fileOf(folder, pathname);
  if (!file) return refuse(response, 404);
  const { size } = await stat(file);
  response.writeHead(200, {
    "content-type": contentTypeOf(file),
    "content-length": String(size),
    "x-content-type-options": "nosniff",
    "cache-control": "no-cache",
  });
  if (request.method === "HEAD") return response.end();
  createReadStream(file)
    .on("error", () => response.destroy())
    .pipe(response);
}
