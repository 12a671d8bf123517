// Makes the README's picture from the running app: builds, starts Quorvel headless in a folder of
// its own against the simulated service, signs in through the login window, opens the owned group
// of the demo world from the contacts dialog, and saves the main window to docs/main-window.png.
//
//   node scripts/screenshot.mjs [output.png]
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { chromium } from "playwright-core";
import { stringify } from "yaml";

const OUTPUT = resolve(process.argv[2] ?? "docs/main-window.png");
const WINDOW = { width: 1300, height: 800 };
// A number outside the demo world's people: its first sign-in makes its world and sets its password.
const ACCOUNT = "12345";
const PASSWORD = "correct horse";
const GROUP = "100100001";

function freePort() {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => done(port));
    });
  });
}

async function until(probe, ms, what) {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const build = spawnSync(process.execPath, ["scripts/build.mjs"], { stdio: "inherit" });
if (build.status !== 0) process.exit(build.status ?? 1);

const home = mkdtempSync(join(tmpdir(), "quorvel-screenshot-"));
const config = join(home, "config.yaml");
writeFileSync(config, stringify({ winSize: { ...WINDOW, max: false }, fetchHistoryOnChatOpen: true }), {
  mode: 0o600,
});
const port = await freePort();
const app = spawn(process.execPath, ["dist/main/index.js", "--config", config], {
  env: {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: home,
    QUORVEL_HEADLESS: "1",
    QUORVEL_REMOTE_DEBUGGING_PORT: String(port),
  },
  stdio: ["pipe", "inherit", "inherit"],
});

let browser;
try {
  browser = await until(
    () => chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined),
    30_000,
    "the app's debugging endpoint",
  );
  const pageWhere = (test) =>
    until(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => test(page.url())),
      30_000,
      "a window of the app",
    );

  const login = await pageWhere((url) => url.includes("#/login"));
  await login.locator(".login-protocol .is-active").waitFor();
  await login.locator(".login-username input").fill(ACCOUNT);
  await login.locator(".login-password input").fill(PASSWORD);
  await login.locator(".login-submit").click();

  const main = await pageWhere((url) => url.endsWith("#/main"));
  await main.setViewportSize(WINDOW);
  await main.locator(".chat-page").waitFor();
  await main.locator(".dialog-ask-check-update").getByRole("button", { name: "否" }).click();
  await main.locator(".rooms-panel-head button").last().click();
  const contacts = main.locator(".chat-contacts-dialog");
  await contacts.getByRole("tab", { name: "Groups" }).click();
  await contacts.locator(".contact-entry", { hasText: GROUP }).dblclick();
  await main.locator(".room-messages", { hasText: "第 30 条消息" }).waitFor({ timeout: 20_000 });
  // A friend's message gives the rooms list a second entry, a second after the group's (message
  // times count whole seconds).
  await new Promise((r) => setTimeout(r, 1500));
  app.stdin.write("sim-private 10001 晚上一起吃饭吗？\n");
  await main.locator(".room-entry", { hasText: "晚上一起吃饭吗？" }).waitFor({ timeout: 15_000 });
  // Pictures and avatars settle, the list rests at its end.
  await main.waitForLoadState("networkidle").catch(() => {});
  await main.locator(".room-messages").evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
  // Transient messages (a notification this machine cannot show, for one) go away on their own.
  await main
    .waitForFunction(() => document.querySelectorAll(".el-message").length === 0, null, { timeout: 10_000 })
    .catch(() => {});
  await new Promise((r) => setTimeout(r, 500));
  mkdirSync(dirname(OUTPUT), { recursive: true });
  await main.screenshot({ path: OUTPUT });
  console.log(`saved ${OUTPUT}`);
} finally {
  await browser?.close().catch(() => {});
  app.kill("SIGTERM");
  await new Promise((r) => app.once("exit", r));
  rmSync(home, { recursive: true, force: true });
}
