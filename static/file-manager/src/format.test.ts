/*
 * Pins down the texts the file table shows for sizes and dates, mostly through tables of input and
 * expected string. Dates are built from local parts and read back as local time, so the
 * expectations hold in any time zone.
 */
import { describe, expect, it } from "vitest";
import { formatCreateTime, formatDatePattern, formatFileSize } from "./format";

describe("formatFileSize", () => {
  // Limits are exclusive: one byte below 1024 ** 2 still counts as KB and rounds up to 1024.00KB.
  const cases: Array<[size: number | undefined, shown: string]> = [
    [undefined, ""],
    [0, ""],
    [1, "1B"],
    [1023, "1023B"],
    [1024, "1.00KB"],
    [1536, "1.50KB"],
    [1024 ** 2 - 1, "1024.00KB"],
    [1024 ** 2, "1.00MB"],
    [5.25 * 1024 ** 2, "5.25MB"],
    [1024 ** 3, "1.00G"],
    [3.5 * 1024 ** 3, "3.50G"],
    [1024 ** 4, "1.00T"],
    [2048 * 1024 ** 4, "2048.00T"],
  ];
  it.each(cases)("%s bytes → %j", (size, shown) => {
    expect(formatFileSize(size)).toBe(shown);
  });
});

describe("formatDatePattern", () => {
  // Local time, as the page shows it.
  const date = new Date(2023, 2, 5, 9, 7, 2, 45);
  // Letters are replaced wherever they stand, so the final s of "letters" becomes the seconds, 2.
  const cases: Array<[pattern: string, shown: string]> = [
    ["yyyy/M/d hh:mm:ss", "2023/3/5 09:07:02"],
    ["yy-MM-dd", "23-03-05"],
    ["y", "3"],
    ["h:m:s", "9:7:2"],
    ["q", "1"],
    ["S", "45"],
    ["SSS", "45"],
    // Only the first run of a letter is replaced.
    ["d d", "5 d"],
    ["yyyy yyyy", "2023 yyyy"],
    ["[-] 年 月 日", "[-] 年 月 日"],
    ["letters", "letter2"],
  ];
  it.each(cases)("%j → %j", (pattern, shown) => {
    expect(formatDatePattern(pattern, date)).toBe(shown);
  });

  // Date counts months from 0: 11 is December, in quarter 4, and 5 is June, in quarter 2.
  it("two digits from 10 on, and the quarter of the month", () => {
    expect(formatDatePattern("M/d h:m q", new Date(2024, 11, 31, 23, 59))).toBe("12/31 23:59 4");
    expect(formatDatePattern("MM q", new Date(2024, 9, 1))).toBe("10 4");
    expect(formatDatePattern("q", new Date(2024, 5, 30))).toBe("2");
  });

  it("the table's creation time from seconds", () => {
    const seconds = new Date(2023, 2, 5, 9, 7, 2).getTime() / 1000;
    expect(formatCreateTime(seconds)).toBe("2023/3/5 09:07:02");
  });
});
