// Keyboard accelerators of the menu bar's items, as main/ names them ("CmdOrCtrl+Shift+F").
import type { MenuItemRecord } from "../types";

const KEY_NAMES: Record<string, string> = {
  esc: "escape",
  return: "enter",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
  plus: "+",
  space: " ",
  del: "delete",
};

export function matchesAccelerator(accelerator: string, event: KeyboardEvent): boolean {
  const parts = accelerator.toLowerCase().split("+");
  const keyPart = parts.pop() || "+";
  const mods = new Set(parts);
  const wantCtrl =
    mods.has("ctrl") || mods.has("control") || mods.has("commandorcontrol") || mods.has("cmdorctrl");
  if (wantCtrl !== event.ctrlKey || mods.has("alt") !== event.altKey || mods.has("shift") !== event.shiftKey)
    return false;
  const key = KEY_NAMES[keyPart] ?? keyPart;
  return event.key.toLowerCase() === key || event.code.toLowerCase() === `key${key}`;
}

/** The enabled item whose accelerator the key press is, searched through the submenus. */
export function findAccelerated(items: MenuItemRecord[], event: KeyboardEvent): MenuItemRecord | undefined {
  for (const item of items) {
    if (!item.visible || !item.enabled) continue;
    if (item.submenu) {
      const found = findAccelerated(item.submenu, event);
      if (found) return found;
    } else if (item.accelerator && item.type !== "separator" && matchesAccelerator(item.accelerator, event))
      return item;
  }
  return undefined;
}

/** Edit roles run in the page itself, as a native menu's would. */
export function runRole(role: string): void {
  if (role === "paste") {
    navigator.clipboard
      .readText()
      .then((text) => document.execCommand("insertText", false, text))
      .catch(() => document.execCommand("paste"));
    return;
  }
  document.execCommand(role === "selectAll" ? "selectAll" : role);
}
