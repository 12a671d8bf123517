// Signing in with the built app against the simulated service: the login window's form, the
// verification steps, the account start, automatic login and the storage failure path.
import { createHash } from "node:crypto";
import Database from "better-sqlite3";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { startPrivateBus } from "../support/dbus";
import { freeLoopbackPort } from "../support/postgres";
import { clickClosing, type QuorvelApp, type QuorvelAppOptions, startQuorvel } from "../support/quorvelApp";
import { startStatusNotifierWatcher } from "../support/statusNotifierWatcher";

// Not one of the demo world's people.
const UIN = 12345;
/**
 * The first sign-in of a number sets its password, so this becomes the right one for every later
 * attempt in the same test.
 */
const SECRET = "correct horse";
/**
 * Gives the form in which the password appears in the settings file, for comparing with what the
 * app saved.
 */
const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");
const LOGIN_TIMEOUT = 90_000;

const cleanups: Array<() => Promise<void> | void> = [];
let running: QuorvelApp | undefined;

afterEach(async (context) => {
  if (context.task.result?.state === "fail" && running)
    console.error(`app output:\n${running.stdout()}\n${running.stderr()}`);
  // Here the app stops before the cleanups run, so it is gone by the time the bus it talks to is
  // taken down. Reverse order then stops a watcher ahead of its bus.
  await running?.stop();
  running = undefined;
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The login address may carry something after the route, so it is matched anywhere in the URL,
 * while the main window's address must end with its route.
 */
const isLoginPage = (url: string) => url.includes("/index.html#/login");
const isMainPage = (url: string) => url.endsWith("/index.html#/main");

async function start(options: QuorvelAppOptions = {}): Promise<QuorvelApp> {
  // Recording the app here lets the hook above stop it, and print its output, even when the test
  // fails halfway.
  running = await startQuorvel(options);
  return running;
}

/** Stops the app and starts it again on the same folder. */
async function restart(app: QuorvelApp, options: QuorvelAppOptions = {}): Promise<QuorvelApp> {
  // Keeping the home folder carries the settings, the databases and the device data over to the
  // next start.
  await app.stop({ keepHome: true });
  // Cleared before the new start, so that if that start fails the hook does not stop an app that
  // has already ended.
  running = undefined;
  return start({ ...options, home: app.home });
}

async function loginPage(app: QuorvelApp): Promise<Page> {
  const page = await app.waitForPage(isLoginPage);
  // The stored form has arrived once a protocol is chosen.
  await page.locator(".login-protocol .is-active").waitFor();
  return page;
}

/** Fills the form the way a user does and submits it. */
async function submit(page: Page, uin: number, password: string): Promise<void> {
  // The number and password replace whatever the stored form had filled in. An empty password is
  // allowed and leads to the QR-code login.
  await page.locator(".login-username input").fill(String(uin));
  await page.locator(".login-password input").fill(password);
  await page.locator(".login-submit").click();
}

async function mainWindowOpens(app: QuorvelApp): Promise<Page> {
  // Covers the whole way from submitting to the account being started, hence the longer wait.
  const main = await app.waitForPage(isMainPage, 30_000);
  // The login window goes once the main window is there.
  await expect.poll(() => app.pages().some((p) => isLoginPage(p.url())), { timeout: 10_000 }).toBe(false);
  return main;
}

function settings(app: QuorvelApp): { account: Record<string, unknown>; [key: string]: unknown } {
  // Read from disk on each call, so the result is what the app has saved by then, not a live view.
  return parse(readFileSync(app.configPath, "utf8"));
}

/** Runs a console command and gives the line it printed. */
async function command(app: QuorvelApp, line: string): Promise<string> {
  // The output only grows, so its length before the command marks where the answer begins, and
  // older lines cannot be mistaken for it.
  const before = app.stdout().length;
  app.command(line);
  let answer: string | undefined;
  await expect
    .poll(
      () => {
        // Prompts are stripped and blank lines skipped: "quorvel> quorvel> ok" gives "ok", while a
        // bare prompt becomes empty and is passed over. Until a real line arrives the result is
        // undefined and the poll goes on.
        answer = app
          .stdout()
          .slice(before)
          .split("\n")
          .map((l) => l.replace(/^(quorvel> )+/, "").trim())
          .find(Boolean);
        return answer;
      },
      { timeout: 10_000 },
    )
    .toBeTruthy();
  return answer!;
}

/** Signs in once, so that the number's password is set; leaves the app signed in. */
async function signedIn(options: QuorvelAppOptions = {}, autologin = false): Promise<QuorvelApp> {
  const app = await start(options);
  const page = await loginPage(app);
  // The switch starts off, so one click turns it on. It has to happen before the form is
  // submitted, as the form is saved with the login.
  if (autologin) await page.locator(".login-autologin .el-switch").click();
  await submit(page, UIN, SECRET);
  await mainWindowOpens(app);
  return app;
}

/**
 * The number signed in once before (its password set), started again, and a wrong password
 * given: the app holds a client that the service's checks can be asked of.
 */
async function afterWrongPassword(): Promise<{ app: QuorvelApp; page: Page }> {
  // The first run exists only to set the password; without it the wrong one could not be refused.
  // The restarted app is the one returned, and its login page stays open for another attempt.
  const app = await restart(await signedIn());
  const page = await loginPage(app);
  await submit(page, UIN, "wrong password");
  await page.locator(".login-error", { hasText: "账号或密码错误，请重新输入。" }).waitFor();
  return { app, page };
}

describe("password login", () => {
  it(
    "signs in, saves the form owner-only, creates the database and opens the main window",
    async () => {
      const app = await start();
      const page = await loginPage(app);
      // With no password entered, the button offers the QR-code login instead of a password one.
      expect(await page.locator(".login-submit").innerText()).toBe("QR Code Login");
      // Choosing "Busy" is what puts the value "50" into onlineStatus in the saved account below.
      await page.locator(".login-status label", { hasText: "Busy" }).click();
      await submit(page, UIN, SECRET);
      await mainWindowOpens(app);
      // The whole account is compared, so the storage fields the test never touched must be saved
      // with their defaults, and the password as its digest.
      expect(settings(app).account).toEqual({
        mdbConnStr: "mongodb://localhost",
        rdsHost: "127.0.0.1",
        storageType: "sqlite",
        sqlHost: "127.0.0.1",
        sqlUsername: "",
        sqlPassword: "",
        sqlDatabase: "",
        username: UIN,
        password: md5(SECRET),
        protocol: 5,
        autologin: false,
        onlineStatus: "50",
      });
      // The mask drops the file-type bits from the mode and leaves the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(app.configPath).mode & 0o777).toBe(0o600);
      const database = new Database(join(app.home, "quorvel", "databases", `vtl${UIN}.db`), {
        readonly: true,
        fileMustExist: true,
      });
      cleanups.push(() => {
        database.close();
      });
      expect(database.prepare("select dbVersion from dbVersion").get()).toEqual({ dbVersion: 11 });
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "shows the tray on the session bus once signed in",
    async () => {
      const bus = await startPrivateBus();
      // Registered right after the start, so the bus is stopped even if the watcher fails to come
      // up.
      cleanups.push(() => bus.stop());
      const watcher = await startStatusNotifierWatcher(bus.address);
      cleanups.push(() => watcher.stop());
      // The tray can only reach the private bus if the app is started with its address in the
      // environment.
      await signedIn({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      expect(await watcher.waitForItem()).toBeTruthy();
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "shows the service's message for a wrong password, and offers a random device",
    async () => {
      const { app, page } = await afterWrongPassword();
      // After a refusal the form must be usable again, otherwise the user could not correct the
      // password.
      expect(await page.locator(".login-submit").isDisabled()).toBe(false);
      await page.locator(".login-random-device").click();
      await page.locator(".el-message-box button", { hasText: "确定" }).click();
      await page.locator(".el-message--success", { hasText: `已尝试随机生成 ${UIN} 的设备消息` }).waitFor();
      // The number appears twice in the path, as folder and in the file name:
      // data/12345/device-12345.json.
      const deviceFile = join(app.home, "quorvel", "data", String(UIN), `device-${UIN}.json`);
      // The success message and the file are checked separately, and the file is polled for, so it
      // need not be there the moment the message shows.
      await expect.poll(() => existsSync(deviceFile)).toBe(true);
      // And the right password still signs in.
      await submit(page, UIN, SECRET);
      await mainWindowOpens(app);
    },
    LOGIN_TIMEOUT * 2,
  );
});

describe("verification", () => {
  it(
    "QR-code login: shows the PNG, and completes once the phone confirmed",
    async () => {
      const app = await start();
      const page = await loginPage(app);
      // An empty password selects the QR-code login.
      await submit(page, UIN, "");
      const picture = page.locator(".qrcode-drawer .qrcode-picture");
      await picture.waitFor();
      expect(await picture.getAttribute("src")).toMatch(/^data:image\/png;base64,/);
      // A src alone does not prove a usable picture. The natural width stays 0 until the data has
      // been decoded.
      expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
      // This plays the phone's part. It comes before the "已扫码" click, which asks the app to go on
      // with a code that must already be confirmed.
      expect(await command(app, "sim-qrcode")).toBe("confirmed");
      await page.locator(".qrcode-drawer button", { hasText: "已扫码" }).click();
      await mainWindowOpens(app);
      // The password is saved as an empty string, not as the digest of one.
      expect(settings(app).account).toMatchObject({ username: UIN, password: "" });
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "slider: the captcha page's ticket goes through the hook and the login completes",
    async () => {
      const { app, page } = await afterWrongPassword();
      // The check is switched on before the next attempt, so that the right password is answered
      // with the slider instead of a finished login.
      expect(await command(app, "sim-checks slider")).toBe("ok");
      await submit(page, UIN, SECRET);
      const captcha = await app.waitForPage((url) => url.includes("/captcha/"), 20_000);
      await captcha.locator("#slider").waitFor();
      expect(await captcha.evaluate(() => navigator.userAgent)).toContain("V1_AND_SQ_8.3.9_0_TIM_D");
      // Dragged to the end, the page reports its result through a "jsbridge" address.
      await captcha.locator("#slider").fill("100");
      // The input alone may already finish it: the hook closes the window with the ticket.
      await captcha
        .locator("#slider")
        .dispatchEvent("change")
        .catch((e: unknown) => {
          // Losing the page in the middle of the event is the expected success. With the page
          // still open the error is a real one and is thrown again.
          if (!captcha.isClosed()) throw e;
        });
      await mainWindowOpens(app);
      await expect.poll(() => captcha.isClosed()).toBe(true);
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "device check by SMS: a code is asked for and submitted",
    async () => {
      const { app, page } = await afterWrongPassword();
      expect(await command(app, "sim-checks device")).toBe("ok");
      await submit(page, UIN, SECRET);
      const drawer = page.locator(".sms-drawer");
      // The masked phone number shows that the drawer has received the service's data before a
      // code is requested.
      await drawer.locator(".sms-phone", { hasText: "向 138******00 发送验证码" }).waitFor();
      await drawer.locator(".sms-request").click();
      await drawer.locator(".sms-request", { hasText: "重发 (" }).waitFor();
      // The page counts down as soon as it has asked; the service sends the code a moment later.
      let code = "";
      await expect
        .poll(async () => {
          // Every round runs the console command anew and keeps its answer, so the code filled in
          // below is the very one that matched six digits.
          code = await command(app, "sim-sms");
          return code;
        })
        .toMatch(/^\d{6}$/);
      await drawer.locator(".sms-code input").fill(code);
      await drawer.locator(".sms-submit").click();
      await mainWindowOpens(app);
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "device check by QR scan: the verification window confirms and the login goes on",
    async () => {
      const { app, page } = await afterWrongPassword();
      // The same check as in the SMS test. The drawer offers both ways, and this test takes the QR
      // one.
      expect(await command(app, "sim-checks device")).toBe("ok");
      await submit(page, UIN, SECRET);
      const drawer = page.locator(".sms-drawer");
      await drawer.waitFor();
      await drawer.locator(".sms-qrcode").click();
      // Confirming happens in a separate window; the login then continues without another submit.
      const verify = await app.waitForPage((url) => url.includes("/safe/"), 20_000);
      await verify.locator("#confirm").click();
      await mainWindowOpens(app);
    },
    LOGIN_TIMEOUT * 2,
  );
});

describe("next start", () => {
  it(
    "signs in without a login window when automatic login is on",
    async () => {
      // The first run turns the switch on and saves it. The restart passes no settings, so the
      // automatic login must come from the kept folder.
      let app = await signedIn({}, true);
      expect(settings(app).account.autologin).toBe(true);
      app = await restart(app);
      await app.waitForPage(isMainPage, 30_000);
      // Checked only after the main window is there, when a login window opened on the way would
      // still have to be gone.
      expect(app.pages().filter((p) => isLoginPage(p.url()))).toEqual([]);
    },
    LOGIN_TIMEOUT * 2,
  );

  it(
    "says 无法连接数据库 when the storage cannot be reached, turns automatic login off and quits",
    async () => {
      // A port with no server behind it makes the connection fail at once, without needing a
      // database. It is passed as part of sqlHost, in host:port form.
      const closedPort = await freeLoopbackPort();
      const account = {
        mdbConnStr: "mongodb://localhost",
        rdsHost: "127.0.0.1",
        storageType: "pg",
        sqlHost: `127.0.0.1:${closedPort}`,
        sqlUsername: "quorvel",
        sqlPassword: "never used",
        sqlDatabase: "history",
        username: UIN,
        password: md5(SECRET),
        protocol: 5,
        autologin: true,
        onlineStatus: 11,
      };
      // Automatic login is on, so the app tries the storage without any form being submitted.
      // Theme and priority are set to values that can be recognised afterwards.
      const app = await start({ settings: { account, theme: "dark", priority: 2 } });
      const box = await app.waitForPage((url) => url.startsWith("https://app.quorvel.invalid/"), 30_000);
      await box.getByText("无法连接数据库").waitFor({ timeout: 30_000 });
      await box.getByText("错误").first().waitFor();
      await clickClosing(box.getByRole("button", { name: "确定" }));
      // The failure is reported in the message box, and the process still ends with exit code 0
      // once it is confirmed.
      expect(await app.exited()).toBe(0);
      const after = settings(app);
      // Of the account only autologin may change, so the next start does not run into the same
      // failure unasked. The connection details stay for the user to correct.
      expect(after.account).toEqual({ ...account, autologin: false });
      // Settings outside the account must survive the rewriting of the file.
      expect(after).toMatchObject({ theme: "dark", priority: 2 });
    },
    LOGIN_TIMEOUT * 2,
  );
});
