// The QQ protocol client's surface: what the adapter, the message conversion and the tests import.
// Field names follow the protocol library's own (snake_case), since that is what callers read.
import type { EventEmitter } from "node:events";
import type { MessageElement } from "../../common/records";

export type { MessageElement };

export interface ServiceError {
  code: number;
  message: string;
}

/** What every waiting operation gives. */
export type Result<T> = { error: ServiceError; data?: undefined } | { error?: undefined; data: T };

/** Error codes of the service that callers may test. */
export const ServiceErrorCode = {
  NotOnline: -1,
  Timeout: -2,
  UserNotExists: -10,
  GroupNotJoined: -20,
  MemberNotExists: -30,
  MessageNotExists: -40,
  NoPermission: -50,
  BadArgument: -60,
  RequestNotExists: -70,
  FileNotExists: -80,
  /** The poke target does not accept pokes. */
  PokeRefused: 1002,
} as const;

/** The text that marks a missing message. */
export const MESSAGE_NOT_EXISTS = "msg not exists";

export interface ClientOptions {
  /** Protocol number of the login form (1 Android phone, 2 aPad, 3 watch, 4 Mac, 5 iPad). */
  platform?: number;
  /** The folder for the client's own files. */
  data_dir: string;
  ignore_self?: boolean;
  brief?: boolean;
  log_level?: string;
}

// ---- message elements -------------------------------------------------------------------------

/** The data of each element type the service speaks. Unknown types can arrive too. */
export interface ElementDataMap {
  text: { text: string };
  /** `qq` a QQ number or "all"; `text` the shown "@name". */
  at: { qq: number | "all"; text?: string; dummy?: boolean };
  face: { id: number; text?: string };
  sface: { id: number; text?: string };
  /** `file`: the image's name (MD5 and extension), a local path or "base64://..." when sending. */
  image: { file: string; url?: string; type?: "image" | "face"; md5?: string; size?: number };
  flash: { file: string; url?: string; md5?: string; size?: number };
  bface: { file: string; text: string };
  file: { name: string; size: number; url?: string; fid: string; md5?: string; duration?: number };
  share: { url: string; title: string; content?: string; image?: string };
  reply: { id: string };
  json: { data: string };
  xml: { data: string; type?: number };
  video: {
    file: string;
    url?: string;
    name?: string;
    fid?: string;
    md5?: string;
    size?: number;
    seconds?: number;
  };
  record: { file: string; url?: string; md5?: string; size?: number; seconds?: number };
  /** Relay data: `data` is JSON text. */
  mirai: { data: string };
  rps: { id: number };
  dice: { id: number };
  shake: Record<string, never>;
  poke: { type: number; id: number; name?: string };
  anonymous: { ignore?: boolean };
}

export type ElementType = keyof ElementDataMap;

export interface TypedElement<K extends ElementType> extends MessageElement {
  type: K;
  data: ElementDataMap[K];
}

// ---- records ----------------------------------------------------------------------------------

export interface GroupInfo {
  group_id: number;
  group_name: string;
  member_count: number;
  max_member_count: number;
  owner_id: number;
  /** Seconds since the epoch. */
  last_join_time: number;
  /** Seconds since the epoch until which the user is muted; 0 when not muted. */
  shutup_time_me: number;
  /** Whole-group mute until (seconds), 0 when off. */
  shutup_time_whole: number;
  admin_flag: boolean;
}

export interface FriendInfo {
  user_id: number;
  nickname: string;
  remark: string;
  sex: Sex;
  /** The friend group's id. */
  class_id: number;
}

export type Sex = "male" | "female" | "unknown";
export type MemberRole = "owner" | "admin" | "member";

export interface MemberInfo {
  group_id: number;
  user_id: number;
  nickname: string;
  card: string;
  sex: Sex;
  age: number;
  /** Seconds since the epoch. */
  join_time: number;
  last_sent_time: number;
  level: number;
  role: MemberRole;
  title: string;
  /** Muted until (seconds), 0 when not. */
  shutup_time: number;
}

export interface StrangerInfo {
  user_id: number;
  nickname: string;
  sex: Sex;
  age: number;
}

export interface MessageSender {
  user_id: number;
  nickname: string;
  sex: Sex;
  /** Group messages: the member's card. */
  card?: string;
  role?: MemberRole;
  title?: string;
  /** Private messages: the friend's remark. */
  remark?: string;
}

