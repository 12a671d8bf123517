// Real window behaviour, headed under Xvfb with openbox: hide and show, a user's close turned into a
// hide, maximise and the size before it, focus.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, type CloseEvent, screen } from "../../platform/host";
import { type HostFixture, startHost } from "../support/hostFixture";
import { startDisplay, type TestDisplay } from "../support/xvfb";

// A loaded machine draws and retitles windows slowly: these waits are generous.
describe("window state on a real display", () => {
  let x: TestDisplay;
  let host: HostFixture;
  // Read while the suite is collected, before beforeAll overwrites the variable.
  const savedDisplay = process.env.DISPLAY;

  beforeAll(async () => {
    // The order matters: the display has to be up and named in DISPLAY before the host starts,
    // because the host is headed and opens its windows there. The size test below expects the
    // 1600x1000 given here; 24 is the colour depth.
    x = await startDisplay("1600x1000x24");
    process.env.DISPLAY = x.display;
    host = await startHost({ headless: false });
  });
  afterAll(async () => {
    // Host first, so that it stops while its display is still there. The optional calls cover a
    // setup that threw before one of the two was assigned.
    await host?.stop();
    await x?.stop();
    process.env.DISPLAY = savedDisplay;
  });

  it("reports the display's size", () => {
    expect(screen.getPrimaryDisplay().size).toEqual({ width: 1600, height: 1000 });
  });

  it("hides and shows a window; pushes sent while hidden reach the page shown again", async () => {
    const window = new BrowserWindow({ width: 600, height: 400, title: "hide-show" });
    await window.loadURL(`${APP_PAGE}#/main`);
    expect(window.isVisible()).toBe(true);
    window.hide();
    expect(window.isVisible()).toBe(false);
    window.webContents.send("prompt", "slider");
    // Registered before show(), so that a fast load cannot finish unnoticed. The first load was
    // already awaited above, so this waits for the one that showing the window brings.
    const loaded = new Promise((resolve) => window.webContents.once("did-finish-load", resolve));
    window.show();
    await loaded;
    expect(window.isVisible()).toBe(true);
    expect(await window.webContents.executeJavaScript("location.hash")).toBe("#/main");
    // Polled, since the held push may arrive after the load. Comparing the whole array also rules
    // out a push delivered twice.
    await expect
      .poll(() => window.webContents.executeJavaScript("pushes"), { timeout: 10_000 })
      .toEqual(["slider"]);
    window.destroy();
  });

  it("turns the user's close into a hide when the close is cancelled", async () => {
    const window = new BrowserWindow({ width: 500, height: 300 });
    await window.loadURL(`${APP_PAGE}#/main`);
    // The display helper finds its window by title, so the page gets one that no other test uses.
    await window.webContents.executeJavaScript("document.title = 'close-me'");
    const events: string[] = [];
    // Cancelling keeps the window alive; the hide is the handler's own doing and does not follow
    // from preventDefault().
    window.on("close", (event: CloseEvent) => {
      events.push("close");
      event.preventDefault();
      window.hide();
    });
    window.on("closed", () => events.push("closed"));
    // A user has clicked in the page before closing it, as users do.
    await window.webContents.page!.mouse.click(50, 50);
    await x.closeWindowByTitle("close-me");
    // The close travels through the display and reaches the handler later. A "closed" entry here
    // would mean that the cancel was ignored.
    await expect.poll(() => events, { timeout: 10_000 }).toEqual(["close"]);
    expect(window.isVisible()).toBe(false);
    expect(window.isDestroyed()).toBe(false);
    window.show();
    // Showing brings the page back with a delay, so the test waits for it before destroying the
    // window.
    await expect.poll(() => window.webContents.page !== undefined, { timeout: 10_000 }).toBe(true);
    window.destroy();
    // destroy() goes straight to "closed": had it asked the handler again, a second "close" would
    // stand in between.
    expect(events).toEqual(["close", "closed"]);
  });

  it("lets the user's close through when nobody cancels it", async () => {
    const window = new BrowserWindow({ width: 500, height: 300 });
    await window.loadURL(`${APP_PAGE}#/friendRequest`);
    await window.webContents.executeJavaScript("document.title = 'close-through'");
    // Subscribed before the close is requested, or the event could pass before anyone listens.
    const closed = new Promise((resolve) => window.once("closed", resolve));
    await x.closeWindowByTitle("close-through");
    await closed;
    expect(window.isDestroyed()).toBe(true);
  });

  it("maximises and restores, keeping the size from before", async () => {
    const window = new BrowserWindow({ width: 640, height: 480, x: 40, y: 40 });
    await window.loadURL(APP_PAGE);
    window.maximize();
    await expect
      .poll(
        async () => {
          // The window manager resizes in its own time, so each round fetches the bounds anew
          // before asking for the state.
          await window.refreshBounds();
          return window.isMaximized();
        },
        { timeout: 10_000 },
      )
      .toBe(true);
    // A loose bound: the window began 640 wide, and the exact maximised width is left to the
    // window manager.
    expect(window.getSize()[0]).toBeGreaterThan(1000);
    expect(window.getNormalBounds()).toMatchObject({ width: 640, height: 480 });
    window.restore();
    await expect
      .poll(
        async () => {
          await window.refreshBounds();
          return window.getSize();
        },
        { timeout: 10_000 },
      )
      .toEqual([640, 480]);
    window.destroy();
  });

  it("follows focus between windows", async () => {
    const first = new BrowserWindow({ width: 400, height: 300, x: 0, y: 0 });
    // The windows lie side by side, the first over x 0 to 400 and the second over 600 to 1000, so
    // neither covers the other.
    const second = new BrowserWindow({ width: 400, height: 300, x: 600, y: 0 });
    await Promise.all([first.loadURL(APP_PAGE), second.loadURL(APP_PAGE)]);
    first.focus();
    // Both flags are compared as a pair, so a moment when both or neither claim the focus does not
    // pass.
    await expect
      .poll(() => [first.isFocused(), second.isFocused()], { timeout: 10_000 })
      .toEqual([true, false]);
    second.focus();
    await expect
      .poll(() => [first.isFocused(), second.isFocused()], { timeout: 10_000 })
      .toEqual([false, true]);
    first.destroy();
    second.destroy();
  });
  it("opens a modal child centred over its parent and keeps the focus on it", async () => {
    const parent = new BrowserWindow({ width: 800, height: 600, x: 100, y: 100 });
    await parent.loadURL(APP_PAGE);
    const child = new BrowserWindow({ width: 600, height: 210, parent, modal: true });
    await child.loadURL(`${APP_PAGE}#/MuteUser/1/2/群/名/null`);
    // Centred by half the difference in size: x = 100 + (800 - 600) / 2 = 200 and y = 100 + (600 -
    // 210) / 2 = 295.
    expect(child.getBounds()).toMatchObject({ x: 200, y: 295, width: 600, height: 210 });
    parent.webContents.page!.bringToFront();
    await expect.poll(() => child.isFocused(), { timeout: 10_000 }).toBe(true);
    // Destroying the parent takes the child with it, so the child needs no cleanup of its own.
    parent.destroy();
    expect(child.isDestroyed()).toBe(true);
  });
});
