// Media of the world (images, voice, videos, files): stored by content in the world's media folder
// and served by the loopback server under "/media/<name>".
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { encode as encodeSilk } from "silk-wasm";
import type { MessageElement } from "../types";
import type { ServiceSession } from "./session";
import { mediaFolder } from "./world";

export interface StoredMedia {
  /** The name in the media folder: the MD5 of the content and the extension. */
  name: string;
  md5: string;
  size: number;
}

const MEDIA_NAME = /^[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

export function isMediaName(name: string): boolean {
  return MEDIA_NAME.test(name);
}

export function storeMedia(dataDir: string, uin: number, bytes: Uint8Array, extension: string): StoredMedia {
  const md5 = createHash("md5").update(bytes).digest("hex");
  const name = `${md5}.${extension.toLowerCase()}`;
  const folder = mediaFolder(dataDir, uin);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, name);
  if (!existsSync(path)) writeFileSync(path, bytes);
  return { name, md5, size: bytes.byteLength };
}

export function mediaPath(session: ServiceSession, name: string): string | null {
  if (!isMediaName(name)) return null;
  const path = join(mediaFolder(session.dataDir, session.uin), name);
  return existsSync(path) ? path : null;
}

export function findMediaByMd5(session: ServiceSession, md5: string): string | null {
  const lower = md5.toLowerCase();
  for (const extension of ["png", "jpg", "gif", "webp"]) {
    const path = mediaPath(session, `${lower}.${extension}`);
    if (path) return path;
  }
  return null;
}

/** A picture: a PNG of a QR code of the text, in the given colour. Real image bytes, cheap to make. */
export async function makePicture(text: string, color = "#336699"): Promise<Buffer> {
  const { default: QRCode } = await import("qrcode");
  return QRCode.toBuffer(text, {
    type: "png",
    margin: 2,
    width: 240,
    color: { dark: color, light: "#ffffff" },
  });
}

/** A voice clip: a tone of the given length, silk-encoded as the service keeps voice. */
export async function makeVoice(seconds: number, frequency = 440): Promise<Uint8Array> {
  const rate = 24000;
  const samples = Math.round(rate * seconds);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    pcm.writeInt16LE(Math.round(Math.sin((2 * Math.PI * frequency * i) / rate) * 8000), i * 2);
  }
  return (await encodeSilk(pcm, rate)).data;
}

/** A short test video, made with ffmpeg; null where ffmpeg is missing. */
export async function makeVideo(): Promise<Buffer | null> {
  const folder = mkdtempSync(join(tmpdir(), "qq-video-"));
  const path = join(folder, "video.mp4");
  try {
    await promisify(execFile)(
      "ffmpeg",
      ["-loglevel", "error", "-f", "lavfi", "-i", "testsrc=duration=1:size=160x120:rate=10"].concat([
        "-pix_fmt",
        "yuv420p",
        "-c:v",
        "libx264",
        "-y",
        path,
      ]),
      { timeout: 20000 },
    );
    return readFileSync(path);
  } catch {
    // Without ffmpeg the world just has no video.
    return null;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const MEDIA_ELEMENTS = new Set(["image", "flash", "record", "video", "file"]);

/** Copies of stored elements with their relative media addresses made absolute. */
export function resolveElements(session: ServiceSession, elements: MessageElement[]): MessageElement[] {
  const base = session.server?.base ?? "";
  return elements.map((element) => {
    const data = { ...element.data };
    if (MEDIA_ELEMENTS.has(element.type) && typeof data.url === "string" && data.url.startsWith("/")) {
      data.url = base + data.url;
    }
    return { type: element.type, data };
  });
}
