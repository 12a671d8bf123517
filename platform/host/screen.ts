// The primary display's size and work area, read from the page engine (headless) or the X server's
// root window (headed, before any window exists), and refreshed from every window page that opens.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { openHelperPage } from "./engine";
import type { Display, Rectangle } from "./types";

const run = promisify(execFile);
const FALLBACK: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 };

let display: Display = makeDisplay(FALLBACK, FALLBACK, 1);

function makeDisplay(bounds: Rectangle, workArea: Rectangle, scaleFactor: number): Display {
  return {
    id: 1,
    bounds,
    workArea,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor,
  };
}

/** Reads the display as a page sees it. */
export async function readDisplayFromPage(page: Page): Promise<void> {
  const seen = await page.evaluate(() => {
    const s = globalThis.screen as Screen & { availLeft?: number; availTop?: number };
    return {
      width: s.width,
      height: s.height,
      availLeft: s.availLeft ?? 0,
      availTop: s.availTop ?? 0,
      availWidth: s.availWidth,
      availHeight: s.availHeight,
      scale: devicePixelRatio,
    };
  });
  if (!(seen.width > 0 && seen.height > 0)) return;
  display = makeDisplay(
    { x: 0, y: 0, width: seen.width, height: seen.height },
    { x: seen.availLeft, y: seen.availTop, width: seen.availWidth, height: seen.availHeight },
    seen.scale,
  );
}

/** Root window size and the window manager's work area, from the X server. */
async function readDisplayFromX(): Promise<void> {
  const { stdout } = await run("xwininfo", ["-root"], { timeout: 3000 });
  const width = Number(/Width:\s*(\d+)/.exec(stdout)?.[1]);
  const height = Number(/Height:\s*(\d+)/.exec(stdout)?.[1]);
  if (!(width > 0 && height > 0)) return;
  const bounds = { x: 0, y: 0, width, height };
  let workArea = bounds;
  try {
    const area = (await run("xprop", ["-root", "_NET_WORKAREA"], { timeout: 3000 })).stdout;
    const numbers = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(area);
    if (numbers) {
      const [x, y, w, h] = numbers.slice(1).map(Number);
      workArea = { x, y, width: w, height: h };
    }
  } catch {
    // no window manager publishes a work area: the whole screen is usable
  }
  display = makeDisplay(bounds, workArea, 1);
}

/** `helper`: a helper page of a headless engine to read from (else one is opened and closed). */
export async function loadDisplay(headless: boolean, helper?: Page): Promise<void> {
  try {
    if (headless && helper) await readDisplayFromPage(helper);
    else if (headless) {
      const page = await openHelperPage();
      try {
        await readDisplayFromPage(page);
      } finally {
        await page.close();
      }
    } else if (process.env.DISPLAY) await readDisplayFromX();
  } catch (e) {
    process.emitWarning(
      `the display size could not be read, using ${FALLBACK.width}x${FALLBACK.height}: ${e}`,
    );
  }
}

export const screen = {
  getPrimaryDisplay(): Display {
    return display;
  },
  getAllDisplays(): Display[] {
    return [display];
  },
  /** One display is all the engine reports; it is the nearest to every point. */
  getDisplayNearestPoint(_point: { x: number; y: number }): Display {
    return display;
  },
  getDisplayMatching(_rect: Rectangle): Display {
    return display;
  },
};
