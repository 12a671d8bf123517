// The window host in the test process, headless, serving the built pages (dist/view) and the static
// folder, with a temp user data folder and loaded settings. Pushes that reach a page are reported
// back over a channel, so a test sees what each window's page received.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { stringify } from "yaml";
import type { PushChannel } from "../../common/channels";
import { initConfig, resetConfigForTests } from "../../main/configManager";
import { APP_ORIGIN, app, ipcMain, shutdownHost, WebContents } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { removeBrowserFolder } from "./removeBrowserFolder";

export interface ReceivedPush {
  window: number;
  channel: string;
  payload: unknown;
}

export interface AppHost {
  userData: string;
  /** What the pages acknowledged of the pushes sent since the last reset. */
  pushes: ReceivedPush[];
  /** Also records the pushes of these channels, from pages opened from now on. */
  recordPushes(channels: readonly string[]): Promise<void>;
  /** Forgets the pushes so far: an acknowledgement of one sent before arrives late and is dropped. */
  resetPushes(): void;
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
  const recorded = new Set<string>();
  // Pushes sent and not yet acknowledged, by window, channel and payload text. A page's
  // acknowledgement is a send of its own that passes the host's asynchronous origin check, so under
  // load it may arrive after the test (or the part of it) that sent the push has reset the records:
  // one with no entry here was sent before the reset, and is dropped.
  const unacknowledged = new Map<string, number>();
  const keyOf = (window: number, channel: string, payload: unknown): string =>
    JSON.stringify([window, channel, payload ?? null]);
  const send = WebContents.prototype.send;
  WebContents.prototype.send = function (this: WebContents, channel: string, payload?: unknown): void {
    if (recorded.has(channel)) {
      try {
        const key = keyOf(this.id, channel, payload);
        unacknowledged.set(key, (unacknowledged.get(key) ?? 0) + 1);
      } catch {
        // Not plain data: the host drops it, and no page will acknowledge it.
      }
    }
    send.call(this, channel, payload);
  };
  const undoRecorder = ipcMain.on(PUSH_SEEN, (event, channel, payload) => {
    const key = keyOf(event.sender.id, String(channel), payload);
    const waiting = unacknowledged.get(key) ?? 0;
    if (waiting === 0) return;
    if (waiting === 1) unacknowledged.delete(key);
    else unacknowledged.set(key, waiting - 1);
    pushes.push({ window: event.sender.id, channel: String(channel), payload });
  });
  const recordPushes = async (channels: readonly string[]): Promise<void> => {
    for (const channel of channels) recorded.add(channel);
    if (channels.length) await getContext().addInitScript({ content: pushRecorder(channels) });
  };
  await recordPushes(options.recordPushes ?? []);
  // Tests open and close windows freely: the last one closing must not quit.
  const stay = (): void => {};
  app.on("window-all-closed", stay);
  return {
    userData,
    pushes,
    recordPushes,
    resetPushes() {
      pushes.length = 0;
      unacknowledged.clear();
    },
    async stop() {
      undoRecorder();
      WebContents.prototype.send = send;
      app.off("window-all-closed", stay);
      await shutdownHost();
      resetConfigForTests();
      await removeBrowserFolder(root);
    },
  };
}
