// Paging through the open room's history, older pages first in front.
import { ElMessage } from "element-plus";
import type { ChatMessage } from "../../../common/records";
import { ipc } from "../../common/ipc";
import type { ChatPage } from "./chatPageState";

const countNonSystem = (messages: readonly ChatMessage[]): number =>
  messages.reduce((n, message) => (message.system ? n : n + 1), 0);

/**
 * Loads the next older page of the open room; with `count`, pages until at least that many
 * messages that are not notices have come, or the history ends. A batch that arrives after the
 * room was left, or that overlaps what is loaded, is dropped whole.
 */
export async function fetchMessage(page: ChatPage, reset = false, count = 0): Promise<void> {
  const { state } = page;
  if (reset) {
    state.messagesLoaded = false;
    state.messages = [];
  }
  const roomId = state.selectedRoomId;
  let batch: ChatMessage[];
  try {
    batch = (await ipc.fetchMessage(roomId, state.messages.length)) ?? [];
    if (count) {
      while (countNonSystem(batch) < count) {
        const older = (await ipc.fetchMessage(roomId, state.messages.length + batch.length)) ?? [];
        if (older.length === 0) break;
        batch = [...older, ...batch];
      }
    }
  } catch (e) {
    console.error(e);
    if (state.selectedRoomId === roomId) ElMessage.error(`获取消息失败：${(e as Error).message ?? e}`);
    return;
  }
  // After this turn of the event loop, so that pushes of this turn are applied first.
  setTimeout(() => {
    if (state.selectedRoomId !== roomId) return;
    const loaded = new Set(state.messages.map((message) => message._id));
    if (batch.some((message) => loaded.has(message._id))) return;
    if (batch.length) state.messages = [...batch, ...state.messages];
    else state.messagesLoaded = true;
  }, 0);
}
