// Voice audio to Ogg through Debian's ffmpeg: by a pipe first, and once more through files in a
// private temporary folder when the pipe fails or takes too long.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";

/** The decoder's PCM: signed 16-bit little-endian, 24000 samples a second, one channel. */
export const PCM_INPUT = ["-f", "s16le", "-ar", "24000", "-ac", "1"];
/** Formats the converter may recognise by itself; nothing that can reach other files or hosts. */
export const RECOGNISED_FORMATS = "amr,amrnb,amrwb,mp3,wav,ogg,flac,aac";

export interface ConvertOptions {
  /** The ffmpeg program: QUORVEL_FFMPEG, else "ffmpeg" on PATH. */
  ffmpeg?: string;
  streamTimeoutMs?: number;
  fileTimeoutMs?: number;
  /** Where the private folder of the retry is made; the system's temporary folder by default. */
  tempRoot?: string;
  log?: (message: string) => void;
}

const STREAM_TIMEOUT_MS = 10_000;
const FILE_TIMEOUT_MS = 15_000;
const STDERR_KEPT = 2_000;

export function streamToBuffer(stream: Readable): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("error", reject);
    stream.on("end", () => resolve(Buffer.concat(chunks)));
  });
}

function inputSettings(isPcm: boolean, protocol: "pipe" | "file"): string[] {
  const format = isPcm ? PCM_INPUT : ["-format_whitelist", RECOGNISED_FORMATS];
  return ["-hide_banner", "-loglevel", "error", "-protocol_whitelist", protocol, ...format];
}

/** Runs ffmpeg with an argument list (no shell); gives its standard output. */
function runFfmpeg(
  program: string,
  args: string[],
  input: Buffer | null,
  timeoutMs: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { stdio: ["pipe", "pipe", "pipe"] });
    let stderr = "";
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      child.kill("SIGKILL");
      reject(error);
    };
    const timer = setTimeout(
      () => fail(new Error(`ffmpeg took longer than ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    child.on("error", (error: NodeJS.ErrnoException) =>
      fail(
        error.code === "ENOENT"
          ? new Error(`ffmpeg not found as "${program}": install ffmpeg or set its path`)
          : error,
      ),
    );
    child.stderr.on("data", (chunk: Buffer) => {
      stderr = (stderr + chunk.toString("utf8")).slice(-STDERR_KEPT);
    });
    const output = streamToBuffer(child.stdout);
    output.catch(fail);
    child.on("close", (code, signal) => {
      if (settled) return;
      if (code !== 0) {
        fail(
          new Error(`ffmpeg ended with code ${code} and signal ${signal}: ${stderr.trim() || "no message"}`),
        );
        return;
      }
      settled = true;
      clearTimeout(timer);
      output.then(resolve, reject);
    });
    // ffmpeg may stop reading early (bad input); that shows as its exit status, not as this error.
    child.stdin.on("error", () => {});
    child.stdin.end(input ?? undefined);
  });
}

export async function convertToOgg(
  bytes: Buffer,
  isPcm = true,
  options: ConvertOptions = {},
): Promise<Buffer> {
  const program = options.ffmpeg ?? (process.env.QUORVEL_FFMPEG || "ffmpeg");
  const log = options.log ?? ((message: string) => process.stderr.write(`${message}\n`));
  try {
    return await runFfmpeg(
      program,
      [...inputSettings(isPcm, "pipe"), "-i", "pipe:0", "-f", "ogg", "pipe:1"],
      bytes,
      options.streamTimeoutMs ?? STREAM_TIMEOUT_MS,
    );
  } catch (error) {
    log(`[Child process] stream conversion failed, trying through files: ${(error as Error).message}`);
  }
  // mkdtemp makes the folder exclusively, readable by its owner only.
  const folder = mkdtempSync(join(options.tempRoot ?? tmpdir(), "quorvel-voice-"));
  try {
    const input = join(folder, String(Date.now()));
    const output = `${input}.ogg`;
    writeFileSync(input, bytes, { flag: "wx", mode: 0o600 });
    await runFfmpeg(
      program,
      [...inputSettings(isPcm, "file"), "-i", `file:${input}`, "-f", "ogg", "-n", `file:${output}`],
      null,
      options.fileTimeoutMs ?? FILE_TIMEOUT_MS,
    );
    return readFileSync(output);
  } catch (error) {
    log(`[Child process] file conversion failed: ${(error as Error).message}`);
    throw error;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
