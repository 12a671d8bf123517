// The factory of every window of the main process. Windows that run the homework start-up script
// get the pop-up rules of the group web apps: their pages never open windows of their own.
import { join } from "node:path";
import { isHostInDomain, webHosts } from "../common/webHosts";
import { BrowserWindow, type BrowserWindowOptions, screen } from "../platform/host";
import { errorHandler } from "./utils/errorHandler";
import { getStaticPath } from "./utils/staticPath";
import { windowHooks } from "./windowHooks";

/** The user agent the service's web pages expect from the QQ client. */
export const QQ_USER_AGENT = "QQ/8.9.13.9280";

/** The start-up script of the group homework web app and of its pop-ups. */
export const HOMEWORK_SCRIPT = join(getStaticPath(), "webScripts", "homework.js");
/** What the homework script sends on: its pictures and its group files. */
export const HOMEWORK_CHANNELS = ["openImage", "downloadGroupFile"];

export function newQuorvelWindow(options: BrowserWindowOptions): BrowserWindow {
  const window = new BrowserWindow(options);
  // A page that fails to open or load is recorded; the window stays usable.
  window.on("error", (e: unknown) => errorHandler(e, true));
  if (options.webPreferences?.preload === HOMEWORK_SCRIPT) {
    window.webContents.setWindowOpenHandler(({ url }) => {
      openHomeworkPopup(window, url).catch((e: unknown) => errorHandler(e, true));
      return { action: "deny" };
    });
  }
  return window;
}

/** The host name of an address; null when it is not one. */
export function hostOf(address: string): string | null {
  try {
    return new URL(address).hostname;
  } catch {
    return null;
  }
}

export interface CookieTarget {
  /** The host the cookies are set for; the cookie domain itself when absent. */
  host?: string;
  /** Each cookie also covers every host of the cookie domain. */
  domainWide?: boolean;
}

/**
 * Sets the account's cookies of `cookieDomain` in the window's store, one after the other, so that
 * the page's first request already carries them.
 */
export async function copyCookies(
  window: BrowserWindow,
  cookieDomain: string,
  target: CookieTarget = {},
): Promise<void> {
  const cookies = await windowHooks().getCookies(cookieDomain);
  if (!cookies) return;
  const url = `https://${target.host ?? cookieDomain}`;
  const domain = target.domainWide ? { domain: `.${cookieDomain}` } : {};
  for (const [name, value] of Object.entries(cookies)) {
    if (value === undefined) continue;
    await window.webContents.session.cookies.set({ url, name, value, ...domain });
  }
}

async function openHomeworkPopup(parent: BrowserWindow, address: string): Promise<void> {
  const host = hostOf(address);
  if (!host) return;
  const hosts = webHosts();
  const query = new URL(address).searchParams;
  if (host === hosts.groupWebApp) {
    const child = newQuorvelWindow({
      parent,
      width: 500,
      height: screen.getPrimaryDisplay().size.height - 300,
      autoHideMenuBar: true,
      webPreferences: { preload: HOMEWORK_SCRIPT, preloadChannels: HOMEWORK_CHANNELS },
    });
    child.once("closed", () => {
      // The parent shows what the child changed (a homework handed in).
      setImmediate(() => {
        if (!parent.isDestroyed()) parent.webContents.reload().catch((e: unknown) => errorHandler(e, true));
      });
    });
    await copyCookies(child, host);
    await child.loadURL(address, { userAgent: QQ_USER_AGENT });
  } else if (host === hosts.onlineDocument) {
    const fileName = query.get("fileName");
    const url = query.get("url");
    if (fileName !== null && url !== null) windowHooks().download(url, fileName);
  } else if (isHostInDomain(host, hosts.cloudFile)) {
    windowHooks().download(address, query.get("fileName") ?? "");
  }
}
