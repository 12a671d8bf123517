// Window settings and page behaviour that need no real display.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, type CloseEvent, type ConsoleMessageDetails } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

describe("windows", () => {
  let host: HostFixture;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(() => host.stop());

  it("applies zoom, title, background colour and minimum size", async () => {
    // The size asked for is below the minimum in both directions, so 200 by 150 must come out as
    // 400 by 300. The later setSize(100, 100) is held to the same limits.
    const window = new BrowserWindow({
      width: 200,
      height: 150,
      minWidth: 400,
      minHeight: 300,
      backgroundColor: "#131415",
      webPreferences: { zoomFactor: 1.25 },
    });
    await window.loadURL(`${APP_PAGE}#/main`);
    expect(window.getSize()).toEqual([400, 300]);
    expect(await window.webContents.executeJavaScript("document.documentElement.style.zoom")).toBe("1.25");
    window.webContents.setZoomFactor(0.8);
    // setZoomFactor is not awaited, so the change may reach the page a little later. A factor of
    // 0, in contrast, has to throw in the call itself.
    await expect
      .poll(() => window.webContents.executeJavaScript("document.documentElement.style.zoom"))
      .toBe("0.8");
    expect(() => window.webContents.setZoomFactor(0)).toThrow();
    window.setTitle("Quorvel - 群聊");
    await expect.poll(() => window.webContents.executeJavaScript("document.title")).toBe("Quorvel - 群聊");
    expect(window.getBackgroundColor()).toBe("#131415");
    window.setSize(100, 100);
    expect(window.getSize()).toEqual([400, 300]);
    const icon = join(host.root, "icon.png");
    writeFileSync(
      icon,
      Buffer.from(
        "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
        "base64",
      ),
    );
    window.setIcon(icon);
    // The first 22 characters are exactly the prefix of a base64 PNG data address, which shows
    // that the file's content was put into the page and not its path. Until the link element
    // exists the expression gives undefined and the poll goes on.
    await expect
      .poll(() =>
        window.webContents.executeJavaScript("document.querySelector('link[rel~=icon]')?.href.slice(0, 22)"),
      )
      .toBe("data:image/png;base64,");
    window.destroy();
  });

  it("lets close listeners cancel a close, then reports closed once", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const events: string[] = [];
    let cancel = true;
    window.on("close", (event: CloseEvent) => {
      events.push("close");
      if (cancel) event.preventDefault();
    });
    window.on("closed", () => events.push("closed"));
    // The first close is cancelled and leaves one "close". The second goes through and adds
    // "close" and "closed", and the third finds the window destroyed and adds nothing. No await
    // stands between the calls and the check, so the listeners have to run inside close itself.
    window.close();
    expect(window.isDestroyed()).toBe(false);
    cancel = false;
    window.close();
    window.close();
    expect(events).toEqual(["close", "close", "closed"]);
    expect(window.isDestroyed()).toBe(true);
    expect(BrowserWindow.getAllWindows()).not.toContain(window);
    await expect(window.loadURL(APP_PAGE)).rejects.toThrow("destroyed");
  });

  it("lets a page close its own window as a user's close does, and never from an inline frame", async () => {
    const window = new BrowserWindow();
    let cancel = true;
    const events: string[] = [];
    window.on("close", (event: CloseEvent) => {
      events.push("close");
      if (cancel) event.preventDefault();
    });
    window.on("closed", () => events.push("closed"));
    await window.loadURL("data:text/html,<iframe srcdoc='<p>inner</p>'></iframe>");
    const page = window.webContents.page!;
    // Index 0 is the main frame and 1 the inline one. The inner call is made first, so if it
    // counted, the list would hold two entries by the time the outer call has been heard.
    await page.frames()[1].evaluate(() => window.close());
    await page.evaluate(() => window.close());
    await expect.poll(() => events).toEqual(["close"]);
    expect(window.isDestroyed()).toBe(false);
    cancel = false;
    await page.evaluate(() => window.close());
    await expect.poll(() => events).toEqual(["close", "close", "closed"]);
    expect(window.isDestroyed()).toBe(true);
  });

  it("keeps reload and zoom keys from the page, and reports its console", async () => {
    const window = new BrowserWindow();
    const messages: ConsoleMessageDetails[] = [];
    window.webContents.on("console-message", (details) => messages.push(details));
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    await page.evaluate(() => {
      // The marker lives on the page's window object and would be lost in a reload, so finding it
      // after the key presses proves that none took place.
      (window as unknown as { marker: number }).marker = 1;
      console.warn("来自页面");
    });
    for (const key of ["F5", "Control+R", "Control+Shift+R", "Control+=", "Control+-"])
      await page.keyboard.press(key);
    // Gives a reload that was wrongly started the time to wipe out the marker.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
    expect(messages).toContainEqual(expect.objectContaining({ level: "warning", message: "来自页面" }));
    expect(BrowserWindow.fromWebContents(window.webContents)).toBe(window);
    window.destroy();
  });

  it("creates a hidden window without a page, and loads it when shown", async () => {
    const window = new BrowserWindow({ show: false });
    // While the window is hidden this resolves without opening a page; the address is kept and
    // loaded by show below.
    await window.loadURL(`${APP_PAGE}#/main`);
    expect(window.webContents.page).toBeUndefined();
    expect(window.isVisible()).toBe(false);
    // The listener is attached before show, so the end of the load cannot be missed.
    const loaded = new Promise((resolve) => window.webContents.once("did-finish-load", resolve));
    window.webContents.send("prompt", "first");
    window.webContents.send("prompt", "second");
    window.show();
    await loaded;
    expect(window.webContents.getURL()).toBe(`${APP_PAGE}#/main`);
    // Pushes sent while it had no page reach the page once it has loaded, in order.
    await expect.poll(() => window.webContents.executeJavaScript("pushes")).toEqual(["first", "second"]);
    window.destroy();
  });
  it("holds pushes sent while a page opens or reloads until it has loaded, in order", async () => {
    const window = new BrowserWindow();
    const sent: string[] = [];
    // Each text is noted in the order it was sent, and the page's own list must match exactly: a
    // push lost, doubled or out of place fails the comparison.
    const push = (text: string) => {
      sent.push(text);
      window.webContents.send("prompt", text);
    };
    push("before loading");
    const loading = window.loadURL(`${APP_PAGE}#/main`);
    // Twenty pushes about 5 ms apart spread over the opening of the page, so some may fall before
    // it exists, some during the load and some after. Together with the one sent before loading,
    // 21 have to arrive.
    for (let turn = 0; turn < 20; turn++) {
      push(`opening ${turn}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await loading;
    await expect.poll(() => window.webContents.executeJavaScript("pushes")).toEqual(sent);

    // A reloaded page begins with an empty list, so the record starts again as well and only the
    // twenty pushes sent from here on are expected.
    sent.length = 0;
    const reloading = window.webContents.reload();
    for (let turn = 0; turn < 20; turn++) {
      push(`reloading ${turn}`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await reloading;
    await expect.poll(() => window.webContents.executeJavaScript("pushes")).toEqual(sent);
    window.destroy();
  });
  it("reloads an app page and keeps the window", async () => {
    const window = new BrowserWindow();
    await window.loadURL(`${APP_PAGE}#/main`);
    await window.webContents.executeJavaScript("window.marker = 1");
    let loads = 0;
    // Attached after the first load, so the single event counted below belongs to the reload.
    window.webContents.on("did-finish-load", () => loads++);
    let closed = false;
    window.on("closed", () => (closed = true));
    await window.webContents.reload();
    // While the page is being replaced the script may fail to run; that counts as "not yet" and
    // the poll tries again.
    await expect
      .poll(() => window.webContents.executeJavaScript("window.marker === undefined").catch(() => false))
      .toBe(true);
    expect(closed).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    await expect.poll(() => loads).toBe(1);
  });

  it("destroys every window when the browser goes away unasked", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const closed = new Promise((resolve) => window.once("closed", resolve));
    // Closes the browser directly and not through the host, which stands for a crash or an outside
    // kill. The tests here share one browser, so this one has to stay last.
    await getContext().browser()!.close();
    await closed;
    expect(window.isDestroyed()).toBe(true);
    // The list covers more than this test's window: the reload test before it leaves its own
    // window open, and that one has to be gone too.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
  });
});
