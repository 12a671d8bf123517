// The animation player in a real page: the sticker files, the box, play and stop by visibility,
// replay mode, path changes and unreadable files.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../platform/host/origin";
import { type ComponentPages, startComponentPages } from "../support/componentPage";

/**
 * One running harness serves the whole file, since starting it is slow work best done once. Each
 * test mounts its own page from it and closes that page itself.
 */
let pages: ComponentPages;

beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // The optional call covers a start that failed: pages is then still undefined, and a plain call
  // would add a second error on top of the real one.
  await pages?.close();
});

const LOTTIE = "chat/LottieAnimation.vue";
const sticker = (n: number) => `${APP_ORIGIN}/static/qlottie/${n}/${n}.json`;

/** The player handle of the n-th "AnimControl": paused or not, and its frame. */
function playerState(page: Page, n = 0): Promise<{ paused: boolean; frame: number; loop: unknown }> {
  // The callback runs in the browser, so it sees window.harness but no variable of this file, and
  // the index has to travel as an argument. An index with no handle yet makes the call reject, so
  // wait with created first.
  return page.evaluate((i) => {
    const item = window.harness.rawEvents.filter((e) => e.name === "AnimControl")[i].args[0] as {
      isPaused: boolean;
      currentFrame: number;
      loop: unknown;
    };
    return { paused: item.isPaused, frame: item.currentFrame, loop: item.loop };
  }, n);
}

/**
 * Events pile up over the life of the page, so count is the total since the mount, not the number
 * of new players.
 */
async function created(page: Page, count = 1): Promise<void> {
  await page.waitForFunction(
    (c) => window.harness.rawEvents.filter((e) => e.name === "AnimControl").length >= c,
    count,
  );
}

