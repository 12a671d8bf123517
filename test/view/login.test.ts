// The login page in a real window of the window host, against handlers registered on the main side:
// what the form sends, and how it follows the login's pushes (errors, SMS and QR verification).
import { createHash } from "node:crypto";
import type { Page } from "playwright-core";
import QRCode from "qrcode";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { LoginForm } from "../../common/config";
import { onRequest, onSend, unregisterChannelHandlers } from "../../main/channelRegistry";
import { defaultAccount } from "../../main/configManager";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { type AppHost, startAppHost } from "../support/appHost";

let host: AppHost;
let account: LoginForm;
/** Sends of the login page that reached the main process: channel and arguments. */
const sent: Array<[string, unknown[]]> = [];
let window: BrowserWindow | undefined;

const md5 = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

beforeAll(async () => {
  host = await startAppHost();
  onRequest("getVersion", () => "2.8.1-test");
  onRequest("getAccount", () => account);
  for (const channel of ["createBot", "submitSmsCode", "QRCodeVerify", "randomDevice"] as const) {
    onSend(channel, (_event, ...args: unknown[]) => {
      sent.push([channel, args]);
    });
  }
});
afterAll(async () => {
  unregisterChannelHandlers();
  await host?.stop();
});
afterEach(() => {
  window?.destroy();
  window = undefined;
  sent.length = 0;
});

/** Opens the login window on an account; resolves once the page shows the account's form. */
async function openLogin(form: Partial<LoginForm> = {}, bridge = false): Promise<Page> {
  account = { ...defaultAccount(), ...form };
  window = new BrowserWindow({ width: 550, height: 720, show: true });
  await window.loadURL(`${APP_PAGE}#/login?bridge=${bridge}`);
  const page = window.webContents.page!;
  await page.locator(".login-version", { hasText: "Version 2.8.1-test" }).waitFor();
  return page;
}

function push(channel: "error" | "smsCodeVerify" | "qrcodeLogin", payload: string): void {
  window!.webContents.send(channel, payload);
}

async function sentSoon(channel: string): Promise<unknown[][]> {
  await new Promise((r) => setTimeout(r, 150));
  return sent.filter(([name]) => name === channel).map(([, args]) => args);
}

async function submittedForm(page: Page): Promise<LoginForm> {
  await page.locator(".login-submit").click();
  await expect.poll(() => sent.filter(([c]) => c === "createBot").length).toBeGreaterThan(0);
  const forms = sent.filter(([c]) => c === "createBot");
  return forms[forms.length - 1][1][0] as LoginForm;
}

const inputValue = (page: Page, selector: string) => page.locator(`${selector} input`).inputValue();
const inputType = (page: Page, selector: string) => page.locator(`${selector} input`).getAttribute("type");

