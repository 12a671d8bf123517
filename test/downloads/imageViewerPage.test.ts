// The image viewer page in a real window: fitting, the size tip, the zoom limits, wheel, drag and
// rotation, and what it refuses to show.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { openImage, resetDownloads } from "../../main/downloads";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { type Bench, beginTest, endTest, startBench, stopBench } from "../signin/support";

/**
 * One bench serves all tests here. They open the viewer without signing in, so no main-window
 * content takes part.
 */
let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
afterEach(async () => {
  resetDownloads();
  await endTest();
});

/**
 * The picture is encoded because its quotes, spaces and angle brackets would otherwise stand raw
 * in the address. An SVG gives any natural size without a large bitmap.
 */
const svg = (width: number, height: number) =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="red"/></svg>`)}`;

interface Shown {
  left: number;
  top: number;
  width: number;
  height: number;
  transform: string;
  tip: string;
  tipShown: boolean;
  window: { width: number; height: number };
}

/**
 * The function runs inside the page, so it can use only page globals and must return plain data.
 * The numbers come from the inline style, not from the rendered box, so a scale or rotation in
 * transform does not change them.
 */
const shown = (page: Page): Promise<Shown> =>
  page.evaluate(() => {
    const image = document.getElementById("IMG") as HTMLImageElement;
    return {
      left: Number.parseFloat(image.style.left),
      top: Number.parseFloat(image.style.top),
      width: Number.parseFloat(image.style.width),
      height: Number.parseFloat(image.style.height),
      transform: image.style.transform,
      tip: document.getElementById("RATIO_TEXT")?.textContent ?? "",
      tipShown: document.getElementById("RATIO")?.classList.contains("shown") ?? false,
      window: { width: innerWidth, height: innerHeight },
    };
  });

/** Opens the picture and waits for its first, fitted view. */
async function view(picture: string): Promise<Page> {
  await openImage(picture);
  // This takes the first viewer window found, so a viewer left open by an earlier test could be
  // measured instead.
  const window = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes("#/imgView"))!;
  const page = window.webContents.page!;
  // Before the fit the inline width is empty and parses to NaN. NaN > 0 is false, so the poll goes
  // on until a real size is set.
  await expect.poll(async () => (await shown(page)).width > 0).toBe(true);
  return page;
}

describe("fitting and the size tip", () => {
  it("fits a 4000 × 3000 picture by the side with less room, and shows 100 % at the first toggle", async () => {
    const page = await view(svg(4000, 3000));
    const first = await shown(page);
    const { width, height } = first.window;
    // The side is chosen by the difference in pixels. In a window of 1000 × 800, 1000 - 4000 =
    // -3000 is not greater than 800 - 3000 = -2200, so the width decides, and the ratio is 1000 /
    // 4000, shown as 25%.
    const byWidth = !(width - 4000 > height - 3000);
    expect(first.width).toBeCloseTo(byWidth ? width : (height * 4) / 3, 3);
    expect(first.left + first.width / 2).toBeCloseTo(width / 2, 3);
    expect(first.tipShown).toBe(false);
    await page.click(".resetZoom");
    expect(await shown(page)).toMatchObject({ tip: "100%", tipShown: true, width: 4000, height: 3000 });
    // The second click goes from the natural size back to the fitted one, whose ratio the tip must
    // now show.
    await page.click(".resetZoom");
    const ratio = byWidth ? width / 4000 : height / 3000;
    expect((await shown(page)).tip).toBe(`${Math.round(ratio * 100)}%`);
  });

  // The limits lie between the fitted ratio and the next step. 20 % of 40000 is 8000 pixels, wider
  // than the window, and 2000 % of 8 is 160 pixels, narrower than it. The first click must land on
  // the limit itself, even when that means zooming the other way.
  it.each([
    ["below 20 % grows to 20 % at the first zoom-out", svg(40000, 30000), ".zoomOut", "20%"],
    ["above 2000 % shrinks to 2000 % at the first zoom-in", svg(8, 6), ".zoomIn", "2000%"],
  ])("a picture fitted %s", async (_case, picture, button, tip) => {
    const page = await view(picture);
    await page.click(button);
    expect((await shown(page)).tip).toBe(tip);
  });

  it("leaves the picture where it is when zoomed in at 2000 %", async () => {
    const page = await view(svg(8, 6));
    // The first click brings the picture from above the limit to exactly 2000 %, so the second one
    // is the real test.
    await page.click(".zoomIn");
    const before = await shown(page);
    await page.click(".zoomIn");
    // The whole state is compared, so a zoom that changes nothing must not shift left or top
    // either.
    expect(await shown(page)).toEqual(before);
  });

  it("keeps the tip 2000 ms after the last of several quick zoom steps", async () => {
    const page = await view(svg(400, 300));
    // Clicks and clock both stay inside the page, so the round trips of the test driver do not
    // count in the measured time.
    const elapsed = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const tip = document.getElementById("RATIO")!;
          const button = document.querySelector<HTMLElement>("#BAR .zoomIn")!;
          for (let i = 0; i < 3; i++) button.click();
          // The clock is read just after the last click has started the timer, so the measured
          // time can fall slightly short of 2000 ms. The check therefore accepts 1990.
          const last = performance.now();
          new MutationObserver(() => {
            if (!tip.classList.contains("shown")) resolve(performance.now() - last);
          }).observe(tip, { attributes: true });
        }),
    );
    expect(elapsed).toBeGreaterThanOrEqual(1990);
  });
});

