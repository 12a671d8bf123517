// The service's login pages in a real Chromium: the slider captcha hands its ticket over through a
// "jsbridge" address, the device page logs the text the verification window waits for.
import { type Browser, chromium } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { CHROMIUM } from "../support/pageBrowser";
import { get } from "node:https";
import { webHosts } from "../../common/webHosts";
import { serviceCertificate, serviceHostsOf } from "../../platform/qq/client";
import { SERVICE_MEDIA_HOST } from "../../platform/qq/service/httpServer";
import { DEMO } from "../../platform/qq/service/seed";
import { newDataDir, nextEvent, onlineAccount, openClient, PASSWORD_MD5, removeDataDirs } from "./support";

/**
 * The first two tests open their pages in this browser. The third launches one of its own, because
 * the certificate pin is a launch argument.
 */
let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll and left the variable unset; the
  // data folders are then still removed.
  await browser?.close();
  removeDataDirs();
});

// Catches what the page assigns to image addresses, as the app's slider hook does.
const CATCH_IMAGE_ADDRESSES = `
  window.__assigned = [];
  const descriptor = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, "src");
  Object.defineProperty(HTMLImageElement.prototype, "src", {
    get() { return descriptor.get.call(this); },
    set(value) { if (String(value).startsWith("jsbridge:")) window.__assigned.push(String(value)); else descriptor.set.call(this, value); },
  });`;

test("the slider page ends with a jsbridge address whose ticket logs in", async () => {
  const { client, control, dispose } = openClient();
  try {
    await control.requireLoginChecks({ slider: true });
    // Listen before logging in: nextEvent hears an event only from the moment it is called, and
    // this one may fire while the login is still awaited.
    const slider = nextEvent(client, "system.login.slider");
    await client.login(PASSWORD_MD5);
    const { url } = await slider;

    const page = await browser.newPage();
    // An init script runs before the page's own scripts, so it has to be registered before goto.
    // Added later, it could miss the address.
    await page.addInitScript(CATCH_IMAGE_ADDRESSES);
    await page.goto(url);
    // A short drag is refused and resets.
    await page.$eval("#slider", (el) => {
      (el as HTMLInputElement).value = "40";
      // Setting the value from script fires no event, so the change is dispatched by hand for the
      // page to notice the drag.
      el.dispatchEvent(new Event("change"));
    });
    expect(await page.textContent("#state")).toBe("请拖到最右边");
    await page.$eval("#slider", (el) => {
      (el as HTMLInputElement).value = "100";
      el.dispatchEvent(new Event("change"));
    });
    // The catching setter records jsbridge addresses alone and passes others to the real one, so a
    // non-empty list means the ticket has been handed over.
    await page.waitForFunction(() => (window as unknown as { __assigned: string[] }).__assigned.length > 0);
    const [address] = await page.evaluate(() => (window as unknown as { __assigned: string[] }).__assigned);
    await page.close();

    const prefix = "jsbridge://CAPTCHA/onVerifyCAPTCHA?p=";
    expect(address.startsWith(prefix)).toBe(true);
    // What remains is the value of `p`, without a fragment: `%7B%22ticket%22%3A%22t%22%7D#x` loses
    // `#x`, then decodes to `{"ticket":"t"}`.
    const rest = address.slice(prefix.length).replace(/#.*$/, "");
    const { ticket } = JSON.parse(decodeURIComponent(rest)) as { ticket: string };
    const online = nextEvent(client, "system.online");
    await client.sliderLogin(ticket);
    await online;
  } finally {
    await dispose();
  }
});

test("the device page logs the success text once confirmed", async () => {
  const { client, control, dispose } = openClient();
  try {
    await control.requireLoginChecks({ device: true });
    const device = nextEvent(client, "system.login.device");
    await client.login(PASSWORD_MD5);
    const { url } = await device;

    const page = await browser.newPage();
    const logged: string[] = [];
    // Attached before the page loads, so that nothing it logs early is missed.
    page.on("console", (message) => logged.push(message.text()));
    // The event names the verify page; swapping that part of the path opens the QR code page and
    // keeps the rest of the address, query included.
    await page.goto(url.replace("safe/verify", "safe/qrcode"));
    await page.click("#confirm");
    // The click is taken as handled once the state element has text. Closing the page earlier
    // could lose the logged line.
    await page.waitForFunction(() => document.getElementById("state")?.textContent !== "");
    await page.close();
    expect(logged).toContain("手Q扫码验证[新设备] - 验证成功页[兼容老版本] - 点击「前往登录QQ」");

    const online = nextEvent(client, "system.online");
    // No password this time: the login goes on from the first call, now that the device is
    // confirmed.
    await client.login();
    await online;
  } finally {
    await dispose();
  }
});

test("the client's hosts are answered by the TLS listener, trusted by its pin or its certificate", async () => {
  // The certificate and the account must share one folder, or the pin given to the browser would
  // belong to another certificate than the one the service presents.
  const dataDir = newDataDir();
  // Known before any login, so a browser can be started trusting it.
  const certificate = (await serviceCertificate(dataDir))!;
  const pinned = await chromium.launch({
    executablePath: CHROMIUM,
    headless: true,
    args: [`--ignore-certificate-errors-spki-list=${certificate.spkiSha256}`],
  });
  const account = await onlineAccount(dataDir);
  try {
    const { hosts, target } = serviceHostsOf(account.client);
    expect(hosts.qqAvatar).toBe(SERVICE_MEDIA_HOST);
    expect(hosts.image).toBe(SERVICE_MEDIA_HOST);
    const answered = target()!;
    expect(answered).toEqual({
      origin: `https://${account.control.server()!.secureHost}`,
      certificate: certificate.pem,
    });
    expect(account.control.server()!.spkiSha256).toBe(certificate.spkiSha256);
    // Logging in leaves the app-wide hosts to the main process.
    expect(webHosts().qqAvatar).toBe("q1.qlogo.cn");
    const page = await pinned.newPage();
    await page.goto(`${answered.origin}/g?b=qq&nk=10001&s=140`);
    const size = await page.evaluate(async () => {
      const image = document.querySelector("img") as HTMLImageElement;
      // decode() rejects for an image that cannot be loaded or decoded, so the width is read from
      // a finished picture.
      await image.decode();
      return image.naturalWidth;
    });
    expect(size).toBeGreaterThan(0);

    const { hostname, port } = new URL(answered.origin);
    const type = await new Promise<string | undefined>((resolve, reject) => {
      const path = `/gh/${DEMO.ownedGroup}/${DEMO.ownedGroup}/0`;
      // Here trust comes from the certificate itself: `ca` replaces Node's default authorities for
      // this request, and the pin plays no part.
      get({ hostname, port: Number(port), path, ca: answered.certificate! }, (response) => {
        // The header is enough, but an unread body would hold the connection open, so it is
        // drained.
        response.resume();
        resolve(response.headers["content-type"]);
      }).on("error", reject);
    });
    expect(type).toBe("image/png");
  } finally {
    await pinned.close();
    await account.dispose();
  }
});
