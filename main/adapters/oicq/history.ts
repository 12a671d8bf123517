// History from the service into storage: backwards from a message id, in batches of the service's
// size, in two passes (a short one the open room shows at once, then the rest in the background),
// with progress pushed to the main window. Every fetch ends with a text that says what happened.
import { formatDate } from "../../../common/formatDate";
import type { ChatMessage, LastMessage } from "../../../common/records";
import { MESSAGE_NOT_EXISTS, type QQMessage, type ServiceError } from "../../../platform/qq/types";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { processMessage } from "./processMessage";
import { requireBot, requireStorage } from "./session";

/** Pass 1 ends once it holds more messages than this; pass 2 fetches the rest. */
export const FIRST_PASS_LIMIT = 60;
const PAGE_SIZE = 20;

let stopFetching = false;
let currentLoadedMessagesCount = 0;

/** The next fetch to reach a new batch stops there. */
export function stopFetchingHistory(): void {
  stopFetching = true;
}

/** How many messages of the open room the chat page holds, as its last page request left it. */
export function setCurrentLoadedMessagesCount(count: number): void {
  currentLoadedMessagesCount = count;
}

/** Forgets the shared fetch state (tests). */
export function resetHistoryState(): void {
  stopFetching = false;
  currentLoadedMessagesCount = 0;
}

type PassEnd = "done" | "more" | "stopped" | "failed";

export interface HistoryOutcome {
  /** Messages fetched by both passes. */
  fetched: number;
  status: "done" | "stopped" | "failed";
}

type PreviewCandidate = ChatMessage & LastMessage;

interface Fetch {
  roomId: number;
  ownUin: number;
  cursor: string;
  candidate: PreviewCandidate | undefined;
  candidateTime: number;
}

function senderName(message: QQMessage): string {
  const { sender } = message;
  if (message.message_type === "group") return message.anonymous?.name || sender.card || sender.nickname;
  return sender.remark || sender.nickname;
}

/** One message of a batch as stored; null when its conversion failed (reported). */
async function toChatMessage(
  fetch: Fetch,
  source: QQMessage,
  firstBatch: boolean,
): Promise<ChatMessage | null> {
  const time = source.time * 1000;
  const message: ChatMessage = {
    senderId: source.sender.user_id,
    username: senderName(source),
    content: "",
    timestamp: formatDate("hh:mm:ss", time),
    date: formatDate("yyyy/MM/dd", time),
    _id: source.message_id,
    time,
    role: source.sender.role,
    title: source.anonymous ? "匿名" : source.sender.title,
    files: [],
    anonymousId: source.anonymous?.id,
    anonymousflag: source.anonymous ? source.anonymous.flag : null,
  };
  try {
    const converted = await processMessage(
      source.message,
      message,
      { content: "", timestamp: "" },
      fetch.roomId,
    );
    if (await requireStorage().isChatIgnored(message.senderId)) message.hide = true;
    // The newest message of a first batch may become the room's preview; an older pass never
    // replaces a newer candidate.
    if (firstBatch && time >= fetch.candidateTime) {
      fetch.candidate = {
        ...message,
        ...converted.lastMessage,
        username: message.senderId === fetch.ownUin ? "You" : message.username,
        timestamp: formatDate("hh:mm", time),
      };
      fetch.candidateTime = time;
    }
    return message;
  } catch (e) {
    errorHandler(e, true);
    return null;
  }
}

async function historyBatch(cursor: string): Promise<{ data: QQMessage[] } | { error: ServiceError }> {
  try {
    const result = await requireBot().getChatHistory(cursor);
    return result.error ? { error: result.error } : { data: result.data };
  } catch (e) {
    return { error: { code: -1, message: (e as Error)?.message ?? String(e) } };
  }
}

