// The start sequence and the application's lifecycle.
import type { Args } from "./args";
import { initConfig, getConfig } from "./configManager";
import { startConsole, registerConsoleCommand } from "./console";
import { closeLogger } from "./logger";
import { migrateData, whenMigrated } from "./migrate";
import { app, screen } from "../platform/host";
import { getPath } from "../platform/host/paths";
import { initOicqAdapter } from "./adapters/oicq/oicqAdapter";
import { botAndStorage, chooseAdapter } from "./botAndStorage";
import { oicqUnreadAccount } from "./adapters/oicq/unreadRooms";
import { accountHooks } from "./adapters/oicq/accountHooks";
import { initSocketIoAdapter, socketIoAdapter } from "./adapters/socketIo/socketIoAdapter";
import { createTray, initTrayManager, updateTrayIcon } from "./trayManager";
import { registerChannelHandlers } from "./channelHandlers";
import { initAppMenu } from "./menus/appMenu";
import { startDownloads } from "./downloads";
import { rebuildAppMenu } from "./ui";
import { releaseKeepAlive } from "./hostStart";
import { errorHandler } from "./utils/errorHandler";
import {
  destroyAllWindows,
  destroyWindow,
  initWindowManager,
  openHiddenLoginWindow,
  showLoginWindow,
  showWindow,
  storeMainWindowSize,
} from "./windowManager";

export const ADAPTERS = ["oicq", "socketIo"] as const;

/** A failure that ends the start: one line for the user, then a non-zero exit. */
export class StartError extends Error {}

interface StartStep {
  name: string;
  run: (args: Args) => void | Promise<void>;
}

let quitting = false;

export const startSequence: StartStep[] = [
  {
    name: "load the settings",
    run: (args) => {
      const userDataDir = getPath("userData");
      initConfig({
        configPath: args.config,
        userDataDir,
        display: screen.getPrimaryDisplay().size,
        migrate: args.config ? undefined : () => migrateData(userDataDir),
      });
    },
  },
  {
    name: "choose the adapter and register the channel handlers",
    run: () => {
      const { adapter } = getConfig();
      if (!(ADAPTERS as readonly string[]).includes(adapter)) {
        throw new StartError(
          `unknown adapter "${String(adapter)}" in the settings: use "oicq" or "socketIo"`,
        );
      }
      chooseAdapter(adapter);
      registerChannelHandlers();
      initAppMenu({ exit });
      // aria2 and the external viewers are looked for meanwhile: nothing waits for them.
      startDownloads().catch((e: unknown) => errorHandler(e, true));
      // The failure that ends the run is on disk before the process goes.
      const quit = (): void => void closeLogger().finally(() => app.quit());
      if (adapter === "oicq") {
        initOicqAdapter({ userDataDir: getPath("userData"), quit });
        initTrayManager({
          account: oicqUnreadAccount,
          exit,
          updateAppMenu: () => void accountHooks().updateAppMenu(),
        });
      }
      if (adapter === "socketIo") {
        initSocketIoAdapter({
          quit,
          createTray,
          updateTrayIcon: (force) => void updateTrayIcon(force).catch((e: unknown) => errorHandler(e, true)),
          updateAppMenu: rebuildAppMenu,
        });
        initTrayManager({ account: socketIoAdapter, exit, updateAppMenu: rebuildAppMenu });
      }
    },
  },
  {
    name: "open the login window or start the adapter",
    run: async (args) => {
      // Windows read the user's font and stickers, the adapter its data and databases: all of them
      // wait for the legacy folders to have moved in.
      await whenMigrated();
      initWindowManager({ hideMainWindow: args.hide });
      const { account, adapter } = getConfig();
      if (account.autologin) await openHiddenLoginWindow();
      else if (adapter !== "socketIo") await showLoginWindow(false);
      if (account.autologin && adapter === "oicq") await botAndStorage.createBot(account);
      if (adapter === "socketIo") await botAndStorage.createBot(account);
    },
  },
  {
    name: "attach the application events",
    run: () => {
      app.on("activate", () => showWindow());
      app.on("window-all-closed", () => quitAfterLogOut());
      const logOutAndDestroy = (): void => {
        // Filled by the adapter facade: logOut.
        destroyWindow();
      };
      app.on("before-quit", logOutAndDestroy);
      app.on("will-quit", logOutAndDestroy);
      // Being told to stop by the session or a terminal is a quit, so the browser ends with us.
      for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const)
        process.once(signal, () => void closeLogger().finally(() => app.quit()));
    },
  },
  { name: "start the console", run: () => startConsole() },
];

/** Logs out and ends the process a second later, as when the last window closes. */
export function quitAfterLogOut(): void {
  if (quitting) return;
  quitting = true;
  // Filled by the adapter facade: logOut.
  setTimeout(() => {
    releaseKeepAlive();
    // Ends the page engine with the process, once the error log is on disk.
    void closeLogger().finally(() => app.exit(0));
  }, 1000);
}

/** The exit command of the application menu and the tray. */
export function exit(): void {
  storeMainWindowSize();
  destroyAllWindows();
  // Closing the last window quits too; with no window at all this is what quits.
  quitAfterLogOut();
}

/** The rest of the start, once `startHost` has launched the page engine. */
export async function start(args: Args): Promise<void> {
  await app.whenReady();
  registerConsoleCommand("exit", "quit Quorvel", () => exit());
  for (const step of startSequence) await step.run(args);
}
