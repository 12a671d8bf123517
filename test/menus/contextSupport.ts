// The menu tests' bench: the sign-in bench (window host with the built pages, every channel, the
// "oicq" adapter against the simulated service, real SQLite), signed in once per file. Every menu
// that the host pops up is caught on its way to the page, so a test reads the built menu and clicks
// its items through the host's menu API; the page still draws it.
import { expect, vi } from "vitest";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { botAndStorage } from "../../main/botAndStorage";
import { cancelDelayedRecalls } from "../../main/menus/contextMenus/messageMenu";
import { resetSelectedRoom } from "../../main/ui";
import { connectOwnMemberLookup } from "../../main/utils/isAdmin";
import { getMainWindow } from "../../main/windowManager";
import { BrowserWindow, Menu, type MenuItem, type PopupOptions } from "../../platform/host";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  pushes,
  sendFrom,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

export const UIN = 123456789;
export const OWNED = DEMO.ownedGroup;
export const OWNED_NAME = "Quorvel 测试群";
export const OTHER = DEMO.otherGroup;
export const OTHER_NAME = "闲聊群";

const MENU_PUSHES = [
  "confirmDeleteMessage",
  "startForward",
  "replyMessage",
  "addMessageText",
  "startChat",
  "confirmIgnoreChat",
  "openGroupMemberPanel",
  "sendRps",
  "sendDice",
  "closePanel",
  "pasteGif",
  "moveSticker",
  "confirmDeleteSticker",
  "confirmDeleteStickerDir",
  "deleteMessage",
  "hideMessage",
  "revealMessage",
  "addMessage",
] as const;

export interface Popup {
  menu: Menu;
  window: BrowserWindow | null;
}

export interface MenuBench {
  bench: Bench;
  /** The signed-in account's world; set by `signIn`. */
  control: ServiceControl;
  popups: Popup[];
}

export async function startMenuBench(): Promise<MenuBench> {
  const bench = await startBench([...MENU_PUSHES]);
  const popups: Popup[] = [];
  const popup = Menu.prototype.popup;
  vi.spyOn(Menu.prototype, "popup").mockImplementation(function (this: Menu, options?: PopupOptions) {
    popups.push({ menu: this, window: options?.window ? BrowserWindow.fromId(options.window.id) : null });
    popup.call(this, options);
  });
  return { bench, control: undefined as unknown as ServiceControl, popups };
}

export async function stopMenuBench(b: MenuBench | undefined): Promise<void> {
  vi.restoreAllMocks();
  await stopBench(b?.bench);
}

/**
 * Before each test: a fresh world, no pushes, no popups, no open room, and no cached role (a role
 * cached by an earlier test's world would otherwise stand): a look-up connected and undone at once
 * drops it, and the facade's own look-up answers again.
 */
export function beginMenuTest(b: MenuBench): void {
  beginTest(b.bench);
  b.popups.length = 0;
  resetSelectedRoom();
  botAndStorage.atCache.clear();
  connectOwnMemberLookup(async () => null)();
}

export async function endMenuTest(): Promise<void> {
  cancelDelayedRecalls();
  resetSelectedRoom();
  await endTest();
}

/** Signs in through the login window. */
export async function signIn(b: MenuBench): Promise<ServiceControl> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  b.control = controlFor(getBot()!);
  await b.control.ready();
  return b.control;
}

export const fromMain = (channel: string, ...args: unknown[]): Promise<void> =>
  sendFrom(getMainWindow(), channel, ...args);

export function pushed(b: MenuBench, channel: string): unknown[] {
  return pushes(b.bench, channel);
}

/** The room of a group, stored as messages make it. */
export async function storedRoom(roomId: number): Promise<ChatRoom> {
  await expect.poll(async () => Boolean(await getStorage()!.getRoom(roomId))).toBe(true);
  return (await getStorage()!.getRoom(roomId))!;
}

/** Delivers a group message from the service and gives it as the window holds it. */
export async function groupMessage(
  b: MenuBench,
  gid: number,
  sender: number,
  content: Parameters<ServiceControl["deliverGroup"]>[2],
): Promise<ChatMessage> {
  const sent = b.control.deliverGroup(gid, sender, content);
  let found: ChatMessage | null = null;
  await expect
    .poll(async () => {
      found = await getStorage()!.getMessage(-gid, sent.message_id);
      return found !== null;
    })
    .toBe(true);
  return found!;
}

/** Opens the room in the main window, as the chat page reports it. */
export async function openRoom(room: ChatRoom): Promise<void> {
  await fromMain("setSelectedRoom", room.roomId, room.roomName);
}

/** The menu the last request popped up, once it has. */
export async function nextPopup(b: MenuBench, count = 1): Promise<Popup> {
  await expect.poll(() => b.popups.length).toBe(count);
  return b.popups[count - 1];
}

/** The items a user sees: separators as "-", submenus by their label. */
export function shownLabels(menu: Menu): string[] {
  return menu.items
    .filter((item) => item.visible)
    .map((item) => (item.type === "separator" ? "-" : item.label));
}

export function itemOf(menu: Menu, label: string): MenuItem {
  const item = menu.items.find((i) => i.label === label);
  if (!item) throw new Error(`no item "${label}" in ${JSON.stringify(shownLabels(menu))}`);
  return item;
}

/** Clicks an item as the page's menu layer does. */
export function click(popup: Popup, label: string): void {
  const item = itemOf(popup.menu, label);
  if (!popup.menu.activate(item.id, popup.window)) throw new Error(`"${label}" cannot be clicked`);
}

/** The small window opened on this route (as the address ends), once its page is loading. */
export async function windowOn(route: string): Promise<BrowserWindow> {
  let found: BrowserWindow | undefined;
  await expect
    .poll(() => {
      found = BrowserWindow.getAllWindows().find(
        (w) => !w.isDestroyed() && w.webContents.getURL().endsWith(route),
      );
      return Boolean(found);
    })
    .toBe(true);
  return found!;
}
