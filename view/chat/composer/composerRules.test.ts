/*
 * Checks the composer's page-free rules with tables of inputs and expected results, and the
 * pick-list search beside them. The rules are plain functions without shared state, so the groups
 * can run in any order. The last group also holds matchEntries against searchFaces, which must
 * give the same faces for the same typed text.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../../common/records";
import { faceNames, searchFaces } from "../faceNames";
import {
  attachesInRoom,
  cardType,
  enterAction,
  forwardNodes,
  isFetchablePastedAddress,
  isRefusedCard,
  pastedImageAddress,
  splitFileName,
} from "./composerRules";
import { matchEntries } from "./searchMatches";

describe("the send-key table", () => {
  // Ctrl is decided before Shift, so "Enter" with both held inserts a line break. "toString"
  // stands for names that every object inherits: a plain lookup would find a function there
  // instead of falling back to "default".
  const cases: [setting: unknown, ctrl: boolean, shift: boolean, action: string][] = [
    ["Enter", false, false, "send"],
    ["Enter", false, true, "newline"],
    ["Enter", true, false, "insert"],
    ["Enter", true, true, "insert"],
    ["CtrlEnter", true, false, "send"],
    ["CtrlEnter", false, true, "newline"],
    ["CtrlEnter", false, false, "newline"],
    ["ShiftEnter", false, true, "send"],
    ["ShiftEnter", false, false, "newline"],
    ["ShiftEnter", true, false, "insert"],
    [undefined, false, false, "default"],
    ["AltEnter", true, false, "default"],
    ["toString", false, false, "default"],
  ];
  it.each(cases)("%s ctrl=%s shift=%s: %s", (setting, ctrl, shift, action) => {
    expect(enterAction(setting, ctrl, shift)).toBe(action);
  });
});

describe("file names", () => {
  // The cut is at the last dot. Without a dot the whole name counts as the extension, so "README"
  // has an empty name.
  it.each([
    ["a.PDF", "a", "PDF"],
    ["README", "", "README"],
    ["archive.tar.gz", "archive.tar", "gz"],
    [".bashrc", "", "bashrc"],
    ["trailing.", "trailing", ""],
  ])("%s: name %j, extension %j", (full, name, extension) => {
    expect(splitFileName(full)).toEqual({ name, extension });
  });

  // A negative id is a group, where any file attaches. The id may also be a string: "10001" is
  // turned into a number before the comparison.
  it.each([
    [-1, "a.PDF", true],
    [10001, "a.PDF", false],
    [10001, "b.PNG", true],
    [10001, "c.tiff", true],
    [10001, "README", false],
    [-5, "README", true],
    ["10001", "d.webp", true],
  ])("room %s, file %s attaches: %s", (roomId, name, attaches) => {
    expect(attachesInRoom(roomId, name)).toBe(attaches);
  });
});

describe("pasted HTML pictures", () => {
  // The search is for the literal text `<img src="`, so single quotes or another attribute in
  // front give null, as does a missing closing quote.
  it.each([
    ['<meta charset="utf-8"><img src="https://a.example/x.gif" alt="">', "https://a.example/x.gif"],
    ['<img src="one"><img src="two">', "one"],
    ["<img src='single'>", null],
    ['<img alt="" src="late">', null],
    ['<img src="unterminated', null],
    [".", null],
  ])("%s gives %j", (html, address) => {
    expect(pastedImageAddress(html)).toBe(address);
  });

  // A data address passes only if it starts with `data:image/`, in either case. "x.gif" has no
  // scheme, so the URL constructor throws and the answer is false.
  it.each([
    ["https://a.example/x.gif", true],
    ["http://a.example/x.gif", true],
    ["data:image/png;base64,AAAA", true],
    ["DATA:IMAGE/gif;base64,AAAA", true],
    ["data:text/html,<script>alert(1)</script>", false],
    ["data:,hello", false],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["/home/user/.ssh/id_ed25519", false],
    ["blob:https://app.quorvel.invalid/1234", false],
    ["x.gif", false],
  ])("%s may be fetched: %s", (address, fetchable) => {
    expect(isFetchablePastedAddress(address)).toBe(fetchable);
  });
});

describe("card sends", () => {
  // The quotes need not be a matching pair, and white space may stand around "=". The closing
  // quote must follow the number directly, which keeps '600' from matching 60.
  it.each([
    ["<msg serviceID = '60'>", false, true],
    ['<msg serviceID="13">', false, true],
    ["<msg serviceID=\t'76\">", false, true],
    ["<msg serviceID='83'>", false, true],
    ["<msg serviceID='60'>", true, false],
    ["<msg serviceID='1'>", false, false],
    ["<msg serviceID='600'>", false, false],
    ["<msg serviceid='60'>", false, false],
  ])("%s with debug %s is refused: %s", (text, debug, refused) => {
    expect(isRefusedCard(text, debug)).toBe(refused);
  });

  // "null" counts as JSON because `typeof null` is "object"; 42 and a quoted string parse too, but
  // into no object.
  it.each([
    ['{"app":"com.tencent.miniapp"}', "json"],
    ["[1, 2]", "json"],
    ["null", "json"],
    ["42", "xml"],
    ['"text"', "xml"],
    ['<?xml version="1.0"?><msg/>', "xml"],
    ["{broken", "xml"],
  ])("%s is sent as %s", (text, type) => {
    expect(cardType(text)).toBe(type);
  });
});

describe("the merged forward", () => {
  const base = { timestamp: "", date: "", files: [] };
  // The odd milliseconds show that times are cut, not rounded: 1_700_000_000_999 becomes
  // 1_700_000_000.
  const messages: ChatMessage[] = [
    { ...base, _id: "a", senderId: 42, username: "Tom", content: "one", time: 1_700_000_000_999 },
    { ...base, _id: "b", senderId: 7, username: "You", content: "two", time: 1_700_000_001_000 },
    {
      ...base,
      _id: "c",
      senderId: 42,
      username: "Tom",
      content: "three",
      time: 1_700_000_002_500,
      files: [
        { type: "image/png", url: "data:image/png;base64,iVBORw0KGgo=" },
        { type: "image/jpeg", url: "https://img.example/x.jpg" },
        { type: "video/mp4", url: "https://img.example/v.mp4" },
      ],
    },
  ];

  // Selected as c, a, b, the nodes still come as a, b, c. Sender 7 is the account, so "Me myself"
  // replaces the stored "You". The video of the third message is left out.
  it("takes the selection in list order, with seconds, the own nickname and base64 pictures", () => {
    expect(forwardNodes(messages, ["c", "a", "b"], 7, "Me myself")).toEqual([
      {
        user_id: 42,
        nickname: "Tom",
        time: 1_700_000_000,
        message: [{ type: "text", data: { text: "one" } }],
      },
      {
        user_id: 7,
        nickname: "Me myself",
        time: 1_700_000_001,
        message: [{ type: "text", data: { text: "two" } }],
      },
      {
        user_id: 42,
        nickname: "Tom",
        time: 1_700_000_002,
        message: [
          { type: "text", data: { text: "three" } },
          { type: "image", data: { file: "base64://iVBORw0KGgo=", type: "image" } },
          { type: "image", data: { file: "https://img.example/x.jpg", type: "image" } },
        ],
      },
    ]);
  });

  it("leaves out what is not selected", () => {
    expect(forwardNodes(messages, ["x"], 7, "Me")).toEqual([]);
  });
});

describe("pick-list matching", () => {
  const members = [
    ["爱丽丝", 10001],
    ["Bob", 10002],
    ["bobby", 20003],
  ] as const;

  // Case matters for names, so "Bob" does not find "bobby". Digits search the ids: "1000" is part
  // of 10001 and 10002 but not of 20003. "als" finds 爱丽丝 by its pinyin initials.
  it.each([
    ["", [10001, 10002, 20003]],
    ["Bob", [10002]],
    ["bob", [20003]],
    ["1000", [10001, 10002]],
    ["als", [10001]],
    ["zzz", []],
  ])("includes %j: %j", (search, ids) => {
    expect(matchEntries(members, search, "includes").map(([, id]) => id)).toEqual(ids);
  });

  it("startsWith over the face table is the quick face's search", () => {
    for (const typed of ["", "w", "wx", "大", "+", "zzz"]) {
      expect(matchEntries(faceNames, typed, "startsWith")).toEqual(searchFaces(typed));
    }
    // One result is pinned, since two searches that both found nothing would also agree with each
    // other.
    expect(matchEntries(faceNames, "wx", "startsWith")).toEqual([["wx", "014"]]);
  });
});
