// The window host's figures: cold start to the first window loaded, request round trip, push
// throughput to one window, and memory with two windows open. Headless Chromium.
import { readdirSync, readFileSync } from "node:fs";
import { APP_PAGE, BrowserWindow, ipcMain } from "../platform/host";
import { startHost } from "../test/support/hostFixture";

const ROUND_TRIPS = 1_000;
const PUSHES = 200_000;
const PUSHES_PER_TURN = 10_000;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * Memory of this process (resident) and of every process below it (the browser and its children,
 * proportional share, so memory they share is counted once).
 */
function treeMemoryMb(): { node: number; browser: number } {
  const parents = new Map<number, number>();
  const rss = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      const kb = Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${name}/smaps_rollup`, "utf8"))?.[1] ?? 0);
      parents.set(Number(name), ppid);
      rss.set(Number(name), kb);
    } catch {
      // the process ended while we looked
    }
  }
  const below = (pid: number): number[] =>
    [...parents].filter(([, parent]) => parent === pid).flatMap(([child]) => [child, ...below(child)]);
  const browserKb = below(process.pid).reduce((sum, pid) => sum + (rss.get(pid) ?? 0), 0);
  return { node: Math.round(process.memoryUsage().rss / 2 ** 20), browser: Math.round(browserKb / 1024) };
}

const coldStart = performance.now();
const host = await startHost();
const first = new BrowserWindow({ width: 900, height: 700 });
await first.loadURL(`${APP_PAGE}#/main`);
const coldMs = performance.now() - coldStart;

const second = new BrowserWindow({ width: 550, height: 720 });
await second.loadURL(`${APP_PAGE}#/login?bridge=false`);
await new Promise((resolve) => setTimeout(resolve, 1000));
const memory = treeMemoryMb();

ipcMain.handle("ping", (_event, n) => n);
const times = await first.webContents.executeJavaScript<number[]>(`(async () => {
  const times = [];
  for (let i = 0; i < 50; i++) await quorvelHost.invoke("ping", i);
  for (let i = 0; i < ${ROUND_TRIPS}; i++) {
    const start = performance.now();
    await quorvelHost.invoke("ping", i);
    times.push(performance.now() - start);
  }
  return times;
})()`);
times.sort((a, b) => a - b);

await first.webContents.executeJavaScript("window.received = 0; quorvelHost.on('tick', () => received++); 0");
const pushStart = performance.now();
for (let sent = 0; sent < PUSHES; ) {
  for (let i = 0; i < PUSHES_PER_TURN; i++, sent++)
    first.webContents.send("tick", { seq: sent, text: "消息" });
  await new Promise((resolve) => setImmediate(resolve));
}
await first.webContents.flushPushes();
const pushMs = performance.now() - pushStart;
const received = await first.webContents.executeJavaScript<number>("received");
if (received !== PUSHES) throw new Error(`only ${received} of ${PUSHES} pushes arrived`);

console.log(`cold start to first window loaded  ${coldMs.toFixed(0)} ms (target < 1500 ms)`);
console.log(
  `request round trip                 median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms over ${ROUND_TRIPS} (target median < 2 ms)`,
);
console.log(
  `push throughput to one window      ${Math.round(PUSHES / (pushMs / 1000)).toLocaleString("en")} pushes/s over ${PUSHES.toLocaleString("en")} (target >= 50,000)`,
);
console.log(
  `memory with two windows            browser ${memory.browser} MB, main process ${memory.node} MB`,
);
await host.stop();
