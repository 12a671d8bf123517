// A QQ number from outside names folders and files: the one test lives with the shared records,
// since the login page applies it too.
export { parseQQNumber } from "../../../common/qqNumber";

/** The text shown when a window gives something else. */
export function badQQNumberText(value: unknown): string {
  return `无效的QQ号：${JSON.stringify(String(value ?? ""))}`;
}
