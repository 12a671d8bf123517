// The scripts of the service's web pages in their web-app windows, on the real host. The service's
// pages are stood in by small pages answered inside the browser for the service's hosts; the test
// sees what reaches the main side's channels "openImage" and "downloadGroupFile".
import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { webHosts } from "../../common/webHosts";
import { unregisterChannelHandlers } from "../../main/channelRegistry";
import { registerDownloadHandlers } from "../../main/downloads";
import { FRIEND_WEB_APPS, GROUP_WEB_APPS, openWebApp } from "../../main/menus/webApps";
import { connectWindowHooks } from "../../main/windowHooks";
import { BrowserWindow, ipcMain } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type AppHost, startAppHost } from "../support/appHost";

/**
 * The group the homework and essence windows are opened for. The download test expects it back as
 * a number, although its call names no group.
 */
const GIN = 100100001;
/**
 * The photo wall page above defines `mqq` only when `uin` in its address equals this number, so a
 * window opened for FRIEND + 1 gets the page without it.
 */
const FRIEND = 10001;
const PICTURE = "https://gchat.qpic.cn/gchatpic_new/0/0-0-ABCDEF/0";

/** The stand-in pages, by path. */
const PAGES: Record<string, string> = {
  "/essence/index": `<!doctype html><title>essence</title><script>
    console.log("handleImgClick", ${JSON.stringify(`${PICTURE}?at=load`)});
  </script>`,
  "/homework/p/features": "<!doctype html><title>homework</title><body><main id=list></main></body>",
  "/homework/p/child": "<!doctype html><title>child</title><body></body>",
  "/photowall/index.html": `<!doctype html><title>wall</title><script>
    if (new URLSearchParams(location.search).get("uin") === "${FRIEND}")
      window.mqq = { media: { showPicture() { document.title = "own viewer"; } } };
  </script>`,
};

let host: AppHost;
let undoHooks: () => void;
/**
 * Calls in order of arrival. `window` holds the sender's id, which tests compare with a
 * BrowserWindow's own id.
 */
const received: Array<{ channel: string; window: number; args: unknown[] }> = [];
const served: string[] = [];
/**
 * Console lines of every page in the browser context; the page is kept with the text so that
 * logsOf can pick out one window's lines.
 */
const logged: Array<{ page: Page; text: string }> = [];
const undo: Array<() => void> = [];

// The host comes first, as all the rest is set up on it. The listeners and the route are in place
// before a test opens a window, because the essence page logs its picture while it is still
// loading.
beforeAll(async () => {
  host = await startAppHost();
  undoHooks = connectWindowHooks({ getCookies: () => null });
  for (const channel of ["openImage", "downloadGroupFile"])
    undo.push(
      ipcMain.on(channel, (event, ...args) => received.push({ channel, window: event.sender.id, args })),
    );
  // The names go into a regular expression, where an unescaped dot would match any character.
  const hosts = [webHosts().groupWebApp, webHosts().friendWebApp].map((h) => h.replaceAll(".", "\\."));
  // The slash after the host group ends the host name, so a longer host that merely begins with
  // one of these is not answered here.
  await getContext().route(new RegExp(`^https://(${hosts.join("|")})/`), (route) => {
    const url = route.request().url();
    served.push(url);
    // Only the path decides the answer, so query values play no part. A path without an entry,
    // such as `/homework/p/pick`, would get the "other" page.
    const body = PAGES[new URL(url).pathname] ?? "<!doctype html><title>other</title>";
    return route.fulfill({ contentType: "text/html; charset=utf-8", body });
  });
  getContext().on("console", (message: ConsoleMessage) => {
    const page = message.page();
    if (page) logged.push({ page, text: message.text() });
  });
});
// The optional calls let the cleanup run when beforeAll failed before `undoHooks` or `host` was
// set. The host stops last, after everything attached to it is taken off.
afterAll(async () => {
  for (const u of undo) u();
  undoHooks?.();
  unregisterChannelHandlers();
  await host?.stop();
});
// The arrays are emptied in place because the listeners from beforeAll keep pushing into these
// same objects for the whole run.
afterEach(() => {
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  received.length = 0;
  served.length = 0;
  logged.length = 0;
});

