// Mail links in app pages: the engine opens no window for them, so without the host they opened
// nowhere. Each reaches the main process whole, parameters included.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { type HostFixture, startHost } from "../support/hostFixture";

/**
 * Each address stresses a different part: percent-encoded line breaks in a body, a second
 * parameter after a bare ampersand, an empty recipient with non-ASCII text, and a scheme in
 * capitals.
 */
const ADDRESSES = [
  "mailto:a@b.example?subject=Hi%20there&body=line%0D%0Anext",
  "mailto:a@b.example?cc=c@d.example&bcc=e@f.example",
  "mailto:?to=a@b.example&subject=%E4%BD%A0%E5%A5%BD",
  "MAILTO:a@b.example",
];

describe("mail links", () => {
  let host: HostFixture;
  let window: BrowserWindow;
  const asked: string[] = [];

  beforeAll(async () => {
    host = await startHost();
    window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    // Denying keeps a window from opening while the address is still recorded, so the handler only
    // observes.
    window.webContents.setWindowOpenHandler((details) => {
      asked.push(details.url);
      return { action: "deny" };
    });
  });
  afterAll(async () => {
    window.destroy();
    await host.stop();
  });

  it.each([
    ["a link in a new window", "_blank"],
    ["a link in the page itself", ""],
  ])("%s reaches the main process with its parameters", async (_name, target) => {
    // Emptied in place, because the handler registered in beforeAll holds this same array.
    asked.length = 0;
    for (const address of ADDRESSES) {
      // The click lands on the span inside the link, so it has to bubble up to the anchor to count
      // as following it.
      await window.webContents.executeJavaScript(`(() => {
        const link = document.createElement("a");
        link.href = ${JSON.stringify(address)};
        link.target = ${JSON.stringify(target)};
        link.innerHTML = "<span>mail</span>";
        document.body.append(link);
        link.firstChild.click();
        link.remove();
        return 0;
      })()`);
    }
    await expect.poll(() => asked.length).toBe(ADDRESSES.length);
    // URL parsing lower-cases the scheme, so MAILTO: arrives as mailto:, and both sides are folded
    // before comparing. Order still matters.
    expect(asked.map((address) => address.toLowerCase())).toEqual(ADDRESSES.map((a) => a.toLowerCase()));
    // The second case has no target, so a mishandled link could have navigated the page away.
    expect(window.webContents.getURL()).toBe(APP_PAGE);
  });

  it("a page's window.open of a mail address reaches the main process whole", async () => {
    asked.length = 0;
    // The trailing 0 makes the script's result a plain number instead of whatever window.open
    // returns.
    await window.webContents.executeJavaScript(`window.open(${JSON.stringify(ADDRESSES[0])}); 0`);
    await expect.poll(() => asked).toEqual([ADDRESSES[0]]);
  });
});
