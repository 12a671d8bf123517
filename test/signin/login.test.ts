// Signing in through the login window's channels against the simulated service, with the account
// stored in a real SQLite file: password, wrong password, QR code, slider, SMS and device checks.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { SLIDER_USER_AGENT } from "../../main/adapters/oicq/loginWindows";
import { getBot } from "../../main/adapters/oicq/session";
import { getConfigPath } from "../../main/configManager";
import { getLoginWindow, getMainWindow } from "../../main/windowManager";
import { BrowserWindow } from "../../platform/host";
import { controlFor } from "../../platform/qq/control";
import { WRONG_PASSWORD } from "../../platform/qq/service/login";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  OTHER_MD5,
  pushes,
  requestFrom,
  sendFrom,
  sendFromLogin,
  setPassword,
  signedIn,
  startBench,
  stopBench,
  worldControl,
} from "./support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
afterEach(() => endTest());

const UIN = 123456789;

function windowAt(part: string): BrowserWindow | undefined {
  return BrowserWindow.getAllWindows().find((w) => !w.isDestroyed() && w.webContents.getURL().includes(part));
}

describe("password login", () => {
  it("saves the form owner-only, creates the database and opens the main window", async () => {
    const submitted = form(String(UIN), { autologin: true });
    await sendFromLogin("createBot", submitted);
    await signedIn();
    expect(getLoginWindow()).toBeUndefined();
    const file = getConfigPath();
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(parse(readFileSync(file, "utf8")).account).toEqual(submitted);
    expect(existsSync(join(bench.userData, "databases", `vtl${UIN}.db`))).toBe(true);
    expect(await requestFrom(getMainWindow(), "getAccount")).toEqual(submitted);
  });

  it("shows the service's message for a wrong password; the right one then signs in on a new client", async () => {
    await setPassword(bench, UIN);
    await sendFromLogin("createBot", form(String(UIN), { password: OTHER_MD5 }));
    const login = getLoginWindow();
    await expect.poll(() => pushes(bench, "error", login)).toEqual([WRONG_PASSWORD]);
    const failed = getBot();
    expect(getMainWindow()).toBeUndefined();

    await sendFrom(login, "createBot", form(String(UIN)));
    await signedIn();
    expect(getBot()).not.toBe(failed);
  });

  it("keeps the client for a second login of the same account", async () => {
    await sendFromLogin("createBot", form(String(UIN)));
    await signedIn();
    const client = getBot();
    await sendFrom(getMainWindow(), "createBot", form(String(UIN)));
    await expect.poll(() => getBot()?.isOnline()).toBe(true);
    expect(getBot()).toBe(client);
  });

  it("a login that cannot start is shown in the login window", async () => {
    const world = join(bench.userData, "data", "simulated-service", String(UIN));
    mkdirSync(world, { recursive: true });
    writeFileSync(join(world, "world.json"), "{ not json");
    await sendFromLogin("createBot", form(String(UIN)));
    await expect
      .poll(() => pushes(bench, "error", getLoginWindow()))
      .toEqual([expect.stringMatching(/^登录失败：/)]);
  });

  it.each(["../..", "", "1e5", "-12345", "0012345", "99999999999"])(
    "refuses the account %j with an error, touching nothing",
    async (username) => {
      await sendFromLogin("createBot", form(username));
      await expect
        .poll(() => pushes(bench, "error", getLoginWindow()))
        .toEqual([`无效的QQ号：${JSON.stringify(username)}`]);
      expect(getBot()).toBeUndefined();
      expect(existsSync(join(bench.userData, "data"))).toBe(false);
    },
  );
});

