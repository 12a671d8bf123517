// The pick lists' matching: "startsWith" by name; "includes" by name, by id written as text, or, for
// a name with Chinese characters, by its pinyin. Text comparisons are case-sensitive.
import PinyinMatch from "pinyin-match";

/** One entry of a pick list: its name and its id; extra fields are carried along. */
export type PickEntry = readonly [name: string, id: string | number, ...rest: unknown[]];

export type SearchMethod = "startsWith" | "includes";

const HAN = /\p{Script=Han}/u;

export function matchEntries<T extends PickEntry>(
  list: readonly T[],
  search: string,
  method: SearchMethod,
): T[] {
  if (method === "startsWith") return list.filter(([name]) => name.startsWith(search));
  return list.filter(
    ([name, id]) =>
      name.includes(search) ||
      String(id).includes(search) ||
      (HAN.test(name) && PinyinMatch.match(name, search) !== false),
  );
}
