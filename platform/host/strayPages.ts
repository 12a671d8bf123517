// Pages the host did not open. A page's request for a new window is closed at once and handed to
// its window's open handler (main/ decides); anything else (Ctrl+N, a stray tab) is closed.
import type { BrowserContext, Page } from "playwright-core";
import { isHelperPage, isOpeningPage } from "./engine";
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
  const closeUnclaimed = (): void => {
    if (!page.isClosed() && !windowOfPage(page) && !isHelperPage(page)) {
      page.close({ runBeforeUnload: false }).catch(() => {});
    }
  };
  // The host's own pages are claimed as soon as they exist: while one is opening, give it a
  // moment. Otherwise the page is a stray (Ctrl+N and the like) and goes at once.
  if (isOpeningPage()) setTimeout(closeUnclaimed, CLAIM_GRACE_MS);
  else closeUnclaimed();
}

export function watchStrayPages(context: BrowserContext): void {
  context.on("page", (page) => {
    handlePage(page).catch((e) => process.emitWarning(`a stray page was not handled: ${e}`));
  });
}
