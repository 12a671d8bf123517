/*
 * Checks that a record passes when its id, content and sender are each an own field holding text
 * or a number.
 */
import { describe, expect, it } from "vitest";
import { messagesValid } from "./messagesValid";

describe("messagesValid", () => {
  // `Object.create` puts the fields on the prototype, where `Object.hasOwn` does not find them.
  it.each<[string, unknown, boolean]>([
    ["text fields", { _id: "a", content: "hi", senderId: "1" }, true],
    ["number fields", { _id: 1_700_000_000, content: 5, senderId: 10001 }, true],
    ["a null sender", { _id: "a", content: "hi", senderId: null }, false],
    ["no content", { _id: "a", senderId: 1 }, false],
    ["an object id", { _id: {}, content: "hi", senderId: 1 }, false],
    ["inherited fields", Object.create({ _id: "a", content: "hi", senderId: 1 }), false],
    ["no record", null, false],
  ])("%s", (_name, message, valid) => {
    expect(messagesValid(message)).toBe(valid);
  });
});
