// The menu of one room: its own settings, removing and ignoring it, its name and number, the group
// tools, the service's web apps and a history fetch. It pops up over the main window when a page
// asks, and is the last submenu of the application menu for the open room.
import { getAvatarUrl } from "../../common/addresses";
import type { ChatRoom } from "../../common/records";
import { clipboard, dialog, Menu, type MenuItemConstructorOptions } from "../../platform/host";
import { openAppWindow } from "../appWindows";
import { botAndStorage } from "../botAndStorage";
import { onSend } from "../channelRegistry";
import { downloadImage, openImage } from "../downloads";
import { exportGroupMembers } from "../exports";
import { openGroupFiles } from "../groupFiles/fileManagerWindow";
import { ui } from "../ui";
import { getMainWindow } from "../windowManager";
import { runMenuAction } from "./menuAction";
import { FRIEND_WEB_APPS, GROUP_WEB_APPS, openMemberManagement, openWebApp, type WebApp } from "./webApps";

const PRIORITIES = [1, 2, 3, 4, 5];

/** A friend's avatar at full size; a group's address holds no size and stays as it is. */
function fullSizeAvatar(roomId: number): string {
  return getAvatarUrl(roomId).replace("&s=140", "&s=0");
}

async function openOwnGroupNick(gin: number, roomName: string): Promise<void> {
  const member = await botAndStorage.getGroupMemberInfo(gin, botAndStorage.getUin());
  if (!member) return;
  openAppWindow({ page: "groupNickEdit", gin, roomName, nick: member.card || member.nickname });
}

async function chooseDownloadFolder(room: ChatRoom): Promise<void> {
  const options = {
    title: "设置下载路径",
    defaultPath: room.downloadPath || undefined,
    properties: ["openDirectory" as const],
  };
  const main = getMainWindow();
  const answer = main ? await dialog.showOpenDialog(main, options) : await dialog.showOpenDialog(options);
  if (answer.canceled || !answer.filePaths[0]) return;
  await botAndStorage.setRoomAutoDownloadPath(room.roomId, answer.filePaths[0]);
}

function webAppItems(room: ChatRoom): MenuItemConstructorOptions[] {
  const id = Math.abs(room.roomId);
  const item = (app: WebApp): MenuItemConstructorOptions => ({
    label: app.label,
    click: () => runMenuAction(() => openWebApp(app, id, room.roomName)),
  });
  if (room.roomId > 0) return FRIEND_WEB_APPS.map(item);
  const [essence, announcement, ...rest] = GROUP_WEB_APPS.map(item);
  const files = { label: "群文件", click: () => runMenuAction(() => openGroupFiles(id)) };
  return [essence, announcement, files, ...rest];
}

function groupItems(room: ChatRoom): MenuItemConstructorOptions[] {
  if (room.roomId >= 0) return [];
  const gin = -room.roomId;
  return [
    { label: "我的群昵称", click: () => runMenuAction(() => openOwnGroupNick(gin, room.roomName)) },
    { label: "群成员", click: () => ui.openGroupMemberPanel(true, gin) },
    { label: "群成员管理", click: () => runMenuAction(() => openMemberManagement(gin)) },
    { label: "导出群成员", click: () => runMenuAction(() => exportGroupMembers(gin)) },
  ];
}

export function buildRoomMenu(room: ChatRoom): MenuItemConstructorOptions[] {
  const { roomId, roomName } = room;
  const pinned = Boolean(room.index);
  return [
    {
      label: "优先级",
      submenu: PRIORITIES.map((priority) => ({
        label: String(priority),
        type: "radio" as const,
        checked: room.priority === priority,
        click: () => runMenuAction(() => botAndStorage.setRoomPriority(roomId, priority)),
      })),
    },
    {
      label: pinned ? "解除置顶" : "置顶",
      click: () => runMenuAction(() => botAndStorage.pinRoom(roomId, !pinned)),
    },
    { label: "删除会话", click: () => runMenuAction(() => botAndStorage.removeChat(roomId)) },
    { label: "屏蔽消息", click: () => ui.confirmIgnoreChat({ id: roomId, name: roomName }) },
    { label: "复制名称", click: () => runMenuAction(() => clipboard.writeText(roomName)) },
    { label: "复制 ID", click: () => runMenuAction(() => clipboard.writeText(String(Math.abs(roomId)))) },
    { label: "查看头像", click: () => runMenuAction(() => openImage(fullSizeAvatar(roomId), false)) },
    { label: "下载头像", click: () => runMenuAction(() => downloadImage(fullSizeAvatar(roomId))) },
    {
      label: "自动下载",
      submenu: [
        {
          label: "聊天文件",
          type: "checkbox",
          checked: Boolean(room.autoDownload),
          click: (item) =>
            runMenuAction(() => botAndStorage.setRoomAutoDownload(roomId, item.checked === true)),
        },
        { label: "设置下载路径", click: () => runMenuAction(() => chooseDownloadFolder(room)) },
      ],
    },
    ...groupItems(room),
    { label: "网页应用", submenu: webAppItems(room) },
    { label: "获取历史消息", click: () => botAndStorage.fetchLatestHistory(roomId) },
  ];
}

/** Pops the room's menu up over the main window; a room the account does not know shows none. */
export async function popupRoomMenu(roomId: number): Promise<void> {
  const room = await botAndStorage.getRoom(roomId);
  const main = getMainWindow();
  if (!room || !main) return;
  Menu.buildFromTemplate(buildRoomMenu(room)).popup({ window: main });
}

export function registerRoomMenu(): void {
  onSend("popupRoomMenu", (_event, roomId) => {
    if (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId === 0)
      throw new TypeError(`popupRoomMenu: bad room id ${JSON.stringify(roomId)}`);
    return popupRoomMenu(roomId);
  });
}
