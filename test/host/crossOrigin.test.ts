// Reads across origins: what the host fetches from Node for its pages (only the web's pictures,
// media and fonts, for the app's own frames), and the simulated service's hosts, which it answers
// from the service's loopback server.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setWebHosts, webHosts } from "../../common/webHosts";
import { applyServiceHosts } from "../../main/serviceHosts";
import { APP_PAGE, BrowserWindow, type DownloadItem, setPageFrameSources } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { isPublicAddress } from "../../platform/host/privateAddress";
import { fetchFromWeb, PrivateAddressError } from "../../platform/host/publicFetch";
import { type HostFixture, startHost } from "../support/hostFixture";
import { openClient, PASSWORD_MD5, removeDataDirs, servedBytes, type TestAccount } from "../qq/support";

const OTHER_ORIGIN = "https://other.quorvel.invalid";
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/** Draws a picture on a canvas and reads it back: "read" only when the page may read it. */
const READ_PICTURE = (address: string) => `new Promise((resolve) => {
  const image = new Image();
  image.crossOrigin = "anonymous";
  image.onload = () => {
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 1;
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    try { context.getImageData(0, 0, 1, 1); resolve("read"); } catch { resolve("tainted"); }
  };
  image.onerror = () => resolve("refused");
  image.src = ${JSON.stringify(address)};
})`;

/**
 * Gives three kinds of outcome: "read" for a successful answer whose body could be read, "status
 * 405" and the like for an answer with an error code, and "refused" when the fetch itself rejects.
 * The escaped placeholder is filled in by the page, not here.
 */
const FETCH = (address: string, method: string) =>
  `fetch(${JSON.stringify(address)}, { method: ${JSON.stringify(method)} }).then((r) => r.text().then(() => r.ok ? "read" : \`status \${r.status}\`), () => "refused")`;

