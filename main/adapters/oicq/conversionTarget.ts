// What one element's conversion writes to: the message being built and its room preview.
import type { ChatMessage, LastMessage, MessageFile } from "../../../common/records";

export interface ConversionTarget {
  message: ChatMessage;
  /** Its `content` is always text while converting. */
  lastMessage: LastMessage & { content: string };
}

/** Each attachment becomes the message's `file` and is appended to its `files`. */
export function addAttachment(target: ConversionTarget, file: MessageFile): void {
  target.message.file = file;
  target.message.files.push(file);
}

/** Adds to the preview and the content alike. */
export function addToBoth(target: ConversionTarget, text: string): void {
  target.lastMessage.content += text;
  target.message.content += text;
}

export function setBoth(target: ConversionTarget, text: string): void {
  target.lastMessage.content = text;
  target.message.content = text;
}

/** A field of a record that may be anything: undefined unless `value` is a record. */
export function recordOf(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function textOf(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/**
 * `raw` when it is an http or https address, else undefined: every address the service puts in an
 * element or a card goes through this, so none can point the program at a local file or a script.
 */
export function webAddressOnly(raw: unknown): string | undefined {
  if (typeof raw !== "string" || raw === "") return undefined;
  try {
    const { protocol } = new URL(raw);
    return protocol === "http:" || protocol === "https:" ? raw : undefined;
  } catch {
    return undefined;
  }
}

/** An address taken from a card, "https://" put in front unless it starts with "http". */
export function cardWebAddress(raw: unknown): string | undefined {
  if (typeof raw !== "string" || raw === "") return undefined;
  return webAddressOnly(/^http/i.test(raw) ? raw : `https://${raw}`);
}
