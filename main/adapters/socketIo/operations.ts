// The adapter's operations in bridge mode that are one event to the server: with the server's
// answer where the operation returns a value, without one otherwise.
import type {
  AddRequest,
  ContactGroup,
  FriendInfo,
  GroupInfo,
  GroupMemberInfo,
  RequestKind,
  RoamingSticker,
} from "../../../common/channels";
import type { LoginForm } from "../../../common/config";
import type { ChatMessage, ChatRoom, ForwardNode, IgnoredChat } from "../../../common/records";
import { getConfig } from "../../configManager";
import { getSelectedRoomId, ui } from "../../ui";
import { clearCurrentRoomUnread } from "./rooms";
import { bridge } from "./state";
import { ask, tell } from "./wire";

/** Operations whose answer is the server's. */
export const answered = {
  getMsgNewURL: (messageId: string) => ask<string>("getMsgNewURL", messageId),
  getGroup: (groupId: number) => ask<GroupInfo | null>("getGroup", groupId),
  requestGfsToken: (groupId: number) => ask<string>("requestGfsToken", groupId),
  getGroupMembers: (groupId: number) => ask<GroupMemberInfo[]>("getGroupMembers", groupId),
  getGroupMemberInfo: (groupId: number, userId: number, noCache = true) =>
    ask<GroupMemberInfo>("getGroupMemberInfo", groupId, userId, noCache),
  getIgnoredChats: () => ask<IgnoredChat[]>("getIgnoredChats"),
  getFriendsFallback: () => ask<FriendInfo[]>("getFriendsFallback"),
  /** The cookie text; the facade parses it. */
  getCookies: (domain: string) => ask<string>("getCookies", domain),
  getFirstUnreadRoom: () => ask<ChatRoom>("getFirstUnreadRoom", getConfig().priority),
  getForwardMsg: (resId: string, fileName?: string) => ask<ChatMessage[]>("getForwardMsg", resId, fileName),
  getGroups: () => ask<ContactGroup[]>("getGroups"),
  getGroupFileMeta: (groupId: number, fileId: string) =>
    ask<{ url: string; name: string; [field: string]: unknown }>("getGroupFileMeta", groupId, fileId),
  getRoamingStamp: (argument?: unknown) =>
    argument === undefined
      ? ask<RoamingSticker[]>("getRoamingStamp")
      : ask<RoamingSticker[]>("getRoamingStamp", argument),
  getSystemMsg: () => ask<Record<string, AddRequest>>("getSystemMsg"),
  sendPacket: (kind: string, command: string, body: unknown) =>
    ask<unknown>("sendPacket", kind, command, body),
};

/** One page of a room's messages; the first page clears the open room's unread first. */
export async function fetchMessages(roomId: number, offset: number): Promise<ChatMessage[]> {
  const state = bridge();
  if (offset === 0) await clearCurrentRoomUnread();
  state.options.updateTrayIcon();
  state.nextHistoryOffset = offset + 20;
  return ask<ChatMessage[]>("fetchMessages", roomId, offset);
}

/** Operations that only tell the server. */
export const told = {
  sliderLogin: (ticket: string) => tell("login-slider-ticket", ticket),
  reLogin: () => tell("reLogin"),
  submitSmsCode: (code: string) => tell("submitSmsCode", code),
  randomDevice: (uin: string | number) => tell("randomDevice", uin),
  setOnlineStatus: (status: number | string) => tell("setOnlineStatus", status),
  reportRead: (messageId: string) => tell("reportRead", messageId),
  removeChat: (roomId: number) => {
    tell("removeChat", roomId);
    ui.chroom(0);
  },
  pinRoom: (roomId: number, pinned: boolean) => tell("pinRoom", roomId, pinned),
  setRoomPriority: (roomId: number, priority: number) => tell("setRoomPriority", roomId, priority),
  setRoomAutoDownload: (roomId: number, on: boolean) => tell("setRoomAutoDownload", roomId, on),
  setRoomAutoDownloadPath: (roomId: number, path: string) => tell("setRoomAutoDownloadPath", roomId, path),
  ignoreChat: (chat: IgnoredChat) => tell("ignoreChat", chat),
  removeIgnoredChat: (id: number) => tell("removeIgnoredChat", id),
  deleteMessage: (roomId: number, messageId: string) => tell("deleteMessage", roomId, messageId),
  hideMessage: (roomId: number, messageId: ChatMessage["_id"]) => {
    ui.hideMessage(messageId);
    tell("hideMessage", roomId, messageId);
  },
  revealMessage: (roomId: number, messageId: ChatMessage["_id"]) => tell("revealMessage", roomId, messageId),
  renewMessage: (roomId: number, messageId: string, message: ChatMessage) =>
    tell("renewMessage", roomId, messageId, message),
  renewMessageURL: (roomId: number, messageId: string, url: string) =>
    tell("renewMessageURL", roomId, messageId, url),
  makeForward: (
    nodes: ForwardNode[] | ForwardNode,
    isDm: boolean,
    originGroupId?: number,
    targetRoomId?: number,
  ) => tell("makeForward", nodes, isDm, originGroupId, targetRoomId),
  sendGroupPoke: (groupId: number, userId: number) => tell("sendGroupPoke", groupId, userId),
  setGroupNick: (groupId: number, nick: string) => tell("setGroupNick", groupId, nick),
  setGroupKick: (groupId: number, userId: number) => tell("setGroupKick", groupId, userId),
  setGroupLeave: (groupId: number) => tell("setGroupLeave", groupId),
  setGroupBan: (groupId: number, userId: number, seconds: number) =>
    tell("setGroupBan", groupId, userId, seconds),
  setGroupAnonymousBan: (groupId: number, anonymousFlag: string, seconds: number) =>
    tell("setGroupAnonymousBan", groupId, anonymousFlag, seconds),
  handleRequest: (kind: RequestKind, flag: string, approve = true) =>
    tell("handleRequest", kind, flag, approve),
  /** Older history of a room (the open one when none is given), from the next page's offset. */
  fetchHistory: (messageId: string, roomId?: number) =>
    tell("fetchHistory", messageId, roomId || getSelectedRoomId(), bridge().nextHistoryOffset),
  stopFetchingHistory: () => tell("stopFetchingHistory"),
};

/** Answered from what the server told. */
export const local = {
  getUin: (): number => bridge().uin,
  getNickname: (): string => bridge().nick,
  getAccount: (): LoginForm | undefined => bridge().account,
  /** The server keeps the account: nothing to do. */
  logOut: async (): Promise<void> => {},
};
