import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { safeSource } from "./safeSource";

beforeEach(() => {
  vi.stubGlobal("location", new URL("https://app.quorvel.invalid/index.html#/main"));
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("safeSource", () => {
  it.each<[string, unknown, string]>([
    ["a web address", "https://q1.qlogo.cn/g?b=qq&nk=1&s=140", "https://q1.qlogo.cn/g?b=qq&nk=1&s=140"],
    ["plain http", "http://example.com/a.png", "http://example.com/a.png"],
    ["a data address", "data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
    ["our own origin", "/static/tg.svg", "https://app.quorvel.invalid/static/tg.svg"],
    ["javascript", "javascript:xss()", ""],
    ["javascript with a tab", "java\tscript:xss()", ""],
    ["a local file", "file:///etc/passwd", ""],
    ["another scheme", "vbscript:msgbox(1)", ""],
    ["nothing", undefined, ""],
    ["not text", 42, ""],
  ])("%s", (_name, address, loaded) => {
    expect(safeSource(address)).toBe(loaded);
  });
});
