// The menu of a message's sender (a right click on the avatar): copying, mentioning, the avatar,
// a private chat, ignoring, and muting or removing the sender where the user's role allows.
import { getFullSizeAvatarUrl, getImageUrlByMd5 } from "../../../common/addresses";
import type { ChatMessage, ChatRoom } from "../../../common/records";
import { webHosts } from "../../../common/webHosts";
import { openAppWindow } from "../../appWindows";
import { atCache, botAndStorage } from "../../botAndStorage";
import { downloadImage, openImage } from "../../downloads";
import { ui } from "../../ui";
import type { AdminRole } from "../../utils/isAdmin";
import { action, copyValue, type MenuTemplate } from "./menuItems";

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** A relayed sender's avatar on the cloud object storage: https://<bucket>.cos.<region>.<domain>/<n>-<n>.jpg */
export function isCloudAvatarUrl(address: string): boolean {
  const domain = escapeRegExp(webHosts().cloudObjectStorage);
  return new RegExp(`^https://[a-z0-9-]+\\.cos\\.[a-z-]+\\.${domain}/\\d+-\\d+\\.jpg$`).test(address);
}

function viewAvatar(message: ChatMessage): unknown {
  const relayed = message.mirai?.vtl;
  if (relayed?.avatarMd5) return openImage(getImageUrlByMd5(relayed.avatarMd5));
  if (relayed?.avatarUrl)
    return isCloudAvatarUrl(relayed.avatarUrl) ? openImage(relayed.avatarUrl) : undefined;
  return openImage(getFullSizeAvatarUrl(message.senderId));
}

/** Whether the user may mute or remove the sender: the owner anyone, an administrator plain members. */
function mayManage(message: ChatMessage, role: AdminRole | false, ownUin: number): boolean {
  if (message.senderId === ownUin) return false;
  return role === "owner" || (role === "admin" && message.role !== "owner" && message.role !== "admin");
}

export function buildSenderMenu(
  message: ChatMessage,
  room: ChatRoom,
  fromMainWindow: boolean,
  role: AdminRole | false,
): MenuTemplate {
  const { senderId, username } = message;
  const items: MenuTemplate = [copyValue(username), copyValue(senderId)];
  if (message.replyMessage) items.push(copyValue(message.replyMessage.username));
  if (fromMainWindow)
    items.push(
      action("at", () => {
        atCache.push({ text: `@${username}`, id: senderId });
        ui.addMessageText(`@${username} `);
      }),
    );
  items.push(
    action("查看头像", () => viewAvatar(message)),
    action("下载头像", () => downloadImage(getFullSizeAvatarUrl(senderId))),
    action("发起私聊", () => ui.startChat(senderId, username)),
    action("屏蔽此人", () => ui.confirmIgnoreChat({ id: senderId, name: username })),
  );
  if (mayManage(message, role, botAndStorage.getUin())) {
    const visible = room.roomId !== 0;
    const gin = -room.roomId;
    items.push(
      action(
        "禁言",
        () =>
          openAppWindow({
            page: "muteUser",
            gin,
            uin: senderId,
            roomName: room.roomName,
            userName: username,
            anonymousFlag: message.anonymousflag ?? null,
            fromMemberList: false,
          }),
        { visible },
      ),
      action(
        "移出本群",
        () =>
          openAppWindow({ page: "kick", gin, uin: senderId, roomName: room.roomName, userName: username }),
        { visible },
      ),
    );
  }
  return items;
}