describe("start", () => {
  it("shows the version and the stored form, with the numeric defaults chosen", async () => {
    const page = await openLogin({ username: "10001", protocol: 5, onlineStatus: 11 });
    expect(await inputValue(page, ".login-username")).toBe("10001");
    expect(await page.locator(".login-protocol .is-active").innerText()).toBe("iPad");
    expect(await page.locator(".login-status .is-active").innerText()).toBe("Online");
    expect(await page.locator(".login-storage").innerText()).toContain("SQLite (内置)");
    // SQLite needs no connection field.
    expect(await page.locator(".login-mdb, .login-redis, .login-sql-host").count()).toBe(0);
    expect(await page.locator(".login-bridge").count()).toBe(0);
    expect(await page.locator(".login-submit").innerText()).toBe("QR Code Login");
    expect(await page.locator(".login-random-device").count()).toBe(0);
  });

  it("offers the protocols, statuses and storage engines in order, with their labels and placeholders", async () => {
    const page = await openLogin({ storageType: "pg" });
    await page.locator(".login-storage").click();
    await page.locator(".el-select-dropdown__item").first().waitFor();
    const shown = await page.evaluate(() => ({
      labels: [...document.querySelectorAll(".login-form .el-form-item__label")].map((e) => e.textContent),
      protocols: [...document.querySelectorAll(".login-protocol .el-radio-button")].map((e) =>
        e.textContent?.trim(),
      ),
      statuses: [...document.querySelectorAll(".login-status .el-radio-button")].map((e) =>
        e.textContent?.trim(),
      ),
      storage: [...document.querySelectorAll(".el-select-dropdown__item")].map((e) => e.textContent?.trim()),
      placeholders: [...document.querySelectorAll(".login-form input[placeholder]")].map((e) =>
        e.getAttribute("placeholder"),
      ),
    }));
    expect(shown).toEqual({
      labels: ["Protocol", "Auto login", "Storage engine", "Status"],
      protocols: ["Android", "aPad", "Android Watch", "MacOS", "iPad"],
      statuses: ["Online", "Away From Keyboard", "Hide", "Busy", "Q Me", "Don't Disturb"],
      storage: ["MongoDB", "Redis", "SQLite (内置)", "MySQL / MariaDB", "PostgreSQL"],
      placeholders: ["QQ ID", "Password", "Host", "username", "password", "database"],
    });
  });

  it.each([
    ["text values", { protocol: "2", onlineStatus: "60" }, "aPad", "Q Me"],
    ["numbers", { protocol: 3, onlineStatus: 41 }, "Android Watch", "Hide"],
  ])("selects the stored choices given as %s", async (_, stored, protocolShown, statusShown) => {
    const page = await openLogin(stored);
    expect(await page.locator(".login-protocol .is-active").innerText()).toBe(protocolShown);
    expect(await page.locator(".login-status .is-active").innerText()).toBe(statusShown);
  });

  it("in bridge mode shows the second heading and always reads Login", async () => {
    const page = await openLogin({ password: "" }, true);
    expect(await page.locator(".login-bridge").innerText()).toBe("正在配置 Bridge 服务器");
    expect(await page.locator(".login-submit").innerText()).toBe("Login");
  });

  it("keeps the pushes of a page still loading", async () => {
    account = defaultAccount();
    window = new BrowserWindow({ show: true });
    const loading = window.loadURL(`${APP_PAGE}#/login?bridge=false`);
    const picture = await QRCode.toDataURL("early", { type: "image/png" });
    push("error", "early error");
    push("qrcodeLogin", picture);
    await loading;
    const page = window.webContents.page!;
    await expect.poll(() => page.locator(".login-error").innerText()).toBe("early error");
    await expect.poll(() => page.locator(".qrcode-picture").getAttribute("src")).toBe(picture);
  });
});

