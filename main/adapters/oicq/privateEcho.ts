// A private message sent from here (by the message plug-in, or as a reply from a notification)
// shown in its room as the user's own: the service gives no event back for it.
import { decodePrivateMessageId } from "../../../common/messageId";
import { formatDate } from "../../../common/formatDate";
import type { ChatMessage, ChatRoom, MessageElement } from "../../../common/records";
import { createRoom } from "../../../common/room";
import type { QQClient, Result, SendResult } from "../../../platform/qq/types";
import { nextMessageTime } from "../../messageClock";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { ui } from "../../ui";
import { processMessage } from "./processMessage";

/** The service's own account: messages to it, like those to oneself, are not echoed. */
export const UNECHOED_NUMBER = 3636666661;

export interface EchoTarget {
  client: QQClient;
  storage: StorageProvider;
  /** The record of a room as the incoming road knows it (queued writes included). */
  currentRoom(roomId: number): Promise<ChatRoom | null>;
  /** Stores the message and the room's record, in order with the incoming messages. */
  store(roomId: number, message: ChatMessage, room: ChatRoom): Promise<boolean>;
}

function elementsOf(message: MessageElement[] | MessageElement | string): MessageElement[] | MessageElement {
  return typeof message === "string" ? [{ type: "text", data: { text: message } }] : message;
}

/** A friend without a room gets one, named by the friend list, as a new chat would be. */
async function roomFor(target: EchoTarget, uin: number): Promise<ChatRoom> {
  const room = await target.currentRoom(uin);
  if (room) return room;
  const friend = target.client.fl.get(uin);
  const created = createRoom(uin, friend ? friend.remark || friend.nickname : String(uin));
  await target.storage.addRoom(created);
  return created;
}

/** Sends `message` to `uin` and echoes it when sent; gives the send's result. */
export async function sendPrivateWithEcho(
  target: EchoTarget,
  uin: number,
  message: MessageElement[] | MessageElement | string,
  flag?: boolean,
): Promise<Result<SendResult>> {
  const { client } = target;
  const elements = elementsOf(message);
  const room = await roomFor(target, uin);
  const now = new Date();
  const echo: ChatMessage = {
    _id: "",
    senderId: client.uin,
    username: "You",
    content: "",
    timestamp: formatDate("hh:mm:ss", now),
    date: formatDate("yyyy/MM/dd", now),
    time: now.getTime(),
    files: [],
  };
  const result = await client._sendPrivateMsg(uin, elements, flag);
  await processMessage(elements, echo, { content: "", timestamp: "" }, uin);
  room.lastMessage = { content: echo.content, timestamp: formatDate("hh:mm", now) };
  if (uin === client.uin || uin === UNECHOED_NUMBER || result.error) return result;
  echo._id = result.data.message_id;
  const seconds = decodePrivateMessageId(result.data.message_id)?.time ?? Math.floor(now.getTime() / 1000);
  const time = nextMessageTime(seconds);
  echo.time = time;
  echo.timestamp = formatDate("hh:mm:ss", seconds * 1000);
  room.utime = time;
  ui.updateRoom(structuredClone(room));
  ui.addMessage(uin, echo);
  void target.store(uin, echo, room);
  return result;
}