describe("moving and turning", () => {
  it("moves with Shift and the wheel without zooming", async () => {
    const page = await view(svg(400, 300));
    const before = await shown(page);
    await page.mouse.move(100, 100);
    await page.keyboard.down("Shift");
    await page.mouse.wheel(0, 100);
    await page.keyboard.up("Shift");
    // A wheel delta of 100 moves the picture by 10 pixels, a tenth. The page handles the event
    // after the call returns, hence the poll.
    await expect.poll(async () => (await shown(page)).top).toBeCloseTo(before.top + 10, 3);
    expect((await shown(page)).transform).toBe(before.transform);
  });

  it("zooms about the pointer with the wheel", async () => {
    const page = await view(svg(400, 300));
    const before = await shown(page);
    await page.mouse.move(before.left + 10, before.top + 10);
    // A delta of half the window's height adds 0.5 to the scale, which gives 1.5.
    await page.mouse.wheel(0, before.window.height / 2);
    await expect.poll(async () => (await shown(page)).transform).toContain("scale(1.5)");
    // With a fitted width of 1000, the pointer is 10 - 500 = -490 from the centre, so left must
    // grow by 245. The inline width stays as it was because the zoom is in transform.
    const after = await shown(page);
    // The point under the pointer stays: the centre moved away from it by half its distance.
    expect(after.left).toBeCloseTo(before.left - (10 - before.width / 2) * 0.5, 3);
  });

  it("keeps its rotation and comes back to the centre at a toggle after a drag", async () => {
    const page = await view(svg(400, 300));
    await page.click(".rotateClockwise");
    const before = await shown(page);
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.move(260, 230, { steps: 3 });
    await page.mouse.up();
    const dragged = await shown(page);
    // The drag runs from (200, 200) to (260, 230) in three moves. The shifts must add up to 60 and
    // 30 along the screen's axes, though the picture is turned by 90 degrees.
    expect([dragged.left - before.left, dragged.top - before.top]).toEqual([60, 30]);
    await page.click(".resetZoom");
    const after = await shown(page);
    expect(after.transform).toContain("rotate(90deg)");
    expect(after.left + after.width / 2).toBeCloseTo(after.window.width / 2, 3);
    expect(after.top + after.height / 2).toBeCloseTo(after.window.height / 2, 3);
  });
});

it.each([
  ["a page script", "javascript:alert(1)"],
  ["a local file", "file:///etc/passwd"],
])("shows nothing for %s", async (_case, address) => {
  // The page is loaded directly because openImage already refuses such addresses, and here the
  // page's own check is under test.
  const window = new BrowserWindow();
  await window.loadURL(`${APP_PAGE}#/imgView?url=${encodeURIComponent(address)}`);
  const page = window.webContents.page!;
  // Waiting for the title shows that the page has run. Without it, the checks for a missing image
  // would pass on a page still blank.
  await expect.poll(() => page.title()).toBe("图片查看");
  expect(await page.locator("#IMG").count()).toBe(0);
  expect(await page.locator("#download").getAttribute("href")).toBeNull();
});
