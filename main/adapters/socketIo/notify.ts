// The desktop notification the bridge server asks for ("notify"): over the desktop's notification
// service, with the room's avatar, a button that marks the room read and, where the service offers
// it, an inline reply that goes to the room.
import { getAvatarUrl } from "../../../common/addresses";
import { getConfig } from "../../configManager";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { showWindow } from "../../windowManager";
import { localCopy, newMessageNotification } from "../messageNotice";
import { flag, record, text, whole } from "./payloads";
import { clearRoomUnread, isInView } from "./rooms";
import { sendMessage } from "./sendMessage";

export const SHAKE_TEXT = "[窗口抖动]";

export interface NotifyRequest {
  data: { title: string; body: string; hasReply?: boolean; replyPlaceholder?: string };
  roomId: number;
  priority: number;
  at: unknown;
  isSelfMsg: boolean;
  image?: string;
}

export function notifyRequest(value: unknown): NotifyRequest {
  const fields = record(value, "notify");
  const data = record(fields.data, "notify.data");
  return {
    data: {
      ...data,
      title: text(data.title, "notify.data.title"),
      body: text(data.body, "notify.data.body"),
    },
    roomId: whole(fields.roomId, "notify.roomId"),
    priority: whole(fields.priority, "notify.priority"),
    at: fields.at,
    isSelfMsg: fields.isSelfMsg === undefined ? false : flag(fields.isSelfMsg, "notify.isSelfMsg"),
    image:
      fields.image === undefined || fields.image === null ? undefined : text(fields.image, "notify.image"),
  };
}

function run(work: Promise<void>): void {
  work.catch((e: unknown) => errorHandler(e, true));
}

/** Whether the request raises a notification at all (a shake brings the window up regardless). */
export function wantsNotification(request: NotifyRequest): boolean {
  if (isInView(request.roomId)) return false;
  if (request.priority < getConfig().priority && !request.at) return false;
  return !request.isSelfMsg;
}

export async function showServerNotification(request: NotifyRequest): Promise<void> {
  if (request.data.body === SHAKE_TEXT) showWindow();
  if (!wantsNotification(request)) return;
  const { data, roomId } = request;
  const [icon, image] = await Promise.all([localCopy(getAvatarUrl(roomId, true)), localCopy(request.image)]);
  const notification = newMessageNotification({ title: data.title, body: data.body, icon, image });
  notification.on("click", () => {
    showWindow();
    ui.chroom(roomId);
  });
  notification.on("action", () => run(clearRoomUnread(roomId)));
  notification.on("reply", (_event: unknown, reply: string) =>
    run(clearRoomUnread(roomId).then(() => sendMessage({ content: String(reply), roomId, at: [] }))),
  );
  notification.on("failed", (_event: unknown, error: string) => errorHandler(new Error(error), true));
  notification.show();
}
