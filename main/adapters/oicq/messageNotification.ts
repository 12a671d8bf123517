// The desktop notification of an incoming message: the room's name, the sender and the preview,
// the room's avatar, a button that marks the room read and, where the notification service can
// take one, an inline reply that goes to the room.
import { getAvatarUrl } from "../../../common/addresses";
import type { ChatMessage, ChatRoom, LastMessage } from "../../../common/records";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { showWindow } from "../../windowManager";
import { localCopy, newMessageNotification } from "../messageNotice";

export const NOTIFY_FAILED = "通知发送失败";

export interface NotificationActions {
  /** Clears the room's unread count and mention mark. */
  markRead(roomId: number): Promise<void>;
  /** Sends a text to the room, without mentions. */
  reply(room: ChatRoom, text: string): Promise<void>;
}

function reportFailure(failure: unknown): void {
  errorHandler(failure, true);
  const error = failure instanceof Error ? { name: failure.name, message: failure.message } : failure;
  ui.messageError(`${NOTIFY_FAILED}${JSON.stringify({ error })}`);
}

function openRoom(roomId: number): void {
  showWindow();
  ui.chroom(roomId);
}

async function show(
  room: ChatRoom,
  message: ChatMessage,
  lastMessage: LastMessage,
  actions: NotificationActions,
  session: AbortSignal,
): Promise<void> {
  const { roomId } = room;
  const image = message.file?.type?.startsWith("image/")
    ? await localCopy(message.file.url, session)
    : undefined;
  const icon = await localCopy(getAvatarUrl(roomId, true), session);
  // The account's session ended while the pictures were fetched: its notification is not shown.
  if (session.aborted) return;
  const body = (roomId < 0 ? `${message.username}: ` : "") + lastMessage.content;
  const notification = newMessageNotification({ title: room.roomName, body, icon, image });
  const run = (work: Promise<void>): void => {
    work.catch((e: unknown) => {
      errorHandler(e, true);
      ui.messageError(`错误：${e instanceof Error ? e.message : String(e)}`);
    });
  };
  notification.on("click", () => openRoom(roomId));
  notification.on("action", () => run(actions.markRead(roomId)));
  notification.on("reply", (_event: unknown, text: string) =>
    run(actions.markRead(roomId).then(() => actions.reply(room, text))),
  );
  notification.on("failed", (_event: unknown, error: string) => reportFailure(new Error(error)));
  notification.show();
}

/**
 * Raises the notification without waiting; a failure is shown and logged, never thrown. Once
 * `session` (the account's session) is aborted, a notification not shown yet is dropped.
 */
export function notifyMessage(
  room: ChatRoom,
  message: ChatMessage,
  lastMessage: LastMessage,
  actions: NotificationActions,
  session: AbortSignal,
): void {
  show(structuredClone(room), message, lastMessage, actions, session).catch(reportFailure);
}
