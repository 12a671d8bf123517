// New-window rules of the main window and of the homework windows, on the real host. The service's
// hosts are answered inside the browser, so the test sees each request's cookies and user agent.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { BrowserWindow, screen } from "../platform/host";
import { getContext } from "../platform/host/engine";
import { type AppHost, startAppHost } from "../test/support/appHost";
import { HOMEWORK_SCRIPT, newQuorvelWindow, QQ_USER_AGENT } from "./quorvelWindow";
import { connectWindowHooks } from "./windowHooks";
import { getMainWindow, loadMainWindow, resetWindowManager } from "./windowManager";

let host: AppHost;
let undoHooks: () => void;
const downloads: Array<[string, string]> = [];
// The first request of each pop-up is the browser's own (the host closes that page and asks us).
const served: Array<{ url: string; cookie?: string; userAgent?: string }> = [];
const COOKIES = { uin: "o10001", skey: "@skey", p_uin: "o10001", p_skey: "pskey*" };

beforeAll(async () => {
  host = await startAppHost();
  undoHooks = connectWindowHooks({
    getCookies: async (domain) => (domain === "qun.qq.com" || domain === "docs.qq.com" ? COOKIES : null),
    download: (url, name) => downloads.push([url, name]),
  });
  await getContext().route(/^https:\/\/[^/]*(qq\.com|weiyun\.com|example)\//, async (route) => {
    const headers = await route.request().allHeaders();
    served.push({ url: route.request().url(), cookie: headers.cookie, userAgent: headers["user-agent"] });
    return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>service</title>" });
  });
});
afterAll(async () => {
  undoHooks?.();
  await host?.stop();
});
afterEach(() => {
  resetWindowManager();
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  downloads.length = 0;
  served.length = 0;
});

const HOMEWORK_PAGE = "https://qun.qq.com/homework/p/features#?gid=123";
const others = (known: BrowserWindow[]) => BrowserWindow.getAllWindows().filter((w) => !known.includes(w));
const open = (window: BrowserWindow, address: string) =>
  window.webContents.executeJavaScript(`void window.open(${JSON.stringify(address)})`);

async function homeworkWindow(): Promise<BrowserWindow> {
  const window = newQuorvelWindow({ webPreferences: { preload: HOMEWORK_SCRIPT } });
  await window.loadURL(HOMEWORK_PAGE, { userAgent: QQ_USER_AGENT });
  served.length = 0;
  return window;
}

describe("homework windows", () => {
  it("open group web-app pages in a child with the cookies and the QQ user agent; closing it reloads the parent", async () => {
    const parent = await homeworkWindow();
    await parent.webContents.executeJavaScript("window.marker = 1");
    await open(parent, "https://qun.qq.com/homework/p/child?x=1");
    await expect.poll(() => served.length).toBe(2);
    const [child] = others([parent]);
    expect(child.getParentWindow()).toBe(parent);
    expect(child.getSize()).toEqual([500, screen.getPrimaryDisplay().size.height - 300]);
    expect(child.options.webPreferences?.preload).toBe(HOMEWORK_SCRIPT);
    expect(served[1]).toEqual({
      url: "https://qun.qq.com/homework/p/child?x=1",
      cookie: "uin=o10001; skey=@skey; p_uin=o10001; p_skey=pskey*",
      userAgent: QQ_USER_AGENT,
    });
    child.close();
    await expect
      .poll(() => parent.webContents.executeJavaScript("window.marker === undefined").catch(() => false))
      .toBe(true);
  });

  it.each([
    [
      "https://docs.qq.com/x?fileName=a%20b.txt&url=https%3A%2F%2Ffile.example%2Ff",
      [["https://file.example/f", "a b.txt"]],
    ],
    ["https://docs.qq.com/x?url=https%3A%2F%2Ffile.example%2Ff", []],
    ["https://share.weiyun.com/f?fileName=b.zip", [["https://share.weiyun.com/f?fileName=b.zip", "b.zip"]]],
    ["https://weiyun.com/f", [["https://weiyun.com/f", ""]]],
    ["https://notweiyun.com/f?fileName=c.zip", []],
    ["https://weiyun.com.example/f?fileName=d.zip", []],
  ])("a pop-up to %s downloads %j and opens no window", async (address, expected) => {
    const parent = await homeworkWindow();
    await open(parent, address);
    await expect.poll(() => served.some((s) => s.url === address)).toBe(true);
    // The download is handed over a moment after the request; on a loaded machine more than a moment.
    if (expected.length) await expect.poll(() => downloads.length).toBe(expected.length);
    else await new Promise((r) => setTimeout(r, 300));
    expect(downloads).toEqual(expected);
    expect(others([parent])).toEqual([]);
  });
});

describe("the main window's new windows", () => {
  it("opens the group web app 500 wide with the homework rules and the cookies", async () => {
    await loadMainWindow();
    const main = getMainWindow()!;
    await open(main, "https://qun.qq.com/homework/features/index.html#?gid=123");
    await expect.poll(() => served.length).toBe(2);
    const [app] = others([main]);
    expect(app.getSize()).toEqual([500, screen.getPrimaryDisplay().size.height - 200]);
    expect(app.options.webPreferences?.preload).toBe(HOMEWORK_SCRIPT);
    expect(app.getParentWindow()).toBeNull();
    expect(served[1]).toMatchObject({
      cookie: "uin=o10001; skey=@skey; p_uin=o10001; p_skey=pskey*",
      userAgent: QQ_USER_AGENT,
    });
  });

  it("opens online documents with the cookies; their own pop-ups open nothing", async () => {
    await loadMainWindow();
    const main = getMainWindow()!;
    await open(main, "https://docs.qq.com/doc/abc");
    await expect.poll(() => served.length).toBe(2);
    const [doc] = others([main]);
    // The document must have loaded before a script can run in it.
    await expect
      .poll(() => doc.webContents.executeJavaScript("document.readyState").catch(() => ""))
      .toBe("complete");
    expect(doc.options.webPreferences?.preload).toBeUndefined();
    expect(served[1]).toMatchObject({
      cookie: "uin=o10001; skey=@skey; p_uin=o10001; p_skey=pskey*",
      userAgent: QQ_USER_AGENT,
    });
    await open(doc, "https://docs.qq.com/doc/other");
    await expect.poll(() => served.length).toBe(3);
    await new Promise((r) => setTimeout(r, 100));
    expect(others([main])).toEqual([doc]);
    // Leaving the document host brings the window back to its document.
    await doc.webContents.executeJavaScript('location.href = "https://elsewhere.example/page"');
    await expect.poll(() => served.some((s) => s.url === "https://elsewhere.example/page")).toBe(true);
    await expect.poll(() => doc.webContents.getURL()).toBe("https://docs.qq.com/doc/abc");
  });
});
