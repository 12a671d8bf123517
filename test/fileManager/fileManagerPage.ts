// The file manager page in headless Chromium against the test peer: a fresh browser context per
// page, with the window's functions recorded in place of the window script, and nothing fetched
// from outside the peer's origin: every such address is listed in `outside`; pictures get a blank
// one, everything else is refused.
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import type { GroupFileEntry } from "../../common/groupFileRecords";
import type { MsgBox } from "../../static/file-manager/src/msgbox";
import type { FileManagerPeer } from "../support/fileManagerPeer";
import { CHROMIUM } from "../support/pageBrowser";

const BLANK_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=",
  "base64",
);

/** What a test reads and sets on the page's global object. */
export type TestWindow = Window & {
  calls: { downloads: Array<[url: string, name: string]>; copies: string[]; xss: number };
  isAdmin?: unknown;
  msgbox: MsgBox;
  clicked: Array<string | null>;
};

export interface OpenOptions {
  /** Set after the load, as the main process does; undefined leaves it unset. */
  isAdmin?: string;
  viewport?: { width: number; height: number };
  /** Installs the page's clock before it loads, and stops it once loaded. */
  clock?: boolean;
  /** Leaves the window's `download` and `copyText` undefined. */
  bareWindow?: boolean;
  /** Collects the page's log lines from its first script on. */
  logged?: string[];
}

export interface FileManagerPages {
  outside: string[];
  open(peer: FileManagerPeer, query: string, options?: OpenOptions): Promise<Page>;
  /** Closes the pages opened so far (after each test). */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export async function startFileManagerPages(): Promise<FileManagerPages> {
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const contexts: BrowserContext[] = [];
  const outside: string[] = [];
  const closePages = async () => {
    for (const context of contexts.splice(0)) await context.close().catch(() => {});
  };
  return {
    outside,
    async open(peer, query, options = {}) {
      const context = await browser.newContext({
        timezoneId: "Asia/Shanghai",
        viewport: options.viewport ?? { width: 1500, height: 900 },
      });
      contexts.push(context);
      await context.route(
        (url) => url.origin !== peer.origin,
        (route) => {
          outside.push(route.request().url());
          // Pictures (the group avatar) get a blank one of ours, so the page shows its image.
          if (route.request().resourceType() === "image") {
            return route.fulfill({ status: 200, contentType: "image/png", body: BLANK_PNG });
          }
          return route.abort("blockedbyclient");
        },
      );
      await context.addInitScript((bare) => {
        const w = window as unknown as TestWindow & Record<string, unknown>;
        w.calls = { downloads: [], copies: [], xss: 0 };
        w.clicked = [];
        w.xss = () => w.calls.xss++;
        w.alert = () => w.calls.xss++;
        if (bare) return;
        w.download = (url: string, name: string) => w.calls.downloads.push([url, name]);
        w.copyText = (text: string) => w.calls.copies.push(text);
      }, options.bareWindow ?? false);
      const page = await context.newPage();
      page.on("pageerror", (e) => console.error(`file manager page: ${e.message}`));
      const { logged } = options;
      if (logged) page.on("console", (message) => logged.push(message.text()));
      if (options.clock) await page.clock.install();
      await page.goto(peer.pageUrl(query));
      // From here on the page's time moves only when the test runs it.
      if (options.clock) await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      if (options.isAdmin !== undefined) {
        await page.evaluate((role) => {
          (window as unknown as TestWindow).isAdmin = role;
        }, options.isAdmin);
      }
      return page;
    },
    closePages,
    async close() {
      await closePages();
      await browser.close();
    },
  };
}

/** The table's rows, each as the text of its cells. */
export function rowTexts(page: Page): Promise<string[][]> {
  return page.$$eval(".group-file-entries .el-table__body tbody tr", (rows) =>
    rows.map((row) => [...row.querySelectorAll("td")].map((cell) => (cell.textContent ?? "").trim())),
  );
}

/** The notifications shown, newest last. */
export function notifications(page: Page): Promise<Array<{ title: string; text: string; type: string }>> {
  return page.$$eval(".el-notification", (shown) =>
    shown.map((n) => ({
      title: n.querySelector(".el-notification__title")?.textContent?.trim() ?? "",
      text: n.querySelector(".el-notification__content")?.textContent?.trim() ?? "",
      type:
        /el-notification--(\w+)/.exec(n.querySelector(".el-notification__icon")?.className ?? "")?.[1] ?? "",
    })),
  );
}

/** The entries of the context menu that is open. */
export function menuLabels(page: Page): Promise<string[]> {
  return page.$$eval(".mx-context-menu .mx-context-menu-item", (items) =>
    items.map((item) => (item.textContent ?? "").trim()),
  );
}

/** Right-clicks an entry's name link (folders show "name/"). */
export async function rightClickEntry(page: Page, entry: GroupFileEntry): Promise<void> {
  const shown = "is_dir" in entry ? `${entry.name}/` : entry.name;
  await page.locator(".group-file-link", { hasText: shown }).first().click({ button: "right" });
  await page.locator(".mx-context-menu").waitFor();
}

export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator(".mx-context-menu .mx-context-menu-item", { hasText: label }).click();
}

/** The newest message box: its message, its input's text, its button labels. */
export function lastBox(
  page: Page,
): Promise<{ message: string; input: string | null; buttons: string[] } | null> {
  return page.evaluate(() => {
    const boxes = document.querySelectorAll(".msgbox");
    const box = boxes[boxes.length - 1];
    if (!box) return null;
    return {
      message: box.querySelector(".msgbox-message")?.textContent ?? "",
      input: box.querySelector("input")?.value ?? null,
      buttons: [...box.querySelectorAll("button")].map((b) => b.textContent ?? ""),
    };
  });
}

export async function clickBoxButton(page: Page, label: string): Promise<void> {
  await page.locator(".msgbox button", { hasText: label }).last().click();
}
