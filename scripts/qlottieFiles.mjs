// Writes the 23 animated stickers of static/qlottie: small Lottie files of our own, a few shapes
// each (a pulsing disc, a turning ring and a bouncing dot), coloured per sticker. Run once; the
// files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const still = (k) => ({ a: 0, k });
const ease = { i: { x: [0.5], y: [1] }, o: { x: [0.5], y: [0] } };
/**
 * Takes [time, value] pairs. Easing describes the way to the next keyframe, so the last one
 * carries none.
 */
const moving = (...frames) => ({
  a: 1,
  k: frames.map(([t, s], i) => (i < frames.length - 1 ? { t, s, ...ease } : { t, s })),
});
const transform = { p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };

/**
 * A shape layer shown from frame 0 to 60, which is two seconds at the sticker's 30 frames per
 * second.
 */
function layer(ind, name, ks, shapes) {
  return { ddd: 0, ind, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op: 60, st: 0, bm: 0 };
}

function group(name, items) {
  // The group's own transform closes its item list; here it changes nothing.
  return { ty: "gr", nm: name, it: [...items, { ty: "tr", ...transform, sk: still(0), sa: still(0) }] };
}

/**
 * Takes the hue in degrees and the others as fractions, and gives channels from 0 to 1 plus alpha,
 * as Lottie expects. For example, hsl(0, 1, 0.5) is [1, 0, 0, 1], pure red.
 */
function hsl(h, s, l) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4), 1].map((v) => Math.round(v * 1000) / 1000);
}

/**
 * Steps the hue by 47 degrees per sticker, wrapping at 360: sticker 8 gets 376 - 360 = 16. Every
 * motion ends in the pose it began with, so the animation loops without a jump. Earlier layers lie
 * on top: dot, ring, disc. The ring is a rounded square, which makes its turning visible.
 */
function sticker(n) {
  const hue = (n * 47) % 360;
  const base = { o: still(100), r: still(0), p: still([125, 125, 0]), a: still([0, 0, 0]) };
  return {
    v: "5.7.4",
    fr: 30,
    ip: 0,
    op: 60,
    w: 250,
    h: 250,
    nm: `sticker ${n}`,
    ddd: 0,
    assets: [],
    layers: [
      layer(1, "dot", { ...base, p: moving([0, [125, 60, 0]], [30, [125, 40, 0]], [60, [125, 60, 0]]) }, [
        group("dot", [
          { ty: "el", nm: "dot", p: still([0, 0]), s: still([30, 30]) },
          { ty: "fl", nm: "fill", c: still(hsl((hue + 180) % 360, 0.8, 0.5)), o: still(100), r: 1 },
        ]),
      ]),
      layer(2, "ring", { ...base, r: moving([0, [0]], [60, [360]]), s: still([100, 100, 100]) }, [
        group("ring", [
          { ty: "rc", nm: "ring", p: still([0, 0]), s: still([170, 170]), r: still(40) },
          {
            ty: "st",
            nm: "stroke",
            c: still(hsl((hue + 40) % 360, 0.7, 0.45)),
            o: still(100),
            w: still(10),
            lc: 2,
            lj: 2,
          },
        ]),
      ]),
      layer(
        3,
        "disc",
        { ...base, s: moving([0, [85, 85, 100]], [30, [105, 105, 100]], [60, [85, 85, 100]]) },
        [
          group("disc", [
            { ty: "el", nm: "disc", p: still([0, 0]), s: still([130, 130]) },
            { ty: "fl", nm: "fill", c: still(hsl(hue, 0.75, 0.6)), o: still(100), r: 1 },
          ]),
        ],
      ),
    ],
  };
}

// The output depends on n alone, so running this again rewrites the same content.
for (let n = 1; n <= 23; n++) {
  const folder = join("static", "qlottie", String(n));
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${n}.json`), `${JSON.stringify(sticker(n))}\n`);
}