export interface AnonymousSender {
  id: number;
  name: string;
  flag: string;
}

/** A message as events, `getMsg` and `getChatHistory` give it. */
export interface QQMessage {
  /** "message" for received messages, "sync" for the account's own messages from another device. */
  post_type: "message" | "sync";
  message_type: "private" | "group";
  sub_type: "friend" | "group" | "normal" | "anonymous" | "self";
  /** Seconds since the epoch. */
  time: number;
  message_id: string;
  seq: number;
  rand: number;
  /** Private: the other party. Group: the sender. */
  user_id: number;
  group_id?: number;
  group_name?: string;
  sender: MessageSender;
  /** The anonymous sender; present only on a message of an anonymous group member. */
  anonymous?: AnonymousSender;
  message: MessageElement[];
  raw_message: string;
  auto_reply: boolean;
  font: string;
}

/** One node of a forward record. */
export interface ForwardMessageNode {
  user_id: number;
  nickname: string;
  /** Seconds since the epoch. */
  time: number;
  /** The group the message was sent in; absent for private messages. */
  group_id?: number;
  message: MessageElement[];
}

/** A node handed to `makeForwardMsg`. */
export interface ForwardInputNode {
  user_id: number;
  nickname: string;
  time?: number;
  message: MessageElement[] | MessageElement | string;
}

export type RequestType = "friend" | "group";

/** The fields every request has. */
interface RequestFields {
  post_type: "request";
  flag: string;
  /** The requester; for an invitation, the inviter. */
  user_id: number;
  nickname: string;
  source: string;
  comment: string;
  time: number;
}

export interface FriendAddRequest extends RequestFields {
  request_type: "friend";
  sub_type: "add" | "single";
}

export interface GroupAddRequest extends RequestFields {
  request_type: "group";
  sub_type: "add";
  group_id: number;
  group_name: string;
}

export interface GroupInviteRequest extends RequestFields {
  request_type: "group";
  sub_type: "invite";
  group_id: number;
  group_name: string;
  role: MemberRole;
}

export type PendingRequest = FriendAddRequest | GroupAddRequest | GroupInviteRequest;

/** A protobuf message as a record keyed by field numbers. */
export interface ProtobufRecord {
  [field: string]: ProtobufValue;
}
export type ProtobufValue =
  number | bigint | string | Uint8Array | ProtobufRecord | ProtobufValue[] | null | undefined;

export interface CookieData {
  /** "uin=o<uin>; skey=<skey>;" and, where web keys are granted, " p_uin=o<uin>; p_skey=<pskey>;". */
  cookies: string;
}

// ---- group files --------------------------------------------------------------------------------

export interface GfsFileStat {
  fid: string;
  /** The folder's fid, "/" for the root. */
  pid: string;
  name: string;
  size: number;
  md5: string;
  /** Seconds since the epoch. */
  create_time: number;
  /** Seconds the file is kept; 0 for ever. */
  duration: number;
  user_id: number;
  download_times: number;
  is_dir?: undefined;
}

export interface GfsDirStat {
  fid: string;
  pid: string;
  name: string;
  create_time: number;
  user_id: number;
  file_count: number;
  is_dir: true;
}

export type GfsStat = GfsFileStat | GfsDirStat;

export interface GfsDownload {
  name: string;
  url: string;
  size: number;
  md5: string;
  fid: string;
}

/** Thrown (rejected) by the group file system's operations and the raw requests. */
export interface GfsError extends Error {
  code: number;
}

/** One group's file system. Its operations resolve with bare values and reject with a `GfsError`. */
export interface GroupFileSystem {
  readonly gid: number;
  /** Entries of a folder ("/" the root), from `start`, at most `limit` (default 100). */
  ls(folder?: string, start?: number, limit?: number): Promise<GfsStat[]>;
  stat(fid: string): Promise<GfsStat>;
  /** Makes a folder at the root. */
  mkdir(name: string): Promise<GfsDirStat>;
  mv(fid: string, folder: string): Promise<void>;
  rm(fid: string): Promise<void>;
  rename(fid: string, name: string): Promise<void>;
  download(fid: string): Promise<GfsDownload>;
  /** Uploads a local file or bytes into a folder (default the root); `progress` gets 0 to 100. */
  upload(
    file: string | Uint8Array,
    folder?: string,
    name?: string,
    progress?: (percent: number) => void,
  ): Promise<GfsFileStat>;
}

