/*
 * Calls convertToOgg directly, without a download or a child program, on samples made in the test.
 * The second argument is true for raw PCM and false where the format has to be recognised from the
 * bytes. Each test has its own temporary folder and an emptied log: the log tells whether the
 * first way through the pipe was enough, and the folder whether files were left behind.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { convertToOgg } from "../../static/voice-converter/convert";
import { amrFile, mp3Tone, oggSeconds, SAMPLE_RATE, tonePcm } from "./samples";

describe("convertToOgg with Debian's ffmpeg", () => {
  let tempRoot: string;
  const logs: string[] = [];
  const log = (message: string) => logs.push(message);
  beforeEach(() => {
    tempRoot = mkdtempSync(join(tmpdir(), "quorvel-voice-test-"));
    logs.length = 0;
  });
  afterEach(() => rmSync(tempRoot, { recursive: true, force: true }));

  it("turns 24000 Hz mono PCM into Ogg audio of the same length", async () => {
    const ogg = await convertToOgg(tonePcm(1.5), true, { tempRoot, log });
    expect(ogg.subarray(0, 4).toString("latin1")).toBe("OggS");
    // One digit of precision allows a difference below 0.05 seconds. The empty log below means
    // that no retry was needed.
    expect(oggSeconds(ogg, SAMPLE_RATE)).toBeCloseTo(1.5, 1);
    expect(logs).toEqual([]);
  });

  // The last value is the sample rate by which oggSeconds divides: one second of the MP3 ends near
  // position 44100, and 44100 / 44100 gives 1.
  it.each([
    ["AMR", () => amrFile(1), 8000],
    ["MP3", () => mp3Tone(1), 44100],
  ])("recognises %s by itself", async (_name, sample, rate) => {
    const ogg = await convertToOgg(sample(), false, { tempRoot, log });
    expect(ogg.subarray(0, 4).toString("latin1")).toBe("OggS");
    expect(Math.abs(oggSeconds(ogg, rate) - 1)).toBeLessThan(0.15);
  });

  it("retries through private files when the pipe takes too long, and removes them", async () => {
    // A limit of 1 ms makes the pipe attempt fail for a sample that is otherwise fine, so the good
    // result must come from the retry.
    const ogg = await convertToOgg(tonePcm(1), true, { tempRoot, log, streamTimeoutMs: 1 });
    expect(ogg.subarray(0, 4).toString("latin1")).toBe("OggS");
    expect(logs[0]).toMatch(/stream conversion failed.*longer than/);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("fails clearly on garbage and leaves no file behind", async () => {
    await expect(
      convertToOgg(Buffer.from("garbage, not audio".repeat(20)), false, { tempRoot, log }),
    ).rejects.toThrow(/^ffmpeg ended with code \d+/);
    expect(logs).toHaveLength(2);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("recognises no format that can reach other files", async () => {
    // A playlist is text that names other files to open. If ffmpeg took it for one, it would read
    // the local file named in it, so the conversion has to end in an error.
    const playlist = Buffer.from(
      "#EXTM3U\n#EXT-X-TARGETDURATION:1\n#EXTINF:1,\nfile:///etc/hostname\n#EXT-X-ENDLIST\n",
    );
    await expect(convertToOgg(playlist, false, { tempRoot, log })).rejects.toThrow(/ffmpeg ended/);
    expect(readdirSync(tempRoot)).toEqual([]);
  });

  it("names a missing ffmpeg", async () => {
    await expect(
      convertToOgg(tonePcm(0.1), true, { tempRoot, log, ffmpeg: join(tempRoot, "no-ffmpeg") }),
    ).rejects.toThrow(/ffmpeg not found/);
    expect(readdirSync(tempRoot)).toEqual([]);
  });
});
