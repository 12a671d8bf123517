// The stickers panel's menus, the composer's, and the message menu's attachment items, which hand
// their work to the download manager (not part of this area: its operations are recorded here).
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ChatMessage, ChatRoom, MessageFile } from "../../common/records";
import { app } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import {
  beginMenuTest,
  click,
  endMenuTest,
  fromMain,
  groupMessage,
  itemOf,
  type MenuBench,
  nextPopup,
  OWNED,
  type Popup,
  pushed,
  shownLabels,
  signIn,
  startMenuBench,
  stopMenuBench,
  storedRoom,
  UIN,
} from "./contextSupport";

const downloads = vi.hoisted(() => ({
  download: vi.fn(async () => {}),
  downloadImage: vi.fn(async () => {}),
  downloadFileByMessageData: vi.fn(async () => {}),
  openImage: vi.fn(async () => {}),
  openMedia: vi.fn(() => {}),
}));
// The menus' calls into the download manager are recorded; the manager's own tests cover the rest.
vi.mock("../../main/downloads", async (original) => ({
  ...(await original<typeof import("../../main/downloads")>()),
  ...downloads,
}));

let b: MenuBench;
beforeAll(async () => {
  b = await startMenuBench();
});
afterAll(() => stopMenuBench(b));
beforeEach(() => {
  beginMenuTest(b);
  for (const fn of Object.values(downloads)) fn.mockClear();
});
afterEach(() => endMenuTest());

const stickers = () => join(app.getPath("userData"), "stickers");

async function popupFrom(channel: string, ...args: unknown[]): Promise<Popup> {
  const count = b.popups.length;
  await fromMain(channel, ...args);
  return nextPopup(b, count + 1);
}

function order(channels: string[]): string[] {
  return b.bench.host.pushes.filter((p) => channels.includes(p.channel)).map((p) => p.channel);
}

describe("the stickers panel menu", () => {
  it("sends a game or a shake and closes the panel", async () => {
    await signIn(b);
    await groupMessage(b, OWNED, DEMO.bob, "建房间");
    const room = await storedRoom(-OWNED);
    await fromMain("setSelectedRoom", room.roomId, room.roomName);
    const menu = await popupFrom("popupStickerMenu");
    expect(shownLabels(menu.menu)).toEqual([
      "Open stickers folder",
      "Send rps",
      "Send dice",
      "Send shake",
      "Close panel",
    ]);
    click(menu, "Send rps");
    await expect.poll(() => order(["sendRps", "sendDice", "closePanel"])).toEqual(["sendRps", "closePanel"]);
    click(await popupFrom("popupStickerMenu"), "Send dice");
    await expect
      .poll(() => order(["sendRps", "sendDice", "closePanel"]))
      .toEqual(["sendRps", "closePanel", "sendDice", "closePanel"]);
    click(await popupFrom("popupStickerMenu"), "Send shake");
    await expect
      .poll(() => {
        const chat = b.control.world().chats.find((c) => c.kind === "group" && c.id === OWNED);
        return chat?.messages.filter((m) => m.sender_id === UIN).at(-1)?.elements;
      })
      .toEqual([{ type: "shake", data: {} }]);
    click(await popupFrom("popupStickerMenu"), "Close panel");
    await expect.poll(() => pushed(b, "closePanel")).toHaveLength(4);
  });
});

describe("a sticker's menu", () => {
  it.each(["https://i.example.com/a.png", "HTTP://I.EXAMPLE.COM/A.PNG"])(
    "of a web sticker (%s) adds it to the local stickers",
    async (address) => {
      await signIn(b);
      const popup = await popupFrom("popupStickerItemMenu", address);
      expect(shownLabels(popup.menu)).toEqual(["添加到本地表情"]);
      const before = Date.now();
      click(popup, "添加到本地表情");
      await expect.poll(() => downloads.download.mock.calls.length).toBe(1);
      const [url, name, folder] = downloads.download.mock.calls[0] as unknown as [string, string, string];
      expect([url, folder]).toEqual([address, stickers()]);
      expect(name).toMatch(/^\d+$/);
      expect(Number(name)).toBeGreaterThanOrEqual(before);
    },
  );

  it("of a local sticker sends, shows, moves or deletes it", async () => {
    await signIn(b);
    const path = join(stickers(), "猫", "a.gif");
    const labels = ["以图片方式发送", "查看大图", "移动到分类", "删除"];
    expect(shownLabels((await popupFrom("popupStickerItemMenu", path)).menu)).toEqual(labels);
    for (const label of labels) click(await popupFrom("popupStickerItemMenu", path), label);
    await expect.poll(() => pushed(b, "pasteGif")).toEqual([path]);
    await expect.poll(() => pushed(b, "moveSticker")).toEqual([path]);
    await expect.poll(() => pushed(b, "confirmDeleteSticker")).toEqual([path]);
    expect(downloads.openImage.mock.calls).toEqual([[path]]);
  });

  it("of a sticker folder asks before deleting it, except the folder Default", async () => {
    await signIn(b);
    const cat = await popupFrom("popupStickerDirMenu", "猫猫");
    expect(shownLabels(cat.menu)).toEqual(["删除分类 猫猫"]);
    click(cat, "删除分类 猫猫");
    await expect.poll(() => pushed(b, "confirmDeleteStickerDir")).toEqual(["猫猫"]);
    const fixed = await popupFrom("popupStickerDirMenu", "Default");
    expect(itemOf(fixed.menu, "删除分类 Default").enabled).toBe(false);
    expect(fixed.menu.activate(itemOf(fixed.menu, "删除分类 Default").id, fixed.window)).toBe(false);
  });
});

