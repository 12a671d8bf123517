// Message elements as the service takes them in: normalised lists and the brief text of a message.
import type { MessageElement } from "../types";
import { ServiceErrorCode } from "../types";
import { fail } from "./session";

/** A text becomes one text element, one element a list of one; anything else is refused. */
export function normalizeElements(input: MessageElement[] | MessageElement | string): MessageElement[] {
  const list =
    typeof input === "string"
      ? [{ type: "text", data: { text: input } }]
      : Array.isArray(input)
        ? input
        : [input];
  for (const element of list) {
    if (!element || typeof element !== "object" || typeof element.type !== "string") {
      fail(ServiceErrorCode.BadArgument, "bad message element");
    }
    if (element.data !== undefined && (typeof element.data !== "object" || element.data === null)) {
      fail(ServiceErrorCode.BadArgument, `bad data of a "${element.type}" element`);
    }
  }
  const elements = list.map((e) => ({ type: e.type, data: { ...(e.data ?? {}) } }));
  if (elements.filter((e) => e.type !== "reply" && e.type !== "anonymous").length === 0) {
    fail(ServiceErrorCode.BadArgument, "empty message");
  }
  return elements;
}

const BRIEF: Record<string, string> = {
  image: "[图片]",
  flash: "[闪照]",
  bface: "[表情]",
  file: "[文件]",
  record: "[语音]",
  video: "[视频]",
  json: "[JSON]",
  xml: "[XML]",
  rps: "[猜拳]",
  dice: "[骰子]",
  shake: "[窗口抖动]",
  poke: "[戳一戳]",
  share: "[分享]",
};

/** The message as short text, as the service's raw message and forward previews show it. */
export function briefText(elements: MessageElement[]): string {
  return elements
    .map((e) => {
      if (e.type === "text") return String(e.data.text ?? "");
      if (e.type === "at") return String(e.data.text ?? `@${e.data.qq}`);
      if (e.type === "face" || e.type === "sface") return `[${e.data.text ?? "表情"}]`;
      if (e.type === "xml" && String(e.data.data).includes('action="viewMultiMsg"')) return "[聊天记录]";
      return BRIEF[e.type] ?? "";
    })
    .join("");
}
