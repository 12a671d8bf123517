import { describe, expect, it } from "vitest";
import { gtkHash } from "./gtkHash";

describe("gtkHash", () => {
  it.each([
    ["", 5381],
    ["a", 177670],
    ["abc", 193485963],
    ["@Ab-_9", 569896653],
    // UTF-16 code units: one per Han character, two for the astral emoji.
    ["好友", 6637357],
    ["😀", 7743522],
    ["x".repeat(1000), 422665925],
  ])("%j gives %d", (text, token) => {
    expect(gtkHash(text)).toBe(token);
  });

  it("stays a whole number from 0 to 2147483647 for long and odd texts", () => {
    let text = "";
    for (let i = 0; i < 2000; i++) {
      text += String.fromCharCode((i * 7919) % 0x10000);
      const token = gtkHash(text);
      expect(Number.isInteger(token) && token >= 0 && token <= 2147483647).toBe(true);
    }
  });
});
