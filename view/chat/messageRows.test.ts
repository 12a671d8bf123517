/*
 * Checks the rules that turn a message record into a row: date card, sender block, group look,
 * sender tags, avatar address, body and folding. Cases that need a record patch a complete plain
 * text message, so they show just the fields that matter to the rule. The body table runs two
 * functions on the same record, because the chosen body and whether the content counts as shown
 * have to agree for recalled and hidden messages.
 */
import { describe, expect, it } from "vitest";
import { getAvatarUrl, getImageUrlByMd5 } from "../../common/addresses";
import type { ChatMessage } from "../../common/records";
import {
  avatarAddress,
  type BodyKind,
  hasGroupLook,
  imageFiles,
  isContentShown,
  isImageFolded,
  pickBody,
  senderTags,
  showDate,
  startsSenderBlock,
} from "./messageRows";

/**
 * The patch is spread last, so its fields win. The default `files` is an empty list, which
 * `imageFiles` prefers to `file`; a case that expects a picture from `file` has to unset the list.
 */
function message(patch: Partial<ChatMessage> = {}): ChatMessage {
  return {
    _id: "a",
    senderId: 2,
    username: "Bo",
    content: "hi",
    timestamp: "10:00:00",
    date: "2026/12/31",
    time: 0,
    files: [],
    ...patch,
  };
}

describe("date cards and sender blocks", () => {
  it("the first message of the whole list never has a date card", () => {
    expect(showDate(message(), undefined)).toBe(false);
  });
  it("a row compares with the message before it, drawn or not", () => {
    expect(showDate(message({ date: "2027/01/01" }), message())).toBe(true);
    expect(showDate(message(), message())).toBe(false);
    expect(startsSenderBlock(message({ senderId: 3 }), message())).toBe(true);
    expect(startsSenderBlock(message(), message())).toBe(false);
    // With no message before it there is nothing to compare, so the first row starts no block.
    expect(startsSenderBlock(message(), undefined)).toBe(false);
  });
});

describe("group look", () => {
  // Two users is the limit: the rule asks for more than 2, so the third entry turns the group look
  // on.
  const two = [
    { _id: 1, username: "a" },
    { _id: 2, username: "b" },
  ];
  const three = [...two, { _id: 3, username: "c" }];
  it.each([
    ["a private room's row", two, false, false],
    ["a group room's row of another person", three, false, true],
    ["a group room's own row", three, true, false],
  ])("%s", (_name, users, own, look) => {
    expect(hasGroupLook(users, own)).toBe(look);
  });
});

describe("sender line", () => {
  it.each<[string, Partial<ChatMessage>, { role?: string; title?: string }]>([
    ["an owner", { role: "owner" }, { role: "owner" }],
    ["an admin with a title", { role: "admin", title: "dragon" }, { role: "admin", title: "dragon" }],
    ["a member with a title", { role: "member", title: "t" }, { title: "t" }],
    ["a relayed admin", { role: "admin", title: "t", mirai: { vtl: { type: "tg" } } }, {}],
  ])("%s", (_name, patch, tags) => {
    const found = senderTags(message(patch));
    // A relayed sender gives an empty object and other senders may give undefined fields; picking
    // both by name brings them to one shape.
    expect({ role: found.role, title: found.title }).toEqual({ role: tags.role, title: tags.title });
  });
  it("avatar: relayed md5, then relayed address, then the sender's own", () => {
    // Both relay fields are set here, which shows the md5 going ahead of the address.
    expect(avatarAddress(message({ mirai: { vtl: { avatarMd5: "ab", avatarUrl: "https://x/y" } } }))).toBe(
      getImageUrlByMd5("ab"),
    );
    expect(avatarAddress(message({ mirai: { vtl: { avatarUrl: "https://x/y" } } }))).toBe("https://x/y");
    expect(avatarAddress(message())).toBe(getAvatarUrl(2));
  });
});

describe("body", () => {
  // The upper-case type still counts as an image because `isImageFile` lowers it before testing
  // the prefix.
  const image = { type: "IMAGE/PNG", url: "https://i/1" };
  // After the patch come whether the text is a sticker, the expected body, and whether the content
  // is shown. A message both recalled and hidden gives "deleted" because `pickBody` tests that
  // first.
  it.each<[string, Partial<ChatMessage>, boolean, BodyKind, boolean]>([
    ["recalled", { deleted: true }, false, "deleted", false],
    ["recalled and hidden", { deleted: true, hide: true }, false, "deleted", false],
    ["hidden", { hide: true }, false, "hidden", false],
    ["recalled and revealed", { deleted: true, reveal: true, file: image }, false, "images", true],
    ["an animated sticker", {}, true, "sticker", true],
    ["an image", { file: image }, false, "images", true],
    ["a video", { file: { type: "video/mp4", url: "v" } }, false, "video", true],
    ["an audio", { file: { type: "audio/ogg", url: "a" } }, false, "audio", true],
    ["a file", { file: { type: "application/zip", url: "f" } }, false, "document", true],
    ["a text", {}, false, "none", true],
  ])("%s", (_name, patch, sticker, kind, shown) => {
    expect(pickBody(message(patch), sticker)).toBe(kind);
    expect(isContentShown(message(patch))).toBe(shown);
  });
  it("an image with an empty files list shows no picture; without a list, its file", () => {
    const file = { type: "image/png", url: "u" };
    expect(imageFiles(message({ file, files: [] }))).toEqual([]);
    expect(imageFiles({ ...message({ file }), files: undefined } as unknown as ChatMessage)).toEqual([file]);
  });
  it.each([
    ["!hide", true],
    ["look !HIDE", true],
    ["！ H i D e", true],
    ["! h  i d e", true],
    ["hide", false],
    ["!hid e", true],
    ["!hi", false],
  ])("the text %j folds pictures: %s", (content, folded) => {
    expect(isImageFolded(content, false)).toBe(folded);
    // With the setting on the text is not consulted, so even "hide" without its mark folds.
    expect(isImageFolded(content, true)).toBe(true);
  });
});
