// Menus built whole from templates. App pages draw them with their menu layer and send clicks
// back here; the tray hands the same records to its dbusmenu.
import { onHostMessage } from "./channels";
import type { MenuItemConstructorOptions, MenuItemRecord, MenuRole, PopupOptions } from "./types";
import { BrowserWindow, setMenuBarRecordSource } from "./window";

const ROLE_LABELS: Record<MenuRole, string> = {
  copy: "复制",
  cut: "剪切",
  paste: "粘贴",
  selectAll: "全选",
  undo: "撤销",
  redo: "重做",
};
const ROLE_ACCELERATORS: Record<MenuRole, string> = {
  copy: "CommandOrControl+C",
  cut: "CommandOrControl+X",
  paste: "CommandOrControl+V",
  selectAll: "CommandOrControl+A",
  undo: "CommandOrControl+Z",
  redo: "CommandOrControl+Shift+Z",
};

/**
 * One entry of a menu, with the template's defaults resolved once at construction. Only enabled,
 * visible and checked can change afterwards; records() reads them afresh each time, so a change
 * shows up in the next record sent.
 */
export class MenuItem {
  readonly id: number;
  readonly label: string;
  readonly sublabel: string | undefined;
  readonly type: NonNullable<MenuItemConstructorOptions["type"]>;
  readonly role: MenuRole | undefined;
  readonly accelerator: string | undefined;
  readonly icon: string | undefined;
  readonly submenu: Menu | undefined;
  readonly click: MenuItemConstructorOptions["click"];
  enabled: boolean;
  visible: boolean;
  checked: boolean;

  constructor(
    readonly options: MenuItemConstructorOptions,
    id: number,
  ) {
    this.id = id;
    this.role = options.role;
    // An entry with a submenu and no explicit type becomes "submenu"; an explicit type wins even
    // then.
    this.type = options.type ?? (options.submenu ? "submenu" : "normal");
    // Because of ??, an empty label in the template is kept; only a missing one falls back to the
    // role's label, and then to "".
    this.label = options.label ?? (options.role ? ROLE_LABELS[options.role] : "");
    this.sublabel = options.sublabel;
    this.accelerator = options.accelerator ?? (options.role ? ROLE_ACCELERATORS[options.role] : undefined);
    this.icon = options.icon;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.click = options.click;
    // Recurses through nested templates. The parent takes its id before its children are built:
    // for A holding B, followed by C, the ids run A=1, B=2, C=3.
    this.submenu = options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
  }

  /**
   * Builds a plain snapshot, nested submenus included. The click handler stays on this side, so a
   * click comes back as ids for activate() to resolve.
   */
  record(): MenuItemRecord {
    return {
      id: this.id,
      label: this.label,
      sublabel: this.sublabel,
      type: this.type,
      role: this.role,
      enabled: this.enabled,
      visible: this.visible,
      checked: this.checked,
      accelerator: this.accelerator,
      submenu: this.submenu?.records(),
    };
  }
}

/**
 * Both counters start at 1, which leaves 0 free to mean "no application menu" in the menu bar
 * record.
 */
let nextMenuId = 1;
let nextItemId = 1;
/** Menus that pages or the tray may click right now. */
const liveMenus = new Map<number, Menu>();
let applicationMenu: Menu | null = null;

