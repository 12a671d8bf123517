// The message menu's items for attachments: the quoted message's file, and one block per file of
// the message itself.
import type { ChatMessage, ChatRoom, MessageFile, ReplyMessage } from "../../../common/records";
import { botAndStorage } from "../../botAndStorage";
import { download, downloadFileByMessageData, downloadImage, openImage, openMedia } from "../../downloads";
import { ui } from "../../ui";
import { copyImage } from "./copyImage";
import {
  action,
  copyAs,
  disabled,
  type MenuTemplate,
  newStickerName,
  separator,
  stickersFolder,
  textId,
} from "./menuItems";

const isImage = (file: MessageFile): boolean => file.type.startsWith("image/");
const isVideo = (file: MessageFile): boolean => file.type.startsWith("video/");
const isPlayable = (file: MessageFile): boolean => isVideo(file) || file.type.startsWith("audio/");

const downloadOf = (message: ChatMessage | ReplyMessage, room: ChatRoom) => () =>
  downloadFileByMessageData({ action: "download", message, room });

const addAsSticker = (label: string, file: MessageFile) =>
  action(label, () => download(file.url, newStickerName(), stickersFolder()));

export function quotedFileItems(quoted: ReplyMessage, file: MessageFile, room: ChatRoom): MenuTemplate {
  const items: MenuTemplate = [];
  if (isImage(file)) items.push(action("复制回复图片", () => copyImage(file.url)));
  items.push(copyAs("复制回复文件 URL", file.url));
  items.push(action("下载回复文件", downloadOf(quoted, room)));
  return items;
}

async function renewVideoAddress(room: ChatRoom, messageId: string): Promise<void> {
  const address = await botAndStorage.getMsgNewURL(messageId);
  if (address === "error") ui.messageError("获取视频地址失败");
  else await botAndStorage.renewMessageURL(room.roomId, messageId, address);
}

function fileBlock(file: MessageFile, index: number, message: ChatMessage, room: ChatRoom): MenuTemplate {
  const items: MenuTemplate = [disabled(`文件#${index}`)];
  if (isImage(file))
    items.push(
      action("复制图片", () => copyImage(file.url)),
      addAsSticker("添加为默认表情", file),
    );
  items.push(copyAs("复制 URL", file.url));
  if (isImage(file)) items.push(action("使用本地查看器打开", () => openImage(file.url, true)));
  if (isPlayable(file)) items.push(action("使用本地播放器打开", () => openMedia(file.url)));
  if (isVideo(file))
    items.push(
      action("刷新视频地址", () => {
        const id = textId(message._id);
        if (id !== null) return renewVideoAddress(room, id);
      }),
    );
  items.push(
    action("下载", isImage(file) ? () => downloadImage(file.url) : downloadOf(message, room)),
    separator(),
  );
  return items;
}

function singleFileItems(file: MessageFile, message: ChatMessage, room: ChatRoom): MenuTemplate {
  const items: MenuTemplate = [];
  if (file.type.includes("image"))
    items.push(
      action("复制图片", () => copyImage(file.url)),
      addAsSticker("添加为表情", file),
    );
  items.push(copyAs("复制 URL", file.url));
  if (isImage(file)) items.push(action("使用本地查看器打开", () => openImage(file.url, true)));
  if (isPlayable(file)) items.push(action("使用本地播放器打开", () => openMedia(file.url)));
  items.push(action("下载", downloadOf(message, room)));
  return items;
}

/** Appends the attachment items to the menu built so far (a block needs to know how it ends). */
export function appendAttachmentItems(items: MenuTemplate, message: ChatMessage, room: ChatRoom): void {
  const files = Array.isArray(message.files) ? message.files : [];
  // A record with `file` beside an empty list still offers its file.
  if (files.length === 0) {
    if (message.file) items.push(...singleFileItems(message.file, message, room));
    return;
  }
  files.forEach((file, index) => {
    if (items.length > 0 && items.at(-1)?.type !== "separator") items.push(separator());
    items.push(...fileBlock(file, index, message, room));
  });
}
