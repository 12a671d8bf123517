// Voice messages: download the SILK (or AMR) file and have a short-lived child convert it to Ogg.
// One child per voice message, a few at a time; the rest wait their turn.
import { fork } from "node:child_process";
import { join } from "node:path";
import { appRoot } from "../platform/host/paths";
import { PrivateAddressError } from "../platform/host/publicFetch";
import { getConfig } from "./configManager";
import { logger } from "./logger";
import { requestFromService } from "./serviceHosts";

export interface VoiceOptions {
  /** The built child program. */
  childPath: string;
  /** ffmpeg's path; empty: the `ffmpegPath` setting, else "ffmpeg" on PATH. */
  ffmpegPath: string;
  maxParallel: number;
  downloadTimeoutMs: number;
  /** Longer than the child's own two attempts (10 s and 15 s) together. */
  childTimeoutMs: number;
}

const defaults = (): VoiceOptions => ({
  childPath: join(appRoot(), "dist", "static", "voice-converter", "index.js"),
  ffmpegPath: "",
  maxParallel: 3,
  downloadTimeoutMs: 30_000,
  childTimeoutMs: 40_000,
});

let options: VoiceOptions | undefined;
let running = 0;
const waiting: (() => void)[] = [];

export function configureVoiceConversion(changes: Partial<VoiceOptions>): void {
  options = { ...(options ?? defaults()), ...changes };
}

function currentOptions(): VoiceOptions {
  options ??= defaults();
  return options;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= currentOptions().maxParallel) await new Promise<void>((resolve) => waiting.push(resolve));
  running++;
  try {
    return await work();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

/** A voice message is a few hundred kilobytes; more is no voice message. */
export const MAX_VOICE_BYTES = 20 * 1024 * 1024;
/**
 * The message's own address may be the service's (one of its hosts, or its server on this machine);
 * a redirect may not lead to this machine or its local network, checked where each connection is made.
 */
async function download(url: string, timeoutMs: number): Promise<Buffer> {
  const response = await requestFromService(url, {
    method: "GET",
    headers: {},
    signal: AbortSignal.timeout(timeoutMs),
    startMayBeLocal: true,
  }).catch((e: unknown) => {
    if (e instanceof PrivateAddressError)
      throw new Error(`voice download refused: a redirect to ${e.message}`);
    throw e;
  });
  const status = response.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    response.destroy();
    throw new Error(`voice download failed: HTTP ${status}`);
  }
  const tooLarge = () => new Error(`voice download refused: larger than ${MAX_VOICE_BYTES} bytes`);
  if (Number(response.headers["content-length"]) > MAX_VOICE_BYTES) {
    response.destroy();
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let size = 0;
  // Counted while it streams: a body that lies about its length stops at the limit (leaving the
  // loop early closes the connection).
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_VOICE_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function ffmpegProgram(configured: string): string {
  if (configured) return configured;
  const setting = getConfig().ffmpegPath;
  return typeof setting === "string" && setting !== "" ? setting : "ffmpeg";
}

/** Sends the bytes to a new child as one byte string and waits for its one answer. */
function convertInChild(bytes: Buffer, settings: VoiceOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let answered = false;
    const child = fork(settings.childPath, [], {
      env: { ...process.env, QUORVEL_FFMPEG: ffmpegProgram(settings.ffmpegPath) },
      serialization: "json",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const timer = setTimeout(() => {
      if (answered) return;
      answered = true;
      child.kill("SIGKILL");
      reject(new Error(`voice conversion took longer than ${settings.childTimeoutMs / 1000} s`));
    }, settings.childTimeoutMs);
    child.on("error", (error) => {
      logger.error(error);
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      reject(error);
    });
    child.once("message", (text: unknown) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      if (typeof text !== "string") {
        reject(new Error("the voice converter answered with something other than audio"));
        return;
      }
      const ogg = Buffer.from(text, "latin1");
      logger.info(`bufOgg received from child length: ${ogg.length}`);
      resolve(ogg);
    });
    let ended = "";
    child.on("exit", (code, signal) => {
      ended = `Child process exited with code ${code} and signal ${signal}`;
      logger.info(ended);
    });
    // "close" comes after the answer, if one was sent; any end before it fails the call, a clean exit
    // included: no answer will come.
    child.on("close", () => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      reject(new Error(ended || "the voice converter ended without an answer"));
    });
    child.send(bytes.toString("latin1"), (error) => {
      if (error && !answered) {
        answered = true;
        clearTimeout(timer);
        child.kill("SIGKILL");
        reject(error);
      }
    });
  });
}

/** The voice message at `url` as "data:audio/ogg;base64,...". */
export function convertVoice(url: string): Promise<string> {
  return inTurn(async () => {
    const settings = currentOptions();
    const bytes = await download(url, settings.downloadTimeoutMs);
    const ogg = await convertInChild(bytes, settings);
    return `data:audio/ogg;base64,${ogg.toString("base64")}`;
  });
}
