// The window host's figures. Cold start is the real thing: from spawning the built app (temp HOME,
// --config, headless) to its login page loaded, beside a bare Chromium started on one page, runs
// alternated, medians. Every run has a new home and profile, but all share one cache folder, as
// the starts of one user do: the first start (the warm-up) fills it, and is shown on its own.
// Memory is the proportional set size of each side's whole process tree. Then,
// inside this process: request round trips (timed in the main process with its nanosecond clock) and
// push throughput to one window.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { accessSync, constants, existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join, resolve } from "node:path";
import { APP_PAGE, BrowserWindow, ipcMain } from "../platform/host";
import { startHost } from "../test/support/hostFixture";
import { freeLoopbackPort } from "../test/support/postgres";
import { removeBrowserFolder } from "../test/support/removeBrowserFolder";
import {
  evaluateInTarget,
  listTargets,
  type TargetInfo,
  treePssMb,
  WAIT_FOR_LOAD,
} from "./support/processTree";

const COLD_RUNS = 7;
const ROUND_TRIPS = 2_000;
const PUSHES = 200_000;
const PUSHES_PER_TURN = 10_000;
const ENTRY = resolve("dist/main/index.js");
const SETTLE_MS = 1500;
/** The user's cache folder, kept from one start to the next. */
const CACHE_HOME = mkdtempSync(join(tmpdir(), "quorvel-bench-cache-"));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2
    ? sorted[sorted.length >> 1]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
};
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => Number(process.hrtime.bigint()) / 1e6;

function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["chromium", "chromium-browser"]) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return "/usr/lib/chromium/chromium";
}

/** Polls the endpoint until a page passing `wanted` is listed, then waits for its load event. */
async function pageLoaded(
  port: number,
  child: ChildProcess,
  wanted: (url: string) => boolean,
): Promise<void> {
  const end = now() + 30_000;
  let target: TargetInfo | undefined;
  while (!target) {
    if (child.exitCode !== null) throw new Error(`the started program ended (${child.exitCode})`);
    if (now() > end) throw new Error("timed out waiting for the page");
    target = (await listTargets(port))?.find((t) => t.type === "page" && wanted(t.url));
    if (!target) await sleep(5);
  }
  await evaluateInTarget(target.webSocketDebuggerUrl, WAIT_FOR_LOAD);
}

interface Run {
  ms: number;
  pssMb: number;
}

async function coldApp(): Promise<Run> {
  const home = mkdtempSync(join(tmpdir(), "quorvel-bench-cold-"));
  const configPath = join(home, "config.yaml");
  writeFileSync(configPath, "{}\n", { mode: 0o600 });
  const port = await freeLoopbackPort();
  const started = now();
  const child = spawn(process.execPath, [ENTRY, "--config", configPath], {
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: home,
      XDG_CACHE_HOME: CACHE_HOME,
      QUORVEL_HEADLESS: "1",
      QUORVEL_REMOTE_DEBUGGING_PORT: String(port),
    },
    stdio: ["pipe", "ignore", "inherit"],
  });
  try {
    await pageLoaded(port, child, (url) => url.includes("#/login"));
    const ms = now() - started;
    await sleep(SETTLE_MS);
    return { ms, pssMb: treePssMb(child.pid ?? 0) };
  } finally {
    const exited = new Promise((done) => child.once("exit", done));
    if (child.exitCode === null) child.kill("SIGTERM");
    const killed = setTimeout(() => child.kill("SIGKILL"), 5000);
    await exited;
    clearTimeout(killed);
    await removeBrowserFolder(home);
  }
}

async function coldBareChromium(): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), "quorvel-bench-bare-"));
  const port = await freeLoopbackPort();
  const page = "data:text/html,<!doctype html><title>bare</title><p>one page</p>";
  const args = [
    `--user-data-dir=${profile}`,
    "--headless",
    `--remote-debugging-port=${port}`,
    "--remote-debugging-address=127.0.0.1",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-extensions",
    "--password-store=basic",
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    page,
  ];
  const started = now();
  const child = spawn(chromiumOnPath(), args, {
    env: { ...process.env, XDG_CONFIG_HOME: join(profile, "config"), XDG_CACHE_HOME: join(profile, "cache") },
    stdio: "ignore",
    detached: true,
  });
  try {
    await pageLoaded(port, child, (url) => url.startsWith("data:"));
    const ms = now() - started;
    await sleep(SETTLE_MS);
    return { ms, pssMb: treePssMb(child.pid ?? 0) };
  } finally {
    const exited = new Promise((done) => child.once("exit", done));
    if (child.exitCode === null) process.kill(-(child.pid ?? 0), "SIGKILL");
    await exited;
    await removeBrowserFolder(profile);
  }
}

