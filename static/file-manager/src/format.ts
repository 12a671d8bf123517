// Sizes and dates as the file table shows them.

const UNITS: ReadonlyArray<[limit: number, unit: string]> = [
  [1024 ** 2, "KB"],
  [1024 ** 3, "MB"],
  [1024 ** 4, "G"],
];

/** Bytes as text: "" for none, then B, KB, MB, G and T (two decimals above B). */
export function formatFileSize(size: number | undefined | null): string {
  if (!size) return "";
  if (size < 1024) return `${size}B`;
  let divisor = 1024;
  for (const [limit, unit] of UNITS) {
    if (size < limit) return `${(size / divisor).toFixed(2)}${unit}`;
    divisor = limit;
  }
  return `${(size / divisor).toFixed(2)}T`;
}

/**
 * Replaces the first run of each of the letters y M d h m s q S in `pattern` by the date's local
 * value: a run of y by as many trailing digits of the year, one letter by the bare value, two or
 * more by at least two digits.
 */
export function formatDatePattern(pattern: string, date: Date): string {
  const values: Array<[letter: string, value: number]> = [
    ["M", date.getMonth() + 1],
    ["d", date.getDate()],
    ["h", date.getHours()],
    ["m", date.getMinutes()],
    ["s", date.getSeconds()],
    ["q", Math.floor(date.getMonth() / 3) + 1],
    ["S", date.getMilliseconds()],
  ];
  const year = String(date.getFullYear()).padStart(4, "0");
  let text = pattern.replace(/y+/, (run) => year.slice(-run.length));
  for (const [letter, value] of values) {
    text = text.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(2, "0"),
    );
  }
  return text;
}

export const TABLE_DATE_PATTERN = "yyyy/M/d hh:mm:ss";

/** A `create_time` in seconds, as the table shows it. */
export function formatCreateTime(seconds: number): string {
  return formatDatePattern(TABLE_DATE_PATTERN, new Date(seconds * 1000));
}
