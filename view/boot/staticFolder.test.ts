/*
 * Runs Windows, POSIX and web folders through staticFolderValue: a single trailing slash or
 * backslash is dropped, and each remaining backslash comes out doubled.
 */
import { describe, expect, it } from "vitest";
import { staticFolderValue } from "./staticFolder";

describe("staticFolderValue", () => {
  it.each([
    ["C:\\App\\static", "C:\\\\App\\\\static"],
    ["C:\\App\\static\\", "C:\\\\App\\\\static"],
    ["/opt/quorvel/static", "/opt/quorvel/static"],
    ["https://app.quorvel.invalid/static/", "https://app.quorvel.invalid/static"],
  ])("%s gives %s", (folder, value) => {
    expect(staticFolderValue(folder)).toBe(value);
  });
});