describe("submit", () => {
  const hex = "0123456789abcdef0123456789abcdef";
  it.each([
    ["a plain password", "secret", md5("secret")],
    ["a password in Chinese", "密码123", md5("密码123")],
    ["a lower-case digest", hex, hex],
    ["an upper-case digest", hex.toUpperCase(), hex.toUpperCase()],
    ["32 hexadecimal digits of mixed case", `A${hex.slice(1)}`, md5(`A${hex.slice(1)}`)],
    ["31 hexadecimal digits", hex.slice(1), md5(hex.slice(1))],
    ["no password (a QR-code login)", "", ""],
  ])("sends %s as its digest rule says, and the field keeps what was sent", async (_, typed, expected) => {
    const page = await openLogin({ username: "10001", password: "" });
    await page.locator(".login-password input").fill(typed);
    const form = await submittedForm(page);
    expect(form.password).toBe(expected);
    expect(await inputValue(page, ".login-password")).toBe(expected);
  });

  it("never digests the digest: a second submit after an error sends the same text", async () => {
    const page = await openLogin({ username: "10001" });
    await page.locator(".login-password input").fill("secret");
    expect((await submittedForm(page)).password).toBe(md5("secret"));
    push("error", "账号或密码错误，请重新输入。");
    await page.locator(".login-error", { hasText: "账号或密码错误" }).waitFor();
    expect((await submittedForm(page)).password).toBe(md5("secret"));
  });

  it("sends the typed account as a number, with the whole form including hidden fields", async () => {
    const stored = {
      username: "",
      mdbConnStr: "mongodb://db.example",
      rdsHost: "10.0.0.2",
      sqlHost: "10.0.0.3",
      sqlUsername: "quorvel",
      sqlPassword: "sqlsecret",
      sqlDatabase: "history",
    };
    const page = await openLogin(stored);
    await page.locator(".login-username input").fill("12345");
    await page.locator(".login-protocol label", { hasText: "MacOS" }).click();
    await page.locator(".login-status label", { hasText: "Busy" }).click();
    await page.locator(".login-autologin .el-switch").click();
    const form = await submittedForm(page);
    expect(form).toEqual({
      ...defaultAccount(),
      ...stored,
      username: 12345,
      protocol: "4",
      onlineStatus: "50",
      autologin: true,
      storageType: "sqlite",
    });
  });

  it("disables every control while logging in, and an error enables them again", async () => {
    const page = await openLogin({ username: "10001" });
    await submittedForm(page);
    await expect.poll(() => page.locator(".login-submit").isDisabled()).toBe(true);
    expect(await page.locator(".login-username input").isDisabled()).toBe(true);
    expect(await page.locator(".login-protocol input").first().isDisabled()).toBe(true);
    push("error", "账号或密码错误，请重新输入。");
    await expect.poll(() => page.locator(".login-submit").isDisabled()).toBe(false);
    expect(await page.locator(".login-error").innerText()).toBe("账号或密码错误，请重新输入。");
    expect(await page.locator(".login-error").evaluate((e) => getComputedStyle(e).color)).toBe(
      "rgb(255, 0, 0)",
    );
    expect(await page.locator(".login-random-device").innerText()).toBe("无法登录?");
  });

  it.each([
    ["an empty account", ""],
    ["a text that is no QQ number", "alice"],
    ["a number with letters after it", "12345abc"],
    ["a negative number", "-12345"],
    ["a number in exponent form", "1e5"],
    ["a path", "../.."],
    ["a number out of range", "99999999999"],
  ])("sends nothing for %s and marks the field", async (_, typed) => {
    const page = await openLogin({ username: "" });
    await page.locator(".login-username input").fill(typed);
    await page.locator(".login-submit").click();
    await page.locator(".el-form-item__error").waitFor();
    expect(await page.locator(".el-form-item__error").innerText()).toBe(
      typed ? "请输入正确的 QQ 号" : "请输入 QQ 号",
    );
    expect(await sentSoon("createBot")).toEqual([]);
    expect(await page.locator(".login-submit").isDisabled()).toBe(false);
  });

  it("marks an empty account when the field loses the focus", async () => {
    const page = await openLogin({ username: "" });
    await page.locator(".login-username input").focus();
    await page.locator(".login-password input").focus();
    await page.locator(".el-form-item__error").waitFor();
  });
});

describe("storage fields", () => {
  it.each([
    ["mdb", "MongoDB", [".login-mdb"]],
    ["redis", "Redis", [".login-redis"]],
    [
      "mysql",
      "MySQL / MariaDB",
      [".login-sql-host", ".login-sql-username", ".login-sql-password", ".login-sql-database"],
    ],
    [
      "pg",
      "PostgreSQL",
      [".login-sql-host", ".login-sql-username", ".login-sql-password", ".login-sql-database"],
    ],
  ])("choosing %s shows its connection fields only", async (type, label, fields) => {
    const page = await openLogin({ username: "10001" });
    await page.locator(".login-storage").click();
    await page.locator(".el-select-dropdown__item", { hasText: label }).click();
    const all = [
      ".login-mdb",
      ".login-redis",
      ".login-sql-host",
      ".login-sql-username",
      ".login-sql-password",
      ".login-sql-database",
    ];
    const shown: string[] = [];
    for (const field of all) if ((await page.locator(field).count()) > 0) shown.push(field);
    expect(shown).toEqual(fields);
    expect((await submittedForm(page)).storageType).toBe(type);
  });

  it.each([
    ["mongodb://localhost", "text"],
    ["mongodb://localhost:27017", "password"],
    ["mongodb://user:secret@db.example:27017", "password"],
  ])("shows the connection text %s as %s", async (text, type) => {
    const page = await openLogin({ storageType: "mdb", mdbConnStr: text });
    expect(await inputType(page, ".login-mdb")).toBe(type);
    expect(await page.locator(".login-mdb .el-input__password").count()).toBe(type === "password" ? 1 : 0);
  });

  it("keeps the stored secrets masked", async () => {
    const page = await openLogin({ storageType: "pg", password: md5("x"), sqlPassword: "sqlsecret" });
    expect(await inputType(page, ".login-password")).toBe("password");
    expect(await inputType(page, ".login-sql-password")).toBe("password");
    // No control reveals them.
    expect(
      await page
        .locator(".login-password .el-input__password, .login-sql-password .el-input__password")
        .count(),
    ).toBe(0);
  });
});

