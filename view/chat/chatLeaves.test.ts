/*
 * Runs tables of inputs through the chat view's small helpers: message text to sticker path, MIME
 * type to file kind, and room state to typing line. The only shared state is the global
 * `__static`, which the sticker tests set before each case and delete afterwards, since the
 * expected paths start with it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { isImageFile, isVideoFile } from "./fileKinds";
import { getLottieStickerPath, LOTTIE_STICKER_NAMES } from "./lottieStickers";
import { typingUsersText } from "./typingUsersText";

describe("getLottieStickerPath", () => {
  beforeEach(() => {
    globalThis.__static = "https://app.quorvel.invalid/static";
  });
  afterEach(() => {
    Reflect.deleteProperty(globalThis, "__static");
  });

  // Each sticker is known under three texts, and its number names both the folder and the file: 5
  // gives `qlottie/5/5.json`.
  it.each([
    ["[加油]请使用最新版手机QQ体验新功能", 5],
    ["/加油", 5],
    ["[加油]", 5],
    ["[打call]", 1],
    ["/热化了", 23],
    ["[嗑到了]请使用最新版手机QQ体验新功能", 3],
  ])("%s is sticker %i", (content, n) => {
    expect(getLottieStickerPath(content)).toBe(`https://app.quorvel.invalid/static/qlottie/${n}/${n}.json`);
  });

  // The whole text has to match: a space at either end or an added "!" is enough to miss. "[磕到了]"
  // differs from the known "[嗑到了]" in its first character.
  it.each([
    "[加油] ",
    "加油",
    " /加油",
    "[加油]请使用最新版手机QQ体验新功能!",
    "[磕到了]",
    "",
    "[Face: 315]",
  ])("%j is no sticker", (content) => {
    expect(getLottieStickerPath(content)).toBeUndefined();
  });

  // 23 names in three forms give 69 texts; the set would be smaller if two names shared a text.
  it("knows 23 stickers under 69 texts", () => {
    const texts = LOTTIE_STICKER_NAMES.flatMap((n) => [
      `[${n}]请使用最新版手机QQ体验新功能`,
      `/${n}`,
      `[${n}]`,
    ]);
    expect(new Set(texts).size).toBe(69);
    expect(new Set(texts.map(getLottieStickerPath)).size).toBe(23);
  });
});

describe("isImageFile and isVideoFile", () => {
  // The type is compared without regard to case and from its start, so "application/image/png" is
  // no image. A missing file is neither kind.
  it.each([
    [{ type: "IMAGE/PNG" }, true, false],
    [{ type: "image/gif" }, true, false],
    [{ type: "video/mp4" }, false, true],
    [{ type: "Video/WebM" }, false, true],
    [{ type: "application/image/png" }, false, false],
    [{ type: "" }, false, false],
    [undefined, false, false],
    [null, false, false],
  ])("%j: image %s, video %s", (file, image, video) => {
    expect(isImageFile(file)).toBe(image);
    expect(isVideoFile(file)).toBe(video);
  });
});

describe("typingUsersText", () => {
  const text = { IS_TYPING: "is writing..." };
  const me = { _id: 1, username: "me" };
  const ann = { _id: 2, username: "Ann" };
  const bob = { _id: 3, username: "Bob" };
  // The account is user 1, whose own typing is left out. Names follow `users`, so `[3, 2]` gives
  // "Ann, Bob", and a room of two shows no name at all.
  it.each([
    ["no typing list", { users: [me, ann, bob] }, undefined],
    ["an empty typing list", { users: [me, ann, bob], typingUsers: [] }, undefined],
    ["one other typer without status", { users: [me, ann, bob], typingUsers: [2] }, "Ann is writing..."],
    [
      "two typers, in the users' order",
      { users: [me, ann, bob], typingUsers: [3, 2] },
      "Ann, Bob is writing...",
    ],
    ["only the user types", { users: [me, ann, bob], typingUsers: [1] }, undefined],
    [
      "a typer who is offline",
      { users: [me, { ...ann, status: { state: "offline" } }, bob], typingUsers: [2] },
      undefined,
    ],
    [
      "a typer who is online",
      { users: [me, { ...ann, status: { state: "online" } }, bob], typingUsers: [2] },
      "Ann is writing...",
    ],
    ["a room of two", { users: [me, ann], typingUsers: [2] }, "is writing..."],
    ["a typer not in the room", { users: [me, ann, bob], typingUsers: [9] }, undefined],
  ])("%s", (_, room, expected) => {
    expect(typingUsersText(room, 1, text)).toBe(expected);
  });
});
