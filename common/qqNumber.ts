// A QQ number from outside (a window's argument, the login form) names folders and files: only
// plain decimal digits within the service's range may do that, without sign or leading zero.
const MIN_QQ_NUMBER = 10000;
const MAX_QQ_NUMBER = 0xffffffff;

/** The number when `value` is a QQ number, else null. */
export function parseQQNumber(value: unknown): number | null {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^[1-9][0-9]{4,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= MIN_QQ_NUMBER && number <= MAX_QQ_NUMBER ? number : null;
}

export function isQQNumber(value: unknown): boolean {
  return parseQQNumber(value) !== null;
}
