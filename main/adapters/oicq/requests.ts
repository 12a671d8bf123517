// Friend requests, requests to join a group and invitations: the request record goes to the main
// window and the request window, and a desktop notification whose click shows the request window.
import { getAvatarUrl } from "../../../common/addresses";
import { Notification } from "../../../platform/host";
import type { PendingRequest } from "../../../platform/qq/types";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { showRequestWindow } from "../../windowManager";
import { localCopy } from "../messageNotice";

export const FRIEND_REQUEST_TEXT = "申请添加你为好友";
export const GROUP_REQUEST_TEXT = "申请加入：";

/** Aborted when the account's run ends: a notification still waiting for its picture is dropped. */
let session = new AbortController();

export function dropPendingRequestNotices(): void {
  session.abort();
  session = new AbortController();
}

async function notifyRequest(request: PendingRequest, signal: AbortSignal): Promise<void> {
  const icon = await localCopy(getAvatarUrl(request.user_id), signal);
  if (signal.aborted) return;
  const notification = new Notification({
    title: request.nickname,
    body:
      request.request_type === "friend" ? FRIEND_REQUEST_TEXT : `${GROUP_REQUEST_TEXT}${request.group_name}`,
    icon,
    category: "im.received",
    desktopEntry: "quorvel",
    urgency: "normal",
    // Stays until the user answers it.
    timeoutMs: 0,
  });
  notification.on("click", () => showRequestWindow());
  notification.on("failed", (_event: unknown, error: string) => logFailure(new Error(error)));
  notification.show();
}

/**
 * Without a notification service the request is still pending at the service and listed in the
 * request window: the failure is only logged, not shown for every request.
 */
function logFailure(failure: unknown): void {
  errorHandler(failure, true);
}

export function requestAdd(request: PendingRequest): void {
  ui.sendAddRequest({ ...request });
  notifyRequest(request, session.signal).catch(logFailure);
}
