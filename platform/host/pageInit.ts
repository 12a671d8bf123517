// The init script of app pages: the channel API, the host's own messages (focus, size, close) and the
// guards on browser keys. It runs in the page, so it is serialised whole: nothing outside the
// function body may be referenced, and it only arms itself on our origin.
import { BINDING_NAME, DELIVER_NAME } from "./channels";
import { APP_ORIGIN } from "./origin";
import { installDialogLayer } from "./pageDialog";
import { installMenuLayer } from "./pageMenu";

interface PageInitOptions {
  origin: string;
  binding: string;
  deliver: string;
}

type Listener = (payload: unknown) => void;

export function pageChannels(options: PageInitOptions): void {
  if (location.origin !== options.origin) return;
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[options.binding] as (call: unknown) => Promise<unknown>;
  if (typeof binding !== "function" || g.quorvelHost) return;
  const call = (kind: string, channel: string, args: unknown[]): Promise<unknown> =>
    binding({ kind, channel: String(channel), args });
  const listeners = new Map<string, Set<Listener>>();
  const on = (channel: string, listener: Listener): (() => void) => {
    let set = listeners.get(channel);
    if (!set) {
      set = new Set();
      listeners.set(channel, set);
    }
    set.add(listener);
    return () => off(channel, listener);
  };
  const off = (channel: string, listener: Listener): void => {
    listeners.get(channel)?.delete(listener);
  };
  Object.defineProperty(g, options.deliver, {
    value: (batch: Array<[string, unknown?]>) => {
      for (const push of batch) {
        const channel = push[0];
        const payload = push.length > 1 ? push[1] : undefined;
        for (const listener of [...(listeners.get(channel) ?? [])]) {
          try {
            listener(payload);
          } catch (e) {
            console.error(e);
          }
        }
      }
    },
  });
  const host = (channel: string, ...args: unknown[]): Promise<unknown> => call("host", channel, args);
  const watchers = new Map<number, (event: "rename" | "change", name: string) => void>();
  on("host:files-watch", (payload) => {
    const { watchId, event, name } = payload as { watchId: number; event: "rename" | "change"; name: string };
    watchers.get(watchId)?.(event, name);
  });
  const files = {
    exists: (path: string) => host("files", "exists", path),
    list: (path: string) => host("files", "list", path),
    makeDirectory: (path: string) => host("files", "makeDirectory", path),
    rename: (from: string, to: string) => host("files", "rename", from, to),
    remove: (path: string) => host("files", "remove", path),
    writeBase64: (path: string, base64: string) => host("files", "writeBase64", path, base64),
    watch: async (path: string, listener: (event: "rename" | "change", name: string) => void) => {
      const watchId = (await host("files", "watch", path)) as number;
      watchers.set(watchId, listener);
      return () => {
        watchers.delete(watchId);
        host("files", "unwatch", watchId).catch(() => {});
      };
    },
  };
  const api = {
    send(channel: string, ...args: unknown[]): void {
      call("send", channel, args).catch((e) => console.error(e));
    },
    invoke: (channel: string, ...args: unknown[]) => call("invoke", channel, args),
    on,
    off,
    files: Object.freeze(files),
  };
  Object.defineProperty(g, "quorvelHost", { value: Object.freeze(api), enumerable: false });

  const report = (channel: string, ...args: unknown[]): void => {
    host(channel, ...args).catch(() => {
      // the window is going away
    });
  };
  const darkQuery = matchMedia("(prefers-color-scheme: dark)");
  report("theme-seen", darkQuery.matches);
  darkQuery.addEventListener("change", () => report("theme-seen", darkQuery.matches));
  addEventListener("focus", () => report("window-focus", true));
  addEventListener("blur", () => report("window-focus", false));
  let resizeTimer: ReturnType<typeof setTimeout> | undefined;
  addEventListener("resize", () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => report("window-resized"), 100);
  });
  // The engine opens no window for a mail link (it hands the address to the desktop itself, or
  // nowhere): ask the main process instead, with the whole address and its parameters.
  const isMailAddress = (address: unknown) => typeof address === "string" && /^mailto:/i.test(address.trim());
  addEventListener(
    "click",
    (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const anchor = target?.closest("a[href]") as HTMLAnchorElement | null;
      if (!anchor || !isMailAddress(anchor.href)) return;
      event.preventDefault();
      report("window-open", anchor.href);
    },
    true,
  );
  const openWindow = window.open.bind(window);
  window.open = (address?: string | URL, ...rest: [string?, string?]) => {
    const text = address === undefined ? "" : String(address);
    if (!isMailAddress(text)) return openWindow(address, ...rest);
    report("window-open", new URL(text, location.href).href);
    return null;
  };
  // A user's close first asks the page; the host dismisses the question and decides.
  addEventListener("beforeunload", (event) => {
    if (g.__quorvelHostCatchClose) event.preventDefault();
  });
  on("host:catch-close", (payload) => {
    g.__quorvelHostCatchClose = payload === true;
  });
  on("host:title", (payload) => {
    document.title = String(payload);
  });
  on("host:icon", (payload) => {
    let link = document.querySelector<HTMLLinkElement>("link[rel~=icon]");
    if (!link) {
      link = document.createElement("link");
      link.rel = "icon";
      (document.head ?? document.documentElement).appendChild(link);
    }
    link.href = String(payload);
  });
  // Reload and browser zoom keys would lose the page's state or fight the host's zoom.
  addEventListener(
    "keydown",
    (event) => {
      const key = event.key.toLowerCase();
      const ctrl = event.ctrlKey || event.metaKey;
      const blocked =
        key === "f5" ||
        (ctrl &&
          (key === "r" ||
            key === "n" ||
            key === "t" ||
            key === "+" ||
            key === "-" ||
            key === "=" ||
            key === "0")) ||
        (event.altKey && (key === "arrowleft" || key === "arrowright"));
      if (blocked) event.preventDefault();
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

/** The whole init script of app pages, as source text. */
export function pageInitScript(): string {
  const options: PageInitOptions = { origin: APP_ORIGIN, binding: BINDING_NAME, deliver: DELIVER_NAME };
  // Bundlers may wrap functions in a naming helper; give the page a harmless one.
  return [
    "var __name = globalThis.__name || ((fn) => fn);",
    `(${pageChannels.toString()})(${JSON.stringify(options)});`,
    `(${installMenuLayer.toString()})(${JSON.stringify(options.origin)});`,
    `(${installDialogLayer.toString()})(${JSON.stringify(options.origin)});`,
  ].join("\n");
}
