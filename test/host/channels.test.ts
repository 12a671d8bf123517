/*
 * Drives the window host from both ends: each test opens windows, runs script in their pages, and
 * compares what the page saw with what the main side received. Requests and sends travel from page
 * to ipcMain, pushes travel back through webContents.send, and the refusal cases check which
 * frames may use the channels at all. One host serves the whole suite, along with a route that
 * answers for a foreign origin. Handlers stay registered until the end, so every test uses channel
 * names of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  APP_PAGE,
  BrowserWindow,
  ipcMain,
  type IpcMainEvent,
  setPageFrameSources,
} from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

/**
 * The .invalid top-level domain is reserved and never resolves, so the pages of this origin come
 * only from the route set up in beforeAll.
 */
const OTHER_ORIGIN = "https://other.quorvel.invalid";

describe("windows and channels", () => {
  let host: HostFixture;
  // Collects the function that each handle or on call returns; afterAll runs them all before the
  // host stops.
  const undo: Array<() => void> = [];

  beforeAll(async () => {
    host = await startHost();
    // Frames the app pages' policy would refuse, so that the channel's own checks are seen.
    setPageFrameSources(["'self'", OTHER_ORIGIN]);
    // A foreign origin for the refusal cases: a page and a frame that are not ours.
    await getContext().route(`${OTHER_ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>other</title><p>other</p>" }),
    );
  });
  afterAll(async () => {
    for (const u of undo) u();
    setPageFrameSources([]);
    await host.stop();
  });

  it("opens two app windows on different routes and sizes, and answers their requests", async () => {
    const senders: number[] = [];
    undo.push(
      ipcMain.handle("echo", (event, a, b) => {
        // Recorded on the main side, so the sender can be checked independently of the answer the
        // page gets.
        senders.push(event.sender.id);
        return { a, b, from: event.senderFrame.url };
      }),
    );
    const first = new BrowserWindow({ width: 640, height: 480 });
    const second = new BrowserWindow({ width: 500, height: 720 });
    await Promise.all([
      first.loadURL(`${APP_PAGE}#/main`),
      second.loadURL(`${APP_PAGE}#/login?bridge=false`),
    ]);

    expect(first.getSize()).toEqual([640, 480]);
    expect(second.getSize()).toEqual([500, 720]);
    // getSize reports what the host believes; outerWidth is asked of the page itself, so the two
    // together show that the size really took effect.
    const width = (w: BrowserWindow) => w.webContents.executeJavaScript<number>("outerWidth");
    expect([await width(first), await width(second)]).toEqual([640, 500]);
    expect(await first.webContents.executeJavaScript("document.getElementById('app').textContent")).toBe(
      "route #/main",
    );

    // Traces a whole round trip: the arguments 1 and {x: [2, null]} reach the handler as a and b,
    // with the null inside the array kept, and come back with the calling frame's full address,
    // including the route and query after the hash.
    const answer = await second.webContents.executeJavaScript(
      "quorvelHost.invoke('echo', 1, {x: [2, null]})",
    );
    expect(answer).toEqual({ a: 1, b: { x: [2, null] }, from: `${APP_PAGE}#/login?bridge=false` });
    // Only the second window called, so one id is expected; it equals the window's own id, which
    // lets a handler find the window behind a request.
    expect(senders).toEqual([second.id]);
    first.destroy();
    second.destroy();
  });

  it("fails a request on a channel with no handler, and passes a handler's failure on", async () => {
    undo.push(
      ipcMain.handle("broken", () => {
        throw new Error("the handler failed");
      }),
    );
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    // Turns either settlement into text, so a rejection can be compared like a value and an
    // unexpected success shows up as "resolved".
    const outcome = (channel: string) =>
      window.webContents.executeJavaScript(
        `quorvelHost.invoke(${JSON.stringify(channel)}).then(() => "resolved", (e) => String(e.message))`,
      );
    expect(await outcome("nobody-listens")).toContain('No handler registered for "nobody-listens"');
    expect(await outcome("broken")).toContain("the handler failed");
    window.destroy();
  });

  it("hands sends to every listener with the sending window", async () => {
    const seen: Array<[number, unknown[]]> = [];
    // A send gives the page nothing to wait for, hence the poll below. Rest parameters make a send
    // without arguments arrive as an empty list.
    undo.push(ipcMain.on("note", (event: IpcMainEvent, ...args) => seen.push([event.sender.id, args])));
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    await window.webContents.executeJavaScript("quorvelHost.send('note', 'a', 2); quorvelHost.send('note')");
    await expect.poll(() => seen.length).toBe(2);
    expect(seen).toEqual([
      [window.id, ["a", 2]],
      [window.id, []],
    ]);
    window.destroy();
  });

  it("delivers 10,000 pushes complete and in order", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    // Both channels append to one array, so order is checked across channels and not just within
    // each. The closing 0 gives the script a plain result in place of whatever the last
    // registration returns.
    await window.webContents.executeJavaScript(
      "window.got = []; quorvelHost.on('tick', (n) => got.push(n)); quorvelHost.on('other', (n) => got.push('o' + n)); 0",
    );
    // Numbers 0, 2500, 5000 and 7500 are each followed by a push on the other channel, so the page
    // should end with 10,004 entries beginning 0, "o0", 1. The loop yields ten times, at every
    // multiple of 1000.
    for (let i = 0; i < 10_000; i++) {
      window.webContents.send("tick", i);
      if (i % 2500 === 0) window.webContents.send("other", i);
      // Some pushes cross turns of the event loop, so batches follow one another.
      if (i % 1000 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    // Reading the array before the flush has settled could miss pushes still on their way.
    await window.webContents.flushPushes();
    const got = await window.webContents.executeJavaScript<Array<number | string>>("got");
    const expected: Array<number | string> = [];
    for (let i = 0; i < 10_000; i++) {
      expected.push(i);
      if (i % 2500 === 0) expected.push(`o${i}`);
    }
    expect(got).toEqual(expected);
    window.destroy();
  });

  it("handles a page's sends in the order it made them, from its first call on, across reloads", async () => {
    const seen: number[] = [];
    undo.push(ipcMain.on("ordered", (_event, n) => seen.push(n as number)));
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    // Sends the numbers 0 to 299 in one go. The two replacements below turn the loop into one from
    // 300 to 599, so a correct log is simply 0 to 599.
    const burst = "for (let n = 0; n < 300; n++) quorvelHost.send('ordered', n); 0";
    await window.webContents.executeJavaScript(burst);
    // Reloads straight after the first burst, without waiting for its sends to be handled, so none
    // may be lost or overtaken by those of the new document.
    await window.webContents.reload();
    await window.webContents.executeJavaScript(
      burst.replace("n = 0", "n = 300").replace("n < 300", "n < 600"),
    );
    await expect.poll(() => seen.length).toBe(600);
    expect(seen).toEqual(Array.from({ length: 600 }, (_, n) => n));
    window.destroy();
  });

  it("cuts a turn's pushes by size: 600 pushes of 1 MiB arrive whole and in order", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    await window.webContents.executeJavaScript(
      "window.got = []; quorvelHost.on('big', (p) => got.push(p.n + ':' + p.text.length)); 0",
    );
    const text = "x".repeat(1024 * 1024);
    // All 600 pushes are queued in one turn, about 600 MiB of text, so they cannot sensibly go
    // over as a single batch. The page keeps only entries such as "0:1048576", which proves the
    // length without sending the text back.
    for (let n = 0; n < 600; n++) window.webContents.send("big", { n, text });
    await window.webContents.flushPushes();
    const got = await window.webContents.executeJavaScript<string[]>("got");
    expect(got).toEqual(Array.from({ length: 600 }, (_, n) => `${n}:${text.length}`));
    window.destroy();
  }, 300_000);

  it("keeps a push without payload apart from null, and drops only a push that is not plain data", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    // The listener turns undefined into a word, because in the returned array a missing payload
    // could otherwise be confused with null.
    await window.webContents.executeJavaScript(
      "window.got = []; quorvelHost.on('p', (x) => got.push(x === undefined ? 'undefined' : x)); 0",
    );
    window.webContents.send("p");
    window.webContents.send("p", null);
    // A bigint has no JSON form. This push is dropped without throwing here, and the one after it
    // must still arrive.
    window.webContents.send("p", { n: 10n });
    window.webContents.send("p", { text: "在" });
    await window.webContents.flushPushes();
    expect(await window.webContents.executeJavaScript("got")).toEqual(["undefined", null, { text: "在" }]);
    window.destroy();
  });

  it("refuses calls from a frame of another origin, and gives remote pages no channel API", async () => {
    let called = 0;
    undo.push(
      ipcMain.handle("secret", () => {
        called++;
        return "secret";
      }),
    );
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    await window.webContents.executeJavaScript(
      `new Promise((resolve) => { const f = document.createElement("iframe"); f.src = "${OTHER_ORIGIN}/frame"; f.onload = resolve; document.body.appendChild(f); })`,
    );
    // executeJavaScript runs in the window's own page, so the embedded frame is reached through
    // the browser page underneath.
    const frame = window.webContents.page!.frames().find((f) => f.url().startsWith(OTHER_ORIGIN))!;
    // Uses the raw call beneath quorvelHost, which exists even in this frame; the refusal
    // therefore has to come from the answering side and not from a missing function.
    const fromFrame = await frame.evaluate(() =>
      (globalThis as unknown as { __quorvelHostCall: (c: unknown) => Promise<unknown> })
        .__quorvelHostCall({ kind: "invoke", channel: "secret", args: [] })
        .then(
          () => "answered",
          (e: Error) => e.message,
        ),
    );
    expect(fromFrame).toContain("only answered for the app's pages");
    expect(await frame.evaluate(() => typeof (globalThis as { quorvelHost?: unknown }).quorvelHost)).toBe(
      "undefined",
    );

    const remote = new BrowserWindow();
    await remote.loadURL(`${OTHER_ORIGIN}/page`);
    expect(await remote.webContents.executeJavaScript("typeof window.quorvelHost")).toBe("undefined");
    // A refused call must not run the handler at all; checking only the reply would not show that.
    expect(called).toBe(0);
    window.destroy();
    remote.destroy();
  });

  // The reverse nesting: the frame's own address is an app page, but the page around it is not.
  // Judging a caller by its frame's origin alone would let this through.
  it("refuses calls from a frame of our origin that a remote page embeds", async () => {
    let called = 0;
    undo.push(
      ipcMain.handle("embedded", () => {
        called++;
        return "answered";
      }),
    );
    const remote = new BrowserWindow();
    await remote.loadURL(`${OTHER_ORIGIN}/embedder`);
    await remote.webContents.executeJavaScript(
      `new Promise((resolve) => { const f = document.createElement("iframe"); f.src = "${APP_PAGE}#/main"; f.onload = resolve; document.body.appendChild(f); })`,
    );
    const frame = remote.webContents.page!.frames().find((f) => f.url().startsWith(APP_PAGE))!;
    const outcome = await frame.evaluate(() =>
      (globalThis as unknown as { __quorvelHostCall: (c: unknown) => Promise<unknown> })
        .__quorvelHostCall({ kind: "invoke", channel: "embedded", args: [] })
        .then(
          (answer) => answer,
          (e: Error) => e.message,
        ),
    );
    expect(outcome).toContain("only answered for the app's pages");
    expect(called).toBe(0);
    remote.destroy();
  });

  it("hands a page's new-window request to the main process and opens nothing itself", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const asked: string[] = [];
    window.webContents.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: "deny" };
    });
    // Counted after the window's page has loaded, so the later comparison concerns only the popup.
    const pagesBefore = getContext().pages().length;
    await window.webContents.executeJavaScript(`window.open("${OTHER_ORIGIN}/popup"); 0`);
    await expect.poll(() => asked, { timeout: 10_000 }).toEqual([`${OTHER_ORIGIN}/popup`]);
    // Polled, so a page that exists for a moment and is then closed still ends at the earlier
    // count.
    await expect.poll(() => getContext().pages().length).toBe(pagesBefore);
    window.destroy();
  });

  it("closes pages that the host did not open", async () => {
    // Created directly in the browser context, without a BrowserWindow, so no window of the host
    // owns it.
    const stray = await getContext().newPage();
    await expect.poll(() => stray.isClosed(), { timeout: 10_000 }).toBe(true);
  });

  it("names the runtime under the window host to its pages", async () => {
    const window = new BrowserWindow({ width: 400, height: 300 });
    await window.loadURL(`${APP_PAGE}#/main`);
    // Node is the one version reported; a further key with a value would fail the comparison.
    expect(await window.webContents.executeJavaScript("quorvelHost.versions()")).toEqual({
      node: process.versions.node,
    });
    window.destroy();
  });
});
