// The image copy, as the image viewer asks for it and the message menu's items run it: data
// addresses, the service's pictures over its own server, local files, and what is no picture.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getFullSizeAvatarUrl, getImageUrlByMd5 } from "../../common/addresses";
import { webHosts } from "../../common/webHosts";
import { copyImage, imageElementHtml } from "../../main/menus/contextMenus/copyImage";
import { clipboard } from "../../platform/host";
import { decodePng } from "../../platform/host/png";
import { DEMO } from "../../platform/qq/service/seed";
import { XSS_PAYLOADS } from "../fixtures/xss";
import {
  beginMenuTest,
  click,
  endMenuTest,
  fromMain,
  groupMessage,
  type MenuBench,
  nextPopup,
  OWNED,
  signIn,
  startMenuBench,
  stopMenuBench,
  storedRoom,
} from "./contextSupport";

/**
 * The path is resolved against the working directory, so the tests have to be started from the
 * project root. Its size, 256 by 256, is what the cases below compare with.
 */
const PICTURE = resolve("static/256x256.png");

let b: MenuBench;
let folder: string;
beforeAll(async () => {
  b = await startMenuBench();
  // A folder of its own under the system's temporary directory holds the file these tests write,
  // and one recursive removal at the end takes it away.
  folder = mkdtempSync(join(tmpdir(), "quorvel-copy-image-"));
});
afterAll(async () => {
  await stopMenuBench(b);
  rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => beginMenuTest(b));
afterEach(() => endMenuTest());

/** The picture on the clipboard, as its size; null when there is none. */
async function clipboardPicture(): Promise<[number, number] | null> {
  const png = await clipboard.readImage();
  // An empty buffer stands for a clipboard without a picture, so it becomes null before the
  // decoder is given anything to read.
  if (png.length === 0) return null;
  const { width, height } = decodePng(png);
  return [width, height];
}

async function copy(address: string): Promise<void> {
  await fromMain("copyImage", address);
}

/** Something else on the clipboard first, so that a copy shows. */
async function clearClipboard(): Promise<void> {
  // The test of failed copies compares with this same text, so a change here has to be made there
  // too.
  await clipboard.writeText("之前的内容");
}

describe("copyImage", () => {
  it("puts the picture of a data address, a local file and the service's address on the clipboard", async () => {
    await signIn(b);
    // "any" marks a picture whose size is not checked: for the avatar it is enough that some
    // picture arrives.
    const cases: Array<[string, [number, number] | "any"]> = [
      [`data:image/png;base64,${readFileSync(PICTURE).toString("base64")}`, [256, 256]],
      [PICTURE, [256, 256]],
      [getFullSizeAvatarUrl(DEMO.alice), "any"],
    ];
    for (const [address, size] of cases) {
      // Without this, the picture left by the case before would satisfy the poll at once, and a
      // copy that did nothing would pass.
      await clearClipboard();
      await copy(address);
      await expect.poll(clipboardPicture, { timeout: 20_000 }).not.toBeNull();
      if (size !== "any") expect(await clipboardPicture()).toEqual(size);
    }
  });

  it("puts an image element instead where the file or the answer is no picture", async () => {
    await signIn(b);
    // Three ways of being no picture: a file that exists but holds text, a file that does not
    // exist, and an answer from the service that is not an image.
    const text = join(folder, "说明.txt");
    writeFileSync(text, "不是图片");
    const answer = `https://${webHosts().friendList}/friend/mfriend_list`;
    for (const address of [text, join(folder, "missing.png"), answer]) {
      await clearClipboard();
      await copy(address);
      // The engine hands the fragment back sanitised, its address made absolute.
      await expect.poll(() => clipboard.readHTML(), { timeout: 20_000 }).toMatch(/<img src="[^"]+">/);
      expect(await clipboard.readText()).toBe(address);
    }
  });

  it("leaves the clipboard as it was when the download fails or is refused", async () => {
    await signIn(b);
    const cases = [
      getImageUrlByMd5("0".repeat(32)),
      // Not the service's, and of this machine: never asked.
      "http://127.0.0.1:9/x.png",
    ];
    for (const address of cases) {
      await clearClipboard();
      // The function is called directly, not over the channel, so that its rejection can be
      // awaited. Once it has rejected the copy is over, and a single read of the clipboard is
      // enough.
      await expect(copyImage(address)).rejects.toThrow();
      expect(await clipboard.readText()).toBe("之前的内容");
    }
  });

  it("runs from the message menu's image items", async () => {
    await signIn(b);
    const picture = { type: "image/png", url: PICTURE };
    // The delivered message holds only text. The picture is added to the copy handed to the menu,
    // both as the list and as the single file, and being a local path it needs no download.
    const message = { ...(await groupMessage(b, OWNED, DEMO.bob, "图")), files: [picture], file: picture };
    const room = await storedRoom(-OWNED);
    await clearClipboard();
    await fromMain("popupMessageMenu", room, message, "", false);
    click(await nextPopup(b, 1), "复制图片");
    await expect.poll(clipboardPicture, { timeout: 20_000 }).toEqual([256, 256]);
  });
});

describe("the image element fragment", () => {
  it.each(XSS_PAYLOADS)("holds %j as one attribute value only", (address) => {
    // The pattern is anchored at both ends and allows no quote or angle bracket inside the value,
    // so an address cannot close the attribute or begin a second element.
    expect(imageElementHtml(address)).toMatch(/^<img src="[^"<>]*">$/);
  });
});
