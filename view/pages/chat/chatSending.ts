// Sending: messages (an attached image goes as a data URL with the address its MD5 will have on
// the image host), stickers, pokes and forwards, and the smaller requests of the page's children.
import { ElMessage } from "element-plus";
import SparkMD5 from "spark-md5";
import { getImageUrlByMd5 } from "../../../common/addresses";
import type {
  ChatMessage,
  ChatRoom,
  SendFile,
  SendMessageParams,
  SendMessageType,
} from "../../../common/records";
import { ipc } from "../../common/ipc";
import { plain } from "../../common/roomEvents";
import { type ChatPage, focusComposer, isRealRoom } from "./chatPageState";

/** An attachment as the composer holds it: a file chosen or pasted, or an own message's file. */
export interface PendingFileLike {
  blob?: Blob;
  type?: string;
  size?: number;
  path?: string;
  url?: string;
}

/** What the `Room` and the page itself ask to send; `resend` never leaves the page. */
export interface SendRequest {
  content?: string;
  roomId?: number;
  room?: ChatRoom;
  file?: PendingFileLike | null;
  replyMessage?: ChatMessage | null;
  b64img?: string;
  imgpath?: string;
  /** The message being edited (or its id): recalled before the new text goes out. */
  resend?: ChatMessage | string | number | false | null;
  sticker?: boolean;
  messageType?: SendMessageType;
}

export interface ImageFields {
  md5: string;
  b64img: string;
  imgpath: string;
}

export function base64Of(bytes: Uint8Array): string {
  let text = "";
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(text);
}

/** The image's MD5 (upper-case hex), its data URL and its "send_" address on the image host. */
export async function imageFields(blob: Blob, type: string): Promise<ImageFields> {
  const buffer = await blob.arrayBuffer();
  const md5 = SparkMD5.ArrayBuffer.hash(buffer).toUpperCase();
  return {
    md5,
    b64img: `data:${type};base64,${base64Of(new Uint8Array(buffer))}`,
    imgpath: `send_${getImageUrlByMd5(md5)}`,
  };
}

const resendId = (resend: SendRequest["resend"]): string | undefined => {
  if (resend === undefined || resend === null || resend === false || resend === "") return undefined;
  return String(typeof resend === "object" ? resend._id : resend);
};

export async function sendMessage(page: ChatPage, request: SendRequest): Promise<void> {
  const { state } = page;
  state.loading = true;
  let { room, roomId } = request;
  if (room === undefined && roomId === undefined) {
    const open = page.selectedRoom.value;
    room = isRealRoom(open) ? open : undefined;
    roomId = open.roomId;
  }
  if (room === undefined) room = state.rooms.find((one) => one.roomId === roomId);
  if (roomId === undefined) roomId = room?.roomId;
  let { b64img, imgpath } = request;
  let file: SendFile | undefined;
  const attached = request.file;
  if (attached?.type?.includes("image")) {
    try {
      if (!attached.blob) throw new Error("the image's content is not at hand");
      const image = await imageFields(attached.blob, attached.type);
      b64img = image.b64img;
      imgpath ??= image.imgpath;
    } catch (e) {
      // Nothing goes out, so no "closeLoading" will come: the busy state ends here.
      state.loading = false;
      ElMessage.error(`无法读取图片，消息未发送：${(e as Error).message ?? e}`);
      return;
    }
  } else if (attached) {
    file = { type: attached.type ?? "", size: attached.size ?? 0, path: attached.path ?? attached.url ?? "" };
  }
  const resend = resendId(request.resend);
  if (resend !== undefined && roomId !== undefined) ipc.deleteMessage(roomId, resend);
  const params: SendMessageParams = {
    content: request.content ?? "",
    roomId,
    file,
    replyMessage: plain(request.replyMessage ?? undefined),
    room: plain(room),
    b64img,
    imgpath,
    sticker: request.sticker,
    messageType: request.messageType,
  };
  ipc.sendMessage(params);
}

/** Sends a sticker (a local path or a web address) to the open room. */
export async function sendSticker(page: ChatPage, sticker: string): Promise<void> {
  const type = await ipc.getMessgeTypeSetting();
  const open = page.selectedRoom.value;
  await sendMessage(page, {
    content: "",
    room: isRealRoom(open) ? open : undefined,
    roomId: open.roomId,
    imgpath: sticker,
    sticker: true,
    messageType: type === "anonymous" ? "anonymous" : undefined,
  });
  focusComposer(page);
  // A wide window keeps the stickers panel beside the chat.
  if (window.innerWidth < 1200) page.state.panel = "";
}

export function pokeFriend(page: ChatPage): void {
  const roomId = page.state.selectedRoomId;
  if (roomId > 0) ipc.sendGroupPoke(roomId, roomId);
  focusComposer(page);
}

export function pokeGroup(page: ChatPage, member: number): void {
  ipc.sendGroupPoke(-page.state.selectedRoomId, member);
  focusComposer(page);
}

export function sendForward(page: ChatPage, id: number, name: string): void {
  page.room.value?.sendForward(id, name);
  page.state.forwardShown = false;
}

export function reconnect(page: ChatPage): void {
  page.state.reconnecting = true;
  ipc.reLogin();
}

export function downloadImage(url: string): void {
  ipc.downloadImage(url);
}
