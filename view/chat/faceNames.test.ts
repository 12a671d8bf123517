/*
 * Pins down the finished face table and the prefix search over it. The first cases count rows,
 * ids, shared names and marked rows, so an edit to the table's text that loses, adds or misplaces
 * an entry shows up here. The search cases compare results with a plain filter of the same table,
 * which fixes their order as well.
 */
import { describe, expect, it } from "vitest";
import { faceNames, searchFaces } from "./faceNames";

describe("faceNames", () => {
  // The figures agree with each other: 44 + 243 × 2 + 10 × 3 = 560 rows, and 44 + 243 + 10 = 297
  // ids.
  it("has 560 rows for 297 ids: 44 with one name, 243 with two, 10 with three", () => {
    expect(faceNames).toHaveLength(560);
    const names = new Map<string, number>();
    for (const [, id] of faceNames) names.set(id, (names.get(id) ?? 0) + 1);
    expect(names.size).toBe(297);
    const perCount = [1, 2, 3].map((count) => [...names.values()].filter((n) => n === count).length);
    expect(perCount).toEqual([44, 243, 10]);
    // Comparing ids as text is sound because the pattern holds them to three digits.
    expect(faceNames.every(([, id]) => /^[0-3]\d\d$/.test(id) && id <= "339")).toBe(true);
  });

  it("is sorted by UTF-16 code units: signs, digits and Latin names before Chinese ones", () => {
    const names = faceNames.map(([name]) => name);
    expect(names.slice(0, 5)).toEqual(["+1", "-1", "K歌", "NO", "OK"]);
    // Equal neighbours are allowed, since some names belong to several ids.
    for (let i = 1; i < names.length; i++) expect(names[i - 1] <= names[i]).toBe(true);
    // The first Chinese name's index equals the number of names starting in ASCII, so all of those
    // come before it.
    expect(names.findIndex((name) => name.charCodeAt(0) > 0x2e80)).toBe(
      names.filter((n) => n.charCodeAt(0) < 0x80).length,
    );
  });

  it("shares exactly seven names between ids", () => {
    const ids = new Map<string, string[]>();
    for (const [name, id] of faceNames) ids.set(name, [...(ids.get(name) ?? []), id]);
    const shared = Object.fromEntries(
      [...ids].filter(([, list]) => list.length > 1).map(([n, list]) => [n, [...list].sort()]),
    );
    expect(shared).toEqual({
      shuai: ["036", "143"],
      dx: ["064", "135", "193"],
      yl: ["075", "239"],
      kt: ["126", "236"],
      大笑: ["135", "193"],
      jz: ["189", "280"],
      zy: ["209", "289"],
    });
  });

  it("marks the rows that are not standard, name by name", () => {
    const marked = faceNames.filter((row) => row[2] === true).map(([name, id]) => `${id} ${name}`);
    expect(marked).toHaveLength(50);
    expect(marked).toEqual(expect.arrayContaining(["142 yj", "209 眨眼", "165 ring", "050 rmb"]));
    // Marks belong to a name, not to a face: 142 is marked under "yj" but not under its Chinese
    // name.
    expect(marked).not.toContain("142 邮件");
    expect(marked).not.toContain("209 zy");
    // The third element is either true or absent; a row carrying false would fail.
    expect(faceNames.filter((row) => row.length === 3 && row[2] !== true)).toEqual([]);
  });

  it.each([
    ["b", ["bs 105", "bb 059", "baiy 022"], 21],
    ["dx", ["dx 064", "dx 135", "dx 193"], 3],
    ["大", ["大哭 009", "大笑 135", "大笑 193", "大汗 197"], 4],
    ["K", ["K歌 140"], 1],
    ["k", ["kun 025", "kg 140", "kt 126", "kt 236"], 14],
    ["+", ["+1 076"], 1],
    ["zzz", [], 0],
  ])("quick face %j lists the rows beginning with it, in table order", (typed, some, count) => {
    const found = searchFaces(typed);
    expect(found.map(([name, id]) => `${name} ${id}`)).toEqual(expect.arrayContaining(some));
    expect(found.every(([name]) => name.startsWith(typed))).toBe(true);
    expect(found).toEqual(faceNames.filter(([name]) => name.startsWith(typed)));
    if (count) expect(found).toHaveLength(count);
    else expect(found).toEqual([]);
  });

  it("lists every row when nothing is typed", () => {
    expect(searchFaces("")).toEqual(faceNames);
  });
});