const groupApp = (label: string) => GROUP_WEB_APPS.find((app) => app.label === label)!;
const friendApp = (label: string) => FRIEND_WEB_APPS.find((app) => app.label === label)!;
const run = <T = unknown>(window: BrowserWindow, code: string) =>
  window.webContents.executeJavaScript<T>(code);
/**
 * The argument lists of one channel, in order of arrival: two calls with one argument each give
 * `[[a], [b]]`.
 */
const sent = (channel: string) => received.filter((r) => r.channel === channel).map((r) => r.args);
const logsOf = (window: BrowserWindow) =>
  logged.filter((l) => l.page === window.webContents.page).map((l) => l.text);

/** What the page sees of the app: nothing of the script's own, and only its window's sends. */
async function expectSealed(window: BrowserWindow): Promise<void> {
  // `typeof` gives "undefined" for an undeclared name instead of throwing, so one expression can
  // ask for all four.
  expect(
    await run(window, "[typeof ipcRenderer, typeof contextBridge, typeof log, typeof groupNumber]"),
  ).toEqual(["undefined", "undefined", "undefined", "undefined"]);
  // A refusal becomes its message and a success becomes "answered", so an accepted call fails the
  // text checks below rather than passing unnoticed.
  const tryCall = (call: object) =>
    run<string>(
      window,
      `__quorvelHostCall(${JSON.stringify(call)}).then(() => "answered", (e) => e.message)`,
    );
  expect(await tryCall({ kind: "send", channel: "exit", args: [] })).toContain(
    "only answered for the app's pages",
  );
  // The channel alone does not decide: the last test of this file sends on "openImage" from a page
  // and gets its picture, while an invoke of the same channel is refused.
  expect(await tryCall({ kind: "invoke", channel: "openImage", args: [PICTURE] })).toContain(
    "only answered for the app's pages",
  );
}

describe("the essence page", () => {
  it("opens a picture logged as clicked, before and after the load; other logs reach the console", async () => {
    const window = await openWebApp(groupApp("查看精华消息"), GIN, "群");
    // This picture is logged by the page's own inline script, before the test can run any code in
    // the window.
    await expect.poll(() => sent("openImage")).toEqual([[`${PICTURE}?at=load`]]);
    // Only the fourth call has exactly "handleImgClick" as its first argument. The first merely
    // begins with the word, and the third carries it as an object's key.
    await run(
      window,
      `console.log("handleImgClick is not the first word", "${PICTURE}?at=1");
       console.log("other", "${PICTURE}?at=2");
       console.log({ handleImgClick: "${PICTURE}?at=3" });
       console.log("handleImgClick", "${PICTURE}?at=4");`,
    );
    await expect.poll(() => sent("openImage")).toHaveLength(2);
    // Sends of one page arrive in order: the calls before the last one sent nothing.
    expect(sent("openImage")).toEqual([[`${PICTURE}?at=load`], [`${PICTURE}?at=4`]]);
    await expect.poll(() => logsOf(window)).toContain(`other ${PICTURE}?at=2`);
    expect(logsOf(window)).toContain(`handleImgClick is not the first word ${PICTURE}?at=1`);
    // The one line left is "handleImgClick is not the first word ...". The load's log and `?at=4`
    // would also start this way, so a count of 1 shows that neither reached the console.
    expect(logsOf(window).filter((text) => text.startsWith("handleImgClick "))).toHaveLength(1);
    expect(received.every((r) => r.window === window.id)).toBe(true);
    await expectSealed(window);
  });
});

