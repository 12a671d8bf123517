// A QQ number: decimal digits without sign or leading zero, from 10000 up to the largest 32-bit
// unsigned number. Accounts go into paths and requests, so nothing else passes for one.
const MIN_QQ_NUMBER = 10000;
const MAX_QQ_NUMBER = 0xffffffff;

export function isQQNumber(value: unknown): boolean {
  const text = typeof value === "number" ? String(value) : value;
  if (typeof text !== "string" || !/^[1-9][0-9]{4,9}$/.test(text)) return false;
  const number = Number(text);
  return number >= MIN_QQ_NUMBER && number <= MAX_QQ_NUMBER;
}
