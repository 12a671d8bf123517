// The stickers panel's menus: the panel's own, a sticker's, and a sticker folder's.
import { shell } from "../../../platform/host";
import { botAndStorage } from "../../botAndStorage";
import { download, openImage } from "../../downloads";
import { ui } from "../../ui";
import { action, type MenuTemplate, newStickerName, stickersFolder } from "./menuItems";

async function openStickersFolder(): Promise<void> {
  const failure = await shell.openPath(stickersFolder());
  if (failure) throw new Error(`the stickers folder did not open: ${failure}`);
}

export function buildStickerPanelMenu(): MenuTemplate {
  return [
    action("Open stickers folder", openStickersFolder),
    action("Send rps", () => {
      ui.sendRps();
      ui.closePanel();
    }),
    action("Send dice", () => {
      ui.sendDice();
      ui.closePanel();
    }),
    action("Send shake", async () => {
      const sent = botAndStorage.sendMessage({ content: "[窗口抖动]", at: [], messageType: "shake" });
      ui.closePanel();
      await sent;
    }),
    action("Close panel", () => ui.closePanel()),
  ];
}

const isWebAddress = (sticker: string): boolean => /^https?:\/\//i.test(sticker);

export function buildStickerItemMenu(sticker: string): MenuTemplate {
  if (isWebAddress(sticker))
    return [action("添加到本地表情", () => download(sticker, newStickerName(), stickersFolder()))];
  return [
    action("以图片方式发送", () => ui.pasteGif(sticker)),
    action("查看大图", () => openImage(sticker)),
    action("移动到分类", () => ui.moveSticker(sticker)),
    action("删除", () => ui.confirmDeleteSticker(sticker)),
  ];
}

export function buildStickerFolderMenu(folderName: string): MenuTemplate {
  return [
    action(`删除分类 ${folderName}`, () => ui.confirmDeleteStickerDir(folderName), {
      enabled: folderName !== "Default",
    }),
  ];
}
