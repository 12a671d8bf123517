// The desktop notification of a message, the same in both modes: the room's name and avatar, the
// text, the picture where there is one, a button that marks the room read and, where the
// notification service can take one, an inline reply.
import { Notification } from "../../platform/host";
import { avatarCache } from "../avatarCache";
import { errorHandler } from "../utils/errorHandler";

export const MARK_READ_LABEL = "标为已读";
export const REPLY_LABEL = "回复...";
export const REPLY_SUBMIT_LABEL = "发送";
const SHOWN_MS = 5000;

/** A picture as a local file, or nothing when it cannot be had (the notification goes without). */
export async function localCopy(url: string | undefined, signal?: AbortSignal): Promise<string | undefined> {
  if (!url || signal?.aborted) return undefined;
  try {
    return await avatarCache(url, signal);
  } catch (e) {
    if (!signal?.aborted) errorHandler(e, true);
    return undefined;
  }
}

export interface MessageNotice {
  /** The room's name. */
  title: string;
  body: string;
  /** Local files. */
  icon?: string;
  image?: string;
}

export function newMessageNotification({ title, body, icon, image }: MessageNotice): Notification {
  return new Notification({
    title,
    body,
    icon,
    category: "im.received",
    desktopEntry: "quorvel",
    urgency: "normal",
    timeoutMs: SHOWN_MS,
    actions: [{ type: "button", id: "read", text: MARK_READ_LABEL }],
    hasReply: true,
    replyLabel: REPLY_LABEL,
    replyPlaceholder: `发送到 ${title}`,
    replySubmitLabel: REPLY_SUBMIT_LABEL,
    attachments: image ? [image] : undefined,
  });
}
