// The login the bridge server runs: its request for the login form, and the service's verification
// steps it relays, shown in the login window and in windows of their own.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { SLIDER_USER_AGENT } from "../../main/adapters/oicq/loginWindows";
import { getLoginWindow } from "../../main/windowManager";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { type Bench, beginTest, connect, endTest, pushes, startBench, stopBench, until } from "./support";

let bench: Bench;
const folder = mkdtempSync(join(tmpdir(), "quorvel-bridge-login-"));
const hookPath = join(folder, "hook.js");
// Stands in for the captcha hook: it counts the loads it ran after.
writeFileSync(hookPath, "window.hookRuns = (window.hookRuns || 0) + 1;\n");
const setup = { username: "10000", password: "", protocol: 2, storageType: "sqlite" };

beforeAll(async () => {
  bench = await startBench();
});
afterEach(() => endTest(bench));
afterAll(() => stopBench(bench));

async function authenticated(): Promise<void> {
  const server = await beginTest(bench, {}, { sliderHookPath: hookPath });
  await connect();
  await until(() => server.authentications === 1, "the authentication");
  server.received.length = 0;
}

const windowAt = (part: string) =>
  BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes(part));

async function fromLogin(script: string): Promise<unknown> {
  return getLoginWindow()!.webContents.executeJavaScript(script);
}

describe("the server's login", () => {
  it("opens the bridge's login window, hands it the server's record, and sends the form back", async () => {
    await authenticated();
    bench.server.emit("requestSetup", setup);
    const login = await until(() => getLoginWindow(), "the login window");
    await until(() => login.webContents.getURL().endsWith("#/login?bridge=true"), "the bridge flag");
    expect(await fromLogin(`quorvelHost.invoke("getAccount")`)).toEqual(setup);
    const form = { ...setup, password: "0123456789abcdef0123456789abcdef" };
    await fromLogin(`quorvelHost.send("createBot", ${JSON.stringify(form)})`);
    await until(() => bench.server.sent("login").length > 0, "the login sent");
    expect(bench.server.sent("login")).toEqual([[form]]);
  });

  it("answers nothing for the account before the server asks for a login; the page keeps its empty form", async () => {
    await authenticated();
    const window = new BrowserWindow({ width: 550, height: 720, show: true });
    const logged: string[] = [];
    window.webContents.on("console-message", (details: { message: string }) => logged.push(details.message));
    await window.loadURL(`${APP_PAGE}#/login?bridge=true`);
    const page = window.webContents.page!;
    await page.locator(".login-submit").waitFor();
    expect(await window.webContents.executeJavaScript(`quorvelHost.invoke("getAccount")`)).toBeNull();
    expect(await page.locator(".login-username input").inputValue()).toBe("");
    // The page's own start request found nothing to show, and that is no failure.
    await page.locator(".login-version", { hasText: "Version" }).waitFor();
    expect(logged.filter((text) => text.includes("account"))).toEqual([]);
  });

  it("relays the QR code, the SMS check and the login errors to the login window", async () => {
    await authenticated();
    bench.server.emit("requestSetup", setup);
    await until(() => getLoginWindow(), "the login window");
    const qr = "data:image/png;base64,iVBORw0KGgo=";
    bench.server.emit("login-qrcodeLogin", qr);
    bench.server.emit("login-smsCodeVerify", {
      url: "https://verify.example.test/safe/verify/1",
      phone: "138******00",
    });
    bench.server.emit("login-error", "密码错误");
    // Each push is recorded as the page acknowledges it, and acknowledgements may cross.
    await until(
      () => ["error", "qrcodeLogin", "smsCodeVerify"].every((channel) => pushes(bench, channel).length > 0),
      "the three prompts",
    );
    expect(pushes(bench, "qrcodeLogin")).toEqual([qr]);
    expect(JSON.parse(pushes(bench, "smsCodeVerify")[0] as string)).toEqual({
      url: "https://verify.example.test/safe/verify/1",
      phone: "138******00",
    });
    expect(pushes(bench, "error")).toEqual(["密码错误"]);
    const window = getLoginWindow()!;
    await fromLogin(`quorvelHost.send("submitSmsCode", "sendSmsCode")`);
    await fromLogin(`quorvelHost.send("randomDevice", "10000")`);
    await until(() => bench.server.sent("randomDevice").length > 0, "randomDevice");
    expect(bench.server.sent("submitSmsCode")).toEqual([["sendSmsCode"]]);
    expect(window.webContents.getURL()).toContain("bridge=true");
  });

  it("opens the device check in its QR-code form; closing it asks the server to log in again", async () => {
    await authenticated();
    bench.server.emit("login-verify", `${bench.server.url}/safe/verify/abc`);
    const check = await until(() => windowAt("/safe/qrcode/abc"), "the check window");
    expect(check.getSize()).toEqual([500, 500]);
    check.close();
    await until(() => bench.server.sent("login-verify-reLogin").length > 0, "login-verify-reLogin");
  });

  it("opens the captcha page with the hook and the mobile user agent; its ticket goes to the server", async () => {
    await authenticated();
    bench.server.emit("login-slider", `${bench.server.url}/captcha/1`);
    const slider = await until(() => windowAt("/captcha/1"), "the captcha window");
    expect(slider.getSize()).toEqual([500, 500]);
    await expect.poll(() => slider.webContents.executeJavaScript("window.hookRuns ?? 0")).toBe(1);
    expect(await slider.webContents.executeJavaScript("navigator.userAgent")).toBe(SLIDER_USER_AGENT);
    expect(await slider.webContents.executeJavaScript("typeof quorvelHost")).toBe("undefined");
    await slider.webContents.executeJavaScript(`quorvelSlider.sendTicket("t-123")`);
    await until(() => bench.server.sent("login-slider-ticket").length > 0, "the ticket");
    expect(bench.server.sent("login-slider-ticket")).toEqual([["t-123"]]);
  });

  it("refuses verification addresses that are not web pages", async () => {
    await authenticated();
    bench.server.emit("login-slider", "file:///etc/passwd");
    bench.server.emit("login-verify", "javascript:alert(1)");
    await new Promise((r) => setTimeout(r, 300));
    expect(BrowserWindow.getAllWindows().filter((w) => !w.isDestroyed())).toEqual([]);
  });
});
