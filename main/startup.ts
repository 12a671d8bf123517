// The start sequence and the application's lifecycle.
import type { Args } from "./args";
import { initConfig, getConfig } from "./configManager";
import { startConsole, registerConsoleCommand } from "./console";
import { migrateData } from "./migrate";
import { getPath } from "../platform/host/paths";
import { requestSingleInstanceLock, type SecondInstance } from "../platform/host/singleInstance";

export const ADAPTERS = ["oicq", "socketIo"] as const;

/** A failure that ends the start: one line for the user, then a non-zero exit. */
export class StartError extends Error {}

interface StartStep {
  name: string;
  run: (args: Args) => void | Promise<void>;
}

// Until windows exist the app has nothing else holding the event loop; a tray app may legitimately
// run with no window at all, so the run is held open until quit.
let keepAlive: NodeJS.Timeout | undefined;
let quitting = false;

/** Display size used for the default window size until the window host reports the real one. */
const FALLBACK_DISPLAY = { width: 1920, height: 1080 };

function onSecondInstance(_info: SecondInstance): void {
  // Filled by the window manager: show the first live window of main, login and request.
  process.stdout.write("Another start of Quorvel was handed to this instance.\n");
}

export const startSequence: StartStep[] = [
  {
    name: "load the settings",
    run: (args) => {
      const userDataDir = getPath("userData");
      initConfig({
        configPath: args.config,
        userDataDir,
        display: FALLBACK_DISPLAY,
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
      // Filled by the adapter facade, downloads, viewers, menus and theme listeners.
    },
  },
  {
    name: "set the application id and the jsbridge scheme",
    run: () => {
      // Filled by the window host.
    },
  },
  {
    name: "open the login window or start the adapter",
    run: () => {
      // Filled by the window manager and the adapters.
    },
  },
  {
    name: "attach the application events",
    run: () => {
      // Filled by the window host: activate, window-all-closed, before-quit, will-quit.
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
    if (keepAlive) clearInterval(keepAlive);
    process.exit(0);
  }, 1000);
}

/** The exit command of the application menu and the tray. */
export function exit(): void {
  // Filled by the window manager: store winSize and destroy every window.
  quitAfterLogOut();
}

export async function start(args: Args): Promise<void> {
  if (!args.config) {
    const won = await requestSingleInstanceLock(getPath("userData"), onSecondInstance);
    if (!won) process.exit(0);
  }
  keepAlive = setInterval(() => {}, 1 << 30);
  registerConsoleCommand("exit", "quit Quorvel", () => exit());
  for (const step of startSequence) await step.run(args);
}
