// Windows sharing a named partition's session, and a remote page's start-up script writing text to
// the clipboard when its window allows it.
import { existsSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BrowserWindow, clipboard, type DownloadItem, getPath, session } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

const REMOTE = "https://files.quorvel.invalid";

let host: HostFixture;
beforeAll(async () => {
  host = await startHost();
  // The .invalid domain never resolves, so pages can load from it only because this route answers.
  // It is set on the shared browser context and so covers the windows of every test here.
  await getContext().route(`${REMOTE}/**`, (route) => {
    // The attachment header makes the browser treat this path as a download; other paths get a
    // small HTML page.
    if (new URL(route.request().url()).pathname === "/file.bin")
      return route.fulfill({
        headers: { "content-type": "application/octet-stream", "content-disposition": "attachment" },
        body: "bytes",
      });
    return route.fulfill({ contentType: "text/html", body: "<!doctype html><title>remote</title>" });
  });
});
afterAll(async () => {
  await host.stop();
});

/** The page starts a download of its own, as a link with a file name does. */
const startDownload = (window: BrowserWindow, name: string) =>
  window.webContents.executeJavaScript(
    `(() => { const a = document.createElement("a"); a.href = "/file.bin"; a.download = ${JSON.stringify(name)}; document.body.append(a); a.click(); })()`,
  );

describe("partitions", () => {
  it("give their windows one session, whose listener hears each window's download once", async () => {
    const partitioned = () => new BrowserWindow({ webPreferences: { partition: "shared" } });
    const [first, second] = [partitioned(), partitioned()];
    const alone = new BrowserWindow();
    // Compared by identity: two windows naming one partition must hold the very same session
    // object, which is also the one fromPartition returns. That is what lets a single listener
    // serve both.
    expect(first.webContents.session).toBe(second.webContents.session);
    expect(first.webContents.session).toBe(session.fromPartition("shared"));
    expect(alone.webContents.session).not.toBe(first.webContents.session);
    expect(session.fromPartition("other")).not.toBe(first.webContents.session);

    const heard: string[] = [];
    const outcomes: string[] = [];
    // One listener is added, not one per window, so a download heard twice would show up as a
    // repeated name.
    session.fromPartition("shared").on("will-download", (item: DownloadItem) => {
      heard.push(item.getFilename());
      // Registered before cancel(), so the outcome is caught even if it is reported at once.
      item.once("done", (state: string) => outcomes.push(state));
      item.cancel();
    });
    // The window without a partition records separately, which shows that downloads do not leak
    // between sessions in either direction.
    const elsewhere: string[] = [];
    alone.webContents.session.on("will-download", (item: DownloadItem) => {
      elsewhere.push(item.getFilename());
      item.cancel();
    });
    // The pages must come from the remote origin first, since the download link is relative and
    // resolves against it.
    for (const window of [first, second, alone]) await window.loadURL(`${REMOTE}/page`);
    await startDownload(first, "one.bin");
    await startDownload(second, "two.bin");
    await startDownload(alone, "three.bin");
    // A download starts in the browser's own time, slow on a loaded machine.
    const slow = { timeout: 45_000 };
    // Sorted, because downloads from two windows may begin in either order. The exact list still
    // catches a duplicate.
    await expect.poll(() => [...heard].sort(), slow).toEqual(["one.bin", "two.bin"]);
    await expect.poll(() => outcomes, slow).toEqual(["cancelled", "cancelled"]);
    await expect.poll(() => elsewhere, slow).toEqual(["three.bin"]);
    // Cancelled before they started: none was saved where it would have gone.
    expect(existsSync(join(getPath("downloads"), "one.bin"))).toBe(false);
    for (const window of [first, second, alone]) window.destroy();
  }, 120_000);
});

describe("the clipboard of start-up scripts", () => {
  // A function and not a constant, because host.root exists only once beforeAll has run. Each call
  // rewrites the same file with the same text.
  const script = () => {
    const path = join(host.root, "copy.js");
    writeFileSync(path, "globalThis.copy = (text) => clipboard.writeText(text);\n");
    return path;
  };

  it("writes the text when the window allows it", async () => {
    // Both settings matter: preload supplies the copy function, and preloadClipboard lets its
    // write through from a page that is not the app's own.
    const window = new BrowserWindow({ webPreferences: { preload: script(), preloadClipboard: true } });
    await window.loadURL(`${REMOTE}/page`);
    await window.webContents.executeJavaScript("copy('复制的链接 https://x/1')");
    expect(await clipboard.readText()).toBe("复制的链接 https://x/1");
    window.destroy();
  });

  it("is refused otherwise, and the page gains no other host message", async () => {
    // Known text put in place first, so the final read can tell a refused write from one that went
    // through.
    await clipboard.writeText("before");
    const window = new BrowserWindow({ webPreferences: { preload: script() } });
    await window.loadURL(`${REMOTE}/page`);
    // The rejection is turned into its message inside the page, so the script resolves to a string
    // either way and "answered" would mean the call got through.
    const refused = await window.webContents.executeJavaScript(
      "copy('changed').then(() => 'answered', (e) => e.message)",
    );
    expect(refused).toContain("only answered for the app's pages");
    // The second window does have clipboard permission, yet a different kind of host call is still
    // refused there. The permission opens the clipboard write and not the whole message channel.
    const allowed = new BrowserWindow({ webPreferences: { preload: script(), preloadClipboard: true } });
    await allowed.loadURL(`${REMOTE}/page`);
    const other = await allowed.webContents.executeJavaScript(
      "__quorvelHostCall({ kind: 'host', channel: 'versions', args: [] }).then(() => 'answered', (e) => e.message)",
    );
    expect(other).toContain("only answered for the app's pages");
    // Neither window changed the clipboard.
    expect(await clipboard.readText()).toBe("before");
    window.destroy();
    allowed.destroy();
  });
});
