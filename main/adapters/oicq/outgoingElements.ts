// The element list of a message the user sends: quote, anonymity, mentions, faces and text from the
// composer's text, or one card, game or raw element for the other message types; the one image
// goes last. Also the attachment that the sent message shows in its room.
import type {
  MentionEntry,
  MessageElement,
  MessageFile,
  SendMessageParams,
  SendMessageType,
} from "../../../common/records";

const FACE_MARKER = /\[Face: (\d+)\]/;
const FACE_MARKERS = /\[Face: \d+\]/g;
const SEND_PREFIX = "send_";
const BASE64_HEAD = ";base64,";

export const MESSAGE_TYPES: readonly SendMessageType[] = [
  "text",
  "anonymous",
  "json",
  "xml",
  "rps",
  "dice",
  "shake",
  "raw",
];

/** A piece of the text: plain, a mention of the list, or a face marker. */
interface Piece {
  text: string;
  mention?: MentionEntry;
  face?: number;
}

/** Cuts each plain piece at every occurrence of `text`; the cut-out pieces get `mark`. */
function cutAt(pieces: Piece[], text: string, mark: (found: string) => Omit<Piece, "text">): Piece[] {
  const out: Piece[] = [];
  for (const piece of pieces) {
    if (piece.mention || piece.face !== undefined) {
      out.push(piece);
      continue;
    }
    let rest = piece.text;
    let at = rest.indexOf(text);
    while (at >= 0) {
      if (at > 0) out.push({ text: rest.slice(0, at) });
      out.push({ text, ...mark(text) });
      rest = rest.slice(at + text.length);
      at = rest.indexOf(text);
    }
    if (rest !== "") out.push({ text: rest });
  }
  return out;
}

/**
 * The content cut into mentions (in the list's order), then face markers, then the text between.
 * A piece cut out as a mention stays whole: a shorter mention text inside it does not cut it again.
 */
export function splitContent(content: string, mentions: readonly MentionEntry[]): Piece[] {
  let pieces: Piece[] = [{ text: content }];
  for (const mention of mentions) {
    // An empty mention text would match everywhere and name nothing.
    if (typeof mention?.text !== "string" || mention.text === "") continue;
    pieces = cutAt(pieces, mention.text, () => ({ mention }));
  }
  const markers = new Set(content.match(FACE_MARKERS) ?? []);
  for (const marker of markers) {
    pieces = cutAt(pieces, marker, (found) => ({ face: Number(FACE_MARKER.exec(found)?.[1]) }));
  }
  return pieces;
}

function atElement(mention: MentionEntry): MessageElement {
  return { type: "at", data: { qq: mention.id, text: mention.text } };
}

/** The one element of a card, game or raw message, built from the whole content. */
function wholeContentElements(type: Exclude<SendMessageType, "text" | "anonymous">, content: string) {
  switch (type) {
    case "json":
      return [{ type: "json", data: { data: content } }];
    case "xml":
      return [{ type: "xml", data: { data: content } }];
    case "rps":
      return [{ type: "rps", data: { id: Number.parseInt(content, 10) } }];
    case "dice":
      return [{ type: "dice", data: { id: Number.parseInt(content, 10) } }];
    case "shake":
      return [{ type: "shake", data: {} }];
    case "raw":
      return rawElements(content);
  }
}

/** A raw message: the JSON text of an element list, sent as it is. */
function rawElements(content: string): MessageElement[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch (e) {
    throw new Error(`原始消息不是 JSON：${e instanceof Error ? e.message : String(e)}`);
  }
  if (!Array.isArray(parsed)) throw new Error("原始消息应为消息元素的列表");
  return parsed as MessageElement[];
}

export interface OutgoingMessage {
  /** "anonymous" has become "text". */
  type: Exclude<SendMessageType, "anonymous">;
  elements: MessageElement[];
  /** The image the message carries, as its room shows it. */
  image?: MessageFile;
}

/** The message type of a request; unknown types are refused. */
export function messageTypeOf(params: SendMessageParams): SendMessageType {
  const type = params.messageType ?? "text";
  if (!MESSAGE_TYPES.includes(type)) throw new Error(`unknown message type "${String(type)}"`);
  return type;
}

/** The elements of the request for a group (`inGroup`) or a private chat. */
export function buildOutgoing(params: SendMessageParams, inGroup: boolean): OutgoingMessage {
  const asked = messageTypeOf(params);
  const type = asked === "anonymous" ? "text" : asked;
  const content = typeof params.content === "string" ? params.content : "";
  let elements: MessageElement[] = [];
  if (asked === "anonymous" && inGroup) elements.push({ type: "anonymous", data: { ignore: false } });
  if (params.replyMessage) elements.push({ type: "reply", data: { id: params.replyMessage._id } });
  if (content !== "") {
    for (const piece of splitContent(content, params.at ?? [])) {
      if (piece.mention) elements.push(atElement(piece.mention));
      else if (piece.face !== undefined) elements.push({ type: "face", data: { id: piece.face } });
      else if (type === "text") elements.push({ type: "text", data: { text: piece.text } });
      else {
        elements = wholeContentElements(type, content);
        break;
      }
    }
  }
  const image = imageOf(params);
  if (image) elements.push(image.element);
  return { type, elements, image: image?.shown };
}

/** The one image of the request: from its data URL, its path or address, or an image file. */
function imageOf(params: SendMessageParams): { element: MessageElement; shown: MessageFile } | undefined {
  const type = params.sticker ? "face" : "image";
  const { b64img, imgpath, file } = params;
  if (b64img) {
    const head = b64img.indexOf(BASE64_HEAD);
    const data = head >= 0 ? b64img.slice(head + BASE64_HEAD.length) : b64img;
    const url = imgpath?.startsWith(SEND_PREFIX) ? imgpath.slice(SEND_PREFIX.length) : b64img;
    return {
      element: { type: "image", data: { file: `base64://${data}`, type } },
      shown: { type: "image/jpeg", url },
    };
  }
  if (imgpath) {
    return {
      element: { type: "image", data: { file: imgpath, type } },
      shown: { type: "image/jpeg", url: imgpath.replaceAll("\\", "/") },
    };
  }
  if (file) {
    return {
      element: { type: "image", data: { file: file.path, type } },
      shown: { type: file.type, url: file.path, size: file.size },
    };
  }
  return undefined;
}

/** Whether the request's file goes to the group's file system rather than into the message. */
export function isFileUpload(params: SendMessageParams): boolean {
  return typeof params.file?.type === "string" && !params.file.type.includes("image");
}
