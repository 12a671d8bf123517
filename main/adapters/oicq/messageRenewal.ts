// A message fetched again from the service: its stored copy renewed, a fresh address of its
// attachment, and the messages inside a forward record.
import { formatDate } from "../../../common/formatDate";
import type { ChatMessage } from "../../../common/records";
import { MESSAGE_NOT_EXISTS } from "../../../platform/qq/types";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { processMessage } from "./processMessage";
import { requireBot, requireStorage } from "./session";

const emptyPreview = () => ({ content: "", timestamp: "" });

/** Replaces the stored copy of a message by the service's. */
export async function renewMessage(roomId: number, messageId: string, message: ChatMessage): Promise<void> {
  const result = await requireBot().getMsg(messageId);
  if (result.error) {
    errorHandler(result.error, true);
    ui.messageError(
      result.error.message === MESSAGE_NOT_EXISTS ? "错误：该消息不存在。" : `错误：${result.error.message}`,
    );
    return;
  }
  try {
    const renewed: ChatMessage = {
      senderId: message.senderId,
      username: message.username,
      timestamp: message.timestamp,
      date: message.date,
      time: message.time,
      role: message.role,
      title: message.title,
      anonymousId: message.anonymousId,
      anonymousflag: message.anonymousflag,
      _id: messageId,
      content: "",
      files: [],
    };
    await processMessage(result.data.message, renewed, emptyPreview(), roomId);
    await requireStorage().replaceMessage(roomId, messageId, renewed);
    if (roomId === getSelectedRoomId()) ui.renewMessage(roomId, messageId, renewed);
  } catch (e) {
    errorHandler(e, true);
  }
}

/** A fresh address of the message's attachment, or "error". */
export async function getMsgNewURL(messageId: string): Promise<string> {
  const result = await requireBot().getMsg(messageId);
  if (result.error) {
    errorHandler(result.error, true);
    if (result.error.message !== MESSAGE_NOT_EXISTS) ui.messageError(`错误：${result.error.message}`);
    return "error";
  }
  const data = result.data;
  const time = data.time * 1000;
  const message: ChatMessage = {
    senderId: data.sender.user_id,
    username: data.sender.nickname,
    timestamp: formatDate("hh:mm:ss", time),
    date: formatDate("yyyy/MM/dd", time),
    _id: data.message_id,
    time,
    content: "",
    files: [],
  };
  await processMessage(data.message, message, emptyPreview(), getSelectedRoomId());
  return message.file?.url || "error";
}

export function renewMessageURL(_roomId: number, messageId: string, url: string): void {
  ui.renewMessageURL(messageId, url);
}

/** The messages inside a forward record; one placeholder message when it cannot be had. */
export async function getForwardMsg(resId: string, fileName?: string): Promise<ChatMessage[]> {
  const result = await requireBot().getForwardMsg(resId, fileName);
  if (result.error) {
    errorHandler(result.error, true);
    const now = Date.now();
    return [
      {
        senderId: 0,
        username: "错误",
        content: result.error.message,
        timestamp: formatDate("hh:mm:ss", now),
        date: formatDate("yyyy/MM/dd", now),
        _id: 0,
        time: 0,
        files: [],
      },
    ];
  }
  const messages: ChatMessage[] = [];
  for (const node of result.data) {
    const time = node.time * 1000;
    const message: ChatMessage = {
      senderId: node.user_id,
      username: node.nickname,
      timestamp: formatDate("hh:mm:ss", time),
      date: formatDate("yyyy/MM/dd", time),
      _id: node.group_id ?? -1,
      time,
      content: "",
      files: [],
    };
    await processMessage(node.message, message, emptyPreview(), getSelectedRoomId());
    messages.push(message);
  }
  return messages;
}
