// File names from outside (a message's file, a server's suggestion) become one name inside the
// target folder, and never the name of a file already there.
import { closeSync, lstatSync, openSync } from "node:fs";
import { isAbsolute, join } from "node:path";

/** The last path component of a name ("/" and "\" both separate); "." and ".." name nothing. */
export function lastComponent(name: string): string {
  const last = name.replace(/\0/g, "").split(/[/\\]/).pop() ?? "";
  return last === "." || last === ".." ? "" : last;
}

/** Base and extension; the extension keeps its dot, and a name without a dot has none. */
export function splitName(name: string): [base: string, extension: string] {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? [name, ""] : [name.slice(0, dot), name.slice(dot)];
}

/** Also a dangling link counts: writing through it would land somewhere else. */
function taken(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** The n-th try: "a.txt", then "a (1).txt", "a (2).txt"… */
function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const [base, extension] = splitName(name);
  return `${base} (${n})${extension}`;
}

/** An empty name counts as taken: its first try is " (1)". */
const firstTry = (name: string): number => (name === "" ? 1 : 0);

function checkFolder(folder: string): void {
  if (!isAbsolute(folder)) throw new Error(`not an absolute folder: ${folder}`);
}

/** The first name of the sequence that no file in `folder` has (for a daemon that writes the file itself). */
export function freeFileName(folder: string, name: string): string {
  checkFolder(folder);
  const wanted = lastComponent(name);
  for (let n = firstTry(wanted); ; n++) {
    const free = candidate(wanted, n);
    if (!taken(join(folder, free))) return free;
  }
}

/**
 * Like `freeFileName`, and the name is held at once by an empty file, created only if nothing
 * has that name: two downloads of one name never get the same file, nor does anyone else's file
 * appear under it meanwhile.
 */
export function reserveFileName(folder: string, name: string): string {
  checkFolder(folder);
  const wanted = lastComponent(name);
  for (let n = firstTry(wanted); ; n++) {
    const free = candidate(wanted, n);
    try {
      closeSync(openSync(join(folder, free), "wx"));
      return free;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
    }
  }
}
