// The window host in the test process, headless, serving the built pages (dist/view) and the static
// folder, with a temp user data folder and loaded settings. Pushes that reach a page are reported
// back over a channel, so a test sees what each window's page received.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { stringify } from "yaml";
import type { PushChannel } from "../../common/channels";
import { initConfig, resetConfigForTests } from "../../main/configManager";
import { APP_ORIGIN, app, ipcMain, shutdownHost } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { removeBrowserFolder } from "./removeBrowserFolder";

export interface ReceivedPush {
  window: number;
  channel: string;
  payload: unknown;
}

export interface AppHost {
  userData: string;
  pushes: ReceivedPush[];
  stop(): Promise<void>;
}

export const PUSH_SEEN = "test:push-seen";

/** Reports every push of the given channels back to the test, from every app page. */
function pushRecorder(channels: readonly string[]): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(APP_ORIGIN)} || !window.quorvelHost) return;
    for (const channel of ${JSON.stringify(channels)}) {
      quorvelHost.on(channel, (payload) => quorvelHost.send(${JSON.stringify(PUSH_SEEN)}, channel, payload));
    }
  })();`;
}

export async function startAppHost(
  options: { settings?: Record<string, unknown>; recordPushes?: readonly PushChannel[] } = {},
): Promise<AppHost> {
  if (!existsSync(resolve("dist/view/index.html"))) {
    throw new Error("dist/view is missing: run `npm run build` before these tests");
  }
  const root = mkdtempSync(join(tmpdir(), "quorvel-app-host-"));
  const userData = join(root, "quorvel");
  mkdirSync(userData);
  const configPath = join(root, "config.yaml");
  writeFileSync(configPath, stringify(options.settings ?? {}));
  app.configureHost({
    headless: true,
    userDataDir: userData,
    folders: { view: resolve("dist/view"), static: resolve("static"), userData },
  });
  await app.whenReady();
  initConfig({ configPath, userDataDir: userData, display: { width: 1920, height: 1080 } });
  const pushes: ReceivedPush[] = [];
  const undoRecorder = ipcMain.on(PUSH_SEEN, (event, channel, payload) =>
    pushes.push({ window: event.sender.id, channel: String(channel), payload }),
  );
  if (options.recordPushes?.length)
    await getContext().addInitScript({ content: pushRecorder(options.recordPushes) });
  // Tests open and close windows freely: the last one closing must not quit.
  const stay = (): void => {};
  app.on("window-all-closed", stay);
  return {
    userData,
    pushes,
    async stop() {
      undoRecorder();
      app.off("window-all-closed", stay);
      await shutdownHost();
      resetConfigForTests();
      await removeBrowserFolder(root);
    },
  };
}
