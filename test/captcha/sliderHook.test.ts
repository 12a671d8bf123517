// The slider captcha hook in a remote page window of the window host, with the window's start-up
// script: what reaches "sliderLogin", whether the window closes, and which addresses still load.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { onSend, unregisterChannelHandlers } from "../../main/channelRegistry";
import { BrowserWindow } from "../../platform/host";
import { BINDING_NAME } from "../../platform/host/channels";
import { type AppHost, startAppHost } from "../support/appHost";

const HOOK = readFileSync(resolve("static/sliderinj.js"), "utf8");
const BRIDGE = resolve("static/sliderBridge.js");
const PREFIX = "jsbridge://CAPTCHA/onVerifyCAPTCHA?p=";
const RESULT = { ret: 0, ticket: "t03ticket-Ab_9", randstr: "@x1", appid: "2081081773" };
const ENCODED = encodeURIComponent(JSON.stringify(RESULT));
/** A 1 x 1 PNG. */
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

let host: AppHost;
let server: Server;
let origin: string;
const requested: string[] = [];
const tickets: string[] = [];
let window: BrowserWindow | undefined;

beforeAll(async () => {
  host = await startAppHost();
  onSend("sliderLogin", (_event, ticket) => {
    tickets.push(ticket);
  });
  server = createServer((request, response) => {
    requested.push(request.url ?? "");
    if (request.url?.startsWith("/pixel.png")) {
      response.writeHead(200, { "content-type": "image/png" });
      response.end(PIXEL);
      return;
    }
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end('<!doctype html><meta charset="utf-8"><title>captcha</title><p>slider</p>');
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  unregisterChannelHandlers();
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  await host?.stop();
});
afterEach(() => {
  if (window && !window.isDestroyed()) window.destroy();
  window = undefined;
  tickets.length = 0;
  requested.length = 0;
});

/** The captcha window as the login opens it, with the hook run after the load. */
async function openCaptcha(): Promise<BrowserWindow> {
  window = new BrowserWindow({
    width: 500,
    height: 500,
    webPreferences: { preload: BRIDGE, preloadChannels: ["sliderLogin"] },
  });
  await window.loadURL(`${origin}/captcha/session`);
  await window.webContents.executeJavaScript(HOOK);
  return window;
}

/** Assigns an address to a new element of that kind; gives back what the element then holds. */
async function assign(
  target: BrowserWindow,
  kind: "img" | "iframe",
  address: string,
): Promise<string | null> {
  return target.webContents.executeJavaScript(`(() => {
    const element = document.createElement(${JSON.stringify(kind)});
    document.body.append(element);
    element.src = ${JSON.stringify(address)};
    return element.getAttribute("src");
  })()`);
}

async function closed(target: BrowserWindow): Promise<boolean> {
  await expect
    .poll(() => target.isDestroyed(), { timeout: 3000 })
    .toBe(true)
    .catch(() => {});
  return target.isDestroyed();
}

describe("slider hook", () => {
  it.each([
    ["an image given the result and a fragment", "img", `${PREFIX}${ENCODED}#2`],
    ["an image given exactly the result", "img", `${PREFIX}${ENCODED}`],
    ["an inline frame given the result", "iframe", `${PREFIX}${ENCODED}#2`],
    ["an image given the result and a longer tail", "img", `${PREFIX}${ENCODED}%7D%22x#frag`],
  ] as const)("sends the ticket once and closes the window for %s", async (_, kind, address) => {
    const captcha = await openCaptcha();
    expect(await assign(captcha, kind, address)).toBeNull();
    expect(await closed(captcha)).toBe(true);
    expect(tickets).toEqual([RESULT.ticket]);
    expect(requested.filter((url) => url.includes("CAPTCHA"))).toEqual([]);
  });

  it("never writes the result or its ticket to the page's console", async () => {
    const captcha = await openCaptcha();
    const logged: string[] = [];
    captcha.webContents.on("console-message", ({ message }: { message: string }) => logged.push(message));
    await assign(captcha, "img", `${PREFIX}${ENCODED}#2`);
    expect(await closed(captcha)).toBe(true);
    expect(tickets).toEqual([RESULT.ticket]);
    expect(logged.filter((text) => text.includes(RESULT.ticket) || text.includes("t03ticket"))).toEqual([]);
    expect(logged.filter((text) => text.includes("randstr") || text.includes("%22"))).toEqual([]);
  });

  it.each([
    ["no JSON at all", `${PREFIX}not-json#2`],
    ["nothing after the prefix", PREFIX],
    ["a broken escape", `${PREFIX}%E4%B`],
    ["JSON that is no record", `${PREFIX}12345#2`],
    ["a record without a ticket", `${PREFIX}${encodeURIComponent('{"ret":1}')}`],
  ])("swallows a result with %s: nothing sent, nothing loaded, the window stays", async (_, address) => {
    const captcha = await openCaptcha();
    expect(await assign(captcha, "img", address)).toBeNull();
    expect(await assign(captcha, "iframe", address)).toBeNull();
    await new Promise((r) => setTimeout(r, 300));
    expect(captcha.isDestroyed()).toBe(false);
    expect(tickets).toEqual([]);
  });

  it.each(["img", "iframe"] as const)("lets every other address of an %s load as usual", async (kind) => {
    const captcha = await openCaptcha();
    const address = `${origin}/pixel.png?${kind}`;
    expect(await assign(captcha, kind, address)).toBe(address);
    await expect.poll(() => requested).toContain(`/pixel.png?${kind}`);
    // Reading the address is unchanged.
    const read = await captcha.webContents.executeJavaScript(
      `document.querySelector(${JSON.stringify(kind)}).src`,
    );
    expect(read).toBe(address);
    expect(captcha.isDestroyed()).toBe(false);
    expect(tickets).toEqual([]);
  });

  it("hooks a page once however often it runs, and a new page again", async () => {
    const captcha = await openCaptcha();
    await captcha.webContents.executeJavaScript(HOOK);
    await captcha.loadURL(`${origin}/captcha/again`);
    await captcha.webContents.executeJavaScript(HOOK);
    await captcha.webContents.executeJavaScript(HOOK);
    await assign(captcha, "img", `${PREFIX}${ENCODED}#2`);
    expect(await closed(captcha)).toBe(true);
    expect(tickets).toEqual([RESULT.ticket]);
  });

  it("gives the page only the start-up script's one operation", async () => {
    const captcha = await openCaptcha();
    const offered = await captcha.webContents.executeJavaScript(`({
      slider: Object.keys(globalThis.quorvelSlider ?? {}),
      host: typeof globalThis.quorvelHost,
      hookFunction: typeof globalThis.processUrl,
      quorvelGlobals: Object.getOwnPropertyNames(globalThis).filter((name) => /quorvel/i.test(name)).sort(),
    })`);
    expect(offered).toEqual({
      slider: ["sendTicket"],
      host: "undefined",
      hookFunction: "undefined",
      // Besides the host's own channel binding, which answers this page only its start-up sends.
      quorvelGlobals: [BINDING_NAME, "quorvelSlider"].sort(),
    });
  });
});
