// What the page reports to the host about its window (theme, focus, size) and what the host sets on
// it (title, icon, whether a close is caught), and the browser keys an app window does without.
import type { HostPageApi } from "../pageApi";
import { tellHost } from "./binding";

function reportWindowState(): void {
  const darkQuery = matchMedia("(prefers-color-scheme: dark)");
  tellHost("theme-seen", darkQuery.matches);
  darkQuery.addEventListener("change", () => tellHost("theme-seen", darkQuery.matches));
  addEventListener("focus", () => tellHost("window-focus", true));
  addEventListener("blur", () => tellHost("window-focus", false));
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => tellHost("window-resized"), 100);
  });
}

function setIcon(address: string): void {
  let link = document.querySelector<HTMLLinkElement>("link[rel~=icon]");
  if (!link) {
    link = document.createElement("link");
    link.rel = "icon";
    (document.head ?? document.documentElement).appendChild(link);
  }
  link.href = address;
}

function isBlockedKey(event: KeyboardEvent): boolean {
  const key = event.key.toLowerCase();
  const ctrl = event.ctrlKey || event.metaKey;
  return (
    key === "f5" ||
    (ctrl && ["r", "n", "t", "+", "-", "=", "0"].includes(key)) ||
    (event.altKey && (key === "arrowleft" || key === "arrowright"))
  );
}

/** Reload and browser zoom keys would lose the page's state or fight the host's zoom. */
function blockBrowserKeys(): void {
  addEventListener(
    "keydown",
    (event) => {
      if (isBlockedKey(event)) event.preventDefault();
    },
    true,
  );
  addEventListener(
    "wheel",
    (event) => {
      if (event.ctrlKey) event.preventDefault();
    },
    { passive: false, capture: true },
  );
}

/**
 * The app page never leaves on its own: a navigation it starts (a link, `location.href = …`, a
 * reload) is cancelled before it asks to unload; one to a web address goes to the desktop. The
 * host's own loads come from the browser and are not seen here.
 */
function keepTopDocument(): void {
  const navigation = (globalThis as { navigation?: EventTarget }).navigation;
  if (!navigation || window !== window.top) return;
  navigation.addEventListener("navigate", (event) => {
    const navigate = event as Event & { destination: { url: string; sameDocument: boolean } };
    if (!navigate.cancelable || navigate.destination.sameDocument) return;
    navigate.preventDefault();
    tellHost("navigation-blocked", navigate.destination.url);
  });
}

const isMailAddress = (address: unknown) => typeof address === "string" && /^mailto:/i.test(address.trim());

/**
 * The engine opens no window for a mail link (it hands the address to the desktop itself, or
 * nowhere): the main process is asked instead, with the whole address and its parameters.
 */
function forwardMailLinks(): void {
  addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const anchor = target?.closest("a[href]") as HTMLAnchorElement | null;
      if (!anchor || !isMailAddress(anchor.href)) return;
      event.preventDefault();
      tellHost("window-open", anchor.href);
    },
    true,
  );
  const openWindow = window.open.bind(window);
  window.open = (address?: string | URL, ...rest: [string?, string?]) => {
    const text = address === undefined ? "" : String(address);
    if (!isMailAddress(text)) return openWindow(address, ...rest);
    tellHost("window-open", new URL(text, location.href).href);
    return null;
  };
}

export function installWindowLayer(host: HostPageApi): void {
  reportWindowState();
  keepTopDocument();
  forwardMailLinks();
  host.on("host:title", (payload) => {
    document.title = String(payload);
  });
  host.on("host:icon", (payload) => setIcon(String(payload)));
  blockBrowserKeys();
}
