import { describe, expect, it } from "vitest";
import type { MessageElement } from "../../../common/records";
import { digitsOnly, forwardNode, makeForwardArgs, type NodeInputs, nodeMessage } from "./forwardNodes";

const text = (t: string): MessageElement => ({ type: "text", data: { text: t } });
const image = (file: string): MessageElement => ({ type: "image", data: { file, type: "image" } });

describe("nodeMessage", () => {
  it.each<[string, MessageElement[]]>([
    ["hello", [text("hello")]],
    ["", [text("")]],
    ["image:abc.jpg|看这个", [image("abc.jpg"), text("看这个")]],
    ["image:abc.jpg|a|b||c", [image("abc.jpg"), text("a|b||c")]],
    ["image:|", [image(""), text("")]],
    ["image:https://x.example/p.png?a=1|", [image("https://x.example/p.png?a=1"), text("")]],
    // Without the separator the whole content stays text, the prefix included.
    ["image:abc.jpg", [text("image:abc.jpg")]],
    // Only a leading prefix makes a picture.
    [" image:abc.jpg|x", [text(" image:abc.jpg|x")]],
    ["Image:abc.jpg|x", [text("Image:abc.jpg|x")]],
    ["a|image:b", [text("a|image:b")]],
  ])("%j", (content, expected) => {
    expect(nodeMessage(content)).toEqual(expected);
  });
});

describe("forwardNode", () => {
  const NOW = 1_790_000_000_999; // ms
  const inputs = (more: Partial<NodeInputs>): NodeInputs => ({
    uid: "",
    nickname: "",
    content: "",
    timestamp: "",
    ...more,
  });

  it.each<[string, Partial<NodeInputs>, ReturnType<typeof forwardNode>]>([
    ["no node without a uid", { nickname: "n", content: "c", timestamp: "5" }, null],
    [
      "everything given",
      { uid: "10001", nickname: "张三", content: "hi", timestamp: "1700000000" },
      { user_id: 10001, nickname: "张三", time: 1_700_000_000, message: [text("hi")] },
    ],
    [
      "the uid as nickname and the time now, in whole seconds",
      { uid: "10001", content: "hi" },
      { user_id: 10001, nickname: "10001", time: 1_790_000_000, message: [text("hi")] },
    ],
    [
      "leading zeros read as a decimal number",
      { uid: "0010", timestamp: "007" },
      { user_id: 10, nickname: "0010", time: 7, message: [text("")] },
    ],
    [
      "a picture and its text",
      { uid: "1", nickname: "n", content: "image:f.png|caption", timestamp: "1" },
      { user_id: 1, nickname: "n", time: 1, message: [image("f.png"), text("caption")] },
    ],
  ])("%s", (_, given, expected) => {
    expect(forwardNode(inputs(given), NOW)).toEqual(expected);
  });
});

describe("digitsOnly", () => {
  it.each([
    ["12a3", "123"],
    ["-1.5e3", "153"],
    ["１２", ""],
    ["", ""],
    [" 4 5 ", "45"],
  ])("%j keeps %j", (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe("makeForwardArgs", () => {
  const nodes = [{ user_id: 1, nickname: "n", time: 1, message: [text("x")] }];
  it.each<[boolean, string, unknown[]]>([
    [false, "", [nodes, false]],
    [true, "", [nodes, true]],
    [false, "123456", [nodes, false, 123456]],
    [true, "0", [nodes, true, 0]],
  ])("dm %s, origin %j", (dm, origin, expected) => {
    expect(makeForwardArgs(nodes, dm, origin)).toEqual(expected);
  });
});
