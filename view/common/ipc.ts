// The window side's one entry to the main process: one function per channel, named like it. It holds
// no state and checks no argument; a failed request rejects the caller's promise unchanged.
import type {
  MessageTypeSetting,
  RequestArgs,
  RequestChannel,
  RequestKind,
  RequestResult,
  SendChannel,
  SendChannels,
} from "../../common/channels";
import type { OptimizeMethod } from "../../common/config";
import type { ChatMessage } from "../../common/records";
import { invoke, send } from "./channel";

type IpcSendChannel = Exclude<
  SendChannel,
  | "createBot"
  | "randomDevice"
  | "submitSmsCode"
  | "QRCodeVerify"
  | "sliderLogin"
  | "copyImage"
  | "downloadGroupFile"
  | "openImage"
  | "handleRequest"
  | "theme:list-complete"
  | "theme:theme-data"
  | "theme:set-complete"
>;
type IpcRequestChannel = Exclude<
  RequestChannel,
  "getFriendsAndGroups" | "fetchMessage" | "getOptimizeMethodSetting" | "getMessgeTypeSetting"
>;

type SendFunctions = { [K in IpcSendChannel]: (...args: SendChannels[K]) => void };
type RequestFunctions = { [K in IpcRequestChannel]: (...args: RequestArgs<K>) => Promise<RequestResult<K>> };

export interface Ipc extends SendFunctions, RequestFunctions {
  /** Sends one record `{ roomId, offset }`, never two arguments. */
  fetchMessage(roomId: number, offset: number): Promise<ChatMessage[]>;
  /** Approve is true only when left out; a given value goes unchanged. */
  handleRequest(kind: RequestKind, flag: string, approve?: boolean): void;
  getOptimizeMethodSetting(): Promise<OptimizeMethod>;
  getMessgeTypeSetting(): Promise<MessageTypeSetting>;
}

function sendOn<K extends IpcSendChannel>(channel: K): SendFunctions[K] {
  return ((...args: SendChannels[K]) => send(channel, ...args)) as SendFunctions[K];
}

function requestOn<K extends IpcRequestChannel>(channel: K): RequestFunctions[K] {
  return ((...args: RequestArgs<K>) => invoke(channel, ...args)) as RequestFunctions[K];
}

export const ipc: Ipc = {
  // messages, rooms and groups
  sendMessage: sendOn("sendMessage"),
  fetchMessage: (roomId, offset) => invoke("fetchMessage", { roomId, offset }),
  stopFetchMessage: sendOn("stopFetchMessage"),
  setSelectedRoom: sendOn("setSelectedRoom"),
  updateRoom: sendOn("updateRoom"),
  addRoom: sendOn("addRoom"),
  deleteMessage: sendOn("deleteMessage"),
  ignoreChat: sendOn("ignoreChat"),
  getIgnoredChats: requestOn("getIgnoredChats"),
  removeIgnoredChat: sendOn("removeIgnoredChat"),
  pushAtCache: requestOn("pushAtCache"),
  makeForward: sendOn("makeForward"),
  openForward: sendOn("openForward"),
  sendGroupPoke: sendOn("sendGroupPoke"),
  // Always one argument, also when the caller gives none.
  getRoamingStamp: (arg?: unknown) => invoke("getRoamingStamp", arg),
  getSystemMsg: requestOn("getSystemMsg"),
  handleRequest: (...args: [kind: RequestKind, flag: string, approve?: boolean]) =>
    send("handleRequest", args[0], args[1], args.length < 3 ? true : args[2]),
  getGroup: requestOn("getGroup"),
  getGroupMembers: requestOn("getGroupMembers"),
  setGroupNick: sendOn("setGroupNick"),
  setGroupKick: sendOn("setGroupKick"),
  setGroupLeave: sendOn("setGroupLeave"),
  setGroupBan: sendOn("setGroupBan"),
  setGroupAnonymousBan: sendOn("setGroupAnonymousBan"),
  reLogin: sendOn("reLogin"),
  getAccount: requestOn("getAccount"),
  // context menus
  popupRoomMenu: sendOn("popupRoomMenu"),
  popupAvatarMenu: sendOn("popupAvatarMenu"),
  popupTextAreaMenu: sendOn("popupTextAreaMenu"),
  popupStickerMenu: sendOn("popupStickerMenu"),
  popupStickerItemMenu: sendOn("popupStickerItemMenu"),
  popupStickerDirMenu: sendOn("popupStickerDirMenu"),
  popupContactMenu: sendOn("popupContactMenu"),
  popupGroupMemberMenu: sendOn("popupGroupMemberMenu"),
  popupMessageMenu: sendOn("popupMessageMenu"),
  // downloads
  download: sendOn("download"),
  downloadImage: sendOn("downloadImage"),
  downloadFileByMessageData: sendOn("downloadFileByMessageData"),
  setAria2Config: sendOn("setAria2Config"),
  getAria2Settings: requestOn("getAria2Settings"),
  // settings
  getVersion: requestOn("getVersion"),
  getWebHosts: requestOn("getWebHosts"),
  getStorePath: requestOn("getStorePath"),
  getlinkifySetting: requestOn("getlinkifySetting"),
  getDebugSetting: requestOn("getDebugSetting"),
  getOptimizeMethodSetting: async () => (await invoke("getOptimizeMethodSetting")) || "infinite-loading",
  getRoomPanelSetting: requestOn("getRoomPanelSetting"),
  setRoomPanelSetting: sendOn("setRoomPanelSetting"),
  getMessgeTypeSetting: async () => (await invoke("getMessgeTypeSetting")) || "text",
  getKeyToSendMessage: requestOn("getKeyToSendMessage"),
  getLastUsedStickerType: requestOn("getLastUsedStickerType"),
  setLastUsedStickerType: sendOn("setLastUsedStickerType"),
  setCheckUpdate: sendOn("setCheckUpdate"),
  getHideChatImageByDefault: requestOn("getHideChatImageByDefault"),
};
