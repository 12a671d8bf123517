// The operation set that both adapters offer under the same names and argument lists: "oicq" (the
// account in this process) and "socketIo" (the account on a bridge server). Group numbers are
// positive; room ids are the friend's number or minus the group number. The facade
// (main/botAndStorage.ts) is the one caller from the rest of the main process.
import type {
  AddRequest,
  ContactGroup,
  FriendInfo,
  GroupInfo,
  GroupMemberInfo,
  RequestKind,
  RoamingSticker,
} from "../../common/channels";
import type { LoginForm } from "../../common/config";
import type {
  ChatMessage,
  ChatRoom,
  ForwardNode,
  IgnoredChat,
  SendMessageParams,
} from "../../common/records";

/** A result given at once or later: the bridge answers some operations from its local copy. */
export type Waitable<T> = T | Promise<T>;

export interface GroupFileMeta {
  url: string;
  name: string;
  [field: string]: unknown;
}

export interface Adapter {
  /** Starts the login with the form. */
  createBot(form: LoginForm): Waitable<void>;
  reLogin(): Waitable<void>;
  sliderLogin(ticket: string): Waitable<void>;
  /** An SMS code, or "sendSmsCode" to ask for one. */
  submitSmsCode(code: string): Waitable<void>;
  randomDevice(uin: string): Waitable<void>;
  /** Nothing in bridge mode. */
  logOut(): Waitable<void>;
  getUin(): number;
  getNickname(): string;
  /** Mode "oicq": the `account` setting; bridge: the server's login request record, once sent. */
  getAccount(): Waitable<LoginForm | undefined>;
  setOnlineStatus(code: number | string): Waitable<void>;
  /** Pushes the online data and the room list to the main window. */
  sendOnlineData(): Waitable<void>;

  sendMessage(params: SendMessageParams): Waitable<void>;
  /** One node is passed on as it is, not as a list. */
  makeForward(
    nodes: ForwardNode[] | ForwardNode,
    isDm: boolean,
    originGroupId?: number,
    targetRoomId?: number,
  ): Waitable<void>;
  /** A group number, or the friend's number for a private chat. */
  sendGroupPoke(groupId: number, userId: number): Waitable<void>;
  deleteMessage(roomId: number, messageId: string): Waitable<void>;
  hideMessage(roomId: number, messageId: ChatMessage["_id"]): Waitable<void>;
  revealMessage(roomId: number, messageId: ChatMessage["_id"]): Waitable<void>;
  renewMessage(roomId: number, messageId: string, message: ChatMessage): Waitable<void>;
  renewMessageURL(roomId: number, messageId: string, url: string): Waitable<void>;
  /** A fresh file address of the message. */
  getMsgNewURL(messageId: string): Waitable<string>;

  /** One stored page, ending `offset` messages before the newest. */
  fetchMessages(roomId: number, offset: number): Waitable<ChatMessage[]>;
  /** Fetches older history into storage, backwards from the message; the selected room when absent. */
  fetchHistory(messageId: string, roomId?: number): Waitable<unknown>;
  stopFetchingHistory(): Waitable<void>;
  getForwardMsg(resId: string, fileName?: string): Waitable<ChatMessage[]>;

  getRoom(roomId: number): Waitable<ChatRoom | null | undefined>;
  getSelectedRoom(): Waitable<ChatRoom | null | undefined>;
  addRoom(room: ChatRoom): Waitable<void>;
  /** Stores the changed fields of a room. */
  updateRoom(roomId: number, changes: Partial<ChatRoom>): Waitable<void>;
  /** Removes the room; its messages stay. */
  removeChat(roomId: number): Waitable<void>;
  pinRoom(roomId: number, pinned: boolean): Waitable<void>;
  /** 1 to 5. */
  setRoomPriority(roomId: number, priority: number): Waitable<void>;
  setRoomAutoDownload(roomId: number, on: boolean): Waitable<void>;
  setRoomAutoDownloadPath(roomId: number, path: string): Waitable<void>;
  clearRoomUnread(roomId: number): Waitable<void>;
  /** `clearRoomUnread` of the selected room, when one is selected. */
  clearCurrentRoomUnread(): Waitable<void>;
  /** Rooms with unread messages at or above the `priority` setting. */
  getUnreadRooms(): Waitable<ChatRoom[]>;
  getUnreadCount(): Waitable<number>;
  getFirstUnreadRoom(): Waitable<ChatRoom | null | undefined>;

