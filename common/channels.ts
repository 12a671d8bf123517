// The channels between the windows and the main process: every name, its kind, its arguments and its
// result or payload. Both ends take their signatures from here, so a renamed channel or a changed
// argument list breaks the type check on both sides. Some names keep their historical spelling
// ("getMessgeTypeSetting", "getlinkifySetting"): the pages and the main process must agree on them.
import type { Aria2Config, KeyToSendMessage, LoginForm, OptimizeMethod } from "./config";
import type {
  ChatMessage,
  ChatRoom,
  ForwardNode,
  IgnoredChat,
  MentionEntry,
  ReplyMessage,
  SendMessageParams,
} from "./records";
import type { WebHosts } from "./webHosts";

/** The account and status record pushed on "gotOnlineData". */
export interface OnlineData {
  online: boolean;
  nick: string;
  uin: number;
  /** 1 to 5 */
  priority: number;
  sysInfo: string;
  updateCheck: "ask" | boolean;
  /** Bridge mode only: the server's own banner. */
  serverInfo?: string;
  /** Bridge mode passes on every other field of the server's record. */
  [serverField: string]: unknown;
}

/** A group as the protocol client describes it; only the fields the windows read are named. */
export interface GroupInfo {
  group_id: number;
  group_name: string;
  member_count: number;
  owner_id?: number;
  [field: string]: unknown;
}

export interface GroupMemberInfo {
  user_id: number;
  group_id: number;
  /** The group nickname, "" when none. */
  card: string;
  nickname: string;
  role: "owner" | "admin" | "member" | string;
  [field: string]: unknown;
}

/** A friend as the contacts list gives it: the protocol's fields and the same under the list's names. */
export interface FriendInfo {
  user_id: number;
  nickname: string;
  remark?: string;
  uin: number;
  nick: string;
  /** The search key of the contacts panel. */
  sc: string;
  [field: string]: unknown;
}

/** A group of the contacts list: the protocol's record with its search key. */
export type ContactGroup = GroupInfo & { sc: string };

export interface FriendGroup {
  name: string;
  friends: FriendInfo[];
}

export interface FriendsAndGroups {
  groups: ContactGroup[];
  /** null when the grouped friend list could not be fetched. */
  friends: FriendGroup[] | null;
  /** Only when `friends` is null. */
  friendsFallback?: FriendInfo[];
}

/** A pending friend or group request as the protocol client raises it. */
export interface AddRequest {
  flag: string;
  request_type: "friend" | "group" | string;
  /** Group requests: "add" (someone asks to join) or "invite" (the user is invited). */
  sub_type?: "add" | "invite" | string;
  /** The requester; for an invitation, the inviter. */
  user_id: number;
  nickname: string;
  /** Friend requests: where the requester found the user. */
  source?: string;
  comment?: string;
  group_id?: number;
  group_name?: string;
  [field: string]: unknown;
}

export interface RoamingSticker {
  id: number;
  url: string;
}

export interface RoomPanelSetting {
  roomPanelAvatarOnly: boolean;
  roomPanelWidth: number | null;
}

/** Style variables of a theme, name to value ("--chat-bg-color" to "#fff"). */
export type ThemeVariables = Record<string, string>;

export type MessageTypeSetting = "text" | "anonymous" | "raw";

export interface DownloadByMessageData {
  action: "download";
  /** A message, or the message that one quotes. */
  message: ChatMessage | ReplyMessage;
  room: ChatRoom;
}

export type RequestKind = "friend" | "group";

