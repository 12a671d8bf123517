// GAP: sending, forwarding, poking and recalling in mode "oicq" are not built yet; the developer of
// sending replaces this file with the real operations (same names and arguments, see ../types.ts).
// Until then each one tells the user that nothing was sent rather than failing unseen.
import type { ForwardNode, SendMessageParams } from "../../../common/records";
import { ui } from "../../ui";

export const SEND_FAILED_TITLE = "Failed to send";
const NOT_BUILT = "sending is not available in this build yet";

function notBuilt(operation: string): Error {
  return new Error(`${operation}: ${NOT_BUILT}`);
}

export async function sendMessage(_params: SendMessageParams): Promise<void> {
  ui.closeLoading();
  ui.notifyError({ title: SEND_FAILED_TITLE, message: NOT_BUILT });
  throw notBuilt("sendMessage");
}

export async function makeForward(
  _nodes: ForwardNode[],
  _isDm: boolean,
  _originGroupId?: number,
  _targetRoomId?: number,
): Promise<void> {
  ui.messageError(`错误：${NOT_BUILT}`);
  throw notBuilt("makeForward");
}

export async function sendGroupPoke(_groupId: number, _userId: number): Promise<void> {
  ui.messageError(`错误：${NOT_BUILT}`);
  throw notBuilt("sendGroupPoke");
}

export async function deleteMessage(_roomId: number, _messageId: string): Promise<void> {
  ui.messageError(`错误：${NOT_BUILT}`);
  throw notBuilt("deleteMessage");
}
