// Local copies of pictures that desktop notifications show as files (avatars, received images):
// fetched once a run into a folder of the system's temporary folder.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fetchServiceBytes } from "./serviceHosts";

/** A picture that takes longer than this is left out (the notification goes without it). */
const FETCH_TIMEOUT_MS = 5000;
/** More is no avatar or chat picture worth a notification. */
const MAX_PICTURE_BYTES = 20 * 1024 * 1024;

let folder: string | undefined;
const paths = new Map<string, string>();

function cacheFolder(): string {
  if (!folder || !existsSync(folder)) {
    folder = mkdtempSync(join(tmpdir(), "qvr"));
    paths.clear();
  }
  return folder;
}

/**
 * The local path of a copy of the picture at `url`; fails when it cannot be fetched in time or
 * `signal` aborts first.
 */
export async function avatarCache(url: string, signal?: AbortSignal): Promise<string> {
  const dir = cacheFolder();
  const known = paths.get(url);
  if (known && existsSync(known)) return known;
  const address = new URL(url);
  if (address.protocol !== "http:" && address.protocol !== "https:")
    throw new Error(`not a web address: ${url}`);
  // The service's pictures come from its own server; anything else only from the public web.
  const bytes = await fetchServiceBytes(url, {
    timeoutMs: FETCH_TIMEOUT_MS,
    maxBytes: MAX_PICTURE_BYTES,
    signal,
  });
  const path = join(dir, createHash("sha1").update(url).digest("hex"));
  writeFileSync(path, bytes);
  paths.set(url, path);
  return path;
}
