// How a message becomes a row: date card, sender block, group look, sender line and which body is
// drawn. Pure functions of the records, so every display rule is testable without a page.
import { getAvatarUrl, getImageUrlByMd5 } from "../../common/addresses";
import type { ChatMessage, MessageFile, RoomUser } from "../../common/records";
import { isImageFile } from "./fileKinds";

type UserId = number | string;

export function isOwnMessage(message: Pick<ChatMessage, "senderId">, currentUserId: UserId): boolean {
  return String(message.senderId) === String(currentUserId);
}

/** A date card above the row: the day changed since the message before it in the whole list. */
export function showDate(message: ChatMessage, previous: ChatMessage | undefined): boolean {
  return previous !== undefined && message.date !== previous.date;
}

/** The row starts a new sender block and stands a little lower. */
export function startsSenderBlock(message: ChatMessage, previous: ChatMessage | undefined): boolean {
  return previous !== undefined && message.senderId !== previous.senderId;
}

/** Group rooms have three placeholder users; there others' rows carry an avatar and a sender line. */
export function hasGroupLook(roomUsers: readonly RoomUser[] | undefined, ownMessage: boolean): boolean {
  return (roomUsers?.length ?? 0) > 2 && !ownMessage;
}

export function isTelegramRelay(message: ChatMessage): boolean {
  return message.mirai?.vtl?.type === "tg";
}

/** Recalled or hidden messages show their content only once revealed. */
export function isContentShown(message: ChatMessage): boolean {
  return !(message.deleted || message.hide) || Boolean(message.reveal);
}

/** Role ("owner", "admin") and title after the sender's name; relayed senders carry neither. */
export function senderTags(message: ChatMessage): { role?: string; title?: string } {
  if (isTelegramRelay(message)) return {};
  return {
    role: message.role && message.role !== "member" ? message.role : undefined,
    title: message.title || undefined,
  };
}

export function avatarAddress(message: ChatMessage): string {
  const vtl = message.mirai?.vtl;
  if (vtl?.avatarMd5) return getImageUrlByMd5(vtl.avatarMd5);
  if (vtl?.avatarUrl) return vtl.avatarUrl;
  return getAvatarUrl(message.senderId);
}

function fileType(file: MessageFile | undefined): string {
  return typeof file?.type === "string" ? file.type.toLowerCase() : "";
}

export type BodyKind = "deleted" | "hidden" | "sticker" | "images" | "video" | "audio" | "document" | "none";

/** The one body a row draws, by the first rule that applies. */
export function pickBody(message: ChatMessage, hasSticker: boolean): BodyKind {
  if (message.deleted && !message.reveal) return "deleted";
  if (message.hide && !message.reveal) return "hidden";
  if (hasSticker) return "sticker";
  const type = fileType(message.file);
  if (isImageFile(message.file)) return "images";
  if (type.includes("video/")) return "video";
  if (type.includes("audio/")) return "audio";
  if (message.file) return "document";
  return "none";
}

/** The pictures of an image message: its `files` list when it has one (even empty), else its `file`. */
export function imageFiles(message: ChatMessage): MessageFile[] {
  if (Array.isArray(message.files)) return message.files;
  return message.file ? [message.file] : [];
}

const HIDE_MARK = /[!！] *[Hh] *[Ii] *[Dd] *[Ee]/;

/** Pictures start folded by the setting, or when the text asks for it ("!hide"). */
export function isImageFolded(content: unknown, hideByDefault: boolean): boolean {
  return hideByDefault || (typeof content === "string" && HIDE_MARK.test(content));
}

export function timeTooltip(message: ChatMessage): string {
  return `${message.date} ${message.timestamp}`;
}

export const MEMBERS_SUFFIX = " 名成员";