describe("QR-code login", () => {
  it("pushes the PNG, and logging in again after the phone confirmed signs in", async () => {
    await sendFromLogin("createBot", form(String(UIN), { password: "" }));
    const login = getLoginWindow();
    await expect.poll(() => pushes(bench, "qrcodeLogin", login).length).toBe(1);
    const [image] = pushes(bench, "qrcodeLogin", login) as string[];
    expect(image).toMatch(/^data:image\/png;base64,/);
    const png = Buffer.from(image.slice("data:image/png;base64,".length), "base64");
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    expect(controlFor(getBot()!).confirmQrcode()).toBe(true);
    await sendFrom(login, "reLogin");
    await signedIn();
    expect(parse(readFileSync(getConfigPath(), "utf8")).account.password).toBe("");
  });
});

describe("verification", () => {
  it("opens the captcha page with the hook and the mobile user agent; its ticket signs in", async () => {
    await (await worldControl(bench, UIN)).requireLoginChecks({ slider: true });
    await sendFromLogin("createBot", form(String(UIN)));
    await expect.poll(() => windowAt("/captcha/") !== undefined).toBe(true);
    const slider = windowAt("/captcha/")!;
    expect(slider.getSize()).toEqual([500, 500]);
    await expect.poll(() => slider.webContents.executeJavaScript("window.hookRuns ?? 0")).toBe(1);
    expect(await slider.webContents.executeJavaScript("navigator.userAgent")).toBe(SLIDER_USER_AGENT);
    // The page has nothing of the host but the one operation.
    expect(await slider.webContents.executeJavaScript("typeof quorvelHost")).toBe("undefined");
    expect(await slider.webContents.executeJavaScript("Object.keys(quorvelSlider)")).toEqual(["sendTicket"]);

    await slider.webContents.executeJavaScript(`(async () => {
      const reply = await fetch(location.pathname + "/verify", { method: "POST" });
      quorvelSlider.sendTicket((await reply.json()).ticket);
    })()`);
    await signedIn();
  });

  it("a wrong ticket shows the service's message", async () => {
    await (await worldControl(bench, UIN)).requireLoginChecks({ slider: true });
    await sendFromLogin("createBot", form(String(UIN)));
    await expect.poll(() => windowAt("/captcha/") !== undefined).toBe(true);
    await windowAt("/captcha/")!.webContents.executeJavaScript(`quorvelSlider.sendTicket("made up")`);
    await expect.poll(() => pushes(bench, "error", getLoginWindow())).toEqual(["滑块验证失败，请重试"]);
  });

  it("SMS: the word asks for a code, the code signs in", async () => {
    await (await worldControl(bench, UIN)).requireLoginChecks({ device: true });
    await sendFromLogin("createBot", form(String(UIN)));
    const login = getLoginWindow();
    await expect.poll(() => pushes(bench, "smsCodeVerify", login).length).toBe(1);
    const record = JSON.parse(pushes(bench, "smsCodeVerify", login)[0] as string);
    expect(record).toEqual({ url: expect.stringMatching(/\/safe\/verify\//), phone: "138******00" });

    const control = controlFor(getBot()!);
    await sendFrom(login, "submitSmsCode", "sendSmsCode");
    await expect.poll(() => control.smsCode()).toMatch(/^\d{6}$/);
    expect(getBot()?.isOnline()).toBe(false);
    await sendFrom(login, "submitSmsCode", control.smsCode());
    await signedIn();
  });

  it("device: the QR-code form of the page opens; once confirmed it closes and the login goes on", async () => {
    await (await worldControl(bench, UIN)).requireLoginChecks({ device: true });
    await sendFromLogin("createBot", form(String(UIN)));
    const login = getLoginWindow();
    await expect.poll(() => pushes(bench, "smsCodeVerify", login).length).toBe(1);
    const { url } = JSON.parse(pushes(bench, "smsCodeVerify", login)[0] as string);
    await sendFrom(login, "QRCodeVerify", url);
    await expect.poll(() => windowAt("/safe/qrcode/") !== undefined).toBe(true);
    const check = windowAt("/safe/qrcode/")!;
    expect(check.getSize()).toEqual([500, 500]);
    await check.webContents.executeJavaScript(`document.getElementById("confirm").click()`);
    await expect.poll(() => check.isDestroyed()).toBe(true);
    await signedIn();
  });
});
