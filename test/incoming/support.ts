// The incoming tests' bench: the sign-in bench (window host, channels, "oicq" adapter on a fresh
// user data folder) on a private session bus with a test notification server and a panel's
// watcher, the tray manager on the signed-in account, and what the tray shows read over the bus.
import dbus from "dbus-next";
import { expect } from "vitest";
import { resetPlugin } from "../../main/adapters/oicq/customPlugin";
import { oicqUnreadAccount } from "../../main/adapters/oicq/unreadRooms";
import { getBot } from "../../main/adapters/oicq/session";
import { initTrayManager, shutdownTrayManager, getTray } from "../../main/trayManager";
import { resetSelectedRoom } from "../../main/ui";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { type NotificationServer, startTestNotificationServer } from "../support/notificationServer";
import { startStatusNotifierWatcher, type TestWatcher } from "../support/statusNotifierWatcher";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  pushes,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

export const UIN = 123456789;
/** Pushes these tests read besides the sign-in bench's. */
const MORE_PUSHES = ["addMessage", "chroom", "updatePriority"];

export interface IncomingBench {
  bench: Bench;
  bus: PrivateBus;
  notifications: NotificationServer;
  watcher: TestWatcher;
  reader: dbus.MessageBus;
  exits: number;
  menuUpdates: number;
}

const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

export async function startIncomingBench(): Promise<IncomingBench> {
  const bus = await startPrivateBus();
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const notifications = await startTestNotificationServer(bus.address);
  const watcher = await startStatusNotifierWatcher(bus.address);
  const bench = await startBench();
  await bench.host.recordPushes(MORE_PUSHES);
  const reader = dbus.sessionBus({ busAddress: bus.address });
  return { bench, bus, notifications, watcher, reader, exits: 0, menuUpdates: 0 };
}

export async function stopIncomingBench(b: IncomingBench | undefined): Promise<void> {
  await stopBench(b?.bench);
  b?.reader.disconnect();
  b?.watcher.stop();
  b?.notifications.stop();
  disconnectSessionBus();
  await b?.bus.stop();
  process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
}

export function beginIncomingTest(b: IncomingBench): void {
  beginTest(b.bench);
  b.exits = 0;
  b.menuUpdates = 0;
  initTrayManager({
    account: oicqUnreadAccount,
    exit: () => b.exits++,
    updateAppMenu: () => b.menuUpdates++,
  });
}

export async function endIncomingTest(): Promise<void> {
  await endTest();
  shutdownTrayManager();
  resetSelectedRoom();
  resetPlugin();
}

/** Signs in through the login window; resolves with the service's control of the account. */
export async function signIn(uin = UIN): Promise<ServiceControl> {
  await sendFromLogin("createBot", form(String(uin)));
  await signedIn();
  await expect.poll(() => getTray() !== undefined).toBe(true);
  const control = controlFor(getBot()!);
  await control.ready();
  return control;
}

export function pushed(b: IncomingBench, channel: string): unknown[] {
  return pushes(b.bench, channel);
}

/** Pushes of these channels in the order they reached the page. */
export function pushOrder(
  b: IncomingBench,
  channels: string[],
): Array<{ channel: string; payload: unknown }> {
  return b.bench.host.pushes
    .filter((p) => channels.includes(p.channel))
    .map(({ channel, payload }) => ({ channel, payload }));
}

type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

export interface ShownItem {
  id: number;
  label?: string;
  type?: string;
  enabled?: boolean;
  "toggle-state"?: number;
  children: ShownItem[];
}

function describeLayout([id, props, children]: Layout): ShownItem {
  const plain = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.value]));
  return { id, ...plain, children: children.map((child) => describeLayout(child.value as Layout)) };
}

/** The tray as a panel reads it: tooltip, icon name and the menu's items. */
export async function trayAsShown(b: IncomingBench) {
  const tray = getTray();
  if (!tray) throw new Error("no tray");
  await tray.ready;
  const object = await b.reader.getProxyObject(tray.busName, "/StatusNotifierItem");
  const properties = object.getInterface("org.freedesktop.DBus.Properties");
  const get = async (name: string) => (await properties.Get("org.kde.StatusNotifierItem", name)).value;
  const menu = (await b.reader.getProxyObject(tray.busName, "/MenuBar")).getInterface(
    "com.canonical.dbusmenu",
  );
  const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
  const items = describeLayout(layout).children;
  return {
    toolTip: ((await get("ToolTip")) as unknown[])[2] as string,
    iconName: (await get("IconName")) as string,
    title: (await get("Title")) as string,
    items,
    labels: items.map((item) => item.label ?? item.type),
    click: (item: ShownItem) => menu.Event(item.id, "clicked", new dbus.Variant("s", ""), 0),
  };
}
