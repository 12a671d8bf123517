// Writes the face assets of the static folder from their one source, view/chat/faceTable.ts: the face
// names module static/faceNames.js and a picture per face in static/face (a Twemoji SVG of
// @twemoji/svg, the emoji nearest the face's name). `node scripts/faceAssets.mjs` rewrites them;
// `faceAssets()` gives what would be written, so a test can tell that the committed files match.
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const twemoji = join(root, "node_modules", "@twemoji", "svg");

/** Pictures that no row names, yet the face folder holds (the stickers panel lists the folder). */
export const EXTRA_FACES = ["196", "213", "340"];

// Face id and its emoji, nearest its name.
const EMOJI =
  "000 😲; 001 😒; 002 😍; 003 😶; 004 😏; 005 😢; 006 😊; 007 🤐; 008 😴; 009 😭; 010 😅; 011 😠; 012 😛; " +
  "013 😁; 014 🙂; 015 🙁; 016 🆒; 018 😫; 019 🤮; 020 🤭; 021 ☺️; 022 🙄; 023 😤; 024 🤤; 025 😪; 026 😱; " +
  "027 😓; 028 😄; 029 😌; 030 💪; 031 🤬; 032 ❓; 033 🤫; 034 😵; 035 😖; 036 😞; 037 💀; 038 🔨; 039 👋; " +
  "041 🥶; 042 💑; 043 🦘; 046 🐷; 049 🤗; 050 💴; 053 🎂; 054 ⚡; 055 💣; 056 🗡️; 057 ⚽; 059 💩; 060 ☕; " +
  "061 🍚; 063 🌹; 064 🥀; 066 ❤️; 067 💔; 069 🎁; 074 ☀️; 075 🌙; 076 👍; 077 👎; 078 🤝; 079 ✌️; 081 👧; " +
  "085 😘; 086 😡; 089 🍉; 096 😰; 097 😥; 098 👃; 099 👏; 100 😳; 101 😈; 102 😾; 103 🐽; 104 🥱; 105 🫤; " +
  "106 😣; 107 🥺; 108 👿; 109 😚; 110 😨; 111 🥹; 112 🔪; 113 🍺; 114 🏀; 115 🏓; 116 💌; 117 🐞; 118 🤜; " +
  "119 🫴; 120 ✊; 121 🤏; 122 🤟; 123 🚫; 124 👌; 125 🌀; 126 🙇; 127 🔙; 128 🪢; 129 🙋; 130 🥳; 131 🕺; " +
  "132 💋; 133 ☯️; 134 🥋; 135 😆; 136 🎎; 137 🧨; 138 🏮; 139 🤑; 140 🎤; 141 👜; 142 📧; 143 🤵; 144 🙌; " +
  "145 🙏; 146 💢; 147 🍭; 148 🍼; 149 🍜; 150 🍌; 151 ✈️; 152 🚗; 153 🚂; 154 🚃; 155 🚋; 156 ☁️; 157 🌧️; " +
  "158 💵; 159 🐼; 160 💡; 161 🎡; 162 ⏰; 163 ☂️; 164 🎈; 165 💍; 166 🛋️; 167 🧻; 168 💊; 169 🔫; 170 🐸; " +
  "171 🍵; 172 😜; 173 🥲; 174 🤷; 175 😻; 176 😕; 177 🩸; 178 😼; 179 🐕; 180 😮; 181 👉; 182 😂; 183 💅; " +
  "184 🦀; 185 🦙; 186 🌰; 187 👻; 188 🥚; 189 ⏳; 190 🌼; 191 🧼; 192 🧧; 193 😃; 194 ☹️; 195 😑; 196 🙃; " +
  "197 💦; 198 😬; 199 🥇; 200 🤲; 201 💯; 202 😐; 203 🤔; 204 🍽️; 205 💐; 206 😧; 207 🤩; 208 😹; 209 😉; " +
  "210 😿; 211 🙈; 212 🧐; 213 🫠; 214 🫧; 215 🥧; 216 🫳; 217 🤌; 218 👅; 219 🐈; 220 😎; 221 🐊; 222 🫂; " +
  "223 💥; 224 🔫; 225 💁; 226 🪑; 227 👐; 228 🎉; 229 🥂; 230 🤡; 231 😤; 232 🧘; 233 🤌; 234 😯; 235 🫨; " +
  "236 🐶; 237 👀; 238 🤚; 239 😇; 240 💨; 241 🎂; 242 🤕; 243 💫; 244 🐩; 245 📣; 246 🫂; 247 😷; 260 🧱; " +
  "261 🏃; 262 🤯; 263 👴; 264 🤦; 265 🌶️; 266 😯; 267 👨‍🦲; 268 🤨; 269 🕵️; 270 😶‍🌫️; 271 🍉; 272 😀; " +
  "273 🍋; 274 😩; 276 🥫; 277 🐕‍🦺; 278 😓; 279 🤕; 280 🙏; 281 😆; 282 🫡; 283 🤣; 284 😐; 285 🐟; 286 😈; " +
  "287 😮; 288 🫴; 289 😳; 290 🥜; 291 😲; 292 👀; 293 🎏; 294 🤩; 295 🧧; 296 👍; 297 🙇; 298 💰; 299 🐮; " +
  "300 🐷; 301 ✨; 302 🧧; 303 🧧; 304 🧧; 305 😙; 306 🐂; 307 🐱; 308 🧧; 309 🧧; 310 🎆; 311 📣; 312 🦾; " +
  "313 🍬; 314 🔍; 315 💪; 316 🙂; 317 🐕; 318 🤩; 319 🫶; 320 🎉; 321 😏; 322 🙅; 323 😒; 324 🍬; 325 😱; " +
  "326 😡; 327 ➕; 328 ❌; 329 ✅; 330 ✔️; 331 💡; 332 🪧; 333 🎆; 334 🐯; 335 🐴; 336 🐆; 337 🌸; 338 😌; " +
  "339 👅; 340 🐉";

