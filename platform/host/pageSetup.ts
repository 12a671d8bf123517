// What the host does to a window's page when it opens it: real focus, background colour, reads
// across origins for windows that allow them, and the start-up script of remote pages.
import type { Page } from "playwright-core";
import { BINDING_NAME } from "./channels";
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

/**
 * Windows opened with webSecurity off read other origins' answers (pictures drawn on a canvas,
 * fetched files) as if those origins allowed the app: cross-origin requests get the header.
 */
export async function allowCrossOriginReads(page: Page): Promise<void> {
  await page.route(
    (url) => (url.protocol === "https:" || url.protocol === "http:") && url.origin !== APP_ORIGIN,
    async (route) => {
      const request = route.request();
      const origin = (await request.allHeaders()).origin;
      if (!origin) {
        await route.fallback();
        return;
      }
      const allow = {
        "access-control-allow-origin": origin,
        "access-control-allow-credentials": "true",
        "access-control-allow-methods": "GET, POST, PUT, DELETE, OPTIONS",
        "access-control-allow-headers": (await request.headerValue("access-control-request-headers")) ?? "*",
      };
      if (request.method() === "OPTIONS") {
        await route.fulfill({ status: 204, headers: allow });
        return;
      }
      const response = await route.fetch().catch(() => null);
      if (response) await route.fulfill({ response, headers: { ...response.headers(), ...allow } });
      else await route.abort("failed");
    },
  );
}

/** A remote page's start-up script, wrapped so that its locals stay its own. */
export function startupScript(source: string): string {
  return `(() => {
  const call = globalThis[${JSON.stringify(BINDING_NAME)}];
  const ipcRenderer = Object.freeze({
    send: (channel, ...args) => { call({ kind: "send", channel: String(channel), args }).catch(() => {}); },
  });
  const contextBridge = Object.freeze({
    exposeInMainWorld: (name, api) => Object.defineProperty(globalThis, name, { value: Object.freeze({ ...api }) }),
  });
  (function (ipcRenderer, contextBridge) {
${source}
  })(ipcRenderer, contextBridge);
})();`;
}
