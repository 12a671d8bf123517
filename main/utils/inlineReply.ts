// Whether the desktop notification service offers inline replies; asked once a run over D-Bus.
import dbus from "dbus-next";

const NOTIFICATIONS = "org.freedesktop.Notifications";
const NOTIFICATIONS_PATH = "/org/freedesktop/Notifications";
const ASK_TIMEOUT_MS = 3000;

let answer: Promise<boolean> | undefined;

/** Asks the notification service on the bus at `busAddress` (the session bus when absent). */
export async function askInlineReplyCapability(busAddress?: string): Promise<boolean> {
  let bus: dbus.MessageBus | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    bus = dbus.sessionBus(busAddress ? { busAddress } : undefined);
    const connected = bus;
    // A bus that fails after connecting reports it as an event; without a listener it would crash.
    const failed = new Promise<never>((_resolve, reject) => {
      connected.on("error", reject);
      timer = setTimeout(() => reject(new Error("the notification service did not answer")), ASK_TIMEOUT_MS);
    });
    const reply = await Promise.race([
      connected.call(
        new dbus.Message({
          destination: NOTIFICATIONS,
          path: NOTIFICATIONS_PATH,
          interface: NOTIFICATIONS,
          member: "GetCapabilities",
        }),
      ),
      failed,
    ]);
    const capabilities: unknown = reply?.body?.[0];
    return Array.isArray(capabilities) && capabilities.includes("inline-reply");
  } catch {
    // No bus, no service or no answer: notifications simply go without a reply field.
    return false;
  } finally {
    clearTimeout(timer);
    bus?.disconnect();
  }
}

/** True when the notification service supports inline replies; the first answer holds for the run. */
export function isInlineReplySupported(): Promise<boolean> {
  answer ??= askInlineReplyCapability();
  return answer;
}