/** Faces the table leaves out, for the module's remarks. */
const LEFT_OUT = [
  "017, 040, 047, 048, 051, 052, 058, 062, 065, 068, 070, 071, 072, 073: faces of early releases, retired;",
  "  no name of theirs is searched.",
  "080, 082, 083, 084, 087, 088, 090, 091, 092, 093, 094, 095: retired faces likewise.",
  "196, 213: pictures in the face folder that no row names (the stickers panel offers them).",
];

/** The Twemoji file of an emoji: its code points in hex; without U+FE0F unless the file needs it. */
function emojiFile(emoji) {
  const points = [...emoji].map((c) => c.codePointAt(0).toString(16));
  const full = `${points.join("-")}.svg`;
  const bare = `${points.filter((p) => p !== "fe0f").join("-")}.svg`;
  for (const name of [bare, full]) {
    try {
      readFileSync(join(twemoji, name));
      return join(twemoji, name);
    } catch {}
  }
  throw new Error(`no Twemoji picture for ${emoji}`);
}

async function loadFaceTable() {
  const bundle = await build({
    entryPoints: [join(root, "view", "chat", "faceTable.ts")],
    bundle: true,
    format: "esm",
    write: false,
    logLevel: "warning",
  });
  const source = bundle.outputFiles[0].text;
  return import(`data:text/javascript;base64,${Buffer.from(source).toString("base64")}`);
}

/** The module text of static/faceNames.js. */
function faceNamesModule(rows, byName) {
  const lines = rows.map((row) => `  ${JSON.stringify(row).replace(/,/g, ", ")},`);
  return [
    "// Face names: the face table on its own. Each row: [name, id (three digits), isNotStandard (true, or",
    "// absent)]. Written by scripts/faceAssets.mjs from view/chat/faceTable.ts: edit that, not this.",
    "//",
    "// Faces the table leaves out (not rows):",
    ...LEFT_OUT.map((line) => `//   ${line}`),
    "",
    `const byName = ${byName.toString()};`,
    "",
    "export default [",
    ...lines,
    "].sort(byName);",
    "",
  ].join("\n");
}

/** Everything the static folder should hold: module text, and each picture's name and source file. */
export async function faceAssets() {
  const { FACE_ROWS, byName } = await loadFaceTable();
  const emoji = new Map(
    EMOJI.split("; ").map((entry) => {
      const [id, picture] = entry.split(" ");
      return [id, picture];
    }),
  );
  const ids = [...new Set([...FACE_ROWS.map((row) => row[1]), ...EXTRA_FACES])].sort();
  const pictures = ids.map((id) => {
    if (!emoji.has(id)) throw new Error(`face ${id} has no emoji`);
    return { id, source: emojiFile(emoji.get(id)) };
  });
  return { module: faceNamesModule(FACE_ROWS, byName), pictures };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { module, pictures } = await faceAssets();
  writeFileSync(join(root, "static", "faceNames.js"), module);
  const folder = join(root, "static", "face");
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder);
  for (const { id, source } of pictures) copyFileSync(source, join(folder, id));
  console.log(`static/faceNames.js and ${pictures.length} pictures in static/face`);
}