describe("the homework page", () => {
  async function homework(): Promise<BrowserWindow> {
    const window = await openWebApp(groupApp("群作业"), GIN, "群");
    // Requests made while the window opened are dropped, so `served` then holds only what the test
    // itself causes.
    served.length = 0;
    return window;
  }

  it("offers the client's bridge: downloads by file id and the fragment's group, pictures in the viewer", async () => {
    const window = await homework();
    await expect.poll(() => logsOf(window)).toContain("injected");
    await run(
      window,
      `external.addDownloadTask("/a/b/", "作业.pdf", 1024, {}); external.viewImage("${PICTURE}")`,
    );
    await expect.poll(() => received).toHaveLength(2);
    // The id is the second segment of the path: "/a/b/" gives "b", as "/102/file-7/x" gives
    // "file-7" in the pop-up test. The file name, the size and the object are not passed on.
    expect(sent("downloadGroupFile")).toEqual([[GIN, "b"]]);
    expect(sent("openImage")).toEqual([[PICTURE]]);
    // The object is the page's to call, not to change.
    await run(window, `try { external.viewImage = () => {}; } catch {} external.viewImage("${PICTURE}?2")`);
    // Had the assignment taken effect, the second call would have sent nothing and the count would
    // stay at 1.
    await expect.poll(() => sent("openImage")).toHaveLength(2);
    await expectSealed(window);
  });

  it('opens a web window except for "选择题目"; the pop-up gets the same bridge', async () => {
    const parent = await homework();
    const pick = `https://${webHosts().groupWebApp}/homework/p/pick`;
    // The group 77 differs from the parent's GIN, so the download below shows that the pop-up
    // reads its own address.
    const child = `https://${webHosts().groupWebApp}/homework/p/child#?gid=77`;
    // Stringified twice: the inner call makes the JSON text that openWebWindow takes, the outer
    // one a string literal that can stand in the code.
    await run(
      parent,
      `external.openWebWindow(${JSON.stringify(JSON.stringify({ title: "选择题目", url: pick }))})`,
    );
    await run(
      parent,
      `external.openWebWindow(${JSON.stringify(JSON.stringify({ title: "作业", url: child }))})`,
    );
    await expect.poll(() => BrowserWindow.getAllWindows().length).toBe(2);
    const popup = BrowserWindow.getAllWindows().find((w) => w !== parent)!;
    await expect.poll(() => popup.webContents.getURL()).toBe(child);
    // The window count alone would not show a request for the refused address, so the served
    // addresses are checked too.
    expect(served.some((url) => url.startsWith(pick))).toBe(false);
    await run(popup, `external.addDownloadTask("/102/file-7/x")`);
    await expect
      .poll(() => received)
      .toEqual([{ channel: "downloadGroupFile", window: popup.id, args: [77, "file-7"] }]);
  });

  it("names each download link once from the file title beside it", async () => {
    const window = await homework();
    // insertAdjacentHTML leaves the existing nodes in place. Rewriting the list's innerHTML would
    // create the links anew and lose what marks them as named.
    const add = (html: string) =>
      run(window, `document.getElementById("list").insertAdjacentHTML("beforeend", ${JSON.stringify(html)})`);
    // getAttribute gives the attributes as written, and null for a missing `download`.
    const links = () =>
      run<Array<[string, string]>>(
        window,
        `[...document.querySelectorAll("a")].map((a) => [a.getAttribute("download"), a.getAttribute("href")])`,
      );
    // The space, the "&" and the Chinese characters all need encoding: an unencoded "&" would end
    // the `fileName` value after "作业 1".
    const name = "作业 1&2.pdf";
    const encoded = encodeURIComponent(name);
    await add(
      `<div><span class="file-title" title="${name}"></span><a class="btn-download" href="https://share.weiyun.com/f/1">下载</a></div>` +
        `<div><span class="file-title" title="b.doc"></span><a class="btn-download" href="https://docs.qq.com/f?url=u#top">下载</a></div>` +
        `<div><a class="btn-download" href="https://share.weiyun.com/f/3">下载</a></div>` +
        `<div><span class="file-title" title="c.txt"></span><a class="btn-download" download="own.txt" href="https://share.weiyun.com/f/4">下载</a></div>`,
    );
    // The name is added with "?" when the address has no query, with "&" when it has one, and
    // before the fragment. A link with no title beside it, or with its own `download`, stays as it
    // was.
    await expect.poll(links).toEqual([
      [name, `https://share.weiyun.com/f/1?fileName=${encoded}`],
      ["b.doc", "https://docs.qq.com/f?url=u&fileName=b.doc#top"],
      [null, "https://share.weiyun.com/f/3"],
      ["own.txt", "https://share.weiyun.com/f/4"],
    ]);
    // The link without a title is looked at again on the next change; the named ones are not.
    await run(
      window,
      `document.querySelector('a[href$="/f/3"]').parentElement.insertAdjacentHTML("afterbegin", '<i class="file-title" title="d.zip"></i>')`,
    );
    await expect
      .poll(async () => (await links())[2])
      .toEqual(["d.zip", "https://share.weiyun.com/f/3?fileName=d.zip"]);
    // Two more changes to the page: if named links were handled again, the first address would
    // gain a second `fileName`.
    await add("<p>more</p>");
    await add("<p>and more</p>");
    expect((await links())[0]).toEqual([name, `https://share.weiyun.com/f/1?fileName=${encoded}`]);
  });
});

