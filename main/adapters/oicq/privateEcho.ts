// The message plug-in's send: a private message sent from here shown in its room as the user's
// own, as a message sent from the composer is (the service gives no event back for it).
import type { ChatRoom, MessageElement } from "../../../common/records";
import type { QQClient, Result, SendResult } from "../../../platform/qq/types";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { processMessage } from "./processMessage";
import { draftEcho, isEchoed, showAndStoreEcho } from "./sentEcho";
import { newFriendRoom } from "./sending";

export interface EchoTarget {
  client: QQClient;
  storage: StorageProvider;
  /** The record of a room as the incoming road knows it (queued writes included). */
  currentRoom(roomId: number): Promise<ChatRoom | null>;
}

function elementsOf(message: MessageElement[] | MessageElement | string): MessageElement[] | MessageElement {
  return typeof message === "string" ? [{ type: "text", data: { text: message } }] : message;
}

/** A friend without a room gets one, as a message sent from the composer would. */
async function roomFor(target: EchoTarget, uin: number): Promise<ChatRoom> {
  return (await target.currentRoom(uin)) ?? newFriendRoom(target.client, target.storage, uin);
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
  const echo = draftEcho({ content: "" }, client.uin, { type: "raw", elements: [] });
  const result = await client._sendPrivateMsg(uin, elements, flag);
  if (!isEchoed(uin, client.uin) || result.error) return result;
  await processMessage(elements, echo, { content: "", timestamp: "" }, uin);
  await showAndStoreEcho(target.storage, room, echo, result.data.message_id, echo.content);
  return result;
}
