// Content types of the app origin's files: by extension, and a picture for an extension-less SVG
// (the face pictures); any other extension-less file stays an opaque download.
import { describe, expect, it } from "vitest";
import { contentTypeOf } from "../../platform/host/origin";

describe("contentTypeOf", () => {
  it.each([
    ["face/005", '<svg xmlns="http://www.w3.org/2000/svg"></svg>', "image/svg+xml"],
    ["face/014", '<?xml version="1.0"?>\n<svg viewBox="0 0 36 36"/>', "image/svg+xml"],
    ["face/196", "GIF89a....", "application/octet-stream"],
    ["face/x", "<html><script>alert(1)</script></html>", "application/octet-stream"],
    ["face/y", "<svgx></svgx>", "application/octet-stream"],
    ["index.html", "<svg></svg>", "text/html; charset=utf-8"],
    ["qlottie/5/5.json", "{}", "application/json; charset=utf-8"],
    ["a.SVG", "", "image/svg+xml"],
  ])("%s holding %j is %s", (path, body, type) => {
    expect(contentTypeOf(path, Buffer.from(body))).toBe(type);
  });

  it("goes by the extension alone without the file's bytes", () => {
    expect(contentTypeOf("face/005")).toBe("application/octet-stream");
  });
});