  /** Ignores the chat and removes its room. */
  ignoreChat(chat: IgnoredChat): Waitable<void>;
  getIgnoredChats(): Waitable<IgnoredChat[]>;
  removeIgnoredChat(id: number): Waitable<void>;

  /** Every group, with its search key. */
  getGroups(): Waitable<ContactGroup[]>;
  getGroup(groupId: number): Waitable<GroupInfo | null | undefined>;
  getGroupMembers(groupId: number): Waitable<GroupMemberInfo[]>;
  /** `noCache` (ask the service, not the cache) is true when absent. */
  getGroupMemberInfo(
    groupId: number,
    userId: number,
    noCache?: boolean,
  ): Waitable<GroupMemberInfo | undefined>;
  setGroupNick(groupId: number, nick: string): Waitable<void>;
  setGroupKick(groupId: number, userId: number): Waitable<void>;
  /** Leaves the group, or dismisses it when the user owns it. */
  setGroupLeave(groupId: number): Waitable<void>;
  /** 0 seconds lifts the mute. */
  setGroupBan(groupId: number, userId: number, seconds: number): Waitable<void>;
  setGroupAnonymousBan(groupId: number, anonymousFlag: string, seconds: number): Waitable<void>;
  getFriendsFallback(): Waitable<FriendInfo[]>;
  /** Pending friend and group requests, keyed by flag. */
  getSystemMsg(): Waitable<Record<string, AddRequest>>;
  /** `approve` is true when absent. */
  handleRequest(kind: RequestKind, flag: string, approve?: boolean): Waitable<unknown>;
  getRoamingStamp(noCache?: unknown): Waitable<RoamingSticker[]>;
  getGroupFileMeta(groupId: number, fileId: string): Waitable<GroupFileMeta>;
  /** Mode "oicq": the empty text (the local group-file server issues its own tokens). */
  requestGfsToken(groupId: number): Waitable<string>;
  /** The account's cookie text for a web domain (the facade parses it). */
  getCookies(domain: string): Waitable<string>;
  /** A raw service request: kind "Uni" or another; resolves with the reply. */
  sendPacket(kind: string, command: string, body: unknown): Waitable<unknown>;
}

export type AdapterOperation = keyof Adapter;

/** Every operation's name, checked against the type: a missing or extra name fails to compile. */
const operationNames = {
  createBot: true,
  reLogin: true,
  sliderLogin: true,
  submitSmsCode: true,
  randomDevice: true,
  logOut: true,
  getUin: true,
  getNickname: true,
  getAccount: true,
  setOnlineStatus: true,
  sendOnlineData: true,
  sendMessage: true,
  makeForward: true,
  sendGroupPoke: true,
  deleteMessage: true,
  hideMessage: true,
  revealMessage: true,
  renewMessage: true,
  renewMessageURL: true,
  getMsgNewURL: true,
  fetchMessages: true,
  fetchHistory: true,
  stopFetchingHistory: true,
  getForwardMsg: true,
  getRoom: true,
  getSelectedRoom: true,
  addRoom: true,
  updateRoom: true,
  removeChat: true,
  pinRoom: true,
  setRoomPriority: true,
  setRoomAutoDownload: true,
  setRoomAutoDownloadPath: true,
  clearRoomUnread: true,
  clearCurrentRoomUnread: true,
  getUnreadRooms: true,
  getUnreadCount: true,
  getFirstUnreadRoom: true,
  ignoreChat: true,
  getIgnoredChats: true,
  removeIgnoredChat: true,
  getGroups: true,
  getGroup: true,
  getGroupMembers: true,
  getGroupMemberInfo: true,
  setGroupNick: true,
  setGroupKick: true,
  setGroupLeave: true,
  setGroupBan: true,
  setGroupAnonymousBan: true,
  getFriendsFallback: true,
  getSystemMsg: true,
  handleRequest: true,
  getRoamingStamp: true,
  getGroupFileMeta: true,
  requestGfsToken: true,
  getCookies: true,
  sendPacket: true,
} as const satisfies Record<AdapterOperation, true>;

export const ADAPTER_OPERATIONS = Object.keys(operationNames) as AdapterOperation[];
