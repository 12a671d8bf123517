// The message menu's raw service requests: marking a group message as essence (or no longer) and
// the debug menu's free-form Oidb request.
import { readMessageIdU32 } from "../../../common/messageId";
import type { ChatMessage, ChatRoom } from "../../../common/records";
import { clipboard } from "../../../platform/host";
import { decode, Proto } from "../../../static/protobuf";
import { botAndStorage } from "../../botAndStorage";
import { ui } from "../../ui";

/** The reply of a raw request as bytes, in whichever form the adapter hands it over. */
export function replyBytes(reply: unknown): Uint8Array | null {
  if (reply instanceof Uint8Array) return reply;
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
  // A Node buffer that travelled as JSON.
  const { type, data } = (reply ?? {}) as { type?: unknown; data?: unknown };
  if (type === "Buffer" && Array.isArray(data)) return Uint8Array.from(data as number[]);
  return null;
}

const first = <T>(value: T | T[] | undefined): T | undefined => (Array.isArray(value) ? value[0] : value);

export type EssenceOutcome = { refused: string } | "done" | "no answer";

/**
 * What the service said to an essence request: its answer body (field 4) refuses with the text of
 * its field 1, where a number counts only when it is not zero; without field 4 there is no answer.
 */
export function essenceOutcome(reply: unknown): EssenceOutcome {
  const bytes = replyBytes(reply);
  const body = bytes && first(decode(bytes)?.[4]);
  if (body === undefined || body === null) return "no answer";
  const reason = body instanceof Proto ? first(body[1]) : undefined;
  if (reason === undefined || reason === 0 || reason === 0n) return "done";
  return { refused: reason.toString() };
}

export async function setEssence(room: ChatRoom, message: ChatMessage, set: boolean): Promise<void> {
  const seq = readMessageIdU32(message._id, 8);
  const random = readMessageIdU32(message._id, 12);
  if (seq === null || random === null) return;
  const command = set ? "OidbSvc.0xeac_1" : "OidbSvc.0xeac_2";
  const outcome = essenceOutcome(
    await botAndStorage.sendPacket("Oidb", command, { 1: -room.roomId, 2: seq, 3: random }),
  );
  if (outcome === "done") ui.messageSuccess(set ? "设置精华成功" : "移出精华成功");
  else if (outcome !== "no answer") ui.messageError(outcome.refused);
}

const OIDB_COMMAND = /OidbSvc\.0x\w+_\d+/;

/** The command named in the text and the JSON body around it; null when either is missing. */
export function parseOidbRequest(content: string): { command: string; body: Record<string, unknown> } | null {
  const found = OIDB_COMMAND.exec(content);
  if (!found) return null;
  let body: unknown;
  try {
    body = JSON.parse(content.replace(found[0], ""));
  } catch {
    return null;
  }
  // Only a record keyed by field numbers makes a request body.
  if (typeof body !== "object" || body === null || Array.isArray(body)) return null;
  return { command: found[0], body: body as Record<string, unknown> };
}

export async function sendOidbRequest(content: string): Promise<void> {
  const request = parseOidbRequest(content);
  if (!request) return;
  const reply = replyBytes(await botAndStorage.sendPacket("Oidb", request.command, request.body));
  if (!reply) return;
  await clipboard.writeText(Buffer.from(reply).toString("base64"));
  ui.message("Oidb 请求已发送，返回值已复制到剪贴板");
}
