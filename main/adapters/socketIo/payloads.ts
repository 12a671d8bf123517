// Checks of what the bridge server sends: an event whose arguments are not of the expected shape is
// refused here (and then logged and dropped), so that no handler and no window works on it.
import type { ChatMessage, ChatRoom } from "../../../common/records";

/** Events whose payload is larger than this (as JSON) are dropped rather than relayed. */
export const MAX_EVENT_BYTES = 8 * 1024 * 1024;

export class BadPayload extends TypeError {}

type Fields = Record<string, unknown>;

export function record(value: unknown, what: string): Fields {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    throw new BadPayload(`${what}: a record was expected, got ${describe(value)}`);
  return value as Fields;
}

export function text(value: unknown, what: string): string {
  if (typeof value !== "string") throw new BadPayload(`${what}: text was expected, got ${describe(value)}`);
  return value;
}

export function whole(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw new BadPayload(`${what}: a whole number was expected, got ${describe(value)}`);
  return value;
}

export function flag(value: unknown, what: string): boolean {
  if (typeof value !== "boolean")
    throw new BadPayload(`${what}: true or false was expected, got ${describe(value)}`);
  return value;
}

export function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new BadPayload(`${what}: a list was expected, got ${describe(value)}`);
  return value;
}

/** A message id: the text form of the service's id, or a number for notices and pokes. */
export function messageId(value: unknown, what: string): string | number {
  if (typeof value === "string" || (typeof value === "number" && Number.isFinite(value))) return value;
  throw new BadPayload(`${what}: a message id was expected, got ${describe(value)}`);
}

export function room(value: unknown, what: string): ChatRoom {
  const fields = record(value, what);
  whole(fields.roomId, `${what}.roomId`);
  text(fields.roomName, `${what}.roomName`);
  return fields as unknown as ChatRoom;
}

export function message(value: unknown, what: string): ChatMessage {
  const fields = record(value, what);
  messageId(fields._id, `${what}._id`);
  return fields as unknown as ChatMessage;
}

export function titled(value: unknown, what: string): { title: string; message: string } {
  const fields = record(value, what);
  return { title: text(fields.title, `${what}.title`), message: text(fields.message, `${what}.message`) };
}

/** Refuses payloads that no window should be handed. */
export function notHuge(args: unknown[], what: string): void {
  let size = 0;
  try {
    size = JSON.stringify(args)?.length ?? 0;
  } catch (e) {
    throw new BadPayload(`${what}: the payload cannot be passed on (${(e as Error).message})`);
  }
  if (size > MAX_EVENT_BYTES) throw new BadPayload(`${what}: the payload is too large (${size} bytes)`);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value;
}
