import { describe, expect, it } from "vitest";
import { extensionOf, getMimeType } from "./fileTypes";

describe("getMimeType", () => {
  it.each([
    [".PNG", "image/png"],
    ["png", "image/png"],
    ["JPG", "image/jpeg"],
    ["pjp", "image/jpeg"],
    ["cur", "image/x-icon"],
    ["ts", "video/MP2T"],
    ["3gp", "video/3gpp"],
    ["midi", "audio/midi"],
    ["ogg", "audio/ogg"],
    ["", "application/octet-stream"],
    ["docx", "application/octet-stream"],
    ["..mp4", "application/octet-stream"],
    ["constructor", "application/octet-stream"],
    ["__proto__", "application/octet-stream"],
  ])("%s gives %s", (extension, type) => {
    expect(getMimeType(extension)).toBe(type);
  });

  it("takes the extension after the last dot of a name", () => {
    expect(extensionOf("report.final.PDF")).toBe("PDF");
    expect(extensionOf("README")).toBe("");
    expect(getMimeType(extensionOf("clip.mov"))).toBe("video/quicktime");
  });
});
