// Draws the tray icons into static/: a speech bubble with three dots, dark or light, with a red
// mark when there are unread messages; and the one-colour template the tray starts with.
// Run: node scripts/drawTrayIcons.mjs
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

/**
 * Entry n is byte n after eight shift steps with the reflected CRC-32 polynomial. XOR gives a
 * signed number in JavaScript, so the closing >>> 0 makes each entry unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as PNG's CRC-32 requires. The result must be
 * unsigned, since writeUInt32BE throws on a negative number.
 */
function crc(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers type and body. An empty body, as in
 * IEND, still gives 12 bytes.
 */
function chunk(type, body) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(body.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc(typed));
  return Buffer.concat([head, typed, tail]);
}

function encodePng(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 6 (RGBA), then the default compression and filter
  // methods and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(size * (size * 4 + 1));
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer. At size 32 a
  // row takes 129 bytes, so the pixels of row 1 start at 130.
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Shapes on a 256 by 256 canvas.
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
function inTail(x, y) {
  // A triangle below the bubble's left side: (70,170), (118,200), (52,232).
  const sign = (ax, ay, bx, by) => (x - bx) * (ay - by) - (ax - bx) * (y - by);
  // Each sign tells on which side of an edge the point lies. Mixed signs mean outside; a zero, on
  // an edge line, rules nothing out.
  const d1 = sign(70, 170, 118, 200);
  const d2 = sign(118, 200, 52, 232);
  const d3 = sign(52, 232, 70, 170);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}
const inBubble = (x, y) => inCircle(x, y, 128, 120, 96) || inTail(x, y);
const inDot = (x, y) => [84, 128, 172].some((cx) => inCircle(x, y, cx, 120, 15));
const inMark = (x, y) => inCircle(x, y, 204, 52, 42);
const inMarkRing = (x, y) => inCircle(x, y, 204, 52, 54);

/** Colour at a point: [r, g, b, a] or null for transparent. */
function painter(glyph, unread) {
  return (x, y) => {
    // The order matters: the mark is tested before the wider ring, which then cuts a transparent
    // gap of 12 units between mark and bubble.
    if (unread && inMark(x, y)) return [0xe5, 0x39, 0x35, 255];
    if (unread && inMarkRing(x, y)) return null;
    if (inBubble(x, y) && !inDot(x, y)) return glyph;
    return null;
  };
}

function draw(size, paint) {
  const rgba = Buffer.alloc(size * size * 4);
  const scale = 256 / size;
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Samples the middle of each cell of a 4 by 4 grid. At size 32 the scale is 8, so the
          // first pixel is sampled at 1, 3, 5 and 7.
          const colour = paint((px + (sx + 0.5) / samples) * scale, (py + (sy + 0.5) / samples) * scale);
          if (!colour) continue;
          // Weighting by alpha keeps empty samples from darkening the edges: with 8 of 16 samples
          // hit, the pixel has the full glyph colour and alpha 128.
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const at = (py * size + px) * 4;
      if (a > 0) {
        rgba[at] = Math.round(r / a);
        rgba[at + 1] = Math.round(g / a);
        rgba[at + 2] = Math.round(b / a);
      }
      rgba[at + 3] = Math.round(a / (samples * samples));
    }
  }
  return encodePng(size, rgba);
}

const DARK = [0x2b, 0x2f, 0x36, 255];
const LIGHT = [0xf2, 0xf4, 0xf7, 255];
const icons = {
  "darknewmsg.png": [256, painter(DARK, true)],
  "newmsg.png": [256, painter(LIGHT, true)],
  "dark.png": [256, painter(DARK, false)],
  "256x256.png": [256, painter(LIGHT, false)],
  "trayTemplate.png": [32, painter([0, 0, 0, 255], false)],
};
for (const [name, [size, paint]] of Object.entries(icons)) writeFileSync(`static/${name}`, draw(size, paint));
