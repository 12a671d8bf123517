import { describe, expect, it } from "vitest";
import { isQQNumber } from "./qqNumber";

describe("isQQNumber", () => {
  it.each([
    ["12345", true],
    [12345, true],
    ["10000", true],
    ["4294967295", true],
    [4294967295, true],
    ["9999", false],
    ["4294967296", false],
    ["012345", false],
    ["+12345", false],
    ["-12345", false],
    ["1e5", false],
    ["12345.0", false],
    [12345.5, false],
    [" 12345", false],
    ["12345\n", false],
    ["../..", false],
    ["", false],
    ["１２３４５", false],
    [null, false],
    [undefined, false],
    [Number.NaN, false],
  ])("%j is %s", (value, expected) => {
    expect(isQQNumber(value)).toBe(expected);
  });
});
