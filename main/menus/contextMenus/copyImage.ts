// Puts an image on the clipboard from a data address, a web address or a local path. A web image
// that is no picture goes as an HTML image element instead; a failed download changes nothing.
import { readFile, stat } from "node:fs/promises";
import { clipboard } from "../../../platform/host";
import { fetchServiceBytes } from "../../serviceHosts";

/** A chat picture is at most a few tens of megabytes; anything larger is not copied. */
export const MAX_COPIED_IMAGE_BYTES = 64 * 1024 * 1024;
const DOWNLOAD_TIMEOUT_MS = 60_000;

function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The fragment pasted where the image itself cannot go. */
export function imageElementHtml(address: string): string {
  return `<img src="${escapeAttribute(address)}">`;
}

async function pictureOrElement(bytes: Uint8Array | null, address: string): Promise<void> {
  if (bytes && (await clipboard.writeImageFromBytes(bytes))) return;
  await clipboard.writeHTML(imageElementHtml(address), address);
}

/** A local file's bytes; null when it cannot be read as a picture (missing, a folder, too large). */
async function localBytes(path: string): Promise<Uint8Array | null> {
  try {
    const info = await stat(path);
    if (!info.isFile() || info.size > MAX_COPIED_IMAGE_BYTES) return null;
    return await readFile(path);
  } catch {
    return null;
  }
}

export async function copyImage(address: string): Promise<void> {
  if (typeof address !== "string") throw new TypeError("copyImage: the image address must be text");
  if (address.startsWith("data:")) {
    const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
    if (!(await clipboard.writeImageFromBytes(bytes)))
      throw new Error("copyImage: the data address holds no picture");
    return;
  }
  if (address.startsWith("http")) {
    const bytes = await fetchServiceBytes(address, {
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      maxBytes: MAX_COPIED_IMAGE_BYTES,
    });
    await pictureOrElement(bytes, address);
    return;
  }
  await pictureOrElement(await localBytes(address), address);
}
