// The session bus, shared by the tray, notifications, the portal, the badge and the file manager
// call. Connected on first use; `unix:path=` and `unix:abstract=` addresses both work.
import dbus from "dbus-next";

export type Bus = dbus.MessageBus;

let bus: Bus | undefined;
let connecting: Promise<Bus> | undefined;

/** The session bus, or a failure when the session has none. */
export function sessionBus(): Promise<Bus> {
  if (bus) return Promise.resolve(bus);
  if (!connecting) {
    const address = process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) return Promise.reject(new Error("no session bus: DBUS_SESSION_BUS_ADDRESS is not set"));
    connecting = new Promise<Bus>((resolve, reject) => {
      const candidate = dbus.sessionBus({ busAddress: address });
      const failed = (e: Error): void => {
        connecting = undefined;
        candidate.disconnect();
        reject(new Error(`the session bus cannot be reached: ${e.message}`));
      };
      candidate.once("error", failed);
      candidate.once("connect", () => {
        candidate.off("error", failed);
        candidate.on("error", (e: Error) => {
          // A lost bus: the next user connects again.
          process.emitWarning(`session bus: ${e.message}`);
          if (bus === candidate) bus = undefined;
          connecting = undefined;
        });
        bus = candidate;
        resolve(candidate);
      });
    });
  }
  return connecting;
}

/** Whether a name has an owner on the bus right now. */
export async function hasOwner(name: string): Promise<boolean> {
  const session = await sessionBus();
  const proxy = await session.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
  return (await proxy.getInterface("org.freedesktop.DBus").NameHasOwner(name)) as boolean;
}

/** Closes the bus (quit and tests); the next use connects again. */
export function disconnectSessionBus(): void {
  bus?.disconnect();
  bus = undefined;
  connecting = undefined;
}

export { dbus };
