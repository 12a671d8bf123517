// Local copies of pictures that desktop notifications show as files (avatars, received images):
// fetched once a run into a folder of the system's temporary folder.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A picture that takes longer than this is left out (the notification goes without it). */
const FETCH_TIMEOUT_MS = 5000;

let folder: string | undefined;
const paths = new Map<string, string>();

function cacheFolder(): string {
  if (!folder || !existsSync(folder)) {
    folder = mkdtempSync(join(tmpdir(), "qvr"));
    paths.clear();
  }
  return folder;
}

/** The local path of a copy of the picture at `url`; fails when it cannot be fetched. */
export async function avatarCache(url: string): Promise<string> {
  const dir = cacheFolder();
  const known = paths.get(url);
  if (known && existsSync(known)) return known;
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:")
    throw new Error(`not a web address: ${url}`);
  const response = await fetch(address, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const path = join(dir, createHash("sha1").update(url).digest("hex"));
  writeFileSync(path, bytes);
  paths.set(url, path);
  return path;
}
