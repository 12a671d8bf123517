// Forward records: made from nodes, kept in the world, shown in chats as merged-forward XML cards.
import { randomBytes, randomUUID } from "node:crypto";
import type { ForwardInputNode, ForwardMessageNode, MessageElement, TypedElement } from "../types";
import { MESSAGE_NOT_EXISTS, ServiceErrorCode } from "../types";
import { briefText, normalizeElements } from "./elements";
import { resolveElements } from "./media";
import { fail, type ServiceSession, save } from "./session";
import type { WorldForwardNode } from "./world";

/**
 * Turns input nodes into a stored record with an XML card pointing at it, and turns a stored
 * record back into message nodes. makeForward checks and normalizes the nodes, pushes them with
 * two fresh ids into session.world.forwards, saves, and builds the card from the same values.
 * getForward finds the record by either id. Media addresses are resolved only on reading, because
 * the server's base address changes from run to run.
 */
function escapeXml(text: string): string {
  // One pass over the text, so the ampersand of a new reference is not escaped again: < becomes
  // &#60; and stays so.
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The merged-forward card: the first four lines of the record and the record's ids. */
export function forwardCardXml(
  nodes: WorldForwardNode[],
  resid: string,
  fileName: string,
  inGroup: boolean,
): string {
  // The brief text is cut to 50 before escaping; cutting afterwards could split a character
  // reference and break the XML.
  const lines = nodes
    .slice(0, 4)
    .map(
      (n) =>
        `<title size="26" color="#777777" maxLines="4" lineSpace="12">${escapeXml(`${n.nickname}: ${briefText(n.message).slice(0, 50)}`)}</title>`,
    )
    .join("");
  const heading = inGroup ? "群聊的聊天记录" : "聊天记录";
  return (
    `<?xml version="1.0" encoding="utf-8"?><msg brief="[聊天记录]" m_fileName="${fileName}" action="viewMultiMsg" ` +
    `tSum="${nodes.length}" flag="3" m_resid="${resid}" serviceID="35" m_fileSize="${nodes.length * 64}">` +
    `<item layout="1"><title color="#000000" size="34">${heading}</title>${lines}<hr></hr>` +
    `<summary size="26" color="#808080">查看${nodes.length}条转发消息</summary></item><source name="聊天记录"></source></msg>`
  );
}

function toElements(message: ForwardInputNode["message"]): MessageElement[] {
  return normalizeElements(message);
}

export function makeForward(
  session: ServiceSession,
  input: ForwardInputNode[] | ForwardInputNode,
  dm: boolean,
  originGin?: number,
): TypedElement<"xml"> {
  const list = Array.isArray(input) ? input : [input];
  if (list.length === 0) fail(ServiceErrorCode.BadArgument, "no nodes to forward");
  const now = Math.floor(Date.now() / 1000);
  const nodes: WorldForwardNode[] = list.map((node) => {
    // A missing sender gives NaN and fails here, before anything is stored; the string "123"
    // passes and is kept as a number.
    if (!Number.isSafeInteger(Number(node.user_id))) fail(ServiceErrorCode.BadArgument, "bad node sender");
    // A time that is zero or not a number falls back to the shared now, and fractions are dropped:
    // 1700000000.9 is kept as 1700000000.
    const stored: WorldForwardNode = {
      user_id: Number(node.user_id),
      nickname: String(node.nickname ?? node.user_id),
      time: Math.floor(Number(node.time ?? now)) || now,
      message: toElements(node.message),
    };
    if (!dm && originGin) stored.group_id = originGin;
    return stored;
  });
  // 36 bytes make exactly 48 base64 characters without padding, and none of them needs escaping in
  // the card's attribute.
  const resid = randomBytes(36).toString("base64");
  const fileName = randomUUID();
  session.world.forwards.push({ resid, fileName, nodes });
  save(session);
  return { type: "xml", data: { data: forwardCardXml(nodes, resid, fileName, !dm), type: 35 } };
}

export function getForward(session: ServiceSession, resId: string, fileName?: string): ForwardMessageNode[] {
  // The resid is tried first; the file name counts when the resid is empty or matches no record.
  const forwards = session.world.forwards;
  const record =
    (resId ? forwards.find((f) => f.resid === resId) : undefined) ??
    (fileName ? forwards.find((f) => f.fileName === fileName) : undefined);
  if (!record) fail(ServiceErrorCode.MessageNotExists, MESSAGE_NOT_EXISTS);
  return record.nodes.map((n) => {
    const node: ForwardMessageNode = {
      user_id: n.user_id,
      nickname: n.nickname,
      time: n.time,
      message: resolveElements(session, n.message),
    };
    if (n.group_id !== undefined) node.group_id = n.group_id;
    return node;
  });
}