/** Window to main process, no reply: channel to its argument list. */
export interface SendChannels {
  createBot: [form: LoginForm];
  randomDevice: [uin: string];
  /** An SMS code, or the word "sendSmsCode" to ask for one. */
  submitSmsCode: [codeOrCommand: string];
  QRCodeVerify: [verificationUrl: string];
  sliderLogin: [ticket: string];
  reLogin: [];
  sendMessage: [params: SendMessageParams];
  deleteMessage: [roomId: number, messageId: string];
  updateRoom: [roomId: number, changes: Partial<ChatRoom>];
  sendGroupPoke: [groupId: number, userId: number];
  addRoom: [room: ChatRoom];
  openForward: [resId: string, fileName?: string];
  makeForward: [nodes: ForwardNode[], isDm: boolean, originGroupId?: number, targetRoomId?: number];
  removeIgnoredChat: [id: number];
  ignoreChat: [chat: IgnoredChat];
  stopFetchMessage: [];
  setGroupNick: [groupId: number, nick: string];
  setGroupKick: [groupId: number, userId: number];
  setGroupLeave: [groupId: number];
  setGroupBan: [groupId: number, userId: number, seconds: number];
  setGroupAnonymousBan: [groupId: number, anonymousFlag: string, seconds: number];
  /** Approve counts as true when absent. */
  handleRequest: [kind: RequestKind, flag: string, approve?: boolean];
  setSelectedRoom: [roomId: number, roomName: string];
  popupRoomMenu: [roomId: number];
  popupMessageMenu: [room: ChatRoom, message: ChatMessage, selectedText: string, isHistoryPage: boolean];
  popupAvatarMenu: [message: ChatMessage, room: ChatRoom];
  popupTextAreaMenu: [];
  popupContactMenu: [remark: string, name: string, displayId: number | string, group?: GroupInfo];
  popupGroupMemberMenu: [remark: string, name: string, displayId: number | string, groupId: number];
  popupStickerMenu: [];
  popupStickerItemMenu: [sticker: string];
  popupStickerDirMenu: [folderName: string];
  copyImage: [image: string];
  download: [url: string, fileName: string, dir?: string];
  downloadImage: [url: string];
  downloadFileByMessageData: [data: DownloadByMessageData];
  downloadGroupFile: [groupId: number, fileId: string];
  setAria2Config: [settings: Aria2Config];
  /** external counts as false and the list as empty when absent. */
  openImage: [url: string, external?: boolean, imageList?: string[]];
  setRoomPanelSetting: [avatarOnly: boolean, width: number];
  setCheckUpdate: [on: boolean];
  setLastUsedStickerType: [type: string];
  "theme:list-complete": [names: string[]];
  "theme:theme-data": [variables: ThemeVariables];
  "theme:set-complete": [];
}

/** Window to main process, with one reply. */
export interface RequestChannels {
  fetchMessage: { args: [query: { roomId: number; offset: number }]; result: ChatMessage[] };
  getFriendsAndGroups: { args: []; result: FriendsAndGroups };
  getGroupMembers: { args: [groupId: number]; result: GroupMemberInfo[] };
  getGroup: { args: [groupId: number]; result: GroupInfo | null };
  /** Null in bridge mode until the server has sent its login request. */
  getAccount: { args: []; result: LoginForm | null };
  getIgnoredChats: { args: []; result: IgnoredChat[] };
  /** The argument is ignored by the main process. */
  getRoamingStamp: { args: [ignored?: unknown]; result: RoamingSticker[] };
  /** Keyed by request flag. */
  getSystemMsg: { args: []; result: Record<string, AddRequest> };
  pushAtCache: { args: [mention: MentionEntry]; result: number };
  getVersion: { args: []; result: string };
  getAria2Settings: { args: []; result: Aria2Config };
  getKeyToSendMessage: { args: []; result: KeyToSendMessage };
  getStorePath: { args: []; result: string };
  getlinkifySetting: { args: []; result: boolean };
  getDebugSetting: { args: []; result: boolean };
  /** The window side turns an empty reply into "infinite-loading". */
  getOptimizeMethodSetting: { args: []; result: OptimizeMethod | "" | null | undefined };
  getRoomPanelSetting: { args: []; result: RoomPanelSetting };
  /** The window side turns an empty reply into "text". */
  getMessgeTypeSetting: { args: []; result: MessageTypeSetting | "" | null | undefined };
  getLastUsedStickerType: { args: []; result: string };
  getHideChatImageByDefault: { args: []; result: boolean };
  /** The service's web hosts as the main process holds them: the pages build avatar addresses on them. */
  getWebHosts: { args: []; result: WebHosts };
}

