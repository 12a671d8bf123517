// Turns the element list of one QQ message into a ChatMessage's content, attachments, quote, card
// source and marks, and into its room preview. The content is what the window's text parser reads:
// plain text with "\n" line breaks and bracketed markers.
import { getImageUrlByMd5 } from "../../../common/addresses";
import type { ChatMessage, LastMessage, MessageElement, MessageFile } from "../../../common/records";
import { webHosts } from "../../../common/webHosts";
import { extensionOf, getMimeType } from "../../fileTypes";
import {
  addAttachment,
  addToBoth,
  type ConversionTarget,
  recordOf,
  webAddressOnly,
} from "./conversionTarget";
import { convertJsonCard } from "./jsonCard";
import { convertXmlCard } from "./xmlCard";

/** A quoted message as the service gives it (the fields read here). */
export interface QuotedServiceMessage {
  message_type: "group" | "private" | string;
  sender: { user_id: number; nickname?: string; card?: string; remark?: string };
  anonymous?: { name?: string } | null;
  message: MessageElement[] | MessageElement;
}

export interface ConversionDeps {
  ownUin: () => number;
  /** A stored message of a room, or nothing. */
  getStoredMessage: (roomId: number, messageId: string) => Promise<ChatMessage | null | undefined>;
  /** A message from the service by id, or nothing when the service does not give it. */
  getServiceMessage: (messageId: string) => Promise<QuotedServiceMessage | null | undefined>;
  /** "data:audio/ogg;base64,..." of a voice message's address. */
  convertVoice: (url: string) => Promise<string>;
  errorHandler: (error: unknown, quiet: true) => void;
  debugMode: () => boolean;
}

export interface ConversionResult {
  message: ChatMessage;
  lastMessage: LastMessage;
}

/** The service's own announcement account: its "@all" does not mark a mention. */
const SERVICE_ANNOUNCER = 2854196310;
/** Marks an element that could not be converted. */
export const UNCONVERTED_MARKER = "[无法解析的消息]";
/** Quotes of quotes are looked up at most this deep (a chain of quotes must end). */
const MAX_QUOTE_DEPTH = 3;

export const RPS_NAMES: Readonly<Record<number, string>> = { 1: "石头", 2: "剪刀", 3: "布" };
const POKE_NAMES: Readonly<Record<number, string>> = {
  0: "回戳",
  1: "戳一戳",
  2: "比心",
  3: "点赞",
  4: "心碎",
  5: "666",
  6: "放大招",
  2000: "敲门",
  2001: "抓一下",
  2002: "碎屏",
  2003: "勾引",
  2004: "手雷",
  2005: "结印",
  2006: "召唤术",
  2007: "玫瑰花",
  2009: "让你皮",
  2011: "宝贝球",
};

let deps: ConversionDeps | undefined;

export function initMessageConversion(given: ConversionDeps): void {
  if (deps) throw new Error("message conversion is initialised already");
  deps = given;
}

export function shutdownMessageConversion(): void {
  deps = undefined;
}

function requireDeps(): ConversionDeps {
  if (!deps) throw new Error("message conversion is not initialised");
  return deps;
}

interface Step extends ConversionTarget {
  deps: ConversionDeps;
  depth: number;
}

type ElementData = Record<string, unknown>;
type Converter = (data: ElementData, step: Step) => void | Promise<void>;

