// What the host does to the process: the no-display exit, the opt-in debugging endpoint, the
// browser's switches.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { app, NO_DISPLAY_MESSAGE } from "../../platform/host";
import { browserArgs } from "../../platform/host/engine";
import { bundleHostProgram, runHostProgram } from "../support/hostProcess";

/**
 * The program prints "ready" only after loadURL has resolved, so whoever reads that word on its
 * stdout knows the page is already there. The line break is written with a doubled backslash
 * because this is source text inside a template string, and the bundled program must still contain
 * the escape.
 */
const PROGRAM = `
import { app, BrowserWindow, APP_PAGE } from "./platform/host";
app.on("window-all-closed", () => {});
await app.whenReady();
const window = new BrowserWindow({ width: 400, height: 300 });
await window.loadURL(APP_PAGE + "#/main");
process.stdout.write("ready\\n");
`;

/**
 * Listening on port 0 lets the system pick an unused port. The promise resolves in the callback of
 * close, not of listen, so the port has been given up by the time a caller hands it to the
 * browser.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

describe("the host's process", () => {
  let program: { file: string; remove: () => void };
  let config: string;
  beforeAll(async () => {
    // Bundled once and started by the first two tests with different environments; the lock test
    // bundles a program of its own.
    program = await bundleHostProgram(PROGRAM);
    config = mkdtempSync(join(tmpdir(), "quorvel-process-"));
  });
  afterAll(() => {
    program.remove();
    rmSync(config, { recursive: true, force: true });
  });

  it("says in one line that it needs a display, and ends non-zero", async () => {
    const child = runHostProgram(program.file, {
      DISPLAY: undefined,
      WAYLAND_DISPLAY: undefined,
      QUORVEL_HEADLESS: undefined,
      XDG_CONFIG_HOME: config,
    });
    let stderr = "";
    child.stderr?.on("data", (chunk) => {
      stderr += chunk;
    });
    const code = await new Promise((resolve) => child.once("exit", resolve));
    expect(code).toBe(1);
    // Compared whole, so a stack trace or a second line on stderr fails the test as surely as a
    // wrong message.
    expect(stderr).toBe(`${NO_DISPLAY_MESSAGE}\n`);
    expect(NO_DISPLAY_MESSAGE).toContain("xvfb-run");
  });

  it("opens the debugging endpoint on loopback only when asked, so a test can attach to the pages", async () => {
    const port = await freePort();
    const child = runHostProgram(program.file, {
      QUORVEL_HEADLESS: "1",
      QUORVEL_REMOTE_DEBUGGING_PORT: String(port),
      XDG_CONFIG_HOME: config,
    });
    try {
      // Whichever comes first settles the promise: a program that dies early fails the test with
      // its exit code and not with a timeout. The exit caused by the kill below comes after
      // "ready", when a reject no longer has any effect.
      await new Promise<void>((resolve, reject) => {
        child.stdout?.on("data", (chunk) => String(chunk).includes("ready") && resolve());
        child.once("exit", (code) => reject(new Error(`the program ended with ${code}`)));
      });
      const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{
        url: string;
      }>;
      expect(targets.map((t) => t.url)).toContain("https://app.quorvel.invalid/index.html#/main");
    } finally {
      child.kill();
    }
  });

  it("keeps the sandbox for other users, and the debugging port off unless set", () => {
    const base = {
      browserDir: "/tmp/x/browser",
      headless: true,
      switches: new Map([["enable-features", "CSSContainerQueries"]]),
    };
    const plain = browserArgs(base);
    expect(plain.some((a) => a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(plain).toContain("--remote-debugging-pipe");
    expect(plain).toContain("--enable-features=CSSContainerQueries");
    // Root has uid 0 and is the one user expected to get the switch. Where getuid does not exist
    // the optional call gives undefined, which is not 0, so the switch must be absent there too.
    expect(plain.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    const withPort = browserArgs({ ...base, debuggingPort: 9555 });
    expect(withPort).toEqual(
      expect.arrayContaining(["--remote-debugging-port=9555", "--remote-debugging-address=127.0.0.1"]),
    );
  });
  it("takes the one-instance lock, and hears of a second start with its arguments", async () => {
    const userData = join(config, "lock");
    // Both processes are given the same folder, which makes them compete for one lock. This test
    // process is the first instance, and the bundled program is the second.
    app.configureHost({ userDataDir: userData });
    expect(await app.requestSingleInstanceLock()).toBe(true);
    const starts: Array<[string[], string]> = [];
    app.on("second-instance", (_event, argv: string[], cwd: string) => starts.push([argv, cwd]));
    const second = await bundleHostProgram(`
      import { app } from "./platform/host";
      app.configureHost({ userDataDir: ${JSON.stringify(userData)} });
      process.stdout.write(String(await app.requestSingleInstanceLock()));
    `);
    try {
      const child = runHostProgram(second.file, {});
      let out = "";
      child.stdout?.on("data", (chunk) => {
        out += chunk;
      });
      await new Promise((resolve) => child.once("exit", resolve));
      expect(out).toBe("false");
      // The hand-over comes from another process, so it may be heard a little after that process
      // has exited.
      await expect.poll(() => starts.length).toBe(1);
      expect(starts[0][0]).toContain(second.file);
    } finally {
      second.remove();
      app.releaseSingleInstanceLock();
    }
  });
});