describe("the composer's menu", () => {
  it("holds the standard cut, copy and paste items", async () => {
    await signIn(b);
    const popup = await popupFrom("popupTextAreaMenu");
    expect(popup.menu.items.map((item) => [item.role, item.label])).toEqual([
      ["cut", "剪切"],
      ["copy", "复制"],
      ["paste", "粘贴"],
    ]);
  });
});

describe("the message menu's attachment items", () => {
  const picture: MessageFile = { type: "image/jpeg", url: "https://gchat.example/p.jpg" };
  const clip: MessageFile = { type: "video/mp4", url: "https://v.example/c.mp4" };
  const voice: MessageFile = { type: "audio/ogg", url: "https://v.example/v.ogg" };
  const document: MessageFile = { type: "application/pdf", url: "https://f.example/d.pdf", name: "d.pdf" };

  async function messageMenu(room: ChatRoom, message: ChatMessage): Promise<Popup> {
    return popupFrom("popupMessageMenu", room, message, "", false);
  }

  /** Clicks the label in the block headed "文件#<index>". */
  function clickInBlock(popup: Popup, index: number, label: string): void {
    const items = popup.menu.items;
    const start = items.findIndex((i) => i.label === `文件#${index}`);
    const item = items.slice(start).find((i) => i.label === label);
    if (start < 0 || !item) throw new Error(`no "${label}" in block ${index}`);
    popup.menu.activate(item.id, popup.window);
  }

  it("hand each file of the list to the viewer, the player or the downloads", async () => {
    await signIn(b);
    const message = {
      ...(await groupMessage(b, OWNED, DEMO.bob, "附件")),
      files: [picture, clip, voice, document],
    };
    const owned = await storedRoom(-OWNED);
    const actions: Array<[number, string]> = [
      [0, "添加为默认表情"],
      [0, "使用本地查看器打开"],
      [0, "下载"],
      [1, "使用本地播放器打开"],
      [1, "下载"],
      [2, "使用本地播放器打开"],
      [3, "下载"],
    ];
    for (const [index, label] of actions) clickInBlock(await messageMenu(owned, message), index, label);
    const data = { action: "download", message, room: owned };
    await expect.poll(() => downloads.downloadFileByMessageData.mock.calls).toEqual([[data], [data]]);
    expect(downloads.downloadImage.mock.calls).toEqual([[picture.url]]);
    expect(downloads.openImage.mock.calls).toEqual([[picture.url, true]]);
    expect(downloads.openMedia.mock.calls).toEqual([[clip.url], [voice.url]]);
    expect(downloads.download.mock.calls).toEqual([
      [picture.url, expect.stringMatching(/^\d+$/), stickers()],
    ]);
  });

  it("hand a single file and a quoted file to the downloads", async () => {
    await signIn(b);
    const base = await groupMessage(b, OWNED, DEMO.bob, "单个");
    const room = await storedRoom(-OWNED);
    const single = { ...base, file: picture, files: [] };
    for (const label of ["添加为表情", "下载"]) click(await messageMenu(room, single), label);
    const quoted = { _id: "q", username: "A", content: "d.pdf", files: [], file: document };
    click(await messageMenu(room, { ...base, replyMessage: quoted }), "下载回复文件");
    await expect
      .poll(() => downloads.downloadFileByMessageData.mock.calls)
      .toEqual([
        [{ action: "download", message: single, room }],
        [{ action: "download", message: quoted, room }],
      ]);
    expect(downloads.download.mock.calls).toEqual([
      [picture.url, expect.stringMatching(/^\d+$/), stickers()],
    ]);
  });
});
