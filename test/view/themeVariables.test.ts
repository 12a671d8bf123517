// The palettes and their style variables against one golden copy of the table (group, field, both
// values, in order), compared character for character.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cssThemeVars, THEME_VARIABLES } from "../../view/common/cssThemeVars";
import { defaultThemeStyles, THEME_GROUPS, type ThemeStyles } from "../../view/common/themeStyles";

/**
 * The path is resolved from this test's own place, so the working directory does not matter.
 */
const golden = readFileSync(new URL("./fixtures/themeVariables.tsv", import.meta.url), "utf8");
/**
 * trimEnd removes the last line break, which would otherwise give an empty row, and slice(1) drops
 * the heading. Each row is then variable, group, field, light value and dark value.
 */
const goldenRows = golden
  .trimEnd()
  .split("\n")
  .slice(1)
  .map((line) => line.split("\t"));

/**
 * Gives the group itself under a looser type, not a copy: writing to the result changes the
 * palette passed in, which the marker test below relies on.
 */
function fieldsOf(styles: ThemeStyles, group: keyof ThemeStyles): Record<string, string> {
  return styles[group] as unknown as Record<string, string>;
}

describe("theme palettes and style variables", () => {
  it("match the golden table character for character", () => {
    const { light, dark } = defaultThemeStyles;
    const lightVars = cssThemeVars(light);
    const darkVars = cssThemeVars(dark);
    // Rebuilt in the order of THEME_VARIABLES, so a moved row fails as well as a changed value.
    // The line break that join leaves off the end is added in the comparison.
    const written = [
      "variable\tgroup\tfield\tlight\tdark",
      ...THEME_VARIABLES.map(([variable, group, field]) =>
        [variable, group, String(field), lightVars[variable], darkVars[variable]].join("\t"),
      ),
    ].join("\n");
    expect(`${written}\n`).toBe(golden);
  });

  it("give 107 variables, 94 of the chat and 13 of the panels, first and last as the table", () => {
    const entries = Object.entries(cssThemeVars(defaultThemeStyles.light));
    expect(entries).toHaveLength(107);
    // 94 and 13 add up to 107, so no variable has a third prefix.
    expect(entries.filter(([name]) => name.startsWith("--chat-"))).toHaveLength(94);
    expect(entries.filter(([name]) => name.startsWith("--panel-"))).toHaveLength(13);
    expect(entries[0]).toEqual(["--chat-color", "#0a0a0a"]);
    expect(entries[106]).toEqual(["--panel-color-navi-bottom-bar", "#E4E7ED"]);
  });

  it("have exactly the table's fields, group by group, in its order", () => {
    for (const styles of [defaultThemeStyles.light, defaultThemeStyles.dark]) {
      // Key order counts here: both sides are arrays, so the same names in another order fail.
      expect(Object.keys(styles)).toEqual([...THEME_GROUPS]);
      const fields = THEME_GROUPS.flatMap((group) =>
        Object.keys(fieldsOf(styles, group)).map((field) => `${group}.${field}`),
      );
      expect(fields).toEqual(goldenRows.map(([, group, field]) => `${group}.${field}`));
    }
  });

  it("feed each variable from its own field only", () => {
    // A palette where every field holds its own marker: each variable must show its row's marker.
    const marked = structuredClone(defaultThemeStyles.light);
    // The field colorReply of message, for instance, gets the value "message.colorReply". Real
    // colours can be equal in two fields and would hide a mix-up, while markers differ for every
    // field. The clone keeps the shared palette unchanged.
    for (const [, group, field] of goldenRows) {
      fieldsOf(marked, group as keyof ThemeStyles)[field] = `${group}.${field}`;
    }
    const variables = cssThemeVars(marked);
    for (const [variable, group, field] of goldenRows) expect(variables[variable]).toBe(`${group}.${field}`);
    const reply = structuredClone(defaultThemeStyles.light);
    reply.message.colorReply = "#123456";
    expect(cssThemeVars(reply)["--chat-message-color-reply-content"]).toBe("#123456");
  });

  it("pass values on unchanged, case and extra fields alike", () => {
    const dark = cssThemeVars(defaultThemeStyles.dark);
    // The same colour is written in two cases in the dark palette, so changing the case of values
    // would break one of these two lines.
    expect(dark["--panel-header-bg"]).toBe("#181A1B");
    expect(dark["--chat-header-bg-color"]).toBe("#181a1b");
    const extra = structuredClone(defaultThemeStyles.light) as ThemeStyles & { extra?: object };
    // One unknown group and one unknown field in a known group: neither may add a variable or show
    // up as a value.
    extra.extra = { anything: "red" };
    (extra.general as unknown as Record<string, string>).unnamed = "blue";
    const variables = cssThemeVars(extra);
    expect(Object.keys(variables)).toHaveLength(107);
    expect(Object.values(variables)).not.toContain("red");
    expect(Object.values(variables)).not.toContain("blue");
  });

  it("return a new record each time", () => {
    // The first record is changed on purpose. A cached or shared record would hand "changed" to
    // the second call.
    const first = cssThemeVars(defaultThemeStyles.light);
    first["--chat-color"] = "changed";
    expect(cssThemeVars(defaultThemeStyles.light)["--chat-color"]).toBe("#0a0a0a");
  });
});
