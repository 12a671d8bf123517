// Logins to the simulated service: password, QR code, slider, SMS and device checks, reconnection.
import { createHash } from "node:crypto";
import { afterAll, afterEach, describe, expect, test } from "vitest";
import { createClient, sessionOf } from "../../platform/qq/client";
import {
  newDataDir,
  nextEvent,
  OWN_UIN,
  onlineAccount,
  openClient,
  PASSWORD_MD5,
  removeDataDirs,
  type TestAccount,
} from "./support";

/**
 * Accounts that the running test must have closed at its end. Tests wrap each account in track as
 * they make it, so an assertion that throws halfway still leaves the account where afterEach can
 * find it.
 */
const open: TestAccount[] = [];
function track(account: TestAccount): TestAccount {
  open.push(account);
  return account;
}

afterEach(async () => {
  // splice(0) empties the shared list and hands back what was in it in one step, so the next test
  // starts with an empty list. The accounts are disposed one after another, each awaited.
  for (const account of open.splice(0)) await account.dispose();
});
// Runs after the last afterEach, so the data directories go only once the tracked clients have
// been disposed.
afterAll(removeDataDirs);

describe("password login", () => {
  test("the first login sets the password; a later client must match it", async () => {
    const dataDir = newDataDir();
    const first = track(await onlineAccount(dataDir));
    expect(first.client.isOnline()).toBe(true);
    expect(first.client.nickname).toBe("Quorvel 用户");
    expect(first.client.uin).toBe(OWN_UIN);
    // The first client is closed before others open the same data directory. That directory is
    // what carries the password from one client to the next.
    await first.dispose();

    const wrong = track(openClient(dataDir));
    // The event promise is made before the login call, so an event emitted while login is still
    // running is not missed. The other tests keep the same order: listen, act, then await.
    const error = nextEvent(wrong.client, "system.login.error");
    await wrong.client.login(createHash("md5").update("not the secret").digest("hex"));
    // The refusal comes through the event, while the awaited login call itself resolves. A caller
    // that only awaits login therefore learns nothing about a wrong password.
    expect((await error).message).toBe("账号或密码错误，请重新输入。");
    expect(wrong.client.isOnline()).toBe(false);

    const right = track(openClient(dataDir));
    const online = nextEvent(right.client, "system.online");
    // The hex digest is sent in upper case here and must still match the one stored at the first
    // login, so the comparison may not depend on letter case.
    await right.client.login(PASSWORD_MD5.toUpperCase());
    await online;
    // Checked straight after system.online: the group and friend lists have to be filled by the
    // time that event fires, not some time later.
    expect(right.client.gl.size).toBe(2);
    expect(right.client.fl.get(10001)?.remark).toBe("Alice");
  });

  test("an injected login failure arrives as the login error", async () => {
    const { client, control } = track(openClient());
    // The injected failure is used up by one call. The first login below gets code 45 although the
    // password is fine, and the second, with the same argument, comes online.
    control.failNext("login", { code: 45, message: "账号被冻结" });
    const error = nextEvent(client, "system.login.error");
    await client.login(PASSWORD_MD5);
    expect(await error).toEqual({ code: 45, message: "账号被冻结" });
    const online = nextEvent(client, "system.online");
    await client.login(PASSWORD_MD5);
    await online;
  });

  test("operations before the login fail as not online", async () => {
    const account = track(openClient());
    // Before any login the call resolves with an error object instead of rejecting, so the code is
    // read from the result. Code -1 also comes back when an online client loses its connection.
    const result = await account.client.getMsg("AAAA");
    expect(result.error?.code).toBe(-1);
  });

  test("233 listeners attach without a warning", async () => {
    const client = createClient(OWN_UIN, {
      data_dir: newDataDir(),
      ignore_self: false,
      brief: true,
      log_level: "off",
    });
    const warnings: Error[] = [];
    const onWarning = (w: Error) => warnings.push(w);
    process.on("warning", onWarning);
    for (let i = 0; i < 233; i++) client.on("message", () => undefined);
    // Node emits process warnings on a later tick, not inside client.on. Waiting for setImmediate
    // lets them reach onWarning before it is detached.
    await new Promise((resolve) => setImmediate(resolve));
    process.off("warning", onWarning);
    // Only the listener-limit warning counts, so an unrelated warning from the process cannot fail
    // the test. Node's default limit is 10 listeners for one event, so the client has to raise it
    // for 233 to pass quietly.
    expect(warnings.filter((w) => w.name === "MaxListenersExceededWarning")).toEqual([]);
    expect(client.listenerCount("message")).toBe(233);
  });
});

