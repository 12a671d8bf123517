// Draws static/notification.webp, the notification priority help that the application menu opens.
// Run by hand after changing its text: node scripts/helpPicture.mjs
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";

/**
 * Embedded as a data URL because the page is set from a string and has no folder of its own to
 * load the font from.
 */
const font = `data:font/woff2;base64,${readFileSync(resolve("static/fonts/msyh.woff2")).toString("base64")}`;
const rows = [
  ["5", "最重要"],
  ["4", "私聊的默认优先级"],
  ["3", "默认的通知优先级"],
  ["2", "群聊的默认优先级"],
  ["1", "最不重要"],
];
const html = `<!doctype html><meta charset="utf-8"><style>
@font-face { font-family: Help; src: url("${font}"); }
body { margin: 0; font: 18px/1.6 Help, sans-serif; color: #1f2329; background: #fff; }
main { width: 560px; padding: 28px 32px; }
h1 { font-size: 24px; margin: 0 0 12px; }
table { border-collapse: collapse; margin: 12px 0; width: 100%; }
td { border: 1px solid #dcdfe6; padding: 6px 12px; }
td:first-child { width: 60px; text-align: center; font-weight: bold; }
p { margin: 8px 0; }
</style><main>
<h1>通知优先级</h1>
<p>每个会话都有 1 到 5 的优先级，数字越大越重要。</p>
<table>${rows.map(([n, text]) => `<tr><td>${n}</td><td>${text}</td></tr>`).join("")}</table>
<p>菜单中选定的通知优先级是一道门槛：优先级不低于它的会话弹出通知，并计入未读消息数；低于它的会话只在有人 @ 你、@ 全体成员或回复你的消息时通知。</p>
<p>会话的优先级在会话的右键菜单「优先级」中设置。</p>
</main>`;

const work = mkdtempSync(join(tmpdir(), "quorvel-help-"));
const browser = await chromium.launch({ executablePath: "/usr/lib/chromium/chromium" });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await page.setContent(html, { waitUntil: "load" });
  // Holds the picture back until the embedded font is ready; otherwise the text could be laid out
  // in the fallback sans-serif.
  await page.evaluate(() => document.fonts.ready);
  const png = join(work, "help.png");
  // Captures the main element only: 560 pixels plus 32 of padding on either side make it 624 wide
  // at scale factor 1.
  await page.locator("main").screenshot({ path: png });
  // Converts the PNG to WebP, with -y to overwrite the existing picture without asking. A failing
  // ffmpeg throws, and the cleanup below still runs.
  execFileSync("ffmpeg", [
    "-loglevel",
    "error",
    "-y",
    "-i",
    png,
    "-quality",
    "90",
    resolve("static/notification.webp"),
  ]);
} finally {
  // The browser goes first, then the folder with the intermediate PNG.
  await browser.close();
  rmSync(work, { recursive: true, force: true });
}
