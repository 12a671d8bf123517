// The menu tests' bench: the sign-in bench (window host, channels, "oicq" adapter against the
// simulated service) on a private session bus whose desktop portal answers the file choosers as
// the test says, and helpers that read a built menu and click its items as the menu layer does.
import { expect } from "vitest";
import { createRoom } from "../../common/room";
import type { ChatRoom } from "../../common/records";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { getBot } from "../../main/adapters/oicq/session";
import { resetSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import type { Menu, MenuItemRecord } from "../../platform/host";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { startTestPortal, type TestPortal } from "../support/portal";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

export const UIN = 123456789;
const PUSHES = ["chroom", "confirmIgnoreChat", "openGroupMemberPanel", "updatePriority"] as const;

export interface MenuBench {
  bench: Bench;
  bus: PrivateBus;
  portal: TestPortal;
}

const savedBus = process.env.DBUS_SESSION_BUS_ADDRESS;

export async function startMenuBench(): Promise<MenuBench> {
  const bus = await startPrivateBus();
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  const portal = await startTestPortal(bus.address, 1);
  const bench = await startBench([
    ...PUSHES,
    "setKeyToSendMessage",
    "setOptimizeMethodSetting",
    "setHideChatImageByDefault",
  ]);
  return { bench, bus, portal };
}

export async function stopMenuBench(b: MenuBench | undefined): Promise<void> {
  await stopBench(b?.bench);
  b?.portal.stop();
  disconnectSessionBus();
  await b?.bus.stop();
  process.env.DBUS_SESSION_BUS_ADDRESS = savedBus;
}

export function beginMenuTest(b: MenuBench): void {
  beginTest(b.bench);
  b.portal.requests.length = 0;
}

export async function endMenuTest(): Promise<void> {
  await endTest();
  resetSelectedRoom();
}

/** Signs in through the login window; resolves with the service's control of the account. */
export async function signIn(): Promise<ServiceControl> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  const control = controlFor(getBot()!);
  await control.ready();
  return control;
}

/** Stores a room as the chat page does when it starts a chat. */
export async function storeRoom(roomId: number, roomName: string, changes: Partial<ChatRoom> = {}) {
  const room = { ...createRoom(roomId, roomName), ...changes };
  await oicqAdapter.addRoom(room);
  return room;
}

/** The item at a path of labels, in a menu's records. */
export function recordAt(records: MenuItemRecord[], path: string[]): MenuItemRecord {
  let list = records;
  let found: MenuItemRecord | undefined;
  for (const label of path) {
    found = list.find((item) => item.label === label);
    if (!found) throw new Error(`no item "${label}" in ${list.map((item) => item.label).join(", ")}`);
    list = found.submenu ?? [];
  }
  if (!found) throw new Error("an empty path");
  return found;
}

/** The labels of the items a user sees at a path ("" for the top). */
export function shownLabels(records: MenuItemRecord[], path: string[] = []): string[] {
  const list = path.length ? (recordAt(records, path).submenu ?? []) : records;
  return list.filter((item) => item.visible && item.type !== "separator").map((item) => item.label);
}

/** Clicks the item as the menu layer reports a click: checkbox and radio states first. */
export function click(menu: Menu, path: string[]): void {
  const item = recordAt(menu.records(), path);
  if (!menu.activate(item.id, getMainWindow() ?? null)) throw new Error(`"${path.join(" > ")}" did not run`);
}

export function pushed(b: MenuBench, channel: string): unknown[] {
  return b.bench.host.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
}

/** Waits until the condition holds; the value it gave. */
export async function until<T>(read: () => T | Promise<T>, check: (value: T) => boolean): Promise<T> {
  let value!: T;
  await expect
    .poll(async () => {
      value = await read();
      return check(value);
    })
    .toBe(true);
  return value;
}