// ---- events -------------------------------------------------------------------------------------

export interface LoginSliderEvent {
  url: string;
}
export interface LoginErrorEvent {
  code: number;
  message: string;
}
export interface LoginDeviceEvent {
  /** The device-verification page; its "safe/verify" may be replaced by "safe/qrcode". */
  url: string;
  /** The masked phone number the SMS code goes to. */
  phone: string;
}
export interface LoginQrcodeEvent {
  /** PNG bytes. */
  image: Buffer;
}
export type OnlineEvent = Record<string, never>;
export interface OfflineEvent {
  message: string;
}

/** The fields both recall notices have. */
interface RecallFields {
  operator_id: number;
  message_id: string;
  seq: number;
  rand: number;
  time: number;
}
export interface FriendRecallEvent extends RecallFields {
  /** The friend of the conversation. */
  user_id: number;
}
export interface GroupRecallEvent extends RecallFields {
  group_id: number;
  /** The sender of the recalled message. */
  user_id: number;
}
export interface FriendPokeEvent {
  /** The friend of the conversation. */
  user_id: number;
  operator_id: number;
  target_id: number;
  action: string;
  suffix: string;
  time: number;
}
export interface GroupPokeEvent {
  group_id: number;
  /** The target. */
  user_id: number;
  target_id: number;
  operator_id: number;
  action: string;
  suffix: string;
  time: number;
}
export interface GroupIncreaseEvent {
  group_id: number;
  user_id: number;
  nickname: string;
  time: number;
}
export interface GroupDecreaseEvent {
  group_id: number;
  /** The member who left. */
  user_id: number;
  operator_id: number;
  /** The owner dismissed the group. */
  dismiss: boolean;
  /** The leaver's member record, when known. */
  member?: MemberInfo;
  time: number;
}
export interface GroupBanEvent {
  group_id: number;
  /** 0: the whole group; 80000000: an anonymous member. */
  user_id: number;
  operator_id: number;
  /** Seconds; 0 lifts the mute. */
  duration: number;
  /** The anonymous member's name (user_id 80000000). */
  nickname?: string;
  time: number;
}
export interface GroupSettings {
  enable_anonymous: boolean;
  enable_upload_album: boolean;
  enable_upload_file: boolean;
  enable_temp_chat: boolean;
  enable_new_group: boolean;
  enable_confess: boolean;
}
export interface GroupSettingEvent extends GroupSettings {
  group_id: number;
  user_id: number;
  time: number;
}
export interface GroupAdminEvent {
  group_id: number;
  user_id: number;
  set: boolean;
  time: number;
}
export interface GroupTransferEvent {
  group_id: number;
  operator_id: number;
  /** The new owner. */
  user_id: number;
  time: number;
}
export interface FriendChangeEvent {
  user_id: number;
  nickname: string;
  time: number;
}
export interface SyncReadedEvent {
  sub_type: "private" | "group";
  user_id?: number;
  group_id?: number;
  time: number;
}

export interface QQEventMap {
  "system.login.slider": LoginSliderEvent;
  "system.login.error": LoginErrorEvent;
  "system.login.device": LoginDeviceEvent;
  "system.login.qrcode": LoginQrcodeEvent;
  "system.online": OnlineEvent;
  "system.offline": OfflineEvent;
  message: QQMessage;
  "sync.message": QQMessage;
  "notice.friend.recall": FriendRecallEvent;
  "notice.group.recall": GroupRecallEvent;
  "notice.friend.poke": FriendPokeEvent;
  "notice.group.poke": GroupPokeEvent;
  "notice.group.increase": GroupIncreaseEvent;
  "notice.group.decrease": GroupDecreaseEvent;
  "notice.group.ban": GroupBanEvent;
  "notice.group.setting": GroupSettingEvent;
  "notice.group.admin": GroupAdminEvent;
  "notice.group.transfer": GroupTransferEvent;
  "notice.friend.increase": FriendChangeEvent;
  "notice.friend.decrease": FriendChangeEvent;
  "request.friend.add": FriendAddRequest;
  "request.group.invite": GroupInviteRequest;
  "request.group.add": GroupAddRequest;
  "sync.readed": SyncReadedEvent;
}

