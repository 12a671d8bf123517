// Records exchanged by the main process, the storage back ends and the windows. Plain data: every
// holder owns its copy. An absent optional field counts as false, empty or not set.

export interface RoomUser {
  _id: number;
  username: string;
}

export interface LastMessage {
  content: string;
  /** "hh:mm" */
  timestamp: string;
  /** Sender of an incoming message; "" for notices, null for pokes, absent for echoes. */
  username?: string | null;
}

export interface ChatRoom {
  /** Friend: their QQ number (positive). Group: minus the group number. Never 0. */
  roomId: number;
  roomName: string;
  /** 1 = pinned */
  index: number;
  unreadCount: number;
  /** 1 to 5, higher is more important */
  priority: number;
  /** Milliseconds since the epoch; the rooms list is ordered by it, newest first. */
  utime: number;
  users: RoomUser[];
  lastMessage: LastMessage;
  at?: boolean | "all";
  autoDownload?: boolean;
  downloadPath?: string;
}

export interface MessageFile {
  /** MIME type */
  type: string;
  /** Web address, data URL, or local path with "/" separators. */
  url: string;
  size?: number;
  name?: string;
  /** The file's id in the group's file system. */
  fid?: string;
}

export interface ReplyMessage {
  _id: string | number;
  username: string;
  content: string;
  files: MessageFile[];
  file?: MessageFile;
}

/** Extra data of a sender relayed from another network, kept under the key "vtl". */
export interface MiraiData {
  vtl?: {
    type?: string;
    avatarMd5?: string;
    avatarUrl?: string;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export interface ChatMessage {
  /**
   * QQ message id (base64 text); "" before a send result is known; notices: a text id of their own;
   * pokes: the event time in seconds; messages inside a forward: the group number or -1;
   * 0: the placeholder of a forward whose fetch failed.
   */
  _id: string | number;
  senderId: number;
  username: string;
  content: string;
  code?: string;
  /** "hh:mm:ss" */
  timestamp: string;
  /** "yyyy/MM/dd" */
  date: string;
  /** Send time in milliseconds plus the per-second counter. */
  time: number;
  role?: "owner" | "admin" | "member" | string;
  title?: string;
  files: MessageFile[];
  file?: MessageFile;
  replyMessage?: ReplyMessage;
  at?: boolean | "all";
  /** Recalled; the main window marks a recall it hears of with the time it heard it. */
  deleted?: boolean | Date;
  system?: boolean;
  mirai?: MiraiData | null;
  reveal?: boolean;
  hide?: boolean;
  flash?: boolean;
  anonymousId?: number | string | null;
  anonymousflag?: string | null;
}

export interface IgnoredChat {
  /** The roomId of the ignored conversation. */
  id: number;
  name: string;
}

export interface MentionEntry {
  /** A QQ number, or "all". */
  id: number | string;
  /** The exact text of the mention inside the message content. */
  text: string;
}

export type SendMessageType = "text" | "anonymous" | "json" | "xml" | "rps" | "dice" | "shake" | "raw";

export interface SendFile {
  type: string;
  size: number;
  path: string;
}

export interface SendMessageParams {
  content: string;
  roomId?: number;
  room?: ChatRoom;
  file?: SendFile;
  /** The quoted message: the composer's whole record, or the quote that a message carries. */
  replyMessage?: ChatMessage | ReplyMessage;
  at?: MentionEntry[];
  messageType?: SendMessageType;
  imgpath?: string;
  b64img?: string;
  sticker?: boolean;
}

/** One element of a QQ message as the protocol client gives and takes it. */
export interface MessageElement {
  type: string;
  // Element data is loosely typed on the wire: unknown types and fields can arrive.
  data: Record<string, any>;
}

export interface ForwardNode {
  user_id: number;
  message: MessageElement[] | string;
  nickname: string;
  /** Seconds since the epoch (may carry a fraction when built from the message menu). */
  time: number;
}
