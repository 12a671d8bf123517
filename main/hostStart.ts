// The first part of the start, which needs only the command line: the single-instance lock, the
// page engine's switches, and its launch. The entry runs it before loading the rest of the main
// process, which loads while the browser starts.
import { createHash } from "node:crypto";
import { join, resolve } from "node:path";
import { app, protocol } from "../platform/host";
import { getPath } from "../platform/host/paths";
import { requestSingleInstanceLock, type SecondInstance } from "../platform/host/singleInstance";
import type { Args } from "./args";

// A tray app may run with no window at all: the run is held open until quit, whatever else does or
// does not hold the event loop at the time.
let keepAlive: NodeJS.Timeout | undefined;

function onSecondInstance(_info: SecondInstance): void {
  process.stdout.write("Another start of Quorvel was handed to this instance.\n");
  // Loaded long before another start can reach this one.
  void import("./windowManager").then(({ showWindow }) => showWindow());
}

export async function startHost(args: Args): Promise<void> {
  if (!args.config) {
    const won = await requestSingleInstanceLock(getPath("userData"), onSecondInstance);
    if (!won) process.exit(0);
  }
  keepAlive = setInterval(() => {}, 1 << 30);
  if (args.config) {
    // An instance with its own settings runs beside the others: it needs a browser of its own.
    const key = createHash("sha256").update(resolve(args.config)).digest("hex").slice(0, 12);
    app.configureHost({ browserDir: join(getPath("userData"), `browser-${key}`) });
  }
  if (args.dha) app.disableHardwareAcceleration();
  app.commandLine.appendSwitch("enable-features", "CSSContainerQueries");
  // Every connection goes direct, whatever proxy the desktop sets.
  app.commandLine.appendSwitch("no-proxy-server");
  // The captcha page's "jsbridge:" addresses are never answered, and never handed to the desktop.
  // (The desktop groups our windows by the browser's window class: no application id to set.)
  await protocol.registerPendingScheme("jsbridge");
  // Started, not awaited: whoever waits for it hears of a failure.
  app.whenReady().catch(() => {});
}

/** The run may end once nothing else holds it. */
export function releaseKeepAlive(): void {
  if (keepAlive) clearInterval(keepAlive);
  keepAlive = undefined;
}
