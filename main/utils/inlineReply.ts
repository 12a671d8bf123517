// Whether the desktop notification service offers inline replies; asked once a run over D-Bus.
import { type Bus, dbus, sessionBus } from "../../platform/host/dbus";

const NOTIFICATIONS = "org.freedesktop.Notifications";
const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const ASK_TIMEOUT_MS = 3000;

let answer: Promise<boolean> | undefined;

function withTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error("the notification service did not answer")), ASK_TIMEOUT_MS);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** Asks the notification service on `bus` for its capabilities; fails when it cannot be asked. */
export async function askInlineReplyCapability(bus: Bus): Promise<boolean> {
  // A plain call: no introspection, so any notification service answers it.
  const reply = await withTimeout(
    bus.call(
      new dbus.Message({
        destination: NOTIFICATIONS,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS,
        member: "GetCapabilities",
      }),
    ),
  );
  const capabilities: unknown = reply?.body?.[0];
  return Array.isArray(capabilities) && capabilities.includes("inline-reply");
}

/** True when the notification service supports inline replies; the first answer holds for the run. */
export function isInlineReplySupported(): Promise<boolean> {
  // No bus, no service or no answer: notifications simply go without a reply field.
  answer ??= withTimeout(sessionBus())
    .then(askInlineReplyCapability)
    .catch(() => false);
  return answer;
}
