// URL schemes the app registers and never answers (the captcha page's "jsbridge:" addresses): a
// page's request for one stays pending, and the browser never hands one to the desktop.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";

const pendingSchemes = new Set<string>();
let routedContext: BrowserContext | undefined;

/**
 * A navigation to the scheme (a link, a script) never reaches the network layer, where the route
 * would hold it: the browser hands it to the desktop's handler. Each page cancels such
 * navigations before they leave it.
 */
function cancelNavigationsScript(scheme: string): string {
  return `(() => {
  const navigation = globalThis.navigation;
  if (!navigation) return;
  navigation.addEventListener("navigate", (event) => {
    if (event.cancelable && event.destination.url.toLowerCase().startsWith(${JSON.stringify(`${scheme}:`)}))
      event.preventDefault();
  });
})();`;
}

async function routeScheme(context: BrowserContext, scheme: string): Promise<void> {
  // Never fulfilled: the request waits until its page goes away.
  await context.route(`${scheme}://**`, () => {});
  await context.addInitScript({ content: cancelNavigationsScript(scheme) });
}

/** Marks the schemes as excluded from external handlers in the browser profile's preferences. */
export function excludeSchemesInProfile(profileDir: string): void {
  if (pendingSchemes.size === 0) return;
  const folder = join(profileDir, "Default");
  const file = join(folder, "Preferences");
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  let prefs: Record<string, unknown> = {};
  try {
    prefs = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    // a new profile, or one the browser left unreadable: start from scratch
  }
  const handler = (prefs.protocol_handler ?? {}) as { excluded_schemes?: Record<string, boolean> };
  handler.excluded_schemes = { ...handler.excluded_schemes };
  for (const scheme of pendingSchemes) handler.excluded_schemes[scheme] = true;
  prefs.protocol_handler = handler;
  writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

export async function routePendingSchemes(context: BrowserContext): Promise<void> {
  routedContext = context;
  for (const scheme of pendingSchemes) await routeScheme(context, scheme);
}

export function forgetRoutedContext(): void {
  routedContext = undefined;
}

export const protocol = {
  /** Registers a scheme whose requests are never answered. */
  async registerPendingScheme(scheme: string): Promise<void> {
    if (!/^[a-z][a-z0-9+.-]*$/.test(scheme)) throw new Error(`not a URL scheme: ${scheme}`);
    if (pendingSchemes.has(scheme)) return;
    pendingSchemes.add(scheme);
    if (routedContext) await routeScheme(routedContext, scheme);
  },
};