export type QQEventName = keyof QQEventMap;

// ---- the client ---------------------------------------------------------------------------------

export interface SendResult {
  message_id: string;
  seq: number;
  rand: number;
  time: number;
}

export interface QQClient extends EventEmitter {
  on<E extends QQEventName>(event: E, listener: (event: QQEventMap[E]) => void): this;
  once<E extends QQEventName>(event: E, listener: (event: QQEventMap[E]) => void): this;
  off<E extends QQEventName>(event: E, listener: (event: QQEventMap[E]) => void): this;
  emit<E extends QQEventName>(event: E, payload: QQEventMap[E]): boolean;

  readonly uin: number;
  readonly nickname: string;
  /** Groups by number. */
  readonly gl: Map<number, GroupInfo>;
  /** Friends by QQ number. */
  readonly fl: Map<number, FriendInfo>;
  isOnline(): boolean;

  /** With the password's MD5 (hex), or without argument to log in again with what the client kept. */
  login(passwordMd5?: string): Promise<void>;
  sliderLogin(ticket: string): Promise<void>;
  sendSMSCode(): Promise<void>;
  submitSMSCode(code: string): Promise<void>;
  logout(): Promise<void>;
  /** 11 online, 31 away, 41 hidden, 50 busy, 60 "Q me", 70 do not disturb. */
  setOnlineStatus(code: number): Promise<Result<boolean>>;

  getMsg(id: string): Promise<Result<QQMessage>>;
  /** Up to 20 messages older than `id`, oldest first; `id` may be the zero id past the newest. */
  getChatHistory(id: string, count?: number): Promise<Result<QQMessage[]>>;
  getForwardMsg(resId: string, fileName?: string): Promise<Result<ForwardMessageNode[]>>;
  getGroupMemberInfo(gin: number, uin: number, noCache?: boolean): Promise<Result<MemberInfo>>;
  getGroupMemberList(gin: number, noCache?: boolean): Promise<Result<Map<number, MemberInfo>>>;
  getStrangerInfo(uin: number): Promise<Result<StrangerInfo>>;
  getCookies(domain?: string): Promise<Result<CookieData>>;
  /** Addresses of the account's roaming stickers. */
  getRoamingStamp(noCache?: boolean): Promise<Result<string[]>>;
  getSystemMsg(): Promise<Result<PendingRequest[]>>;

  _sendPrivateMsg(
    uin: number,
    elements: MessageElement[] | MessageElement | string,
    flag?: boolean,
  ): Promise<Result<SendResult>>;
  sendGroupMsg(
    gin: number,
    elements: MessageElement[] | MessageElement | string,
    flag?: boolean,
  ): Promise<Result<SendResult>>;
  deleteMsg(id: string): Promise<Result<boolean>>;
  reportReaded(id: string): Promise<Result<boolean>>;
  makeForwardMsg(
    nodes: ForwardInputNode[] | ForwardInputNode,
    dm?: boolean,
    originGin?: number,
  ): Promise<Result<TypedElement<"xml">>>;
  sendGroupPoke(gin: number, uin: number): Promise<Result<boolean>>;
  setGroupKick(gin: number, uin: number, block?: boolean): Promise<Result<boolean>>;
  setGroupLeave(gin: number): Promise<Result<boolean>>;
  setGroupBan(gin: number, uin: number, seconds?: number): Promise<Result<boolean>>;
  setGroupAnonymousBan(gin: number, flag: string, seconds?: number): Promise<Result<boolean>>;
  setGroupCard(gin: number, uin: number, card: string): Promise<Result<boolean>>;
  setFriendAddRequest(flag: string, approve?: boolean): Promise<Result<boolean>>;
  setGroupAddRequest(flag: string, approve?: boolean): Promise<Result<boolean>>;

  acquireGfs(gin: number): GroupFileSystem;
  /**
   * Raw service requests. The body is protobuf bytes, or a record keyed by field numbers that the
   * client encodes. Resolves with the reply's protobuf bytes; rejects with a `GfsError`-like error.
   */
  sendUni(cmd: string, body: Uint8Array | ProtobufRecord): Promise<Buffer>;
  sendOidb(cmd: string, body: Uint8Array | ProtobufRecord): Promise<Buffer>;
}
