// Voice samples made in the test: a SILK tone encoded with silk-wasm, an AMR-NB file, an MP3 from
// ffmpeg's own tone source.
import { execFileSync } from "node:child_process";
import { encode } from "silk-wasm";

export const SAMPLE_RATE = 24000;

export function tonePcm(seconds: number, rate = SAMPLE_RATE): Buffer {
  const samples = Math.round(rate * seconds);
  const pcm = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++)
    pcm.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), i * 2);
  return pcm;
}

export async function silkTone(seconds: number): Promise<Buffer> {
  return Buffer.from((await encode(tonePcm(seconds), SAMPLE_RATE)).data);
}

/** AMR-NB storage format: the magic line, then 12.2 kbit/s frames of 20 ms (header byte 0x3C, 31 bytes). */
export function amrFile(seconds: number): Buffer {
  const frames = Math.round(seconds * 50);
  const parts = [Buffer.from("#!AMR\n", "latin1")];
  let seed = 7;
  for (let f = 0; f < frames; f++) {
    const frame = Buffer.alloc(32);
    frame[0] = 0x3c;
    for (let i = 1; i < 32; i++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      frame[i] = seed & 0xff;
    }
    parts.push(frame);
  }
  return Buffer.concat(parts);
}

export function mp3Tone(seconds: number): Buffer {
  return execFileSync(
    "ffmpeg",
    [
      ...[
        "-hide_banner",
        "-loglevel",
        "error",
        "-f",
        "lavfi",
        "-i",
        `sine=frequency=440:duration=${seconds}`,
      ],
      ...["-ac", "1", "-c:a", "libmp3lame", "-f", "mp3", "pipe:1"],
    ],
    { input: "", maxBuffer: 1 << 24 },
  );
}

/** Seconds of audio in an Ogg stream: the last page's granule position over the sample rate. */
export function oggSeconds(ogg: Buffer, rate: number): number {
  const last = ogg.lastIndexOf("OggS");
  return Number(ogg.readBigInt64LE(last + 6)) / rate;
}