describe("reads across origins", () => {
  let host: HostFixture;
  let server: Server;
  let loopback: string;
  let account: TestAccount;
  // Copied before the service's hosts are applied: afterAll restores these names, and a later test
  // uses them as addresses that must not lead to the service.
  const defaultHosts = { ...webHosts() };
  // One log for all tests. The address test expects it to be empty, so it has to run before the
  // tests whose pages may reach this server.
  const seen: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    server = createServer((request, response) => {
      seen.push(`${request.method} ${request.url}`);
      // Neither answer carries an access-control header, so a page of another origin cannot read
      // them by itself; a "read" would mean that the host had stepped in.
      if (request.url === "/pic.png") response.writeHead(200, { "content-type": "image/png" }).end(PNG);
      else response.writeHead(200, { "content-type": "application/json" }).end('{"secret":1}');
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await getContext().route(`${OTHER_ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><p>other</p>" }),
    );
    // The client's hosts are set where it is made, before its first login starts its server.
    account = openClient();
    applyServiceHosts(account.client);
    await account.client.login(PASSWORD_MD5);
  });
  afterAll(async () => {
    setPageFrameSources([]);
    setWebHosts(defaultHosts);
    await account?.dispose();
    removeDataDirs();
    server?.close();
    await host.stop();
  });

  it("knows the web's addresses from this machine's and its networks'", async () => {
    const cases: Array<[string, boolean]> = [
      ["127.0.0.1", false],
      ["127.8.9.10", false],
      ["0.0.0.0", false],
      ["10.1.2.3", false],
      ["172.16.0.1", false],
      ["172.31.255.255", false],
      ["192.168.1.1", false],
      ["169.254.169.254", false],
      ["100.64.0.1", false],
      ["224.0.0.1", false],
      ["::1", false],
      ["::", false],
      ["fe80::1", false],
      ["fd00::1", false],
      ["::ffff:127.0.0.1", false],
      ["::ffff:10.0.0.1", false],
      ["not an address", false],
      ["8.8.8.8", true],
      ["172.32.0.1", true],
      ["2001:4860:4860::8888", true],
    ];
    for (const [address, isPublic] of cases) expect(isPublicAddress(address), address).toBe(isPublic);
    const port = (server.address() as AddressInfo).port;
    // Different spellings of this machine: a dotted address, a name, the IPv6 loopback and a
    // hexadecimal number, where 0x7f000001 is 127.0.0.1. A check on the text of the address alone
    // would miss some of them.
    for (const address of [
      `${loopback}/data`,
      `http://localhost:${port}/data`,
      `http://[::1]:${port}/data`,
      `http://0x7f000001:${port}/data`,
    ]) {
      await expect(fetchFromWeb(address, "GET", {}), address).rejects.toBeInstanceOf(PrivateAddressError);
    }
    // Shows that the refusal comes before any request is sent, not after the answer has been
    // fetched.
    expect(seen).toEqual([]);
  });

  it("fetches for the app's frames only pictures, media and fonts of the web, never of this machine", async () => {
    setPageFrameSources([OTHER_ORIGIN]);
    // Web security is switched off for this window, yet the loopback cases below must still be
    // refused.
    const open = new BrowserWindow({ webPreferences: { webSecurity: false } });
    await open.loadURL(`${APP_PAGE}#/main`);
    await open.webContents.executeJavaScript(
      `new Promise((resolve) => { const f = document.createElement("iframe"); f.src = "${OTHER_ORIGIN}/frame"; f.onload = resolve; document.body.appendChild(f); })`,
    );
    const remote = open.webContents.page!.frames().find((f) => f.url().startsWith(OTHER_ORIGIN)) as Frame;
    const inPage = (code: string) => open.webContents.executeJavaScript<string>(code);
    // Runs in the embedded foreign frame, so the same snippets can be tried from inside the app
    // and from outside it.
    const inRemote = (code: string) => remote.evaluate<string>(code);
    const avatar = `https://${webHosts().qqAvatar}/g?b=qq&nk=10001&s=140`;
    // Each run is a function, so a case starts only when the loop reaches it; the name becomes the
    // message of a failed expectation.
    const cases: Array<{ name: string; run: () => Promise<string>; outcome: string }> = [
      {
        name: "the service's avatar, drawn by the app",
        run: () => inPage(READ_PICTURE(avatar)),
        outcome: "read",
      },
      {
        name: "a loopback picture, drawn by the app",
        run: () => inPage(READ_PICTURE(`${loopback}/pic.png`)),
        outcome: "refused",
      },
      {
        name: "a picture at a name of this machine, drawn by the app",
        // The same server under a host name instead of a number, so the decision cannot rest on
        // the literal 127.0.0.1.
        run: () => inPage(READ_PICTURE(`${loopback.replace("127.0.0.1", "localhost")}/pic.png`)),
        outcome: "refused",
      },
      {
        name: "a loopback service read by the app",
        run: () => inPage(FETCH(`${loopback}/data`, "GET")),
        outcome: "refused",
      },
      {
        name: "a loopback service deleted by the app",
        run: () => inPage(FETCH(`${loopback}/data`, "DELETE")),
        outcome: "refused",
      },
      {
        name: "the service's host deleted by the app",
        // Here the page does get an answer, an error status, unlike the loopback cases where the
        // fetch itself fails.
        run: () => inPage(FETCH(avatar, "DELETE")),
        outcome: "status 405",
      },
      {
        name: "a loopback service read by a remote frame",
        run: () => inRemote(FETCH(`${loopback}/data`, "GET")),
        outcome: "refused",
      },
      {
        name: "a loopback service deleted by a remote frame",
        run: () => inRemote(FETCH(`${loopback}/data`, "DELETE")),
        outcome: "refused",
      },
      {
        name: "a loopback picture drawn by a remote frame",
        run: () => inRemote(READ_PICTURE(`${loopback}/pic.png`)),
        outcome: "refused",
      },
    ];
    for (const { name, run, outcome } of cases) expect(await run(), name).toBe(outcome);
    // The browser asked before any other method; nothing but its own reads reached the server.
    expect(seen.filter((line) => !line.startsWith("GET ") && !line.startsWith("OPTIONS "))).toEqual([]);
    open.destroy();
  });

  it("shows the service's avatars and images in any app window", async () => {
    const strict = new BrowserWindow();
    await strict.loadURL(`${APP_PAGE}#/main`);
    // Resolves to the picture's natural width, or 0 when it fails to load, so any positive number
    // means it was shown. No crossOrigin is set: this checks display alone, and reading the pixels
    // is checked separately below.
    const width = (address: string) =>
      strict.webContents.executeJavaScript<number>(
        `new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve(0); i.src = ${JSON.stringify(address)}; })`,
      );
    // Without this difference the last check in this test would ask the very host that the first
    // one does, and the two expectations would contradict each other.
    expect(webHosts().qqAvatar).not.toBe(defaultHosts.qqAvatar);
    expect(await width(`https://${webHosts().qqAvatar}/g?b=qq&nk=10001&s=140`)).toBeGreaterThan(0);
    expect(await width(`https://${webHosts().groupAvatar}/gh/1/1/0`)).toBeGreaterThan(0);
    // The service's own pictures may be drawn and read by any app page.
    expect(
      await strict.webContents.executeJavaScript(
        READ_PICTURE(`https://${webHosts().qqAvatar}/g?b=qq&nk=10001&s=140`),
      ),
    ).toBe("read");
    // Other names of the web are not routed there.
    expect(await width(`https://${defaultHosts.qqAvatar}/g?b=qq&nk=10001&s=140`)).toBe(0);
    strict.destroy();
  });

  it("downloads a service picture from the service's own server into the chosen file", async () => {
    const window = new BrowserWindow();
    const path = "/g?b=qq&nk=10001&s=140";
    const saved = join(host.root, "avatar.png");
    // Registered before the download starts, so the save path is set when the session announces
    // the item; once keeps the listener from affecting later downloads.
    window.webContents.session.once("will-download", (item: DownloadItem) => item.setSavePath(saved));
    const item = window.webContents.downloadURL(`https://${webHosts().qqAvatar}${path}`, "avatar.png");
    // The listener is attached in the same turn in which downloadURL returned the item, so the
    // done event cannot pass unnoticed.
    expect(await new Promise((resolve) => item.once("done", resolve))).toBe("completed");
    // Compares the saved bytes with those the service serves for the same path, so a placeholder
    // or an error page saved under the right name would fail.
    expect(readFileSync(saved)).toEqual(await servedBytes(account.client, path));
    window.destroy();
  });
});
