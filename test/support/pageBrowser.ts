// Headless Chromium serving the built pages under the app origin, as the window host does, with a
// user data folder of the test's own. For tests of the pages themselves, without the main process.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { APP_PAGE, installOriginRoutes } from "../../platform/host/origin";

export const CHROMIUM = process.env.QUORVEL_CHROMIUM ?? "/usr/bin/chromium";
const builtView = resolve("dist/view");

export interface PageBrowser {
  context: BrowserContext;
  userData: string;
  /** Opens the boot page on a route ("main", "login?bridge=true", ...). */
  open(route: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startPageBrowser(): Promise<PageBrowser> {
  if (!existsSync(join(builtView, "index.html"))) {
    throw new Error("dist/view is missing: run `npm run build` before the page tests");
  }
  const userData = mkdtempSync(join(tmpdir(), "quorvel-pages-"));
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const context = await browser.newContext();
  await installOriginRoutes(context, { view: builtView, static: resolve("static"), userData });
  return {
    context,
    userData,
    async open(route) {
      const page = await context.newPage();
      await page.goto(`${APP_PAGE}#/${route}`);
      return page;
    },
    async close() {
      await browser.close();
      rmSync(userData, { recursive: true, force: true });
    },
  };
}
