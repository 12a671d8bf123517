// Voice messages: download the SILK (or AMR) file and have a short-lived child convert it to Ogg.
// One child per voice message, a few at a time; the rest wait their turn.
import { fork } from "node:child_process";
import { join } from "node:path";
import { appRoot } from "../platform/host/paths";
import { reachesPrivateAddress } from "../platform/host/privateAddress";
import { getConfig } from "./configManager";
import { logger } from "./logger";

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
const MAX_REDIRECTS = 5;

function webAddress(address: string, base?: URL): URL {
  const url = new URL(address, base);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`voice address is not a web address: ${url.href}`);
  return url;
}

/** Follows redirects itself: none may lead to this machine or its local network. */
async function fetchFollowing(url: URL, signal: AbortSignal): Promise<Response> {
  let current = url;
  for (let hop = 0; ; hop++) {
    // Node's fetch uses no proxy.
    const response = await fetch(current, { signal, redirect: "manual" });
    const location = response.headers.get("location");
    if (response.status < 300 || response.status >= 400 || location === null) return response;
    await response.body?.cancel();
    if (hop >= MAX_REDIRECTS) throw new Error("voice download failed: too many redirects");
    current = webAddress(location, current);
    if (await reachesPrivateAddress(current))
      throw new Error(`voice download refused: a redirect to a local address (${current.host})`);
  }
}

async function download(url: string, timeoutMs: number): Promise<Buffer> {
  const response = await fetchFollowing(webAddress(url), AbortSignal.timeout(timeoutMs));
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`voice download failed: HTTP ${response.status}`);
  }
  const tooLarge = () => new Error(`voice download refused: larger than ${MAX_VOICE_BYTES} bytes`);
  if (Number(response.headers.get("content-length")) > MAX_VOICE_BYTES) {
    await response.body?.cancel();
    throw tooLarge();
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  // Counted while it streams: a body that lies about its length stops at the limit.
  for (let read = await reader?.read(); read && !read.done; read = await reader?.read()) {
    size += read.value.length;
    if (size > MAX_VOICE_BYTES) {
      await reader?.cancel();
      throw tooLarge();
    }
    chunks.push(read.value);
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
