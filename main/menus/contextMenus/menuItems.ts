// Pieces every context menu is built from, and the one way they are shown: over the main window.
import { join } from "node:path";
import { app, clipboard, Menu, type MenuItemConstructorOptions } from "../../../platform/host";
import { errorHandler } from "../../utils/errorHandler";
import { getMainWindow } from "../../windowManager";

export type MenuTemplate = MenuItemConstructorOptions[];

/** Runs an item's work; its failure, thrown at once or later, is recorded. */
export function run(work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((e: unknown) => errorHandler(e, true));
}

export function action(
  label: string,
  work: () => unknown,
  options: Omit<MenuItemConstructorOptions, "label" | "click"> = {},
): MenuItemConstructorOptions {
  return { label, ...options, click: () => run(work) };
}

export function separator(): MenuItemConstructorOptions {
  return { type: "separator" };
}

export function disabled(label: string): MenuItemConstructorOptions {
  return { label, enabled: false };
}

/** An item that puts the text on the clipboard. */
export function copyAs(label: string, text: string): MenuItemConstructorOptions {
  return action(label, () => clipboard.writeText(text));
}

/** The copy items of the sender, contact and member menus name the value in double quotes. */
export function copyValue(value: string | number): MenuItemConstructorOptions {
  const text = String(value);
  return copyAs(`复制 "${text}"`, text);
}

/** Every context menu shows over the main window, whichever window asked for it. */
export function popupOverMainWindow(template: MenuTemplate): void {
  const main = getMainWindow();
  Menu.buildFromTemplate(template).popup(main ? { window: main } : {});
}

export function stickersFolder(): string {
  return join(app.getPath("userData"), "stickers");
}

/** A sticker file's name: the time in milliseconds, no extension. */
export function newStickerName(): string {
  return String(Date.now());
}

/** Message ids the items that need one can use: non-empty text. */
export function textId(id: unknown): string | null {
  return typeof id === "string" && id !== "" ? id : null;
}
