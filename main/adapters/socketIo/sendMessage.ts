// Sending a message through the bridge: text goes as an event; an image goes as an HTTP upload of
// the whole request, under a token the server hands out for it.
import { readFile } from "node:fs/promises";
import type { SendMessageParams } from "../../../common/records";
import { getConfig } from "../../configManager";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { showSendFailure } from "../oicq/sending";
import { ask, tell } from "./wire";

export const UNKNOWN_IMAGE_TEXT = "无法识别图片的格式";
/** An upload that takes longer than this has failed. */
export const UPLOAD_TIMEOUT_MS = 60_000;

const isWebAddress = (path: string): boolean => path.startsWith("http://") || path.startsWith("https://");

/** The server's upload address for a token. */
export function uploadAddress(server: string, token: string): string {
  return `${server.replace(/\/+$/, "")}/api/${encodeURIComponent(token)}/sendMessage`;
}

/** A local picture as a data address of its recognised type. */
async function localImageAsDataUrl(path: string): Promise<string> {
  const bytes = await readFile(path);
  const { fileTypeFromBuffer } = await import("file-type");
  const type = await fileTypeFromBuffer(bytes);
  if (!type?.mime.startsWith("image/")) throw new Error(`${UNKNOWN_IMAGE_TEXT}: ${path}`);
  return `data:${type.mime};base64,${bytes.toString("base64")}`;
}

async function upload(params: SendMessageParams): Promise<void> {
  const token = await ask<unknown>("requestToken");
  if (typeof token !== "string" || !token) throw new Error("the bridge server gave no upload token");
  const response = await fetch(uploadAddress(getConfig().server, token), {
    method: "POST",
    headers: { "content-type": "application/json" },
    // A cleared path travels as null: the server reads the picture from `b64img`.
    body: JSON.stringify({ ...params, imgpath: params.imgpath ?? null }),
    signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
  });
  // The sent message comes back through the server's events; only a refusal is read here.
  await response.body?.cancel();
  if (!response.ok) throw new Error(`the bridge server refused the image (HTTP ${response.status})`);
}

/** The window's busy state ends, the failure is shown, and the text goes back into the composer. */
function reportSendFailure(params: SendMessageParams, failure: unknown): void {
  errorHandler(failure, true);
  ui.closeLoading();
  showSendFailure(params, failure);
}

export async function sendMessage(given: SendMessageParams): Promise<void> {
  const params: SendMessageParams = { ...given };
  if (params.roomId === undefined && params.room === undefined) params.roomId = getSelectedRoomId();
  try {
    if (params.imgpath && !isWebAddress(params.imgpath) && !params.imgpath.startsWith("send_")) {
      params.b64img = await localImageAsDataUrl(params.imgpath);
      params.imgpath = undefined;
    }
    if (params.b64img) await upload(params);
    else tell("sendMessage", params);
  } catch (e) {
    reportSendFailure(params, e);
  }
}
