// The unread count on the launcher icon: the launcher-entry signal that docks and panels listen to.
import { dbus, sessionBus } from "./dbus";

const APP_URI = "application://quorvel.desktop";
const OBJECT_PATH = "/com/canonical/unity/launcherentry/quorvel";

export async function setBadgeCount(count: number): Promise<void> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return;
  const bus = await sessionBus();
  bus.send(
    new dbus.Message({
      type: dbus.MessageType.SIGNAL,
      path: OBJECT_PATH,
      interface: "com.canonical.Unity.LauncherEntry",
      member: "Update",
      signature: "sa{sv}",
      body: [
        APP_URI,
        { count: new dbus.Variant("x", count), "count-visible": new dbus.Variant("b", count > 0) },
      ],
    }),
  );
}
