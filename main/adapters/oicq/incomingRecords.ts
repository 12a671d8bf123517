// What an incoming message event becomes before it is counted: its sender's name, its room's id
// and name, the ChatMessage and the room preview, converted from the event's elements.
import { formatDate } from "../../../common/formatDate";
import type { ChatMessage, ChatRoom, LastMessage } from "../../../common/records";
import type { QQClient, QQMessage } from "../../../platform/qq/types";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { errorHandler } from "../../utils/errorHandler";
import { processMessage } from "./processMessage";
import { storedOrNewRoom } from "./storedRooms";

/** What a voice element without an address converts to: the service is asked for it again. */
export const VOICE_FAILED = "[语音下载失败]";
export const ANONYMOUS_TITLE = "匿名";

export interface IncomingHead {
  event: QQMessage;
  roomId: number;
  /** The sender's QQ number is the account's own. */
  own: boolean;
  senderName: string;
  /** The name a room takes from this event: the group's, or the sender's. */
  roomName: string;
  message: ChatMessage;
  lastMessage: LastMessage;
}

export function roomIdOf(event: QQMessage): number {
  return event.group_id ? -event.group_id : event.user_id;
}

function senderNameOf(event: QQMessage, own: boolean): string {
  const sender = event.sender ?? ({} as QQMessage["sender"]);
  if (event.group_id) {
    if (event.anonymous) return event.anonymous.name;
    if (own) return "You";
    return sender.card || sender.nickname || String(sender.user_id ?? "");
  }
  return sender.remark || sender.nickname || String(sender.user_id ?? "");
}

/** Names and records of an event, its elements converted (steps that need no room). */
export async function buildIncoming(client: QQClient, event: QQMessage): Promise<IncomingHead> {
  const roomId = roomIdOf(event);
  const own = Number(event.sender?.user_id) === client.uin;
  const senderName = senderNameOf(event, own);
  const roomName = "group_name" in event && event.group_name !== undefined ? event.group_name : senderName;
  const date = new Date(event.time * 1000);
  const message: ChatMessage = {
    senderId: Number(event.sender?.user_id),
    username: senderName,
    content: "",
    timestamp: formatDate("hh:mm:ss", date),
    date: formatDate("yyyy/MM/dd", date),
    _id: event.message_id,
    time: event.time * 1000,
    role: event.sender?.role,
    title: event.anonymous ? ANONYMOUS_TITLE : event.sender?.title,
    files: [],
    anonymousId: event.anonymous ? event.anonymous.id : null,
    anonymousflag: event.anonymous ? event.anonymous.flag : null,
  };
  const lastMessage: LastMessage = {
    content: "",
    timestamp: formatDate("hh:mm", date),
    username: senderName,
  };
  await processMessage(event.message, message, lastMessage, roomId);
  if (message.content === VOICE_FAILED) await convertAgain(client, event, message, lastMessage, roomId);
  return { event, roomId, own, senderName, roomName, message, lastMessage };
}

/** A voice message whose address was missing: the service's own copy is converted instead. */
async function convertAgain(
  client: QQClient,
  event: QQMessage,
  message: ChatMessage,
  lastMessage: LastMessage,
  roomId: number,
): Promise<void> {
  try {
    const result = await client.getMsg(event.message_id);
    if (result.error || !result.data) {
      if (result.error) errorHandler(result.error, true);
      return;
    }
    message.content = "";
    message.files = [];
    delete message.file;
    lastMessage.content = "";
    await processMessage(result.data.message, message, lastMessage, roomId);
  } catch (e) {
    errorHandler(e, true);
  }
}

/** The name of a new room: a group's from the group list, else the other party's. */
async function newRoomName(client: QQClient, head: IncomingHead): Promise<string> {
  const { event, roomId } = head;
  if (roomId < 0) {
    const group = client.gl.get(-roomId);
    return group && group.group_name !== head.roomName ? group.group_name : head.roomName;
  }
  if (event.post_type !== "sync") return head.roomName;
  const friend = client.fl.get(roomId);
  if (friend) return friend.remark || friend.nickname;
  try {
    const stranger = await client.getStrangerInfo(roomId);
    if (stranger.data?.nickname) return stranger.data.nickname;
    if (stranger.error) errorHandler(stranger.error, true);
  } catch (e) {
    errorHandler(e, true);
  }
  return String(roomId);
}

/**
 * The stored room of the event, or a new one, stored at once (not yet pushed). A stored room takes
 * the new name of a received message whose name it does not begin with.
 */
export async function findOrCreateRoom(
  client: QQClient,
  storage: StorageProvider,
  head: IncomingHead,
  known: ChatRoom | null | undefined,
): Promise<ChatRoom> {
  let room = known;
  if (!room) {
    const found = await storedOrNewRoom(storage, head.roomId, () => newRoomName(client, head));
    if (found.created) return found.room;
    room = found.room;
  }
  if (!room.roomName.startsWith(head.roomName) && head.event.post_type === "message") {
    room.roomName = head.roomName;
  }
  return room;
}