/** One pass of batches; with a limit it ends, not done, once its list holds more than that. */
async function runPass(fetch: Fetch, list: ChatMessage[], limit?: number): Promise<PassEnd> {
  let firstBatch = true;
  for (;;) {
    if (stopFetching) {
      stopFetching = false;
      return "stopped";
    }
    const answer = await historyBatch(fetch.cursor);
    if ("error" in answer) {
      errorHandler(answer.error, true);
      // The service has nothing older than a message it no longer knows: the end of the history.
      if (answer.error.message === MESSAGE_NOT_EXISTS) return "done";
      ui.messageError(`错误：${answer.error.message}`);
      return "failed";
    }
    const batch: ChatMessage[] = [];
    for (const source of answer.data) {
      const message = await toChatMessage(fetch, source, firstBatch);
      if (message) batch.push(message);
    }
    list.push(...batch);
    firstBatch = false;
    ui.addHistoryCount(batch.length);
    if (answer.data.length < 2) return "done";
    // A batch of which nothing converted goes on from its first message all the same.
    fetch.cursor = String(batch[0]?._id ?? answer.data[0].message_id);
    if (batch.length > 0) {
      const probe = fetch.roomId < 0 ? batch[0] : batch.find((m) => m.senderId === fetch.ownUin);
      if (!probe) return "done";
      if (await requireStorage().getMessage(fetch.roomId, String(probe._id))) return "done";
    }
    if (limit !== undefined && list.length > limit) return "more";
  }
}

/** Stores a pass's messages; false (reported) when the back end refused them. */
async function store(roomId: number, messages: ChatMessage[]): Promise<boolean> {
  try {
    const result = await requireStorage().addMessages(roomId, messages);
    if (result instanceof Error) throw result;
    return true;
  } catch (e) {
    errorHandler(e, true);
    ui.messageError(`错误：历史消息保存失败：${(e as Error)?.message ?? String(e)}`);
    return false;
  }
}

/** The closing text of a fetch: success only for a fetch that reached its end and was stored. */
function report(count: number, end: PassEnd, stored: boolean): HistoryOutcome["status"] {
  if (end === "stopped") {
    ui.message(`已拉取 ${count} 条消息，已停止拉取`);
    return "stopped";
  }
  if (end === "failed" || !stored) {
    ui.message(`已拉取 ${count} 条消息，拉取未完成`);
    return "failed";
  }
  ui.messageSuccess(`已拉取 ${count} 条消息`);
  return "done";
}

async function updatePreview(fetch: Fetch): Promise<void> {
  const storage = requireStorage();
  const room = await storage.getRoom(fetch.roomId);
  if (!room || !fetch.candidate || room.utime > fetch.candidateTime) return;
  room.lastMessage = fetch.candidate;
  room.utime = fetch.candidateTime;
  ui.updateRoom(room);
}

/** Fetches the room's history older than `messageId` into storage. */
export async function fetchHistory(
  messageId: string,
  roomId: number = getSelectedRoomId(),
): Promise<HistoryOutcome> {
  const storage = requireStorage();
  const fetch: Fetch = {
    roomId,
    ownUin: requireBot().uin,
    cursor: messageId,
    candidate: undefined,
    candidateTime: 0,
  };
  const first: ChatMessage[] = [];
  const firstEnd = await runPass(fetch, first, FIRST_PASS_LIMIT);
  let stored = await store(roomId, first);
  if (roomId === getSelectedRoomId()) {
    storage
      .fetchMessages(roomId, 0, currentLoadedMessagesCount + PAGE_SIZE)
      .then((messages) => ui.setMessages(messages))
      .catch((e: unknown) => errorHandler(e, true));
  }
  let outcome: HistoryOutcome;
  if (firstEnd === "more" && stored) {
    ui.message(`已拉取 ${first.length} 条消息，正在后台继续拉取`);
    const second: ChatMessage[] = [];
    const secondEnd = await runPass(fetch, second);
    stored = await store(roomId, second);
    outcome = { fetched: first.length + second.length, status: report(second.length, secondEnd, stored) };
  } else {
    outcome = {
      fetched: first.length,
      status: report(first.length, firstEnd === "more" ? "failed" : firstEnd, stored),
    };
  }
  ui.clearHistoryCount();
  if (first.length > 0) await updatePreview(fetch).catch((e: unknown) => errorHandler(e, true));
  return outcome;
}
