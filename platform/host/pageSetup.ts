// What the host does to a window's page when it opens it: real focus, background colour, reads
// across origins for windows that allow them, and the start-up script of remote pages.
import type { Page } from "playwright-core";
import { BINDING_NAME, isOurFrame, STARTUP_CLIPBOARD_MESSAGE } from "./channels";
import { isRoutedHost } from "./hostRoutes";
import { fetchFromWeb } from "./publicFetch";
import { APP_ORIGIN } from "./origin";

export function parseColor(color: string): { r: number; g: number; b: number; a: number } | null {
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(color);
  if (!match) return null;
  const value = Number.parseInt(match[1], 16);
  return {
    r: value >> 16,
    g: (value >> 8) & 255,
    b: value & 255,
    a: match[2] ? Number.parseInt(match[2], 16) / 255 : 1,
  };
}

/**
 * Real focus, not the automation's pretend focus: the main window acts on gaining it. The driver
 * turns the pretence on in its own session of every page (a setting per session), so it is turned
 * off there; the driver offers no public way to do it.
 */
export async function disableFocusEmulation(page: Page): Promise<void> {
  type Session = { send(method: string, params: object): Promise<unknown> };
  const owner = page as unknown as { _connection?: { toImpl?: (x: unknown) => unknown } };
  const impl = owner._connection?.toImpl?.(page) as
    | { delegate?: { _mainFrameSession?: { _client?: Session } } }
    | undefined;
  const session = impl?.delegate?._mainFrameSession?._client;
  if (!session) {
    process.emitWarning("window focus cannot be followed with this version of playwright-core");
    return;
  }
  await session.send("Emulation.setFocusEmulationEnabled", { enabled: false }).catch(() => {});
}

/** What a page of ours may have read across origins: pictures, sound and video, fonts. */
const CROSS_ORIGIN_READS = new Set(["image", "media", "font"]);

/**
 * Windows opened with webSecurity off read other origins' pictures, media and fonts (drawn on a
 * canvas, say) as if those origins allowed the app: Node fetches them and adds the header. Only
 * for the app's own frames, only GET and HEAD, and only from the web: never this machine or its
 * network (the routed service hosts are answered by their own route, readable by any app page).
 * Anything else goes on as the browser would send it.
 */
export async function allowCrossOriginReads(page: Page): Promise<void> {
  await page.route(
    (url) => (url.protocol === "https:" || url.protocol === "http:") && url.origin !== APP_ORIGIN,
    async (route) => {
      const request = route.request();
      const method = request.method();
      const headers = await request.allHeaders();
      const served =
        headers.origin === APP_ORIGIN &&
        isOurFrame(request.frame()) &&
        (method === "GET" || method === "HEAD") &&
        CROSS_ORIGIN_READS.has(request.resourceType()) &&
        !isRoutedHost(new URL(request.url()).host);
      if (!served) {
        await route.fallback();
        return;
      }
      const forwarded: Record<string, string> = {};
      for (const name of ["accept", "range", "user-agent", "cookie"])
        if (headers[name]) forwarded[name] = headers[name];
      const answer = await fetchFromWeb(request.url(), method, forwarded).catch(() => null);
      if (!answer) {
        await route.abort("failed");
        return;
      }
      await route.fulfill({
        status: answer.status,
        headers: {
          ...answer.headers,
          "access-control-allow-origin": APP_ORIGIN,
          "access-control-allow-credentials": "true",
        },
        body: answer.body,
      });
    },
  );
}

/**
 * A remote page's start-up script, wrapped so that its locals stay its own; `clipboard.writeText`
 * resolves once written, and is refused unless the window allows it.
 */
export function startupScript(source: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING_NAME)}];
  const ipcRenderer = Object.freeze({
    send: (channel, ...args) => { call({ kind: "send", channel: String(channel), args }).catch(() => {}); },
  });
  const contextBridge = Object.freeze({
    exposeInMainWorld: (name, api) => Object.defineProperty(globalThis, name, {
      value: typeof api === "function" ? (...args) => api(...args) : Object.freeze({ ...api }),
    }),
  });
  const clipboard = Object.freeze({
    writeText: (text) => call({ kind: "host", channel: ${JSON.stringify(STARTUP_CLIPBOARD_MESSAGE)}, args: [String(text)] }),
  });
  (function (ipcRenderer, contextBridge, clipboard) {
${source}
  })(ipcRenderer, contextBridge, clipboard);
})();`;
}