describe("QR-code login", () => {
  test("shows a real PNG and completes once the phone confirmed it", async () => {
    const account = track(openClient());
    const { client, control } = account;
    const shown = nextEvent(client, "system.login.qrcode");
    await client.login("");
    const { image } = await shown;
    // These eight bytes are the fixed PNG signature. Checking them shows that the event carries a
    // real image buffer rather than text or a placeholder.
    expect([...image.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

    // Not yet scanned: pressing on shows the same code again.
    const again = nextEvent(client, "system.login.qrcode");
    await client.login("");
    // Compared byte for byte: a new code on each call would make the one the user is about to scan
    // useless.
    expect((await again).image.equals(image)).toBe(true);

    expect(control.confirmQrcode()).toBe(true);
    const online = nextEvent(client, "system.online");
    // After the confirmation the client calls login once more, and that call is the one expected
    // to bring it online. The listener is again in place first.
    await client.login("");
    await online;
    expect(client.isOnline()).toBe(true);
  });

  test("the phone's confirmation page confirms the code over HTTP", async () => {
    const account = track(openClient());
    const { client, control } = account;
    const shown = nextEvent(client, "system.login.qrcode");
    await client.login("");
    await shown;
    const origin = control.server()!.origin;
    // A wrong token is tried before the right one, which proves that the server matches the token
    // and does not confirm whatever is pending.
    expect((await fetch(`${origin}/qrcode/wrong/confirm`, { method: "POST" })).status).toBe(404);
    // What the phone opens: the address inside the code.
    const token = sessionOf(client).login.qrToken;
    // Opening the page only shows the confirmation text. The state changes with the POST on the
    // next line, as it would when the user presses the button.
    expect(await (await fetch(`${origin}/qrcode/${token}`)).text()).toContain("确认登录");
    expect((await fetch(`${origin}/qrcode/${token}/confirm`, { method: "POST" })).status).toBe(200);
    const online = nextEvent(client, "system.online");
    await client.login("");
    await online;
  });
});

describe("verification the world asks for", () => {
  test("SMS: a device check, a code sent, a wrong code refused, the right code completes", async () => {
    const dataDir = newDataDir();
    const account = track(openClient(dataDir));
    const { client, control } = account;
    // The checks are set before login, since they decide which event the login raises:
    // system.login.device here instead of system.online.
    await control.requireLoginChecks({ device: true });
    const device = nextEvent(client, "system.login.device");
    await client.login(PASSWORD_MD5);
    const check = await device;
    expect(check.url).toContain("safe/verify");
    expect(check.phone).toBe("138******00");

    await client.sendSMSCode();
    const code = control.smsCode();
    expect(code).toMatch(/^\d{6}$/);
    const refused = nextEvent(client, "system.login.error");
    // Picks a six-digit code that is sure to be wrong. If the real one is 482913, 000000 is sent;
    // if it happens to be 000000, 111111 is sent instead.
    await client.submitSMSCode(code === "000000" ? "111111" : "000000");
    expect((await refused).message).toBe("短信验证码错误");

    const online = nextEvent(client, "system.online");
    // The code sent earlier is still accepted after one wrong attempt, so a typing error does not
    // force the user to request another SMS.
    await client.submitSMSCode(code!);
    await online;
    // The device is trusted now: the next login asks for nothing.
    await account.dispose();
    // The account has just been disposed by hand, so it leaves the list to keep afterEach from
    // disposing it a second time.
    open.splice(open.indexOf(account), 1);
    // The new client shares just the data directory with the old one, so the trust in the device
    // has to be stored there.
    track(await onlineAccount(dataDir));
  });

  test("device page: confirming it and logging in again completes", async () => {
    const account = track(openClient());
    const { client, control } = account;
    await control.requireLoginChecks({ device: true });
    const device = nextEvent(client, "system.login.device");
    await client.login(PASSWORD_MD5);
    const { url } = await device;
    // The page to scan has the same address with one path segment swapped, so the session id at
    // its end stays the same.
    const page = await fetch(url.replace("safe/verify", "safe/qrcode"));
    expect(await page.text()).toContain("手Q扫码验证[新设备] - 验证成功页[兼容老版本] - 点击「前往登录QQ」");
    // The session id is the last path segment: an address ending in safe/verify/abc gives abc. The
    // confirm request names the login attempt by it.
    const session = url.split("/").pop();
    const confirmed = await fetch(`${control.server()!.origin}/safe/confirm/${session}`, { method: "POST" });
    expect(confirmed.status).toBe(200);
    const online = nextEvent(client, "system.online");
    await client.login();
    await online;
  });

  test("a password login after an unfinished QR-code login goes on with the password's checks", async () => {
    const account = track(openClient());
    const { client, control } = account;
    const shown = nextEvent(client, "system.login.qrcode");
    await client.login("");
    await shown;
    await control.requireLoginChecks({ device: true });
    const device = nextEvent(client, "system.login.device");
    await client.login(PASSWORD_MD5);
    const session = (await device).url.split("/").pop();
    await fetch(`${control.server()!.origin}/safe/confirm/${session}`, { method: "POST" });
    const online = nextEvent(client, "system.online");
    // Without an argument, login has to continue the password attempt. If the abandoned QR-code
    // login still counted as the current one, this call would not bring the client online.
    await client.login();
    await online;
  });

  test("slider: a ticket from the captcha page passes, a made-up one does not", async () => {
    const account = track(openClient());
    const { client, control } = account;
    await control.requireLoginChecks({ slider: true });
    const slider = nextEvent(client, "system.login.slider");
    await client.login(PASSWORD_MD5);
    const { url } = await slider;
    const html = await (await fetch(url)).text();
    // The captcha page hands its ticket to the app through an address with this prefix, so the
    // text must be present in the page for the app to catch it.
    expect(html).toContain("jsbridge://CAPTCHA/onVerifyCAPTCHA?p=");

    const refused = nextEvent(client, "system.login.error");
    await client.sliderLogin("made-up");
    expect((await refused).message).toBe("滑块验证失败，请重试");

    // The verify request goes to the same slider address after the made-up ticket was refused, so
    // one refusal does not end the slider session.
    const result = (await (await fetch(`${url}/verify`, { method: "POST" })).json()) as { ticket: string };
    const online = nextEvent(client, "system.online");
    await client.sliderLogin(result.ticket);
    await online;
  });

  test("slider then device: the checks run in order", async () => {
    const account = track(openClient());
    const { client, control } = account;
    await control.requireLoginChecks({ slider: true, device: true });
    const slider = nextEvent(client, "system.login.slider");
    await client.login(PASSWORD_MD5);
    const { url } = await slider;
    const { ticket } = (await (await fetch(`${url}/verify`, { method: "POST" })).json()) as {
      ticket: string;
    };
    // Passing the slider raises the next check, so the device listener must exist before
    // sliderLogin is called.
    const device = nextEvent(client, "system.login.device");
    await client.sliderLogin(ticket);
    await device;
    await client.sendSMSCode();
    const online = nextEvent(client, "system.online");
    // smsCode is read only after sendSMSCode, as the code comes into being with that request.
    // Submitting it ends the last check, and the client comes online.
    await client.submitSMSCode(control.smsCode()!);
    await online;
  });
});

describe("connection", () => {
  test("going offline fails operations; coming back restores them", async () => {
    const account = track(await onlineAccount());
    const { client, control } = account;
    const offline = nextEvent(client, "system.offline");
    control.goOffline("网络不可用");
    expect((await offline).message).toBe("网络不可用");
    expect(client.isOnline()).toBe(false);
    expect((await client.sendGroupMsg(100100001, "hi")).error?.code).toBe(-1);
    const online = nextEvent(client, "system.online");
    // The client makes no login call of its own here: coming back is enough for system.online, and
    // the same group message that failed with -1 then gets an id.
    control.goOnline();
    await online;
    expect((await client.sendGroupMsg(100100001, "hi")).data?.message_id).toBeTruthy();
  });

  test("online status codes: the six are taken, others refused", async () => {
    const { client } = track(await onlineAccount());
    for (const code of [11, 31, 41, 50, 60, 70])
      expect(await client.setOnlineStatus(code)).toEqual({ data: true });
    // 12 lies between two accepted codes, so a mere range check from 11 to 70 would let it
    // through. The refusal is -60 in the result, not an exception.
    expect((await client.setOnlineStatus(12)).error?.code).toBe(-60);
  });

  test("login() without argument logs in again with the kept password", async () => {
    const account = track(await onlineAccount());
    const { client } = account;
    // Logging out takes the client offline but must not drop the kept password, or the login
    // without an argument below would have nothing to log in with.
    await client.logout();
    expect(client.isOnline()).toBe(false);
    const online = nextEvent(client, "system.online");
    await client.login();
    await online;
  });
});
