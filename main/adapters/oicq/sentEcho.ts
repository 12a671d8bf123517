// A private message the user sent, shown in its room: the service gives no event back for it (a
// group message comes back as the user's own incoming message instead).
import { formatDate } from "../../../common/formatDate";
import { decodePrivateMessageId } from "../../../common/messageId";
import type {
  ChatMessage,
  ChatRoom,
  LastMessage,
  MessageElement,
  SendMessageParams,
} from "../../../common/records";
import { nextMessageTime } from "../../messageClock";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import type { ConversionTarget } from "./conversionTarget";
import { updateStoredRoom } from "./storedRooms";
import { convertJsonCard } from "./jsonCard";
import type { OutgoingMessage } from "./outgoingElements";
import { processMessage, RPS_NAMES } from "./processMessage";
import { convertXmlCard } from "./xmlCard";

/** The service's own account: messages to it, like those to oneself, are not echoed. */
export const UNECHOED_NUMBER = 3636666661;

/** Messages to oneself and to the service's own account are not echoed; group messages never. */
export function isEchoed(roomId: number, ownUin: number): boolean {
  return roomId > 0 && roomId !== ownUin && roomId !== UNECHOED_NUMBER;
}

/** The message as it is shown before the send: the text, the quote, the image. */
export function draftEcho(params: SendMessageParams, ownUin: number, outgoing: OutgoingMessage): ChatMessage {
  const now = new Date();
  const echo: ChatMessage = {
    _id: "",
    senderId: ownUin,
    username: "You",
    content: params.content,
    timestamp: formatDate("hh:mm:ss", now),
    date: formatDate("yyyy/MM/dd", now),
    time: now.getTime(),
    files: [],
  };
  const quoted = params.replyMessage;
  if (quoted) {
    echo.replyMessage = { _id: quoted._id, username: quoted.username, content: quoted.content, files: [] };
    if (quoted.file) echo.replyMessage.file = quoted.file;
  }
  if (outgoing.image) {
    echo.file = outgoing.image;
    echo.files.push(outgoing.image);
  }
  return echo;
}

/** A card converted as a received one is, from an empty content and preview. */
function cardTarget(echo: ChatMessage): ConversionTarget {
  echo.content = "";
  return { message: echo, lastMessage: { content: "", timestamp: "" } };
}

/** The content and preview of the echo by message type; gives the preview line. */
async function showByType(
  type: OutgoingMessage["type"],
  content: string,
  echo: ChatMessage,
  elements: MessageElement[],
  roomId: number,
  preview: string,
): Promise<string> {
  switch (type) {
    case "xml": {
      const target = cardTarget(echo);
      convertXmlCard(content, target);
      // An image card keeps its XML text as the content.
      if (echo.content === "") echo.content = content;
      return target.lastMessage.content;
    }
    case "json": {
      const target = cardTarget(echo);
      convertJsonCard(content, target, false);
      return target.lastMessage.content;
    }
    case "rps":
      echo.content = `[猜拳]${RPS_NAMES[Number.parseInt(content, 10)] ?? ""}`;
      return "[猜拳]";
    case "dice":
      echo.content = `[随机骰子]点数${content}`;
      return "[随机骰子]";
    case "raw": {
      echo.content = "";
      // The sent elements carry the image again: it is not shown twice.
      echo.files = [];
      delete echo.file;
      await processMessage(elements, echo, { content: "", timestamp: "" }, roomId);
      return `[DEBUG]${echo.content}`;
    }
    default:
      return preview;
  }
}

export interface EchoInput {
  storage: StorageProvider;
  room: ChatRoom;
  echo: ChatMessage;
  params: SendMessageParams;
  outgoing: OutgoingMessage;
  /** The id the service gave the sent message. */
  messageId: string;
}

/**
 * Gives the echo the sent message's id and time, pushes the room and the message and stores both.
 * The message is pushed and kept under the id storage gives it.
 */
export async function echoSentMessage(input: EchoInput): Promise<void> {
  const { storage, room, echo, params, outgoing, messageId } = input;
  const withImage = Boolean(params.file || params.b64img || params.imgpath);
  const preview = await showByType(
    outgoing.type,
    params.content,
    echo,
    outgoing.elements,
    room.roomId,
    params.content + (withImage ? "[Image]" : ""),
  );
  await showAndStoreEcho(storage, room, echo, messageId, preview);
}

/**
 * The last steps of every echo of a sent private message: the id and time the service gave, the
 * room's preview, the pushes, and the message and the room's time and preview stored.
 */
export async function showAndStoreEcho(
  storage: StorageProvider,
  room: ChatRoom,
  echo: ChatMessage,
  messageId: string,
  preview: string,
): Promise<void> {
  const now = new Date();
  const lastMessage: LastMessage = { content: preview, timestamp: formatDate("hh:mm", now) };
  echo._id = messageId;
  const seconds = decodePrivateMessageId(messageId)?.time ?? Math.floor(now.getTime() / 1000);
  const time = nextMessageTime(seconds);
  echo.time = time;
  echo.timestamp = formatDate("hh:mm:ss", seconds * 1000);
  room.utime = time;
  room.lastMessage = lastMessage;
  ui.updateRoom(structuredClone(room));
  try {
    echo._id = await storage.addMessage(room.roomId, echo);
  } catch (e) {
    // Shown all the same: the message was sent.
    reportStorageFailure(e);
  }
  ui.addMessage(room.roomId, echo);
  try {
    await updateStoredRoom(storage, room.roomId, { utime: time, lastMessage });
  } catch (e) {
    reportStorageFailure(e);
  }
}

function reportStorageFailure(e: unknown): void {
  errorHandler(e, true);
  ui.messageError(`错误：${e instanceof Error ? e.message : String(e)}`);
}
