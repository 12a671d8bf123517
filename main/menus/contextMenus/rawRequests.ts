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

/** The refusal text of an essence answer's body, or null when it reports success. */
function essenceRefusal(body: unknown): string | null {
  if (!(body instanceof Proto)) return null;
  const reason = first(body[1]);
  if (reason === undefined) return null;
  if (typeof reason === "number" || typeof reason === "bigint") return reason ? String(reason) : null;
  return reason.toString();
}

export async function setEssence(room: ChatRoom, message: ChatMessage, set: boolean): Promise<void> {
  const seq = readMessageIdU32(message._id, 8);
  const random = readMessageIdU32(message._id, 12);
  if (seq === null || random === null) return;
  const command = set ? "OidbSvc.0xeac_1" : "OidbSvc.0xeac_2";
  const reply = replyBytes(
    await botAndStorage.sendPacket("Oidb", command, { 1: -room.roomId, 2: seq, 3: random }),
  );
  if (!reply) return;
  const answer = decode(reply);
  if (!answer || answer[4] === undefined) return;
  const refusal = essenceRefusal(first(answer[4]));
  if (refusal !== null) ui.messageError(refusal);
  else ui.messageSuccess(set ? "设置精华成功" : "移出精华成功");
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
