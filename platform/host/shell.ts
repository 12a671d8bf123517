// Desktop links and folders, handed to xdg-open as one argument (never through a shell).
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import { sessionBus } from "./dbus";

const EXTERNAL_SCHEMES = new Set(["http:", "https:", "mailto:"]);

function xdgOpen(target: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn("xdg-open", [target], { stdio: "ignore", detached: true });
    child.once("error", (e) => reject(new Error(`xdg-open could not be started: ${e.message}`)));
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}

/** Opens an http, https or mailto address with the desktop; other schemes are refused. */
export async function openExternal(url: string): Promise<void> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
  if (!EXTERNAL_SCHEMES.has(parsed.protocol))
    throw new Error(`addresses of ${parsed.protocol} are not opened`);
  await xdgOpen(parsed.href);
}

/** Opens a file or folder with its desktop program; resolves with "" or the failure's text. */
export async function openPath(path: string): Promise<string> {
  if (!isAbsolute(path)) return `not an absolute path: ${path}`;
  if (!existsSync(path)) return `no such file: ${path}`;
  try {
    await xdgOpen(path);
    return "";
  } catch (e) {
    return (e as Error).message;
  }
}

/** Shows a file selected in its folder (the file manager's D-Bus call), else opens the folder. */
export async function showItemInFolder(path: string): Promise<void> {
  if (!isAbsolute(path)) throw new Error(`not an absolute path: ${path}`);
  try {
    const bus = await sessionBus();
    const proxy = await bus.getProxyObject("org.freedesktop.FileManager1", "/org/freedesktop/FileManager1");
    await proxy.getInterface("org.freedesktop.FileManager1").ShowItems([pathToFileURL(path).href], "");
  } catch {
    await xdgOpen(dirname(path));
  }
}

export const shell = { openExternal, openPath, showItemInFolder };