describe("LottieAnimation", () => {
  it("plays every sticker file in a box of the given size, drawn as SVG", async () => {
    const shown = await pages.mount(LOTTIE, { path: sticker(1), width: 250, height: 250 });
    const { page } = shown;
    for (let n = 1; n <= 23; n++) {
      // Sticker 1 came with the mount. From then on one path change adds one handle, so sticker n
      // is ready once n handles exist.
      if (n > 1) await shown.setProps({ path: sticker(n) });
      await created(page, n);
      // Exactly one drawing also shows that the previous sticker's drawing is gone.
      expect(await page.locator(".lottie-animation svg").count(), `sticker ${n}`).toBe(1);
    }
    const box = await page
      .locator(".lottie-animation")
      .evaluate((b: HTMLElement) => [b.style.width, b.style.height, b.style.overflow, b.style.margin]);
    expect(box).toEqual(["250px", "250px", "hidden", "0px auto"]);
    // Index 22 is the 23rd handle, which belongs to the last sticker.
    expect(await playerState(page, 22)).toMatchObject({ paused: false, loop: true });
    await shown.close();
  });

  it("fills its parent when no size is given", async () => {
    const shown = await pages.mount(LOTTIE, { path: sticker(2) });
    await created(shown.page);
    const box = await shown.page
      .locator(".lottie-animation")
      .evaluate((b: HTMLElement) => [b.style.width, b.style.height]);
    expect(box).toEqual(["100%", "100%"]);
    await shown.close();
  });

  it("without automatic start waits on its first frame for a scroll that finds it in view", async () => {
    const shown = await pages.mount(LOTTIE, { path: sticker(5), width: 250, height: 250, autoPlay: false });
    const { page } = shown;
    // The page must be taller than the window, or the later scroll to 1500 could not carry the box
    // out of view.
    await page.addStyleTag({ content: "body { margin: 0 } #app { height: 3000px }" });
    await created(page);
    // A fixed wait, because a player that stays still gives no signal to wait for.
    await page.waitForTimeout(300);
    expect(await playerState(page)).toMatchObject({ paused: true, frame: 0 });
    // A scroll of any inner element counts too.
    await page.evaluate(() => {
      const scroller = document.createElement("div");
      scroller.id = "scroller";
      scroller.style.cssText = "position: fixed; right: 0; top: 0; width: 50px; height: 50px; overflow: auto";
      scroller.innerHTML = '<div style="height: 500px"></div>';
      document.body.append(scroller);
      // Scroll events of an inner element do not bubble, so a plain bubbling listener on window
      // would miss this one.
      scroller.scrollTop = 100;
    });
    await expect.poll(async () => (await playerState(page)).paused).toBe(false);
    // A frame above 0 shows that the animation really advances, not just that the paused flag has
    // flipped.
    await expect.poll(async () => (await playerState(page)).frame).toBeGreaterThan(0);
    // Scrolled out of view it stops, back on its first frame; back in view it plays again.
    await page.evaluate(() => window.scrollTo(0, 1500));
    await expect.poll(async () => playerState(page)).toMatchObject({ paused: true, frame: 0 });
    // The second look a little later makes sure the player stays stopped and was not merely caught
    // at frame 0.
    await page.waitForTimeout(200);
    expect(await playerState(page)).toMatchObject({ paused: true, frame: 0 });
    await page.evaluate(() => window.scrollTo(0, 100));
    await expect.poll(async () => (await playerState(page)).paused).toBe(false);
    await shown.close();
  });

  it("replays with a pause instead of looping when a replay delay is given", async () => {
    // Both options go in together, and the handle must still report loop as false: the delay wins
    // over loop.
    const shown = await pages.mount(LOTTIE, { path: sticker(7), loopDelayMin: 250, loop: true });
    const { page } = shown;
    await created(page);
    await page.evaluate(() => {
      const item = window.harness.rawEvents[0].args[0] as { stop(): void; stops?: number };
      // Counts the calls by replacing stop on the handle itself. The bind keeps its this, and the
      // counter lives on the handle so that later evaluate calls can read it.
      const stop = item.stop.bind(item);
      item.stops = 0;
      item.stop = () => {
        item.stops! += 1;
        stop();
      };
    });
    expect(await playerState(page)).toMatchObject({ paused: false, loop: false });
    const stops = () => page.evaluate(() => (window.harness.rawEvents[0].args[0] as { stops: number }).stops);
    // One stop could be just the first end of the animation. A second one proves that it was
    // started again in between.
    await expect.poll(stops).toBeGreaterThanOrEqual(2);
    expect((await playerState(page)).paused).toBe(false);
    await shown.close();
  });

  it("makes a new animation when its path changes, destroying the old one", async () => {
    const shown = await pages.mount(LOTTIE, { path: sticker(3) });
    const { page } = shown;
    await created(page);
    await shown.setProps({ path: sticker(4) });
    await created(page, 2);
    expect(await page.locator(".lottie-animation svg").count()).toBe(1);
    // Destroying a lottie player sets its renderer to null, while a living one keeps it.
    expect(
      await page.evaluate(() => {
        const [first] = window.harness.rawEvents;
        return (first.args[0] as { renderer: unknown }).renderer;
      }),
    ).toBeNull();
    await shown.close();
  });

  it.each([
    ["a missing file", `${APP_ORIGIN}/static/qlottie/99/99.json`],
    ["a file that is no JSON", `${APP_ORIGIN}/static/LICENSE-face.txt`],
  ])("leaves its box empty for %s, and scrolls and unmounting do nothing", async (_, path) => {
    const errors: string[] = [];
    const shown = await pages.mount(LOTTIE, { path });
    const { page } = shown;
    page.on("pageerror", (e) => errors.push(e.message));
    await page.waitForTimeout(300);
    // No player exists at this point, so a scroll handler that used one unchecked would throw and
    // land in errors.
    await page.evaluate(() => window.dispatchEvent(new Event("scroll")));
    expect(await page.locator(".lottie-animation").evaluate((b) => b.childElementCount)).toBe(0);
    expect(await shown.events()).toEqual([]);
    // Unmounting comes before errors is read, so that the teardown is covered as well.
    await page.evaluate(() => window.harness.unmount());
    expect(errors).toEqual([]);
    await shown.close();
  });
});
