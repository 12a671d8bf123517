// Whether the desktop notification service offers inline replies; asked once a run.
import { notificationCapabilities } from "../../platform/host/notification";

let answer: Promise<boolean> | undefined;

/** True when the notification service supports inline replies; the first answer holds for the run. */
export function isInlineReplySupported(): Promise<boolean> {
  // No bus, no service or no answer: notifications simply go without a reply field.
  answer ??= notificationCapabilities()
    .then((capabilities) => capabilities.has("inline-reply"))
    .catch(() => false);
  return answer;
}
