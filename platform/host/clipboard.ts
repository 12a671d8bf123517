// The clipboard through the page engine: an app window's page (or, headless, a page of the host's
// own) briefly treated as focused, since the browser only lets a focused document use it.
import type { CDPSession, Page } from "playwright-core";
import { onHostMessage, STARTUP_CLIPBOARD_MESSAGE } from "./channels";
import { getContext, isHeadless, openHelperPage } from "./engine";
import { APP_ORIGIN } from "./origin";
import { BrowserWindow } from "./window";

let helper: { page: Page; cdp: CDPSession } | undefined;

async function clipboardPage(): Promise<{ page: Page; cdp: CDPSession }> {
  // Only an app page may use the clipboard: a remote page's window is passed over.
  const window = BrowserWindow.getAllWindows().find(
    (w) => w.webContents.cdp && w.webContents.page && new URL(w.webContents.page.url()).origin === APP_ORIGIN,
  );
  if (window?.webContents.page && window.webContents.cdp)
    return { page: window.webContents.page, cdp: window.webContents.cdp };
  if (helper && !helper.page.isClosed()) return helper;
  if (!isHeadless()) throw new Error("the clipboard needs an open window");
  const page = await openHelperPage();
  await page.goto(`${APP_ORIGIN}/host-clipboard`);
  helper = { page, cdp: await getContext().newCDPSession(page) };
  return helper;
}

async function withClipboard<T>(run: (page: Page) => Promise<T>): Promise<T> {
  const context = getContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: APP_ORIGIN });
  const { page, cdp } = await clipboardPage();
  if (new URL(page.url()).origin !== APP_ORIGIN)
    throw new Error("the clipboard is only used from the app's pages");
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: true });
  try {
    return await run(page);
  } finally {
    if (page !== helper?.page)
      await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => {});
  }
}

export const clipboard = {
  writeText(text: string): Promise<void> {
    return withClipboard((page) => page.evaluate((t) => navigator.clipboard.writeText(t), text));
  },
  readText(): Promise<string> {
    return withClipboard((page) => page.evaluate(() => navigator.clipboard.readText()));
  },
  /** HTML with its plain-text form. */
  writeHTML(html: string, text = ""): Promise<void> {
    return withClipboard((page) =>
      page.evaluate(
        ([h, t]) =>
          navigator.clipboard.write([
            new ClipboardItem({
              "text/html": new Blob([h], { type: "text/html" }),
              "text/plain": new Blob([t], { type: "text/plain" }),
            }),
          ]),
        [html, text] as const,
      ),
    );
  },
  readHTML(): Promise<string> {
    return withClipboard((page) =>
      page.evaluate(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (item.types.includes("text/html")) return (await item.getType("text/html")).text();
        }
        return "";
      }),
    );
  },
  /** A PNG picture. */
  writeImage(png: Buffer): Promise<void> {
    return withClipboard((page) =>
      page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        await navigator.clipboard.write([
          new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
        ]);
      }, png.toString("base64")),
    );
  },
  /**
   * A picture in any format the page engine decodes, stored as PNG; false, leaving the clipboard
   * as it was, when the bytes are no picture.
   */
  writeImageFromBytes(bytes: Uint8Array): Promise<boolean> {
    return withClipboard((page) =>
      page.evaluate(async (base64) => {
        const encoded = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        let picture: ImageBitmap;
        try {
          picture = await createImageBitmap(new Blob([encoded]));
        } catch {
          return false;
        }
        const canvas = new OffscreenCanvas(picture.width, picture.height);
        canvas.getContext("2d")?.drawImage(picture, 0, 0);
        picture.close();
        const png = await canvas.convertToBlob({ type: "image/png" });
        await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
        return true;
      }, Buffer.from(bytes).toString("base64")),
    );
  },
  /** The picture on the clipboard as PNG, or an empty buffer. */
  async readImage(): Promise<Buffer> {
    const base64 = await withClipboard((page) =>
      page.evaluate(async () => {
        for (const item of await navigator.clipboard.read()) {
          if (!item.types.includes("image/png")) continue;
          const bytes = new Uint8Array(await (await item.getType("image/png")).arrayBuffer());
          let text = "";
          for (const byte of bytes) text += String.fromCharCode(byte);
          return btoa(text);
        }
        return "";
      }),
    );
    return Buffer.from(base64, "base64");
  },
};

onHostMessage(STARTUP_CLIPBOARD_MESSAGE, (_sender, text) => clipboard.writeText(String(text)));

/** Closes the host's own clipboard page (quit and tests). */
export async function closeClipboardPage(): Promise<void> {
  await helper?.page.close().catch(() => {});
  helper = undefined;
}
