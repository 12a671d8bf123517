/*
 * Pins how a message text is split into segments, using a table of text, link switch and expected
 * result. Segments are rewritten as short strings before comparing, so a case fails on a wrong
 * type, type order, value or address. Together the cases fix the rules for nesting, line ends,
 * unclosed markers and links, and a separate test feeds in very long texts. The last group covers
 * the file name of a face.
 */
import { describe, expect, it } from "vitest";
import { faceFileName, parseMessageText, type TextSegment } from "./parseMessageText";

/** A segment written short: its types joined with "+" (empty for text), its value, its address. */
function short(segments: TextSegment[]): string[] {
  // The order of the types is part of the comparison, the innermost marker first: a face in a
  // spoiler is "face+spoiler:1", not "spoiler+face:1".
  return segments.map((s) => `${s.types.join("+")}:${s.value}${s.href ? ` -> ${s.href}` : ""}`);
}

describe("parseMessageText", () => {
  const cases: Array<[title: string, text: string, linkify: boolean, segments: string[]]> = [
    ["empty text", "", true, []],
    ["plain text", "hello world", true, [":hello world"]],
    ["a face", "[Face: 14]", true, ["face:14"]],
    ["a face with leading zeros", "[Face: 014]", true, ["face:014"]],
    ["a face between texts", "a[Face: 5]b", true, [":a", "face:5", ":b"]],
    ["a face with a letter stays text", "[Face: 14a]", true, [":[Face: ", ":14a]"]],
    ["an empty face gives nothing", "[Face: ]", true, []],
    ["a face without its end", "x[Face: 12", true, [":x[Face: ", ":12"]],
    ["other bracketed texts are text", "[sFace: 哈(3)][Image]", true, [":[sFace: 哈(3)][Image]"]],
    ["a forward", "[Forward: abc]", true, ["forward:abc"]],
    ["a forward ends at the first bracket", "[Forward: a]b]", true, ["forward:a", ":b]"]],
    ["a forward cannot span a line", "[Forward: a\nb]", true, [":[Forward: ", ":a", "breakLine:b]"]],
    ["a nested forward", "[NestedForward: f.xml]", true, ["nestedforward:f.xml"]],
    ["a spoiler", "a||b||c", true, [":a", "spoiler:b", ":c"]],
    ["an unclosed spoiler", "a||b", true, [":a||", ":b"]],
    ["an empty spoiler gives nothing", "||||", true, []],
    ["the shortest spoiler wins", "||a||b||c||", true, ["spoiler:a", ":b", "spoiler:c"]],
    ["a spoiler's end stays on its line", "a||b\nc||d", true, [":a||", ":b", "breakLine:c||", ":d"]],
    ["a face inside a spoiler", "||[Face: 1]||", true, ["face+spoiler:1"]],
    [
      "text and a face inside a spoiler",
      "||x[Face: 1]y||",
      true,
      ["spoiler:x", "face+spoiler:1", "spoiler:y"],
    ],
    ["a spoiler inside a forward", "[Forward: ||x||]", true, ["spoiler+forward:x"]],
    ["a line break", "x\ny", true, [":x", "breakLine:y"]],
    ["a face after a line break", "x\n[Face: 1]y", true, [":x", "face+breakLine:1", ":y"]],
    ["one break per line", "a\nb [Face: 2] c", true, [":a", "breakLine:b ", "face:2", ": c"]],
    ["an empty line gives nothing", "a\n\nb", true, [":a", "breakLine:b"]],
    ["a final line feed gives nothing", "a\n", true, [":a"]],
    ["a text of line feeds gives nothing", "\n\n\n", true, []],
    ["a line's spoiler is marked after the break", "\n||s||t", true, ["spoiler+breakLine:s", ":t"]],
    ["a carriage return is text", "a\rb", true, [":a\rb"]],
    ["a carriage return ends a line", "a\nb\rc", true, [":a", "breakLine:b", ":\rc"]],
    ["CR LF: the CR stays before the break", "a\r\nb", true, [":a\r", "breakLine:b"]],
    ["the line separator is text", "a\u2028b", true, [":a\u2028b"]],
    ["the line separator ends a line", "a\nb\u2028c", true, [":a", "breakLine:b", ":\u2028c"]],
    ["the paragraph separator ends a line", "a\nb\u2029c", true, [":a", "breakLine:b", ":\u2029c"]],
    ["a spoiler cannot span a line separator", "||a\u2028b||", true, [":||", ":a\u2028b||"]],
    ["a forward cannot span a paragraph separator", "[Forward: a\u2029]", true, [":[Forward: ", ":a\u2029]"]],
    ["the earliest marker wins", "||x||[Face: 1]", true, ["spoiler:x", "face:1"]],
    ["a later face does not jump a spoiler", "a||[Face: 1]||", true, [":a", "face+spoiler:1"]],
    [
      "an unmatched earlier marker goes on after its start",
      "[Face: x||y||",
      true,
      [":[Face: ", ":x", "spoiler:y"],
    ],
    [
      "a link between texts",
      "see https://example.com/x now",
      true,
      [":see ", "url:https://example.com/x -> https://example.com/x", ": now"],
    ],
    [
      "a link before a spoiler",
      "https://example.com||x||",
      true,
      [":", "url:https://example.com -> https://example.com", "spoiler:x"],
    ],
    [
      "a link inside a spoiler",
      "||go https://example.com now||",
      true,
      ["spoiler:go ", "url+spoiler:https://example.com -> https://example.com", "spoiler: now"],
    ],
    [
      "a link after a face",
      "[Face: 1]example.com",
      true,
      ["face:1", ":", "url:example.com -> http://example.com"],
    ],
    [
      "a link on a later line",
      "x\nsee example.com",
      true,
      [":x", "breakLine:see ", "url:example.com -> http://example.com"],
    ],
    [
      "a marker before a link wins",
      "||s|| https://example.com",
      true,
      ["spoiler:s", ": ", "url:https://example.com -> https://example.com"],
    ],
    [
      "an e-mail address",
      "mail x@example.org",
      true,
      [":mail ", "url:x@example.org -> mailto:x@example.org"],
    ],
    [
      "a link in a forward id",
      "[Forward: https://example.com]",
      true,
      ["forward:", "url+forward:https://example.com -> https://example.com"],
    ],
    [
      "other schemes stay text",
      "ftp://example.com/f file:///etc/passwd",
      true,
      [":ftp://example.com/f file:///etc/passwd"],
    ],
    [
      "scripts stay text",
      "javascript:alert(1) data:text/html,x",
      true,
      [":javascript:alert(1) data:text/html,x"],
    ],
    ["links off", "see https://example.com now", false, [":see https://example.com now"]],
    ["links off keeps markers", "||https://example.com||", false, ["spoiler:https://example.com"]],
  ];

  it.each(cases)("%s", (_, text, linkify, segments) => {
    expect(short(parseMessageText(text, linkify))).toEqual(segments);
  });

  // No time is measured; only the results are compared, so a slow parser shows up as a slow test.
  it("copes with hostile sizes: thousands of markers and lines", () => {
    const lines = "\n".repeat(100_000);
    expect(parseMessageText(lines, true)).toEqual([]);
    // Each of the 2000 repeats holds one spoiler and one link, so both counts have to come to
    // exactly 2000.
    const spoilers = "||a|| https://example.com ".repeat(2000);
    const segments = parseMessageText(spoilers, true);
    expect(segments.filter((s) => s.types.includes("spoiler"))).toHaveLength(2000);
    // A link's own type stands ahead of any marker around it, so looking at the first type is
    // enough.
    expect(segments.filter((s) => s.types[0] === "url")).toHaveLength(2000);
    // None of the openings is closed, and each gives one text segment of its own, hence as many
    // segments as openings.
    expect(parseMessageText("[Face: ".repeat(20_000), true)).toHaveLength(20_000);
  });
});

describe("faceFileName", () => {
  // Ids are padded on the left to three digits and never cut: "5" gives "005", "014" is already
  // long enough, and "1234" stays as it is.
  it.each([
    ["5", "005"],
    ["14", "014"],
    ["014", "014"],
    ["123", "123"],
    ["1234", "1234"],
    ["0", "000"],
  ])("%s gives %s", (id, name) => {
    expect(faceFileName(id)).toBe(name);
  });
});
