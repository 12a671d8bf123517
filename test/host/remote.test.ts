// Windows on the service's web pages: start-up scripts, user agents, cookies, downloads and the
// never-answered "jsbridge:" scheme.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_PAGE,
  BrowserWindow,
  type DownloadItem,
  ipcMain,
  protocol,
  routeHosts,
} from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

const REMOTE = "https://web.quorvel.invalid";
// A one-pixel PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("remote page windows", () => {
  let host: HostFixture;
  let server: Server;
  let serverUrl = "";
  // Filled by the route below on each request to the remote host and shared by the tests, so a
  // test that reads it by index has to empty it first.
  const seenHeaders: Array<Record<string, string | undefined>> = [];

  beforeAll(async () => {
    await protocol.registerPendingScheme("jsbridge");
    host = await startHost();
    // Names under .invalid never resolve, so these pages exist only through this route. It answers
    // each path with the same small document and notes the two headers that the tests look at.
    await getContext().route(`${REMOTE}/**`, (route) => {
      const headers = route.request().headers();
      seenHeaders.push({ ua: headers["user-agent"], cookie: headers.cookie });
      return route.fulfill({
        contentType: "text/html",
        body: "<!doctype html><title>remote</title><p>remote</p>",
      });
    });
    server = createServer((request, response) => {
      if (request.url === "/json") {
        response.writeHead(200, { "content-type": "application/json" }).end('{"ok":1}');
        return;
      }
      if (request.url === "/pic.png") {
        response.writeHead(200, { "content-type": "image/png" }).end(PNG);
        return;
      }
      // The two fixed paths above are answered without a cookie. Any other path needs the Cookie
      // header to be exactly this pair, so a missing cookie, a different value or an additional
      // cookie ends in 403.
      if (request.headers.cookie !== "skey=abc") {
        response.writeHead(403).end();
        return;
      }
      response.writeHead(200, { "content-type": "application/octet-stream" }).end("group file bytes");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // The host goes first because close calls back only when the server's connections have ended,
    // and the browser may still hold some.
    await host.stop();
    await new Promise((resolve) => server.close(resolve));
  });

  it("gives the page only what its start-up script exposes, on the channels the window names", async () => {
    const script = join(host.root, "slider.js");
    // The script tries three things: a constant that must stay inside it, an object with a method,
    // and a bare function. The bare function puts "f-" before its ticket, so the two ways in can
    // be told apart in what arrives.
    writeFileSync(
      script,
      "const secret = 'kept inside';\ncontextBridge.exposeInMainWorld('sliderBridge', { sendTicket: (t) => ipcRenderer.send('sliderLogin', t) });\ncontextBridge.exposeInMainWorld('sendTicket', (t) => ipcRenderer.send('sliderLogin', 'f-' + t));\n",
    );
    const tickets: unknown[] = [];
    const others: unknown[] = [];
    const undo = [
      ipcMain.on("sliderLogin", (event, ticket) => tickets.push([event.sender.id, ticket])),
      ipcMain.on("exit", () => others.push("exit")),
    ];
    const window = new BrowserWindow({
      webPreferences: { preload: script, preloadChannels: ["sliderLogin"] },
    });
    await window.loadURL(`${REMOTE}/captcha`);
    // Page scripts run apart from the start-up script's scope, so its top-level constant is
    // undefined here although the functions it exposed can be called.
    expect(await window.webContents.executeJavaScript("typeof secret")).toBe("undefined");
    expect(await window.webContents.executeJavaScript("typeof window.quorvelHost")).toBe("undefined");
    await window.webContents.executeJavaScript("sliderBridge.sendTicket('t-123')");
    await expect.poll(() => tickets).toEqual([[window.id, "t-123"]]);
    // A function is offered as a function.
    await window.webContents.executeJavaScript("sendTicket('t-4')");
    await expect
      .poll(() => tickets)
      .toEqual([
        [window.id, "t-123"],
        [window.id, "f-t-4"],
      ]);
    // This goes round the bridge and calls the underlying binding from the page itself. Both
    // outcomes are turned into a string, so the script resolves either way, and the text shows
    // whether the call was answered or refused.
    const refused = await window.webContents.executeJavaScript(
      "__quorvelHostCall({ kind: 'send', channel: 'exit', args: [] }).then(() => 'answered', (e) => e.message)",
    );
    expect(refused).toContain("only answered for the app's pages");
    // The channel is one that the window names, and the call is still refused: preloadChannels
    // opens a channel to the start-up script, not to direct calls by the page.
    const invoke = await window.webContents.executeJavaScript(
      "__quorvelHostCall({ kind: 'invoke', channel: 'sliderLogin', args: [] }).then(() => 'answered', (e) => e.message)",
    );
    expect(invoke).toContain("only answered for the app's pages");
    // The error text alone would not prove that nothing was delivered; the empty list shows that
    // the "exit" listener never ran.
    expect(others).toEqual([]);
    for (const u of undo) u();
    window.destroy();
  });

  it("loads with the window's user agent and the cookies set in its store", async () => {
    const window = new BrowserWindow({ show: true });
    await window.webContents.session.cookies.set({ url: `${REMOTE}/`, name: "p_skey", value: "s1" });
    // Requests of earlier tests are still in the list, and the check below reads index 0, so it is
    // emptied just before the load.
    seenHeaders.length = 0;
    await window.loadURL(`${REMOTE}/homework`, { userAgent: "QQ/8.9.13.9280" });
    expect(seenHeaders[0]).toEqual({ ua: "QQ/8.9.13.9280", cookie: "p_skey=s1" });
    expect(await window.webContents.executeJavaScript("navigator.userAgent")).toBe("QQ/8.9.13.9280");
    expect(await window.webContents.session.cookies.get({ url: `${REMOTE}/`, name: "p_skey" })).toMatchObject(
      [{ name: "p_skey", value: "s1" }],
    );
    // A cookie the browser refuses fails without its value in the error that may be logged.
    const failure = await window.webContents.session.cookies
      .set({ url: `${REMOTE}/`, name: "skey", value: "秘密-s3cr3t\n;" })
      .then(
        () => null,
        (e: Error) => e,
      );
    // A null here would mean that the cookie was accepted, which its line break and semicolon must
    // prevent.
    expect(failure).toBeInstanceOf(Error);
    expect(`${failure?.message} ${failure?.stack}`).not.toContain("s3cr3t");
    window.destroy();
  });

  it("downloads an address with the window's cookies into the chosen file", async () => {
    const window = new BrowserWindow();
    await window.loadURL(`${REMOTE}/files`);
    // The page belongs to the remote host but the file comes from the loopback server, so the
    // cookie is set for the server's address. It makes the header "skey=abc", the one value the
    // server accepts.
    await window.webContents.session.cookies.set({ url: `${serverUrl}/`, name: "skey", value: "abc" });
    const target = join(host.root, "文件.bin");
    // Registered before the download starts, so the path is chosen by the time the item is
    // announced. With once, each download in this test gets its own listener and its own target
    // file.
    window.webContents.session.once("will-download", (item: DownloadItem) => item.setSavePath(target));
    // The server of this machine stands for a service's own server, which main/ vouches for.
    const local = { startMayBeLocal: true };
    const item = window.webContents.downloadURL(`${serverUrl}/file?id=1`, "文件.bin", local);
    const outcome = await new Promise((resolve) => item.once("done", resolve));
    expect(outcome).toBe("completed");
    expect(readFileSync(target, "utf8")).toBe("group file bytes");

    window.webContents.session.once("will-download", (next: DownloadItem) => next.setSavePath(`${target}.2`));
    // Without the cookie the same address gets a 403, and the download has to report "interrupted"
    // and not save the error reply as a completed file.
    await window.webContents.session.cookies.remove(`${serverUrl}/`, "skey");
    const refused = window.webContents.downloadURL(`${serverUrl}/file?id=1`, "", local);
    expect(await new Promise((resolve) => refused.once("done", resolve))).toBe("interrupted");

    // Without that word, an address of this machine is refused before anything is asked.
    await window.webContents.session.cookies.set({ url: `${serverUrl}/`, name: "skey", value: "abc" });
    // The cookie is back, so the call below differs from the first, successful one in lacking the
    // local option and the file name. The server would have answered it.
    window.webContents.session.once("will-download", (next: DownloadItem) => next.setSavePath(`${target}.3`));
    const unvouched = window.webContents.downloadURL(`${serverUrl}/file?id=1`);
    // The listener keeps its whole argument list because the reason comes second, after the state.
    const [state, reason] = await new Promise<unknown[]>((resolve) =>
      unvouched.once("done", (...args: unknown[]) => resolve(args)),
    );
    expect(state).toBe("interrupted");
    expect(String(reason)).toMatch(/local address/);
    expect(existsSync(`${target}.3`)).toBe(false);
    window.destroy();
  });

  it("never answers jsbridge: addresses and keeps them from the desktop", async () => {
    const window = new BrowserWindow();
    await window.loadURL(`${REMOTE}/captcha`);
    const page = window.webContents.page!;
    const settled: string[] = [];
    // A request counts as answered whether it finished or failed, so both events go into one list,
    // which must hold no jsbridge: address at the end.
    page.on("requestfinished", (r) => settled.push(r.url()));
    page.on("requestfailed", (r) => settled.push(r.url()));
    // The wait is set up before the script runs; otherwise the request could pass before anyone
    // listened for it.
    const asked = page.waitForEvent("request", (r) => r.url().startsWith("jsbridge:"));
    await window.webContents.executeJavaScript(
      "new Image().src = 'jsbridge://CAPTCHA/onVerifyCAPTCHA?p=x'; 0",
    );
    await asked;
    // A navigation to one (a link, or a script after the user's click) would be handed to the
    // desktop's handler: it is cancelled in the page before the browser sees it.
    const navigations: string[] = [];
    // The narrower prefix leaves out the picture request made above, which does reach the browser
    // and would otherwise be counted as a navigation.
    page.on("request", (r) => {
      if (r.url().startsWith("jsbridge://nav")) navigations.push(r.url());
    });
    // Two ways to navigate are tried: the default action of a link, and a script that sets
    // location.href in a click handler. The closing 0 gives the script a plain value to return.
    await window.webContents.executeJavaScript(
      "document.body.insertAdjacentHTML('beforeend', '<a id=link href=\"jsbridge://nav/link\">link</a><button id=go onclick=\"location.href = \\'jsbridge://nav/script\\'\">go</button>'); 0",
    );
    await page.click("#link");
    await page.click("#go");
    // Something that must not happen cannot be polled for, so the test leaves half a second for a
    // stray navigation to show itself.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(navigations).toEqual([]);
    expect(window.webContents.getURL()).toBe(`${REMOTE}/captcha`);
    expect(settled.filter((url) => url.startsWith("jsbridge:"))).toEqual([]);
    window.destroy();
  });
  it("loads pictures of plain-http hosts in app pages, as they are addressed", async () => {
    const requested: string[] = [];
    // The pattern matches both schemes on purpose: had the browser changed the address to https,
    // the picture would still load, but the recorded address would give it away.
    await getContext().route("*://img.quorvel.invalid/**", (route) => {
      requested.push(route.request().url());
      return route.fulfill({ contentType: "image/png", body: PNG });
    });
    const window = new BrowserWindow();
    await window.loadURL(`${APP_PAGE}#/main`);
    const result = await window.webContents.executeJavaScript(
      "new Promise((resolve) => { const i = new Image(); i.onload = () => resolve(i.naturalWidth); i.onerror = () => resolve('failed'); i.src = 'http://img.quorvel.invalid/a.png'; })",
    );
    // The script resolves with the picture's natural width, which is 1 for this PNG, or with the
    // word "failed".
    expect(result).toBe(1);
    expect(requested).toEqual(["http://img.quorvel.invalid/a.png"]);
    window.destroy();
  });
  it("lets a window with web security off read other origins' pictures, and no other window", async () => {
    // The loopback server stands for a host of the web here, routed as the service's hosts are; a
    // window of its own, unrouted, is never read.
    const undoRoute = routeHosts(["pictures.quorvel.invalid"], () => ({
      origin: serverUrl,
      certificate: null,
    }));
    // Builds the source of a promise with three outcomes. "refused" means that the cross-origin
    // load itself failed, "tainted" that the picture was drawn but its pixels could not be read,
    // and "read" that they could. Setting crossOrigin before src makes the load itself subject to
    // the cross-origin check.
    const read = (address: string) => `new Promise((resolve) => {
      const image = new Image();
      image.crossOrigin = "anonymous";
      image.onload = () => {
        const context = document.createElement("canvas").getContext("2d");
        context.drawImage(image, 0, 0);
        try { context.getImageData(0, 0, 1, 1); resolve("read"); } catch { resolve("tainted"); }
      };
      image.onerror = () => resolve("refused");
      image.src = ${JSON.stringify(address)};
    })`;
    const open = new BrowserWindow({ webPreferences: { webSecurity: false } });
    const strict = new BrowserWindow();
    await Promise.all([open.loadURL(`${APP_PAGE}#/main`), strict.loadURL(`${APP_PAGE}#/history`)]);
    // The server sends no cross-origin permission with the picture, so "read" can only come from
    // the window's own setting.
    expect(await open.webContents.executeJavaScript(read("https://pictures.quorvel.invalid/pic.png"))).toBe(
      "read",
    );
    expect(await strict.webContents.executeJavaScript(read(`${serverUrl}/pic.png`))).toBe("refused");
    open.destroy();
    strict.destroy();
    undoRoute();
  });
  it("lets the main process keep a page from navigating away on its own", async () => {
    const window = new BrowserWindow();
    const asked: string[] = [];
    window.webContents.on("will-navigate", (event: { preventDefault(): void }, url: string) => {
      // The address is noted before the decision, so the list shows refused and allowed
      // navigations alike.
      asked.push(url);
      if (!url.startsWith(REMOTE)) event.preventDefault();
    });
    await window.loadURL(`${REMOTE}/doc`);
    await window.webContents.executeJavaScript("location.href = 'https://elsewhere.quorvel.invalid/'; 0");
    await expect.poll(() => asked).toEqual(["https://elsewhere.quorvel.invalid/"]);
    // Leaves time for a navigation that was wrongly let through to change the address.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(window.webContents.getURL()).toBe(`${REMOTE}/doc`);
    await window.webContents.executeJavaScript(`location.href = "${REMOTE}/next"; 0`);
    await expect.poll(() => window.webContents.getURL()).toBe(`${REMOTE}/next`);
    // This load is started by the main process, not by the page. Nothing serves that host, so its
    // failure is swallowed; what counts is the next line, where the list has not grown, because
    // will-navigate is not raised for loadURL.
    await window.loadURL("https://elsewhere.quorvel.invalid/direct").catch(() => {});
    expect(asked).toEqual(["https://elsewhere.quorvel.invalid/", `${REMOTE}/next`]);
    window.destroy();
  });
});