function timeProgram(program: string, args: string[]): number {
  const started = now();
  const result = spawnSync(program, args, { stdio: "ignore" });
  if (result.status !== 0) throw new Error(`${program} ${args.join(" ")} failed`);
  return now() - started;
}

if (!existsSync(ENTRY)) throw new Error("dist/main is missing: run `npm run build` first");

// Warm-up: one of each, so the disk cache serves both sides alike.
const firstStart = await coldApp();
await coldBareChromium();
const app: Run[] = [];
const bare: Run[] = [];
const versionMs: number[] = [];
const nodeMs: number[] = [];
for (let i = 0; i < COLD_RUNS; i++) {
  // Alternated, each side first in turn.
  if (i % 2) {
    bare.push(await coldBareChromium());
    app.push(await coldApp());
  } else {
    app.push(await coldApp());
    bare.push(await coldBareChromium());
  }
}
timeProgram(process.execPath, [ENTRY, "--version"]);
timeProgram(process.execPath, ["-e", "0"]);
for (let i = 0; i < 15; i++) {
  versionMs.push(timeProgram(process.execPath, [ENTRY, "--version"]));
  nodeMs.push(timeProgram(process.execPath, ["-e", "0"]));
}

rmSync(CACHE_HOME, { recursive: true, force: true });

const appMs = median(app.map((r) => r.ms));
const bareMs = median(bare.map((r) => r.ms));
const appPss = median(app.map((r) => r.pssMb));
const barePss = median(bare.map((r) => r.pssMb));
console.log(
  `cold start to the login page loaded  app ${appMs.toFixed(0)} ms, bare Chromium ${bareMs.toFixed(0)} ms: ${(appMs / bareMs).toFixed(2)}x (target <= 1.6x; medians of ${COLD_RUNS}, alternated)`,
);
console.log(`first start (empty cache folder)     app ${firstStart.ms.toFixed(0)} ms (one run)`);
console.log(
  `--version                            ${median(versionMs).toFixed(0)} ms, node -e 0 ${median(nodeMs).toFixed(0)} ms: ${(median(versionMs) / median(nodeMs)).toFixed(2)}x (target <= 2x)`,
);
console.log(
  `memory (PSS of the process tree)     app with its login window ${appPss.toFixed(0)} MiB, bare Chromium with one page ${barePss.toFixed(0)} MiB: ${(appPss / barePss).toFixed(2)}x`,
);

const host = await startHost();
const first = new BrowserWindow({ width: 900, height: 700 });
await first.loadURL(`${APP_PAGE}#/main`);

// Each request's arrival in the main process, on the main process's clock: the gap between two
// arrivals is one whole round trip (the answer to the page and the page's next request).
const arrivals: bigint[] = [];
ipcMain.handle("ping", (_event, n) => {
  arrivals.push(process.hrtime.bigint());
  return n;
});
await first.webContents.executeJavaScript(`(async () => {
  for (let i = 0; i < ${ROUND_TRIPS + 200}; i++) await quorvelHost.invoke("ping", i);
  return 0;
})()`);
const times = arrivals
  .slice(200)
  .slice(1)
  .map((at, i) => Number(at - arrivals[200 + i]) / 1e6)
  .sort((a, b) => a - b);

await first.webContents.executeJavaScript("window.received = 0; quorvelHost.on('tick', () => received++); 0");
const pushStart = now();
for (let sent = 0; sent < PUSHES; ) {
  for (let i = 0; i < PUSHES_PER_TURN; i++, sent++)
    first.webContents.send("tick", { seq: sent, text: "消息" });
  await new Promise((r) => setImmediate(r));
}
await first.webContents.flushPushes();
const pushMs = now() - pushStart;
const received = await first.webContents.executeJavaScript<number>("received");
if (received !== PUSHES) throw new Error(`only ${received} of ${PUSHES} pushes arrived`);

console.log(
  `request round trip                   median ${percentile(times, 50).toFixed(3)} ms, p99 ${percentile(times, 99).toFixed(3)} ms over ${times.length} (target median < 2 ms)`,
);
console.log(
  `push throughput to one window        ${Math.round(PUSHES / (pushMs / 1000)).toLocaleString("en")} pushes/s over ${PUSHES.toLocaleString("en")} (target >= 50,000)`,
);
await host.stop();
