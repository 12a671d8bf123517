// Where the application and its per-user data live.
import { existsSync, readFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "quorvel";

let root: string | undefined;

/** The application's install folder: the nearest folder above this module holding our package.json. */
export function appRoot(): string {
  if (root) return root;
  let dir = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(dir, "package.json");
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, "utf8")).name === APP_NAME) {
      root = dir;
      return dir;
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error("cannot find the application folder");
    dir = parent;
  }
}

export type PathName = "userData" | "crashDumps" | "downloads" | "desktop" | "temp" | "home";

function xdgConfigHome(): string {
  const configured = process.env.XDG_CONFIG_HOME;
  return configured?.startsWith("/") ? configured : join(homedir(), ".config");
}

/** One of the desktop's user folders, as xdg-user-dirs names it ("DOWNLOAD", "DESKTOP"). */
function userFolder(key: string, fallback: string): string {
  // xdg-user-dirs keeps them in user-dirs.dirs as XDG_<KEY>_DIR="$HOME/...".
  try {
    const dirs = readFileSync(join(xdgConfigHome(), "user-dirs.dirs"), "utf8");
    const match = new RegExp(`^XDG_${key}_DIR="(.*)"$`, "m").exec(dirs);
    if (match) return match[1].replace(/^\$HOME/, homedir());
  } catch {
    // no user-dirs file: fall back to the usual name
  }
  return join(homedir(), fallback);
}

export function getPath(name: PathName): string {
  switch (name) {
    case "userData":
      return join(xdgConfigHome(), APP_NAME);
    case "crashDumps":
      return join(getPath("userData"), "Crashpad");
    case "downloads":
      return userFolder("DOWNLOAD", "Downloads");
    case "desktop":
      return userFolder("DESKTOP", "Desktop");
    case "temp":
      return tmpdir();
    case "home":
      return homedir();
  }
}

/** The user's cache folder for the application: what can be made again if it is lost. */
export function cacheFolder(): string {
  const configured = process.env.XDG_CACHE_HOME;
  return join(configured?.startsWith("/") ? configured : join(homedir(), ".cache"), APP_NAME);
}

export function staticFolder(): string {
  return join(appRoot(), "static");
}

/** The group file manager page, as its build writes it. */
export function fileManagerFolder(): string {
  return join(appRoot(), "dist", "file-manager");
}
