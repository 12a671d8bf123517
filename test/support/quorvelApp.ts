// The one bootstrap of end-to-end tests: starts the built app as its own process with `--config` in a
// temp folder (and XDG_CONFIG_HOME there too), headless, with the host's debugging endpoint on a free
// loopback port; attaches to its pages; and tears everything down.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";
import { stringify } from "yaml";
import { freeLoopbackPort } from "./postgres";
import { removeBrowserFolder } from "./removeBrowserFolder";

const ENTRY = resolve("dist/main/index.js");

export interface QuorvelApp {
  home: string;
  configPath: string;
  stdout(): string;
  stderr(): string;
  /** The app's browser, attached over its debugging endpoint. */
  browser: Browser;
  /** The app's window pages open now (app origin or the service's pages). */
  pages(): Page[];
  /** Waits for a page whose address passes `test`. */
  waitForPage(test: (url: string) => boolean, ms?: number): Promise<Page>;
  /** Writes a console command to the app's standard input. */
  command(line: string): void;
  /** Resolves when the process has ended, with its exit code. */
  exited(): Promise<number | null>;
  /** Ends the app; `keepHome` leaves its folder for a next start (which then removes it). */
  stop(options?: { keepHome?: boolean }): Promise<void>;
}

export interface QuorvelAppOptions {
  /** The settings file's content; missing keys take their defaults. */
  settings?: Record<string, unknown>;
  /** Switches besides `--config`. */
  args?: string[];
  /** The folder of an earlier run, kept by its `stop`: the app starts again on its files. */
  home?: string;
  /** Environment variables besides the test's own (a session bus, ...). */
  env?: Record<string, string>;
}

async function until<T>(
  probe: () => T | undefined | Promise<T | undefined>,
  ms: number,
  what: string,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function connect(port: number, child: ChildProcess, output: () => string): Promise<Browser> {
  return until(
    async () => {
      if (child.exitCode !== null) throw new Error(`the app ended (${child.exitCode}): ${output()}`);
      try {
        return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      } catch {
        return undefined;
      }
    },
    20_000,
    "the app's debugging endpoint",
  );
}

export async function startQuorvel(options: QuorvelAppOptions = {}): Promise<QuorvelApp> {
  if (!existsSync(ENTRY))
    throw new Error("dist/main is missing: run `npm run build` before the end-to-end tests");
  const home = options.home ?? mkdtempSync(join(tmpdir(), "quorvel-e2e-"));
  const configPath = join(home, "config.yaml");
  if (!options.home || options.settings)
    writeFileSync(configPath, stringify(options.settings ?? {}), { mode: 0o600 });
  const port = await freeLoopbackPort();
  const child = spawn(process.execPath, [ENTRY, "--config", configPath, ...(options.args ?? [])], {
    env: {
      ...process.env,
      ...options.env,
      HOME: home,
      XDG_CONFIG_HOME: home,
      QUORVEL_HEADLESS: "1",
      QUORVEL_REMOTE_DEBUGGING_PORT: String(port),
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => (out += chunk));
  child.stderr?.on("data", (chunk) => (err += chunk));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));

  let browser: Browser;
  try {
    browser = await connect(port, child, () => out + err);
  } catch (e) {
    child.kill("SIGKILL");
    rmSync(home, { recursive: true, force: true });
    throw e;
  }
  const pages = (): Page[] => browser.contexts().flatMap((context) => context.pages());
  return {
    home,
    configPath,
    stdout: () => out,
    stderr: () => err,
    browser,
    pages,
    waitForPage: (test, ms = 15_000) =>
      until(() => pages().find((page) => test(page.url())), ms, "a page of the app"),
    command(line) {
      child.stdin?.write(`${line}\n`);
    },
    exited: () => exited,
    async stop(stopOptions = {}) {
      await browser.close().catch(() => {});
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const killed = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(killed);
      }
      if (!stopOptions.keepHome) await removeBrowserFolder(home);
    },
  };
}

/**
 * Clicks a button whose answer closes its window (a box that ends the app): the page may be gone
 * before the click's own round trip returns, which is the click working, not failing.
 */
export async function clickClosing(button: Locator): Promise<void> {
  await button.click().catch((error: Error) => {
    if (!/has been closed|Target closed/.test(error.message)) throw error;
  });
}
