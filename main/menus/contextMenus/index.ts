// The context menus that the windows ask for, and the image copy of the message menu and the image
// viewer. Each request's menu is built whole from what it carries and from the main process's own
// state, and shown over the main window; its items run here.
import type { GroupInfo } from "../../../common/channels";
import type { ChatMessage, ChatRoom } from "../../../common/records";
import type { IpcMainEvent } from "../../../platform/host";
import { botAndStorage } from "../../botAndStorage";
import { onSend } from "../../channelRegistry";
import { isAdmin } from "../../utils/isAdmin";
import { getMainWindow } from "../../windowManager";
import { buildContactMenu, buildGroupMemberMenu } from "./contactMenus";
import { copyImage } from "./copyImage";
import { popupOverMainWindow } from "./menuItems";
import { buildMessageMenu } from "./messageMenu";
import { buildSenderMenu } from "./senderMenu";
import { buildStickerFolderMenu, buildStickerItemMenu, buildStickerPanelMenu } from "./stickerMenus";

// A window is a less trusted peer: a request whose records are not of their kind shows nothing,
// and the registry records why.
function roomOf(channel: string, value: unknown): ChatRoom {
  const room = value as ChatRoom | null;
  if (typeof room !== "object" || room === null || typeof room.roomId !== "number")
    throw new TypeError(`${channel}: not a room record`);
  return room;
}

function messageOf(channel: string, value: unknown): ChatMessage {
  const message = value as ChatMessage | null;
  if (typeof message !== "object" || message === null || typeof message.senderId !== "number")
    throw new TypeError(`${channel}: not a message record`);
  return message;
}

function textOf(channel: string, value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`${channel}: expected a text, got ${typeof value}`);
  return value;
}

function shownNumberOf(channel: string, value: unknown): number | string {
  if (typeof value !== "number" && typeof value !== "string")
    throw new TypeError(`${channel}: expected a number, got ${typeof value}`);
  return value;
}

function groupOf(value: unknown): GroupInfo | undefined {
  return typeof value === "object" && value !== null ? (value as GroupInfo) : undefined;
}

const fromMainWindow = (event: IpcMainEvent): boolean => event.sender === getMainWindow()?.webContents;

export function registerContextMenus(): void {
  onSend("popupMessageMenu", async (_e, room, message, selectedText, inViewer) => {
    const channel = "popupMessageMenu";
    popupOverMainWindow(
      await buildMessageMenu(
        roomOf(channel, room),
        messageOf(channel, message),
        typeof selectedText === "string" ? selectedText : "",
        inViewer === true,
      ),
    );
  });
  onSend("popupAvatarMenu", async (event, message, room) => {
    const channel = "popupAvatarMenu";
    const checked = [messageOf(channel, message), roomOf(channel, room)] as const;
    popupOverMainWindow(buildSenderMenu(...checked, fromMainWindow(event), await isAdmin()));
  });
  onSend("popupContactMenu", (_e, remark, name, shownNumber, group) => {
    const channel = "popupContactMenu";
    popupOverMainWindow(
      buildContactMenu(
        textOf(channel, remark),
        textOf(channel, name),
        shownNumberOf(channel, shownNumber),
        groupOf(group),
        botAndStorage.getUin(),
      ),
    );
  });
  onSend("popupGroupMemberMenu", async (_e, displayName, nickname, shownNumber, groupId) => {
    const channel = "popupGroupMemberMenu";
    const openRoom = await botAndStorage.getSelectedRoom();
    const role = openRoom && openRoom.roomId < 0 ? await isAdmin() : false;
    popupOverMainWindow(
      buildGroupMemberMenu(
        textOf(channel, displayName),
        textOf(channel, nickname),
        shownNumberOf(channel, shownNumber),
        typeof groupId === "number" ? groupId : 0,
        openRoom,
        role,
      ),
    );
  });
  onSend("popupTextAreaMenu", () =>
    popupOverMainWindow([{ role: "cut" }, { role: "copy" }, { role: "paste" }]),
  );
  onSend("popupStickerMenu", () => popupOverMainWindow(buildStickerPanelMenu()));
  onSend("popupStickerItemMenu", (_e, sticker) =>
    popupOverMainWindow(buildStickerItemMenu(textOf("popupStickerItemMenu", sticker))),
  );
  onSend("popupStickerDirMenu", (_e, folderName) =>
    popupOverMainWindow(buildStickerFolderMenu(textOf("popupStickerDirMenu", folderName))),
  );
  onSend("copyImage", (_e, address) => copyImage(address));
}