export class Menu {
  static buildFromTemplate(template: MenuItemConstructorOptions[]): Menu {
    const menu = new Menu();
    for (const options of template) menu.items.push(new MenuItem(options, nextItemId++));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    // Removal comes before the set below, so installing the same menu again leaves it clickable.
    if (applicationMenu) liveMenus.delete(applicationMenu.id);
    applicationMenu = menu;
    if (menu) liveMenus.set(menu.id, menu);
    for (const window of BrowserWindow.getAllWindows())
      window.webContents.send("host:menu", window.menuBarRecord());
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  readonly id = nextMenuId++;
  readonly items: MenuItem[] = [];
  #onClosed: (() => void) | undefined;

  records(): MenuItemRecord[] {
    return this.items.map((item) => item.record());
  }

  /** Finds an item here or in a submenu. */
  findItem(itemId: number): { item: MenuItem; siblings: MenuItem[] } | undefined {
    for (const item of this.items) {
      // The array holding the item goes back with it, since activate() needs the neighbours at
      // that level to settle a radio group.
      if (item.id === itemId) return { item, siblings: this.items };
      const found = item.submenu?.findItem(itemId);
      if (found) return found;
    }
    return undefined;
  }

  /**
   * Searches by the template's own string id, not the numeric one. Depth first, so with duplicates
   * the first match in menu order wins.
   */
  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.options.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  /** Runs an item as a click does: checkbox and radio states first, then its handler. */
  activate(itemId: number, window: BrowserWindow | null): boolean {
    const found = this.findItem(itemId);
    // An unknown id also ends here, since a missing item reads as not enabled.
    if (!found?.item.enabled || !found.item.visible) return false;
    const { item, siblings } = found;
    if (item.type === "checkbox") item.checked = !item.checked;
    if (item.type === "radio") {
      // Radio items group with their neighbours up to the next separator.
      const at = siblings.indexOf(item);
      // Walks outwards both ways until a non-radio entry. With radio A, radio B, separator, radio
      // C, a click on B clears A and leaves C alone.
      for (let i = at - 1; i >= 0 && siblings[i].type === "radio"; i--) siblings[i].checked = false;
      for (let i = at + 1; i < siblings.length && siblings[i].type === "radio"; i++)
        siblings[i].checked = false;
      item.checked = true;
    }
    // The handler gets a copy of the template options carrying the new checked state; the stored
    // options keep their original value.
    item.click?.({ ...item.options, checked: item.checked }, window);
    return true;
  }

  /** Pops the menu up over a window (the focused one when none is named). */
  popup(options: PopupOptions = {}): void {
    const window =
      (options.window ? BrowserWindow.fromId(options.window.id) : null) ??
      BrowserWindow.getFocusedWindow() ??
      BrowserWindow.getAllWindows().find((w) => w.isVisible());
    if (!window) throw new Error("no window to show the menu over");
    // Registered before the page is told, so a click sent back finds the menu.
    liveMenus.set(this.id, this);
    this.#onClosed = options.callback;
    window.webContents.send("host:popup", {
      menuId: this.id,
      items: this.records(),
      x: options.x,
      y: options.y,
    });
  }

  closed(): void {
    // The application menu stays clickable after a popup of it closes.
    if (this !== applicationMenu) liveMenus.delete(this.id);
    const callback = this.#onClosed;
    // Cleared before the call, so a second closed() cannot run the callback again, and a popup()
    // made inside it keeps its own callback.
    this.#onClosed = undefined;
    callback?.();
  }
}

/** Registers a menu shown outside pages (the tray) so clicks on it resolve. */
export function trackMenu(menu: Menu): () => void {
  liveMenus.set(menu.id, menu);
  return () => liveMenus.delete(menu.id);
}

setMenuBarRecordSource((_window, bar) => ({
  items: applicationMenu?.records() ?? null,
  menuId: applicationMenu?.id ?? 0,
  autoHide: bar.autoHide,
  visible: bar.visible,
}));

onHostMessage("menu-click", (sender, menuId, itemId) => {
  // An id that is not numeric becomes NaN, matches no live menu, and the click answers false.
  const menu = liveMenus.get(Number(menuId));
  const window = BrowserWindow.fromId(sender.id);
  if (!menu) return false;
  const ran = menu.activate(Number(itemId), window);
  // Closing follows the click handler and drops the menu from the live ones, so a later
  // "menu-closed" for it finds nothing.
  if (menu !== applicationMenu) menu.closed();
  return ran;
});

onHostMessage("menu-closed", (_sender, menuId) => {
  const menu = liveMenus.get(Number(menuId));
  if (menu && menu !== applicationMenu) menu.closed();
});
