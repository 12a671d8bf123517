// The component harness (componentPage.ts) in a window of the real window host: the mounted
// component reaches the host's own page API, so its local-files calls work on a temp user data
// folder and its channels reach `ipcMain` here, where a test answers requests and reads the sends.
//
//   const host = await startHostComponentPages();
//   host.answer("getStorePath", () => host.userData);
//   const shown = await host.mount("pages/chat/stickers/Stickers.vue");
//   await shown.page.click("..."); await shown.events(); host.sends;
//   await shown.close(); await host.close();
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { APP_PAGE, app, BrowserWindow, ipcMain, shutdownHost } from "../../platform/host";
import { buildComponentPage } from "./componentPage";
import type { EmittedEvent } from "./componentPage/types";
import { removeBrowserFolder } from "./removeBrowserFolder";

export interface HostMountedComponent {
  page: Page;
  window: BrowserWindow;
  events(): Promise<EmittedEvent[]>;
  close(): Promise<void>;
}

export interface HostComponentPages {
  userData: string;
  /** Sends of the listened channels, in order. */
  sends: Array<{ channel: string; args: unknown[] }>;
  /** Answers a request channel from now on (replacing an earlier answer). */
  answer(channel: string, handler: (...args: unknown[]) => unknown): void;
  /** Records the sends of these channels. */
  listen(channels: readonly string[]): void;
  mount(
    component: string,
    props?: Record<string, unknown>,
    options?: {
      viewport?: { width: number; height: number };
      /** Runs on the loaded page before the component is created (a fake clock, say). */
      beforeMount?: (page: Page) => Promise<void>;
    },
  ): Promise<HostMountedComponent>;
  close(): Promise<void>;
}

/** `userDataName`: the user data folder's own name ("userData"). */
export async function startHostComponentPages(
  options: { userDataName?: string } = {},
): Promise<HostComponentPages> {
  const built = await buildComponentPage();
  const root = mkdtempSync(join(tmpdir(), "quorvel-host-component-"));
  const userData = join(root, options.userDataName ?? "userData");
  mkdirSync(userData);
  app.configureHost({
    headless: true,
    userDataDir: userData,
    folders: { view: built, static: resolve("static"), userData },
  });
  await app.whenReady();
  const stay = (): void => {};
  app.on("window-all-closed", stay);
  const answers = new Map<string, (...args: unknown[]) => unknown>();
  const undo: Array<() => void> = [];
  const sends: HostComponentPages["sends"] = [];
  const listened = new Set<string>();
  return {
    userData,
    sends,
    answer(channel, handler) {
      if (!answers.has(channel))
        undo.push(ipcMain.handle(channel, (_event, ...args) => answers.get(channel)?.(...args)));
      answers.set(channel, handler);
    },
    listen(channels) {
      for (const channel of channels) {
        if (listened.has(channel)) continue;
        listened.add(channel);
        undo.push(ipcMain.on(channel, (_event, ...args) => sends.push({ channel, args })));
      }
    },
    async mount(component, props = {}, options = {}) {
      const hostWindow = new BrowserWindow({ webPreferences: { localFiles: true } });
      await hostWindow.loadURL(APP_PAGE);
      const page = hostWindow.webContents.page as Page;
      page.on("pageerror", (e) => console.error(`component page: ${e.message}`));
      if (options.viewport) await page.setViewportSize(options.viewport);
      await page.waitForFunction(() => "harness" in window);
      await options.beforeMount?.(page);
      await page.evaluate(([path, given]) => window.harness.mount(path, given), [component, props] as const);
      return {
        page,
        window: hostWindow,
        events: () => page.evaluate(() => window.harness.events.map((e) => ({ ...e }))),
        async close() {
          if (!hostWindow.isDestroyed()) hostWindow.destroy();
        },
      };
    },
    async close() {
      for (const u of undo.reverse()) u();
      app.off("window-all-closed", stay);
      await shutdownHost();
      await removeBrowserFolder(root);
      await removeBrowserFolder(built);
    },
  };
}
