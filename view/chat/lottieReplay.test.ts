/*
 * Pins the edge values of the replay pause and the in-window check, with a fixed draw in place of
 * the random source.
 */
import { describe, expect, it } from "vitest";
import { isInView, replayPause } from "./lottieReplay";

describe("replayPause", () => {
  // Bounds 299.2 and 1000.9 become 300 and 1000, so a draw of 0.999999 gives floor(699.9993) + 300
  // = 999.
  it.each([
    [300, 0, 0.7, 300],
    [300, 1000, 0, 300],
    [300, 1000, 0.999999, 999],
    [300, 1000, 0.5, 650],
    [299.2, 1000.9, 0, 300],
    [299.2, 1000.9, 0.999999, 999],
  ])("min %d, max %d, draw %d: %d ms", (min, max, draw, pause) => {
    expect(replayPause(min, max, () => draw)).toBe(pause);
  });
});

describe("isInView", () => {
  const box = (top: number, bottom: number) => ({ top, bottom }) as DOMRect;
  it.each([
    [box(0, 250), true],
    [box(-249, 1), true],
    [box(-250, 0), true],
    [box(-251, -1), false],
    [box(700, 950), true],
    [box(701, 951), false],
  ])("%j in a window 700 high: %s", (rect, inView) => {
    expect(isInView(rect, 700)).toBe(inView);
  });
});
