// The attachment before it is sent, and how it is made from a chosen, pasted or dropped file or
// from an address (a pasted picture, a sticker, an own picture being edited for resending).
import { splitFileName } from "./composerRules";

export interface PendingFile {
  blob: Blob;
  /** The file name up to its last "."; "" when there is none. */
  name: string;
  size: number;
  /** MIME type */
  type: string;
  /** The text after the last "."; the whole name when there is none. */
  extension: string;
  /** An object address of the content, for the preview. */
  localUrl: string;
  /** The local file path, or the address the content was fetched from. */
  path: string;
}

/** A file of the page (picker, clipboard, drop); null when its content cannot be read. */
export async function pendingFileOf(file: File): Promise<PendingFile | null> {
  let blob: Blob;
  try {
    blob = new Blob([await file.arrayBuffer()], { type: file.type });
  } catch {
    return null;
  }
  return {
    blob,
    ...splitFileName(file.name),
    size: blob.size,
    type: file.type,
    localUrl: URL.createObjectURL(blob),
    // Only a host that knows the file's place on disk gives it a path.
    path: (file as File & { path?: string }).path ?? "",
  };
}

/**
 * Where the page reads a local path from: a file of the user's sticker folders is served under the
 * app's own origin; any other local path cannot be read by the page.
 */
export function localPathAddress(path: string, storePath: string | undefined): string | null {
  if (!storePath) return null;
  const root = `${storePath.replace(/\/+$/, "")}/`;
  if (!path.startsWith(root)) return null;
  const inside = path.slice(root.length).split("/");
  if (!["stickers", "stickers_preview"].includes(inside[0]) || inside.length < 2) return null;
  if (inside.some((part) => part === "" || part === "." || part === "..")) return null;
  return `/user/${inside.map(encodeURIComponent).join("/")}`;
}

/**
 * The content at an address, as an attachment named after the address; null when it cannot be
 * fetched, or (with `imageOnly`) when what comes back is not a picture.
 */
export async function pendingFileAt(
  address: string,
  readFrom: string,
  imageOnly: boolean,
): Promise<PendingFile | null> {
  let blob: Blob | null;
  try {
    blob = readFrom.startsWith("data:") ? blobOfDataAddress(readFrom) : await fetchBlob(readFrom);
  } catch {
    return null;
  }
  if (!blob) return null;
  if (imageOnly && !blob.type.toLowerCase().startsWith("image/")) return null;
  return {
    blob,
    ...splitFileName(address),
    size: blob.size,
    type: blob.type,
    localUrl: URL.createObjectURL(blob),
    path: address,
  };
}

async function fetchBlob(address: string): Promise<Blob | null> {
  const answer = await fetch(address, { credentials: "omit", referrerPolicy: "no-referrer" });
  return answer.ok ? await answer.blob() : null;
}

/** The content of a data: address, read here: the pages may not fetch data: addresses. */
export function blobOfDataAddress(address: string): Blob | null {
  const match = /^data:([^,]*?)(;base64)?,(.*)$/is.exec(address);
  if (!match) return null;
  const type = match[1].split(";")[0].trim().toLowerCase();
  const payload = match[3];
  if (!match[2]) return new Blob([decodeURIComponent(payload)], { type });
  const bytes = Uint8Array.from(atob(payload.replace(/\s+/g, "")), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

export function isPendingFile(file: unknown): file is PendingFile {
  return typeof file === "object" && file !== null && (file as PendingFile).blob instanceof Blob;
}
