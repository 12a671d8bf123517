// Pages the host did not open. A page's request for a new window is closed at once and handed to
// its window's open handler (main/ decides); anything else (Ctrl+N, a stray tab) is closed.
import type { BrowserContext, Page } from "playwright-core";
import { windowOfPage } from "./window";

const CLAIM_GRACE_MS = 3000;
const POPUP_URL_WAIT_MS = 5000;

/** The address a popup was opened for: it may start on about:blank and navigate next. */
async function requestedUrl(page: Page): Promise<string> {
  const now = page.url();
  if (now && now !== "about:blank") return now;
  const request = await page
    .waitForEvent("request", { predicate: (r) => r.isNavigationRequest(), timeout: POPUP_URL_WAIT_MS })
    .catch(() => null);
  return request?.url() ?? page.url();
}

async function handlePage(page: Page): Promise<void> {
  const opener = await page.opener().catch(() => null);
  const window = opener ? windowOfPage(opener) : undefined;
  if (window) {
    const url = await requestedUrl(page);
    await page.close({ runBeforeUnload: false }).catch(() => {});
    if (url && url !== "about:blank")
      window.webContents.handleWindowOpen({ url, frameName: "", disposition: "new-window" });
    return;
  }
  // Windows the host opens are claimed as soon as their page exists; give them a moment.
  setTimeout(() => {
    if (!page.isClosed() && !windowOfPage(page) && !isClaimed(page))
      page.close({ runBeforeUnload: false }).catch(() => {});
  }, CLAIM_GRACE_MS);
}

const claimed = new WeakSet<Page>();

/** Marks a page the host opened for its own use (not a window). */
export function claimPage(page: Page): void {
  claimed.add(page);
}

function isClaimed(page: Page): boolean {
  return claimed.has(page);
}

export function watchStrayPages(context: BrowserContext): void {
  context.on("page", (page) => {
    handlePage(page).catch((e) => process.emitWarning(`a stray page was not handled: ${e}`));
  });
}
