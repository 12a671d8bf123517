// The composer's page tests: a Room opened on a group or a private room, and small page helpers for
// the text area, the events it raised and the channel calls it made.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type { ComponentPages, MountedComponent } from "../support/componentPage";
import { GROUP, groupRoom, ME, ROOM_ID, roomProps } from "./roomFixture";

export const FRIEND = 10002;
export const VIEWPORT = { width: 1200, height: 900 };

export function friendRoom() {
  return {
    ...groupRoom(FRIEND, "Bob"),
    users: [
      { _id: ME, username: "me" },
      { _id: FRIEND, username: "Bob" },
    ],
  };
}

export const MEMBERS = [
  { user_id: ME, group_id: GROUP, card: "", nickname: "me", role: "owner" },
  { user_id: 42, group_id: GROUP, card: "Tom", nickname: "tom-nick", role: "member" },
  { user_id: 43, group_id: GROUP, card: "", nickname: "Tina", role: "member" },
];

export interface OpenOptions {
  roomId?: number;
  key?: string | null;
  members?: unknown[];
  extra?: Record<string, unknown>;
}

/** Mounts a Room, waits for its settings, sets the send key by its push and opens the room. */
export async function openComposer(
  pages: ComponentPages,
  options: OpenOptions = {},
): Promise<MountedComponent> {
  const roomId = options.roomId ?? ROOM_ID;
  const shown = await pages.mount(
    "chat/Room.vue",
    roomProps({ rooms: [groupRoom(), friendRoom()], account: ME, username: "My Name", ...options.extra }),
    { viewport: VIEWPORT },
  );
  await expect
    .poll(async () => (await shown.calls()).map((c) => c.channel))
    .toContain("getHideChatImageByDefault");
  if (options.key !== null) await shown.push("setKeyToSendMessage", options.key ?? "Enter");
  await shown.reply("getGroupMembers", { value: options.members ?? MEMBERS });
  await shown.reply("getMessgeTypeSetting", { value: "text" });
  await shown.reply("getDebugSetting", { value: false });
  await shown.setProps({ roomId, messages: (options.extra?.messages as unknown[]) ?? [] });
  await shown.page.locator(".room-textarea").waitFor();
  return shown;
}

export const textarea = (page: Page) => page.locator(".room-textarea");
export const text = (page: Page) => textarea(page).inputValue();

export async function sent(shown: MountedComponent) {
  return (await shown.events())
    .filter((e) => e.name === "send-message")
    .map((e) => e.args[0] as Record<string, unknown>);
}

export async function callsOf(shown: MountedComponent, channel: string) {
  return (await shown.calls()).filter((c) => c.channel === channel).map((c) => c.args);
}

/** Fires a paste on the window with files and HTML built in the page, as the engine delivers one. */
export function paste(
  page: Page,
  clip: { files?: { name: string; type: string; text: string }[]; html?: string },
) {
  return page.evaluate((given) => {
    const data = new DataTransfer();
    for (const file of given.files ?? [])
      data.items.add(new File([file.text], file.name, { type: file.type }));
    if (given.html !== undefined) data.setData("text/html", given.html);
    const event = new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(event);
    return event.defaultPrevented;
  }, clip);
}

/** Drops files or text on the page, with the drag-over that comes before a real drop. */
export function drop(
  page: Page,
  given: { files?: { name: string; type: string; text: string }[]; text?: string },
) {
  return page.evaluate((clip) => {
    const data = new DataTransfer();
    for (const file of clip.files ?? [])
      data.items.add(new File([file.text], file.name, { type: file.type }));
    if (clip.text !== undefined) data.setData("text/plain", clip.text);
    const target = document.querySelector(".room-messages") ?? document.body;
    const over = new DragEvent("dragover", { dataTransfer: data, bubbles: true, cancelable: true });
    target.dispatchEvent(over);
    const event = new DragEvent("drop", { dataTransfer: data, bubbles: true, cancelable: true });
    let reachedWindow = false;
    const seen = () => {
      reachedWindow = true;
    };
    window.addEventListener("drop", seen, { once: true });
    target.dispatchEvent(event);
    window.removeEventListener("drop", seen);
    return { overPrevented: over.defaultPrevented, prevented: event.defaultPrevented, reachedWindow };
  }, given);
}

/** Calls a method the Room exposes to its host. */
export function callRoom(page: Page, method: string, ...args: unknown[]) {
  return page.evaluate(
    ([name, given]) => {
      type Instance = {
        exposed?: Record<string, (...a: unknown[]) => unknown>;
        subTree?: { component?: Instance };
      };
      const app = (document.querySelector("#app") as unknown as { __vue_app__: { _instance: Instance } })
        .__vue_app__;
      const room = app._instance.subTree?.component;
      room?.exposed?.[name as string](...(given as unknown[]));
    },
    [method, args] as const,
  );
}

/** A tiny PNG (one pixel) as base64. */
export const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
