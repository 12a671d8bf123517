// The pictures of the stickers panel: where a sticker file and its preview are served, how a preview
// is made, and how a picture that fails to load is tried again.
import SparkMD5 from "spark-md5";
import { base64Of } from "../chatSending";
import type { LocalFiles } from "../stickerFiles";

export const PREVIEW_FOLDER = "stickers_preview";
export const PREVIEW_QUALITY = 0.8;
/** A picture is loaded again this long after a failure, at most this often in one series. */
export const RETRY_DELAY = 500;
export const MAX_RETRIES = 20;
/** A series of failures is forgotten this long after its first one. */
export const RETRY_RESET = 20_000;

/** The address under which the host serves a file of the user data folder ("stickers/a.png"). */
export function userFileAddress(inside: string): string {
  const path = inside.split("/").map(encodeURIComponent).join("/");
  return new URL(`user/${path}`, location.href).href;
}

/** The preview of the sticker whose full path is `fullPath`: named by the MD5 of that text. */
export function previewInside(fullPath: string): string {
  return `${PREVIEW_FOLDER}/${SparkMD5.hash(fullPath)}`;
}

function loadImage(address: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = address;
  });
}

/**
 * Draws the sticker at its natural size and writes it as WebP to its preview file; an animated
 * sticker gives its first frame. A file that is no picture gets no preview.
 */
export async function makePreview(files: LocalFiles, stickerAddress: string, preview: string): Promise<void> {
  const image = await loadImage(stickerAddress);
  if (!image?.naturalWidth || !image.naturalHeight) return;
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  canvas.getContext("2d")?.drawImage(image, 0, 0);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, "image/webp", PREVIEW_QUALITY),
  );
  if (!blob) return;
  try {
    await files.writeBase64(preview, base64Of(new Uint8Array(await blob.arrayBuffer())));
  } catch (e) {
    console.error(e);
  }
}

/**
 * Loads a failed picture again, up to `MAX_RETRIES` times in a series; the failure past that is
 * written to the console once. A preview still being written thus shows once it exists.
 */
export function createImageRetry() {
  const errorCount = new Map<string, number>();
  const errorTimer = new Map<string, ReturnType<typeof setTimeout>>();
  const reloads = new Set<ReturnType<typeof setTimeout>>();

  function onImageError(event: Event): void {
    const image = event.target as HTMLImageElement;
    const address = image.getAttribute("src") ?? "";
    const key = SparkMD5.hash(address);
    const count = (errorCount.get(key) ?? 0) + 1;
    errorCount.set(key, count);
    if (!errorTimer.has(key)) {
      errorTimer.set(
        key,
        setTimeout(() => {
          errorCount.set(key, 0);
          errorTimer.delete(key);
        }, RETRY_RESET),
      );
    }
    if (count <= MAX_RETRIES) {
      const reload = setTimeout(() => {
        reloads.delete(reload);
        // Only while the picture still shows this address: a new one has its own series.
        if (image.isConnected && image.getAttribute("src") === address) image.src = address;
      }, RETRY_DELAY);
      reloads.add(reload);
    } else if (count === MAX_RETRIES + 1) {
      console.error(`Failed to load image: ${address}`);
    }
  }

  function stop(): void {
    for (const timer of [...errorTimer.values(), ...reloads]) clearTimeout(timer);
    errorTimer.clear();
    reloads.clear();
  }

  return { onImageError, stop };
}
