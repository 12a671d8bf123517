// What the user sends in mode "oicq": messages (and files to a group's file system), merged
// forwards, pokes and recalls. Outcomes reach the main window as pushes; every send ends the
// window's busy state, and a failed one puts its text back into the composer.
import type { ChatRoom, ForwardNode, SendMessageParams } from "../../../common/records";
import { createRoom } from "../../../common/room";
import type { QQClient } from "../../../platform/qq/types";
import { ServiceErrorCode } from "../../../platform/qq/types";
import { logger } from "../../logger";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { buildOutgoing, isFileUpload } from "./outgoingElements";
import { draftEcho, echoSentMessage, isEchoed } from "./sentEcho";
import { requireBot, requireStorage } from "./session";

export const SEND_FAILED_TITLE = "Failed to send";
export const DELETE_FAILED_TITLE = "Failed to delete message";
export const NO_FILES_TO_FRIENDS = "暂时无法向好友发送文件";
export const UPLOADING = "文件上传中";
export const POKE_REFUSED = "对方已关闭头像双击功能";
export const FORWARD_MADE = {
  title: "生成转发成功",
  message: "已在消息输入框中生成转发消息的 XML 对象，请使用鼠标中键单击发送按钮以发送此条转发消息。",
};

function messageOf(error: unknown): string {
  if (error && typeof error === "object" && typeof (error as { message?: unknown }).message === "string")
    return (error as { message: string }).message;
  return String(error);
}

function checkRoomId(roomId: unknown): number {
  if (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId === 0)
    throw new TypeError(`not a room id: ${JSON.stringify(roomId)}`);
  return roomId;
}

/** The target of a send: the request's room id, else its room's, else the open room. */
function targetRoomId(params: SendMessageParams): number {
  const asked = params.roomId ?? params.room?.roomId ?? getSelectedRoomId();
  if (!asked) throw new Error("没有打开的聊天");
  return checkRoomId(asked);
}

/**
 * The record of the target room: the stored one, else the request's; a friend without either gets
 * a new room, named from the friend list, so that the sent message has somewhere to be shown. A
 * group's room is made by the incoming message that the service sends back.
 */
async function targetRoom(
  roomId: number,
  params: SendMessageParams,
  client: QQClient,
  storage: StorageProvider,
): Promise<ChatRoom | null> {
  const stored = await storage.getRoom(roomId);
  if (stored) return stored;
  if (params.room && typeof params.room === "object" && params.room.roomId === roomId)
    return structuredClone(params.room);
  if (roomId < 0) return null;
  return newFriendRoom(client, storage, roomId);
}

/** A friend's new room, named by the friend list, stored. */
export async function newFriendRoom(
  client: QQClient,
  storage: StorageProvider,
  uin: number,
): Promise<ChatRoom> {
  const friend = client.fl.get(uin);
  const created = createRoom(uin, friend ? friend.remark || friend.nickname : String(uin));
  await storage.addRoom(created);
  return created;
}

/** The window's busy state ends once per send, whatever happens. */
function busyState(): { end(): void } {
  let ended = false;
  return {
    end() {
      if (ended) return;
      ended = true;
      ui.closeLoading();
    },
  };
}

/** The failure shown, and the text back in the composer; both adapters report a failed send so. */
export function showSendFailure(params: SendMessageParams, error: unknown): void {
  ui.notifyError({ title: SEND_FAILED_TITLE, message: messageOf(error) });
  ui.addMessageText(typeof params.content === "string" ? params.content : "");
}

/** Where a group file upload is, written to the log. */
function logUploadProgress(path: string): (percent: number) => void {
  return (percent) => logger.info(`group file upload ${path}: ${percent}%`);
}

/** Uploads a local file into the root folder of a group's file system. */
export async function uploadGroupFile(
  client: QQClient,
  groupId: number,
  path: string,
  progress: (percent: number) => void = logUploadProgress(path),
): Promise<void> {
  await client.acquireGfs(groupId).upload(path, undefined, undefined, progress);
}

async function sendGroupFile(
  client: QQClient,
  roomId: number,
  params: SendMessageParams,
  busy: { end(): void },
): Promise<void> {
  if (roomId > 0) {
    busy.end();
    ui.messageError(NO_FILES_TO_FRIENDS);
    return;
  }
  const path = params.file?.path;
  if (typeof path !== "string" || path === "") throw new Error("the file has no path");
  const upload = uploadGroupFile(client, -roomId, path);
  ui.message(UPLOADING);
  await upload;
  busy.end();
}

/** Sends what the composer (or a menu) asks for; outcomes are pushed. */
export async function sendMessage(params: SendMessageParams): Promise<void> {
  const busy = busyState();
  try {
    if (!params || typeof params !== "object") throw new TypeError("not a message to send");
    const client = requireBot();
    const storage = requireStorage();
    const roomId = targetRoomId(params);
    if (isFileUpload(params)) {
      await sendGroupFile(client, roomId, params, busy);
      return;
    }
    const room = await targetRoom(roomId, params, client, storage);
    const outgoing = buildOutgoing(params, roomId < 0);
    const echo = draftEcho(params, client.uin, outgoing);
    const result =
      roomId > 0
        ? await client._sendPrivateMsg(roomId, outgoing.elements, true)
        : await client.sendGroupMsg(-roomId, outgoing.elements, true);
    busy.end();
    if (result.error) {
      showSendFailure(params, result.error);
      return;
    }
    if (room && isEchoed(roomId, client.uin)) {
      const messageId = result.data.message_id;
      // The message is sent: a failure from here on is no failed send.
      await echoSentMessage({ storage, room, echo, params, outgoing, messageId }).catch((e: unknown) => {
        errorHandler(e, true);
        ui.messageError(`错误：${messageOf(e)}`);
      });
    }
  } catch (e) {
    errorHandler(e, true);
    busy.end();
    showSendFailure(params ?? { content: "" }, e);
  }
}

/** Makes a merged-forward card; sends it to the target room, or puts it into the composer. */
export async function makeForward(
  nodes: ForwardNode[] | ForwardNode,
  isDm: boolean,
  originGroupId?: number,
  targetRoomId?: number,
): Promise<void> {
  const result = await requireBot().makeForwardMsg(nodes, isDm, originGroupId ?? undefined);
  if (result.error) {
    errorHandler(result.error, true);
    ui.messageError(`错误：${result.error.message}`);
    return;
  }
  const xml = String(result.data.data.data);
  if (targetRoomId) {
    await sendMessage({ content: xml, at: [], roomId: targetRoomId, messageType: "xml" });
    return;
  }
  ui.addMessageText(xml);
  ui.notify(FORWARD_MADE);
}

/** Pokes a group member, or a friend when both numbers are the friend's. */
export async function sendGroupPoke(groupId: number, userId: number): Promise<void> {
  const result = await requireBot().sendGroupPoke(groupId, userId);
  if (result.error?.code === ServiceErrorCode.PokeRefused) ui.messageError(POKE_REFUSED);
  else if (result.error) errorHandler(result.error, true);
}

/** Recalls a message; storage and the window keep it when the service refuses. */
export async function deleteMessage(roomId: number, messageId: string): Promise<void> {
  const result = await requireBot().deleteMsg(String(messageId));
  logger.info(`recall ${messageId}: ${JSON.stringify(result)}`);
  if (result.error) {
    ui.notifyError({ title: DELETE_FAILED_TITLE, message: result.error.message });
    return;
  }
  ui.deleteMessage(String(messageId));
  await requireStorage().updateMessage(checkRoomId(roomId), String(messageId), {
    deleted: true,
    reveal: false,
  });
}