const DEVICE_CHECK = JSON.stringify({ url: "https://verify.example/safe/verify/abc", phone: "138******00" });

describe("SMS and device verification", () => {
  const drawer = (page: Page) => page.locator(".sms-drawer");
  const buttons = (page: Page) => drawer(page).locator(".sms-buttons button").allInnerTexts();

  it("opens on the device check, asks for a code, counts down, submits and verifies by scan", async () => {
    const page = await openLogin({ username: "10001" });
    await submittedForm(page);
    push("smsCodeVerify", DEVICE_CHECK);
    await drawer(page).waitFor();
    expect(await drawer(page).locator(".el-drawer__title, .el-drawer__header").first().innerText()).toBe(
      "短信验证",
    );
    expect(await drawer(page).locator(".sms-phone").innerText()).toBe("向 138******00 发送验证码");
    expect(await buttons(page)).toEqual(["发送验证码", "扫码验证"]);

    await page.clock.install();
    await drawer(page).locator(".sms-request").click();
    expect(await sentSoon("submitSmsCode")).toEqual([["sendSmsCode"]]);
    expect(await drawer(page).locator(".sms-phone").innerText()).toBe("已向 138******00 发送验证码");
    expect(await buttons(page)).toEqual(["提交", "重发 (60s)", "扫码验证"]);
    expect(await drawer(page).locator(".sms-request").isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    expect(await drawer(page).locator(".sms-request").innerText()).toBe("重发 (59s)");
    await page.clock.runFor(58_000);
    expect(await drawer(page).locator(".sms-request").innerText()).toBe("重发 (1s)");
    expect(await drawer(page).locator(".sms-request").isDisabled()).toBe(true);
    await page.clock.runFor(1000);
    expect(await drawer(page).locator(".sms-request").innerText()).toBe("重发 (0s)");
    expect(await drawer(page).locator(".sms-request").isDisabled()).toBe(false);
    // It stops at 0.
    await page.clock.runFor(5000);
    expect(await drawer(page).locator(".sms-request").innerText()).toBe("重发 (0s)");
    // A second request starts again at 60.
    await drawer(page).locator(".sms-request").click();
    expect(await drawer(page).locator(".sms-request").innerText()).toBe("重发 (60s)");

    // A pasted code of 8 characters keeps its first 6; the code goes as typed, untested.
    await drawer(page).locator(".sms-code input").fill("12a4567890");
    expect(await inputValue(page, ".sms-code")).toBe("12a456");
    sent.length = 0;
    await drawer(page).locator(".sms-submit").click();
    expect(await sentSoon("submitSmsCode")).toEqual([["12a456"]]);
    await drawer(page).locator(".sms-qrcode").click();
    expect(await sentSoon("QRCodeVerify")).toEqual([["https://verify.example/safe/verify/abc"]]);
  });

  it("closes on an error, and a later device check reopens it as it was", async () => {
    const page = await openLogin({ username: "10001" });
    push("smsCodeVerify", DEVICE_CHECK);
    await drawer(page).waitFor();
    await drawer(page).locator(".sms-request").click();
    push("error", "短信验证码错误");
    await drawer(page).waitFor({ state: "hidden" });
    expect(await page.locator(".login-error").innerText()).toBe("短信验证码错误");
    push("smsCodeVerify", JSON.stringify({ url: "https://verify.example/2", phone: "139******11" }));
    await drawer(page).waitFor();
    expect(await drawer(page).locator(".sms-phone").innerText()).toBe("已向 139******11 发送验证码");
    const shown = await buttons(page);
    expect(shown[0]).toBe("提交");
    expect(shown[1]).toMatch(/^重发 \(\d+s\)$/);
    await drawer(page).locator(".sms-qrcode").click();
    expect(await sentSoon("QRCodeVerify")).toEqual([["https://verify.example/2"]]);
  });

  it("shows no phone line when the check names no phone", async () => {
    const page = await openLogin({ username: "10001" });
    push("smsCodeVerify", JSON.stringify({ url: "https://verify.example/3" }));
    await drawer(page).waitFor();
    expect(await drawer(page).locator(".sms-phone").count()).toBe(0);
  });
});

describe("QR-code login", () => {
  it("shows the pushed picture, replaces it with a later one, and goes on with 已扫码", async () => {
    const page = await openLogin({ username: "10001", password: "" });
    await submittedForm(page);
    const first = await QRCode.toDataURL("first", { type: "image/png" });
    const second = await QRCode.toDataURL("second", { type: "image/png" });
    push("qrcodeLogin", first);
    const drawer = page.locator(".qrcode-drawer");
    await drawer.waitFor();
    expect(await drawer.locator(".el-drawer__header").innerText()).toBe(
      "二维码登录 扫码设备需与登录设备同一个网络",
    );
    await expect.poll(() => drawer.locator(".qrcode-picture").getAttribute("src")).toBe(first);
    expect(
      await drawer.locator(".qrcode-picture").evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    push("qrcodeLogin", second);
    await expect.poll(() => drawer.locator(".qrcode-picture").getAttribute("src")).toBe(second);
    sent.length = 0;
    await drawer.locator("button", { hasText: "已扫码" }).click();
    expect(await sentSoon("createBot")).toEqual([[{ ...defaultAccount(), username: "10001" }]]);
    // An error leaves the QR drawer where it is.
    push("error", "二维码已失效");
    await page.locator(".login-error", { hasText: "二维码已失效" }).waitFor();
    expect(await drawer.isVisible()).toBe(true);
  });

  it.each([
    ["a picture of another type", "data:image/svg+xml;base64,PHN2Zz48L3N2Zz4="],
    ["a web address", "https://qr.example/code.png"],
    ["a script address", "javascript:alert(1)"],
  ])("ignores %s", async (_, payload) => {
    const page = await openLogin({ username: "10001" });
    push("qrcodeLogin", payload);
    push("error", "after");
    await page.locator(".login-error", { hasText: "after" }).waitFor();
    expect(await page.locator(".qrcode-drawer").isVisible()).toBe(false);
  });
});

describe("drawers", () => {
  it.each([
    ["SMS", "smsCodeVerify", DEVICE_CHECK, ".sms-drawer"],
    ["QR", "qrcodeLogin", "data:image/png;base64,iVBORw0KGgo=", ".qrcode-drawer"],
  ] as const)(
    "the %s drawer covers the window and neither Escape nor a click outside closes it",
    async (_, channel, payload, selector) => {
      const page = await openLogin({ username: "10001" });
      push(channel, payload);
      const drawer = page.locator(selector);
      await drawer.waitFor();
      await page.waitForTimeout(400);
      const box = await drawer.boundingBox();
      expect(box).toMatchObject({ x: 0, y: 0, width: 550 });
      expect(box!.height).toBeGreaterThan(600);
      expect(await drawer.locator(".el-drawer__close-btn").count()).toBe(0);
      await page.keyboard.press("Escape");
      await page.mouse.click(5, 5);
      await page.waitForTimeout(400);
      expect(await drawer.isVisible()).toBe(true);
    },
  );
});

describe("random device offer", () => {
  async function offer(page: Page) {
    push("error", "登录失败");
    await page.locator(".login-random-device").click();
    const box = page.locator(".el-message-box");
    await box.waitFor();
    expect(await box.locator(".el-message-box__title").innerText()).toBe("提示");
    expect(await box.locator(".el-message-box__message").innerText()).toBe(
      "无法登录有可能由风控造成，随机生成不同的设备消息或许可以解决，但也有可能造成更严重的风控，是否尝试随机生成?",
    );
    return box;
  }

  it("sends the account on 确定 and says so", async () => {
    const page = await openLogin({ username: "12345" });
    const box = await offer(page);
    await box.locator("button", { hasText: "确定" }).click();
    expect(await sentSoon("randomDevice")).toEqual([["12345"]]);
    await page.locator(".el-message--success", { hasText: "已尝试随机生成 12345 的设备消息" }).waitFor();
  });

  it("does nothing on 取消", async () => {
    const page = await openLogin({ username: "12345" });
    const box = await offer(page);
    await box.locator("button", { hasText: "取消" }).click();
    await box.waitFor({ state: "hidden" });
    expect(await sentSoon("randomDevice")).toEqual([]);
  });

  it("asks nothing for an account that is no QQ number", async () => {
    const page = await openLogin({ username: "../.." });
    push("error", "登录失败");
    await page.locator(".login-random-device").click();
    await page.locator(".el-form-item__error").waitFor();
    expect(await page.locator(".el-message-box").count()).toBe(0);
    expect(await sentSoon("randomDevice")).toEqual([]);
  });
});
