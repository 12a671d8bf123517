// The composer's rules that need no page: the send-key table, file names, which pasted or dropped
// files attach, which pasted image addresses may be fetched, the card-send filter and the merged
// forward's nodes.
import type { KeyToSendMessage } from "../../../common/config";
import type { ChatMessage, ForwardNode, MessageElement } from "../../../common/records";
import { webHosts } from "../../../common/webHosts";

/** What Enter does: send; the text area's own line break; a line break put in by us; or nothing of ours. */
export type EnterAction = "send" | "newline" | "insert" | "default";

const ENTER_TABLE: Record<KeyToSendMessage, { ctrl: EnterAction; shift: EnterAction; plain: EnterAction }> = {
  Enter: { ctrl: "insert", shift: "newline", plain: "send" },
  CtrlEnter: { ctrl: "send", shift: "newline", plain: "newline" },
  ShiftEnter: { ctrl: "insert", shift: "send", plain: "newline" },
};

/** Ctrl is looked at before Shift; other modifiers are not looked at. Unknown or unread: "default". */
export function enterAction(setting: unknown, ctrl: boolean, shift: boolean): EnterAction {
  const row =
    typeof setting === "string" && Object.hasOwn(ENTER_TABLE, setting)
      ? ENTER_TABLE[setting as KeyToSendMessage]
      : undefined;
  if (!row) return "default";
  return ctrl ? row.ctrl : shift ? row.shift : row.plain;
}

/** A file name cut at its last ".": the name is "" and the extension the whole name when there is none. */
export function splitFileName(fullName: string): { name: string; extension: string } {
  const dot = fullName.lastIndexOf(".");
  if (dot < 0) return { name: "", extension: fullName };
  return { name: fullName.slice(0, dot), extension: fullName.slice(dot + 1) };
}

const IMAGE_EXTENSIONS = ["png", "jpg", "jpeg", "bmp", "gif", "webp", "svg", "tiff"];

/** A pasted or dropped file attaches in a group always, in a private chat only when it is a picture. */
export function attachesInRoom(roomId: number | string, fileName: string): boolean {
  if (Number(roomId) < 0) return true;
  return IMAGE_EXTENSIONS.includes(splitFileName(fileName).extension.toLowerCase());
}

const IMG_SRC = '<img src="';

/** The address of the first `<img src="...">` of pasted HTML, or null. */
export function pastedImageAddress(html: string): string | null {
  const start = html.indexOf(IMG_SRC);
  if (start < 0) return null;
  const from = start + IMG_SRC.length;
  const end = html.indexOf('"', from);
  return end < 0 ? null : html.slice(from, end);
}

/** An address from pasted HTML is fetched only when it is http(s) or a data: address of a picture. */
export function isFetchablePastedAddress(address: string): boolean {
  if (/^data:image\//i.test(address)) return true;
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

/** Card texts of these service ids are not sent unless debug mode is on. */
const REFUSED_CARD = /serviceID[\s]*?=[\s]*?('|")(13|60|76|83)('|")/;

export function isRefusedCard(text: string, debug: boolean): boolean {
  return !debug && REFUSED_CARD.test(text);
}

/** "json" when the text parses as JSON into an object, an array or null; otherwise "xml". */
export function cardType(text: string): "json" | "xml" {
  try {
    return typeof JSON.parse(text) === "object" ? "json" : "xml";
  } catch {
    return "xml";
  }
}

/** A data:image address as the service takes it: "base64://" and the data. */
function forwardImageFile(url: string): string {
  if (!url.startsWith("data:image")) return url;
  const marker = url.indexOf(";base64,");
  return marker < 0 ? url : `base64://${url.slice(marker + ";base64,".length)}`;
}

/** The merged forward's nodes: the selected messages in list order, times in seconds. */
export function forwardNodes(
  messages: readonly ChatMessage[],
  selected: readonly (string | number)[],
  account: number | string | undefined,
  username: string | undefined,
): ForwardNode[] {
  const picked = new Set(selected);
  return messages
    .filter((message) => picked.has(message._id))
    .map((message) => {
      const elements: MessageElement[] = [{ type: "text", data: { text: message.content } }];
      for (const file of message.files ?? []) {
        if (file.type?.startsWith("image/"))
          elements.push({ type: "image", data: { file: forwardImageFile(file.url), type: "image" } });
      }
      const own = account !== undefined && String(message.senderId) === String(account);
      return {
        user_id: message.senderId,
        message: elements,
        nickname: own && username !== undefined ? username : message.username,
        time: Math.floor(message.time / 1000),
      };
    });
}

/** Recalls of a selection go out this far apart, one after the other. */
export const RECALL_SPACING_MS = 50;

/** The small avatar of a member in the mention list. */
export function memberAvatarUrl(id: number): string {
  return `https://${webHosts().qqAvatar}/g?b=qq&nk=${id}&s=40`;
}
