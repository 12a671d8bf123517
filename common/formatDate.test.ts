import { describe, expect, it } from "vitest";
import { formatDate } from "./formatDate";

describe("formatDate", () => {
  const afternoon = new Date(2024, 10, 20, 15, 4, 5);
  const morning = new Date(2024, 0, 2, 0, 0, 9);

  it.each([
    ["hh:mm:ss", afternoon, "15:04:05"],
    ["hh:mm", afternoon, "15:04"],
    ["yyyy/MM/dd", afternoon, "2024/11/20"],
    ["yyyy-MM-dd", morning, "2024-01-02"],
    ["MM-dd", afternoon, "11-20"],
    ["hh:mm:ss", morning, "00:00:09"],
    ["[hh] at yyyy", afternoon, "[15] at 2024"],
  ])("%s of %s is %s", (pattern, date, expected) => {
    expect(formatDate(pattern, date)).toBe(expected);
  });

  it("takes milliseconds, and now when no date is given", () => {
    expect(formatDate("yyyy/MM/dd", afternoon.getTime())).toBe("2024/11/20");
    const before = formatDate("yyyy");
    expect(Number(before)).toBeGreaterThanOrEqual(2024);
  });
});
