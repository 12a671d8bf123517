// URL schemes the app registers and never answers (the captcha page's "jsbridge:" addresses): a
// page's request for one stays pending, and the browser never hands one to the desktop.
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