describe("the photo wall", () => {
  it("shows the picture at the index through the app's viewer", async () => {
    const window = await openWebApp(friendApp("照片墙"), FRIEND, "爱丽丝");
    // The index counts from 0, so 1 picks the address ending in "?2".
    await run(window, `mqq.media.showPicture({ imageIDs: ["${PICTURE}?1", "${PICTURE}?2"], index: 1 })`);
    await expect
      .poll(() => received)
      .toEqual([{ channel: "openImage", window: window.id, args: [`${PICTURE}?2`] }]);
    // The page's own showPicture would have set the title to "own viewer"; "wall" shows that it
    // did not run.
    expect(await run(window, "document.title")).toBe("wall");
    await expectSealed(window);
  });

  it("leaves a page without the client's bridge as it is", async () => {
    const window = await openWebApp(friendApp("照片墙"), FRIEND + 1, "鲍勃");
    // `mqq` is not made up where the page has none, yet `vtlShowImage` is there and sends by
    // itself.
    expect(await run(window, "[typeof mqq, document.title, typeof vtlShowImage]")).toEqual([
      "undefined",
      "wall",
      "function",
    ]);
    await run(window, `vtlShowImage("${PICTURE}")`);
    await expect.poll(() => sent("openImage")).toEqual([[PICTURE]]);
  });
});

describe("a service page's own send", () => {
  it("opens its picture in the built-in viewer, never in a program of this machine", async () => {
    registerDownloadHandlers();
    const window = await openWebApp(groupApp("查看精华消息"), GIN, "群");
    // Windows are compared by identity, so the viewer is the one that is not in this list.
    const before = BrowserWindow.getAllWindows();
    // The closing `0` makes the result a plain number; otherwise `run` would wait for the call's
    // promise, as tryCall does on purpose.
    await run(
      window,
      `__quorvelHostCall({ kind: "send", channel: "openImage", args: ["${PICTURE}?direct", true] }); 0`,
    );
    const viewer = await expect
      .poll(() => BrowserWindow.getAllWindows().filter((w) => !before.includes(w)))
      .toHaveLength(1)
      .then(() => BrowserWindow.getAllWindows().find((w) => !before.includes(w))!);
    await expect
      .poll(() => viewer.webContents.getURL())
      .toContain(`#/imgView?url=${encodeURIComponent(`${PICTURE}?direct`)}`);
    // Closed only once loaded: a load cut short is reported as a failure.
    await expect.poll(() => run(viewer, "document.readyState").catch(() => "")).toBe("complete");
  });
});