/** Element data of any type rendered as text: what the service sends is not always what it should. */
function shown(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

function convertText(data: ElementData, step: Step): void {
  addToBoth(step, shown(data.text).replace(/\r\n/g, "\n").replace(/\r/g, "\n"));
  const { qq } = data;
  if (qq === "all" && step.message.senderId !== SERVICE_ANNOUNCER) step.message.at = "all";
  else if (qq !== undefined && qq !== null && qq !== "" && String(qq) === String(step.deps.ownUin()))
    step.message.at = true;
}

/** "abc…" (32 hex digits, one letter case) at the start of an image's file name is its MD5. */
const MD5_PREFIX = /^(?:[0-9a-f]{32}|[0-9A-F]{32})/;

function convertImage(data: ElementData, step: Step): void {
  step.lastMessage.content += "[Image]";
  let url = shown(data.url);
  const file = data.file;
  if (typeof file === "string" && url.includes(webHosts().privateImage) && MD5_PREFIX.test(file)) {
    url = getImageUrlByMd5(file.slice(0, 32));
  }
  const address = webAddressOnly(url);
  if (address) addAttachment(step, { type: "image/jpeg", url: address });
}

function convertSticker(data: ElementData, step: Step): void {
  step.lastMessage.content += `[Sticker]${shown(data.text)}`;
  const file = shown(data.file);
  addAttachment(step, {
    type: "image/webp",
    url: `https://${webHosts().sticker}/club/item/parcel/item/${file.slice(0, 2)}/${file.slice(0, 32)}/300x300.png`,
  });
}

function convertFile(data: ElementData, step: Step): void {
  const name = shown(data.name);
  step.lastMessage.content += `[File]${name}`;
  step.message.content += name;
  const file: MessageFile = {
    type: getMimeType(extensionOf(name)),
    size: typeof data.size === "number" ? data.size : Number(data.size) || 0,
    // A file keeps its name and group file id even when its address is no web address.
    url: webAddressOnly(data.url) ?? "",
    name,
  };
  // Only group files have an id in the group's file system.
  if (data.fid !== undefined && data.fid !== null) file.fid = shown(data.fid);
  addAttachment(step, file);
}

async function convertVoice(data: ElementData, step: Step): Promise<void> {
  step.lastMessage.content = "[Audio]";
  const url = shown(data.url);
  try {
    if (!url) throw new Error("the voice message has no address");
    addAttachment(step, { type: "audio/ogg", url: await step.deps.convertVoice(url) });
  } catch (failure) {
    step.message.content = `[语音下载失败]${url}`;
    step.deps.errorHandler(failure, true);
    step.message.code = JSON.stringify({ error: failureRecord(failure) });
  }
}

/** An error as plain data (an Error's fields are not enumerable, so JSON would give "{}"). */
function failureRecord(failure: unknown): unknown {
  if (!(failure instanceof Error)) return failure;
  return { ...failure, name: failure.name, message: failure.message };
}

function convertRelayData(data: ElementData, step: Step): void {
  let relay: unknown;
  try {
    relay = JSON.parse(shown(data.data));
  } catch {
    return; // relay data that does not parse is ignored
  }
  const record = recordOf(relay);
  if (!record || !("vtl" in record)) {
    step.message.mirai = null;
    return;
  }
  step.message.mirai = record;
  if (recordOf(record.vtl)?.type !== "tg") return;
  // A bridge bot relays "name：\nline": the sender's name comes from the content so far.
  const content = step.message.content;
  const colon = content.indexOf("：\n");
  let name: string;
  if (colon >= 0) {
    name = content.slice(0, colon);
    step.message.content = content.slice(colon + 2);
  } else {
    name = content.slice(0, -1);
    step.message.content = "";
  }
  step.message.username = name;
  step.lastMessage.username = name;
  step.lastMessage.content = step.lastMessage.content.slice(name.length + 1);
}

function nameOfQuotedSender(source: QuotedServiceMessage, ownUin: number): string {
  const sender = recordOf(source.sender) ?? {};
  const nickname = shown(sender.nickname);
  if (source.message_type === "group") {
    const anonymous = shown(recordOf(source.anonymous)?.name);
    if (anonymous) return anonymous;
    if (Number(sender.user_id) === ownUin) return "You";
    return shown(sender.card) || nickname;
  }
  return shown(sender.remark) || nickname;
}

async function findQuotedSource(
  id: string,
  roomId: number | null,
  step: Step,
): Promise<ChatMessage | undefined> {
  if (roomId !== null) {
    const stored = await step.deps.getStoredMessage(roomId, id);
    if (stored) return stored;
  }
  const fetched = await step.deps.getServiceMessage(id);
  if (!fetched) return undefined;
  const source: ChatMessage = {
    _id: id,
    date: "",
    timestamp: "",
    time: 0,
    senderId: 0,
    content: "",
    files: [],
    username: nameOfQuotedSender(fetched, step.deps.ownUin()),
  };
  // The quote's own quotes are looked up on the service only.
  await convertElements(
    fetched.message,
    { ...step, message: source, lastMessage: { content: "", timestamp: "" } },
    null,
    step.depth + 1,
  );
  return source;
}

async function convertQuote(data: ElementData, step: Step, roomId: number | null): Promise<void> {
  const id = shown(data.id);
  if (!id || step.depth >= MAX_QUOTE_DEPTH) return;
  let source: ChatMessage | undefined;
  try {
    source = await findQuotedSource(id, roomId, step);
  } catch (failure) {
    step.deps.errorHandler(failure, true);
    return;
  }
  if (!source) return;
  step.message.replyMessage = {
    _id: id,
    username: source.username,
    content: source.content,
    files: Array.isArray(source.files) ? source.files : [],
    ...(source.file ? { file: source.file } : {}),
  };
  if (Number(source.senderId) === step.deps.ownUin()) step.message.at = true;
}

const CONVERTERS: Readonly<Record<string, Converter>> = {
  text: convertText,
  at: convertText,
  flash: (data, step) => {
    step.message.flash = true;
    convertImage(data, step);
  },
  image: convertImage,
  bface: convertSticker,
  file: convertFile,
  share: (data, step) => {
    step.lastMessage.content += `[Link]${shown(data.title)}`;
    step.message.content += shown(data.url);
  },
  json: (data, step) => convertJsonCard(cardText(data.data), step),
  xml: (data, step) => convertXmlCard(cardText(data.data), step),
  face: (data, step) => {
    step.lastMessage.content += `[${shown(data.text) || "表情"}]`;
    step.message.content += `[Face: ${shown(data.id)}]`;
  },
  video: (data, step) => {
    step.lastMessage.content = "[Video]";
    step.message.content = "";
    const address = webAddressOnly(data.url);
    if (address) addAttachment(step, { type: "video/mp4", url: address });
  },
  record: convertVoice,
  mirai: convertRelayData,
  rps: (data, step) => {
    step.lastMessage.content += "[猜拳]";
    step.message.content += `[猜拳]${RPS_NAMES[Number(data.id)] ?? ""}`;
  },
  dice: (data, step) => {
    step.lastMessage.content += "[随机骰子]";
    step.message.content += `[随机骰子]点数${shown(data.id)}`;
  },
  shake: (_data, step) => addToBoth(step, "[窗口抖动]"),
  poke: (data, step) => {
    const name = pokeName(data.type) ?? pokeName(data.id) ?? "";
    addToBoth(step, `[${name}]`);
  },
  sface: (data, step) => addToBoth(step, `[sFace: ${shown(data.text)}(${shown(data.id)})]`),
};

/** A poke's name by its code; a missing or empty code has none (Number would read it as 0, "回戳"). */
function pokeName(code: unknown): string | undefined {
  if (typeof code === "number") return POKE_NAMES[code];
  if (typeof code === "string" && code.trim() !== "") return POKE_NAMES[Number(code)];
  return undefined;
}

function cardText(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function elementJson(element: unknown): string {
  try {
    return JSON.stringify(element) ?? String(element);
  } catch {
    return String(element);
  }
}

async function convertElements(
  elements: MessageElement[] | MessageElement,
  step: Step,
  roomId: number | null,
  depth: number,
): Promise<void> {
  const list = Array.isArray(elements) ? elements : elements == null ? [] : [elements];
  const at = { ...step, depth };
  let previousType: unknown;
  for (const element of list) {
    const type = recordOf(element)?.type;
    const data = recordOf(recordOf(element)?.data) ?? {};
    if (type === "reply") {
      await convertQuote(data, at, roomId);
    } else if (type === "at" && previousType === "reply") {
      // The mention that the service puts after a quote repeats the quoted sender.
    } else {
      const converter =
        typeof type === "string" && Object.hasOwn(CONVERTERS, type) ? CONVERTERS[type] : undefined;
      if (converter) {
        await converter(data, at);
      } else {
        // Unknown elements are marked, never dropped with the message; debug mode also keeps their
        // source for inspection.
        addToBoth(at, UNCONVERTED_MARKER);
        if (at.deps.debugMode()) at.message.code = (at.message.code ?? "") + elementJson(element);
      }
    }
    previousType = type;
  }
}

/**
 * Converts `elements` into `message` and `lastMessage`, in place. `roomId` is the room whose storage
 * is searched for quoted messages; null asks the service only.
 */
export async function processMessage(
  elements: MessageElement[] | MessageElement,
  message: ChatMessage,
  lastMessage: LastMessage,
  roomId: number | null = null,
): Promise<ConversionResult> {
  const given = requireDeps();
  if (typeof lastMessage.content !== "string") lastMessage.content = "";
  if (typeof message.content !== "string") message.content = "";
  if (!Array.isArray(message.files)) message.files = [];
  const step: Step = { message, lastMessage: lastMessage as Step["lastMessage"], deps: given, depth: 0 };
  await convertElements(elements, step, roomId, 0);
  return { message, lastMessage };
}
