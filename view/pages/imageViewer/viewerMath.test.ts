import { describe, expect, it } from "vitest";
import { layOut, pictureAddress } from "./viewerMath";

describe("the picture's address", () => {
  it.each([
    ["index.html#/imgView?url=https%3A%2F%2Fa.invalid%2Fp.png%3Fx%3D1", "https://a.invalid/p.png?x=1"],
    // Everything after the first "?url=" belongs to it, even a second one.
    ["#/imgView?url=https://a.invalid/?url=b&c=d", "https://a.invalid/?url=b&c=d"],
    ["#/imgView?url=%20%20https%3A%2F%2Fa.invalid%2Fp.png%0A", "https://a.invalid/p.png"],
    ["#/imgView?url=100%25", "100%"],
    ["#/imgView?url=%E0%A4%A", "%E0%A4%A"],
    ["#/imgView", ""],
  ])("%s gives %j", (page, address) => {
    expect(pictureAddress(page)).toBe(address);
  });
});

describe("laying out", () => {
  const natural = { width: 4000, height: 3000 };
  it.each([
    [
      "more room across: fills the height",
      { width: 2000, height: 300 },
      { width: 400, height: 300, ratio: 0.1 },
    ],
    ["more room down: fills the width", { width: 800, height: 600 }, { width: 800, height: 600, ratio: 0.2 }],
    // Free spaces -3000 and -3000.
    ["a tie: fills the width", { width: 1000, height: 0 }, { width: 1000, height: 750, ratio: 0.25 }],
  ])("%s", (_case, window, expected) => {
    expect(layOut(true, window, natural, natural)).toEqual(expected);
  });
  it("shows the natural size when not fitted", () => {
    expect(layOut(false, { width: 10, height: 10 }, { width: 5, height: 5 }, natural)).toEqual({
      ...natural,
      ratio: 1,
    });
  });
});