/** Main process to the main window: channel to payload (undefined: no payload). */
export interface MainWindowPushes {
  gotOnlineData: OnlineData;
  setAllRooms: ChatRoom[];
  updateRoom: ChatRoom;
  addMessage: { roomId: number; message: ChatMessage };
  setMessages: ChatMessage[];
  deleteMessage: string;
  /** Any message can be hidden, pokes and notices too: their ids are numbers or texts of their own. */
  hideMessage: ChatMessage["_id"];
  revealMessage: ChatMessage["_id"];
  renewMessage: { roomId: number; messageId: string; message: ChatMessage };
  renewMessageURL: { messageId: string; URL: string };
  /** 0 closes the open room. */
  chroom: number;
  clearRoomUnread: number;
  setOnline: undefined;
  setOffline: string;
  setShutUp: boolean;
  message: string;
  messageError: string;
  messageSuccess: string;
  notify: { title: string; message: string };
  /** An error reaches the page as its message (see `ui.notifyError`). */
  notifyError: { title: string; message: string };
  notifySuccess: { title: string; message: string };
  closeLoading: undefined;
  addHistoryCount: number;
  clearHistoryCount: undefined;
  openGroupMemberPanel: { shown: boolean; gin: number };
  confirmDeleteMessage: { roomId: number; messageId: string };
  confirmIgnoreChat: IgnoredChat;
  startChat: { id: number; name: string };
  confirmDeleteSticker: string;
  moveSticker: string;
  confirmDeleteStickerDir: string;
  sendRps: undefined;
  sendDice: undefined;
  closePanel: undefined;
  updatePriority: number;
  sendAddRequest: AddRequest;
  startForward: ChatMessage["_id"];
  replyMessage: ChatMessage;
  addMessageText: string;
  setKeyToSendMessage: KeyToSendMessage;
  pasteGif: string;
  setOptimizeMethodSetting: OptimizeMethod;
  setHideChatImageByDefault: boolean;
  "theme:use": string;
}

export interface LoginWindowPushes {
  error: string;
  /** JSON text of a record with at least `url` and `phone`. */
  smsCodeVerify: string;
  /** "data:image/png;base64," and the QR code image. */
  qrcodeLogin: string;
}

export interface RequestWindowPushes {
  sendAddRequest: AddRequest;
}

export interface HistoryWindowPushes {
  loadMessages: ChatMessage[];
  setResId: string;
  "theme:sync-theme-data": ThemeVariables;
}

/** Every push a page may listen to; a channel sent to several windows carries the same payload. */
export type PushChannels = MainWindowPushes & LoginWindowPushes & RequestWindowPushes & HistoryWindowPushes;

export type SendChannel = keyof SendChannels;
export type RequestChannel = keyof RequestChannels;
export type PushChannel = keyof PushChannels;
export type RequestArgs<K extends RequestChannel> = RequestChannels[K]["args"];
export type RequestResult<K extends RequestChannel> = RequestChannels[K]["result"];

/** A push's payload as the arguments of the sending function: none for an undefined payload. */
export type PushArgs<P> = [P] extends [undefined] ? [] : [payload: P];

// Run-time lists of the names, checked against the types: a missing or extra name fails to compile.
const sendNames = {
  createBot: true,
  randomDevice: true,
  submitSmsCode: true,
  QRCodeVerify: true,
  sliderLogin: true,
  reLogin: true,
  sendMessage: true,
  deleteMessage: true,
  updateRoom: true,
  sendGroupPoke: true,
  addRoom: true,
  openForward: true,
  makeForward: true,
  removeIgnoredChat: true,
  ignoreChat: true,
  stopFetchMessage: true,
  setGroupNick: true,
  setGroupKick: true,
  setGroupLeave: true,
  setGroupBan: true,
  setGroupAnonymousBan: true,
  handleRequest: true,
  setSelectedRoom: true,
  popupRoomMenu: true,
  popupMessageMenu: true,
  popupAvatarMenu: true,
  popupTextAreaMenu: true,
  popupContactMenu: true,
  popupGroupMemberMenu: true,
  popupStickerMenu: true,
  popupStickerItemMenu: true,
  popupStickerDirMenu: true,
  copyImage: true,
  download: true,
  downloadImage: true,
  downloadFileByMessageData: true,
  downloadGroupFile: true,
  setAria2Config: true,
  openImage: true,
  setRoomPanelSetting: true,
  setCheckUpdate: true,
  setLastUsedStickerType: true,
  "theme:list-complete": true,
  "theme:theme-data": true,
  "theme:set-complete": true,
} as const satisfies Record<SendChannel, true>;

const requestNames = {
  fetchMessage: true,
  getFriendsAndGroups: true,
  getGroupMembers: true,
  getGroup: true,
  getAccount: true,
  getIgnoredChats: true,
  getRoamingStamp: true,
  getSystemMsg: true,
  pushAtCache: true,
  getVersion: true,
  getAria2Settings: true,
  getKeyToSendMessage: true,
  getStorePath: true,
  getlinkifySetting: true,
  getDebugSetting: true,
  getOptimizeMethodSetting: true,
  getRoomPanelSetting: true,
  getMessgeTypeSetting: true,
  getLastUsedStickerType: true,
  getHideChatImageByDefault: true,
  getWebHosts: true,
} as const satisfies Record<RequestChannel, true>;

export const SEND_CHANNELS = Object.keys(sendNames) as SendChannel[];
export const REQUEST_CHANNELS = Object.keys(requestNames) as RequestChannel[];
