// Just enough PNG reading for the tray's icon pixmap (the bus wants raw ARGB pixels): 8-bit,
// non-interlaced images of every colour type. Anything else is refused, and the tray falls back
// to the icon's name.
import { inflateSync } from "node:zlib";

export interface Pixmap {
  width: number;
  height: number;
  /** ARGB32 in network byte order, rows top to bottom. */
  argb: Buffer;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Samples per pixel for each PNG colour type; a type with no entry is refused. Palette images (3)
 * hold one sample, an index into PLTE.
 */
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Returns whichever neighbour lies closest to a + b - c, ties going to a, then b. For 10, 20 and
 * 15 the estimate is 15, the distances are 5, 5 and 0, so c wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

export function decodePng(file: Buffer): Pixmap {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error("not a PNG file");
  let width = 0;
  let height = 0;
  let colorType = 0;
  let palette: Buffer = Buffer.alloc(0);
  let transparency: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString("latin1", at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      // One byte per sample is what lets the stride and the row loop below count in whole bytes.
      if (body[8] !== 8 || body[12] !== 0 || !(colorType in CHANNELS))
        throw new Error("unsupported PNG layout");
    } else if (type === "PLTE") palette = body;
    else if (type === "tRNS") transparency = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    // Besides its body, a chunk has a 4-byte length, a 4-byte type and a 4-byte checksum, which is
    // stepped over.
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  const stride = width * channels;
  // The IDAT bodies are pieces of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // Each row starts with a filter byte: 16x16 with 4 channels has a stride of 64 and needs 65 * 16
  // = 1040 bytes.
  if (raw.length < (stride + 1) * height) throw new Error("truncated PNG data");
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the rebuilt pixels, not the filtered row, so rows and bytes must be
      // handled in ascending order. Those outside the image count as 0.
      const left = x >= channels ? pixels[y * stride + x - channels] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[(y - 1) * stride + x - channels] : 0;
      // The filter byte picks the predictor: none, left, up, average or Paeth. A value above 4
      // finds no entry.
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      if (predicted === undefined) throw new Error("bad PNG filter");
      // Sums wrap at a byte: 200 + 100 is stored as 44.
      pixels[y * stride + x] = (line[x] + predicted) & 255;
    }
  }
  const argb = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = pixels.subarray(i * channels, (i + 1) * channels);
    let rgba: [number, number, number, number];
    if (colorType === 6) rgba = [p[0], p[1], p[2], p[3]];
    else if (colorType === 2) rgba = [p[0], p[1], p[2], 255];
    else if (colorType === 4) rgba = [p[0], p[0], p[0], p[1]];
    else if (colorType === 0) rgba = [p[0], p[0], p[0], 255];
    else rgba = [palette[p[0] * 3], palette[p[0] * 3 + 1], palette[p[0] * 3 + 2], transparency[p[0]] ?? 255];
    argb[i * 4] = rgba[3];
    argb[i * 4 + 1] = rgba[0];
    argb[i * 4 + 2] = rgba[1];
    argb[i * 4 + 3] = rgba[2];
  }
  return { width, height, argb };
}
