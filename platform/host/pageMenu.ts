// The menu layer of app pages: draws the application menu bar and context menus that main/ builds,
// in plain DOM styled by the theme's variables, and runs their keyboard accelerators. A click goes
// back to the main process, which runs the item's handler. Serialised into the init script: nothing
// outside the function body may be referenced.
import type { MenuItemRecord } from "./types";

/**
 * The payload of a `host:menu` push, kept whole as the state of the menu bar. Null `items` means
 * no bar and no accelerators; `menuId` goes back with a click so the main process can tell which
 * menu the item id belongs to.
 */
interface MenuState {
  items: MenuItemRecord[] | null;
  menuId: number;
  autoHide: boolean;
  visible: boolean;
}

/**
 * Needs `window.quorvelHost`, so it has to run after `pageChannels`. The bar and the context menus
 * share `showMenu`, `choose` and the stack of open menus.
 */
export function installMenuLayer(origin: string): void {
  if (location.origin !== origin) return;
  const host = window.quorvelHost;
  if (!host) return;
  const binding = (globalThis as unknown as Record<string, (call: unknown) => Promise<unknown>>)
    .__quorvelHostCall;
  const tell = (channel: string, ...args: unknown[]): void => {
    binding({ kind: "host", channel, args }).catch(() => {});
  };
  const BAR_HEIGHT = 26;
  const css = `
#quorvel-menubar{position:fixed;top:0;left:0;right:0;height:${BAR_HEIGHT}px;display:flex;z-index:2147483646;
 background:var(--panel-header-bg,#f3f3f3);color:var(--panel-color-name,#222);font:13px system-ui,sans-serif;
 user-select:none;border-bottom:1px solid rgba(128,128,128,.25)}
#quorvel-menubar>button{background:none;border:0;color:inherit;font:inherit;padding:0 10px;cursor:default}
#quorvel-menubar>button:hover,#quorvel-menubar>button.open{background:var(--panel-item-bg-hover,rgba(128,128,128,.2))}
.quorvel-menu{position:fixed;z-index:2147483647;min-width:180px;padding:4px 0;margin:0;list-style:none;
 background:var(--chat-dropdown-bg-color,#fff);color:var(--chat-color,#222);font:13px system-ui,sans-serif;
 box-shadow:0 4px 14px rgba(0,0,0,.25);border-radius:4px;user-select:none}
.quorvel-menu>li{display:flex;gap:16px;padding:5px 12px 5px 26px;position:relative;white-space:nowrap;cursor:default}
.quorvel-menu>li.active{background:var(--chat-dropdown-bg-color-hover,rgba(128,128,128,.2))}
.quorvel-menu>li.disabled{opacity:.45}
.quorvel-menu>li.separator{height:1px;padding:0;margin:4px 0;background:rgba(128,128,128,.3)}
.quorvel-menu>li>.check{position:absolute;left:9px}
.quorvel-menu>li>.accel{margin-left:auto;opacity:.6}
.quorvel-menu>li>.more{margin-left:auto}
html.quorvel-has-menubar body{margin-top:${BAR_HEIGHT}px!important;height:calc(100vh - ${BAR_HEIGHT}px)!important}`;
  // Until the first push there are no items, so no bar is drawn and no key is matched.
  let app: MenuState = { items: null, menuId: 0, autoHide: false, visible: true };
  let bar: HTMLElement | null = null;
  // Open menus by depth: index 0 is the top menu, index 1 its submenu, and so on. Closing cuts the
  // tail.
  const openMenus: HTMLElement[] = [];
  // The context menu whose end has not been reported yet; null when none is open, also while a
  // menu of the bar is.
  let popupMenuId: number | null = null;
  let lastPointer = { x: 0, y: 0 };

  const ensureStyle = (): void => {
    if (document.getElementById("quorvel-menu-style")) return;
    const style = document.createElement("style");
    style.id = "quorvel-menu-style";
    style.textContent = css;
    (document.head ?? document.documentElement).appendChild(style);
  };

  // Closes the menus from depth `from` on: with three open, `closeMenus(1)` leaves the first. Only
  // a full close resets the bar's buttons, reports the context menu as closed and hides an
  // auto-hiding bar.
  const closeMenus = (from = 0): void => {
    for (const menu of openMenus.splice(from)) menu.remove();
    if (from === 0) {
      for (const button of bar?.querySelectorAll("button.open") ?? []) button.classList.remove("open");
      if (popupMenuId !== null) {
        tell("menu-closed", popupMenuId);
        popupMenuId = null;
      }
      if (app.autoHide && bar && !barPinned) bar.style.display = "none";
    }
  };

  // Carries out an editing role on whatever has focus in the page. Paste reads the clipboard first
  // and inserts it as plain text; if the read is refused, it falls back to the browser's own
  // command.
  const runRole = (role: string): void => {
    if (role === "paste") {
      navigator.clipboard
        .readText()
        .then((text) => document.execCommand("insertText", false, text))
        .catch(() => document.execCommand("paste"));
      return;
    }
    document.execCommand(role === "selectAll" ? "selectAll" : role);
  };

  const choose = (menuId: number, item: MenuItemRecord): void => {
    if (!item.enabled || item.type === "separator" || item.type === "submenu") return;
    const wasPopup = popupMenuId;
    // Cleared before `closeMenus`, which would otherwise report the chosen menu as closed ahead of
    // its click. If context menu 7 is open and an accelerator picks from menu 3, 7 is reported
    // closed and then 3 clicked.
    popupMenuId = null;
    closeMenus();
    if (wasPopup !== null && wasPopup !== menuId) tell("menu-closed", wasPopup);
    if (item.role) runRole(item.role);
    tell("menu-click", menuId, item.id);
  };

  // Opens a menu at `depth`, first removing those at that depth or below, so the push at the end
  // lands on index `depth`.
  const showMenu = (menuId: number, items: MenuItemRecord[], x: number, y: number, depth: number): void => {
    for (const menu of openMenus.splice(depth)) menu.remove();
    ensureStyle();
    const list = document.createElement("ul");
    list.className = "quorvel-menu";
    list.setAttribute("role", "menu");
    for (const item of items) {
      if (!item.visible) continue;
      const row = document.createElement("li");
      if (item.type === "separator") {
        row.className = "separator";
        list.appendChild(row);
        continue;
      }
      row.setAttribute("role", "menuitem");
      if (!item.enabled) row.classList.add("disabled");
      const check = document.createElement("span");
      check.className = "check";
      check.textContent =
        item.checked && (item.type === "checkbox" || item.type === "radio")
          ? item.type === "radio"
            ? "●"
            : "✓"
          : "";
      const label = document.createElement("span");
      label.className = "label";
      label.textContent = item.label;
      row.append(check, label);
      if (item.accelerator) {
        const accel = document.createElement("span");
        accel.className = "accel";
        accel.textContent = item.accelerator.replace(/CommandOrControl|CmdOrCtrl/g, "Ctrl");
        row.appendChild(accel);
      }
      if (item.type === "submenu") {
        const more = document.createElement("span");
        more.className = "more";
        more.textContent = "▸";
        row.appendChild(more);
      }
      row.addEventListener("mouseenter", () => {
        for (const other of list.children) other.classList.remove("active");
        row.classList.add("active");
        if (item.type === "submenu" && item.enabled && item.submenu) {
          const box = row.getBoundingClientRect();
          // The 4 pixels equal the list's top padding, which lines the submenu's first row up with
          // this one.
          showMenu(menuId, item.submenu, box.right, box.top - 4, depth + 1);
        } else closeMenus(depth + 1);
      });
      // Keeps focus and selection in the page, which the editing roles act on.
      row.addEventListener("mousedown", (event) => event.preventDefault());
      row.addEventListener("click", (event) => {
        event.stopPropagation();
        choose(menuId, item);
      });
      list.appendChild(row);
    }
    document.documentElement.appendChild(list);
    // Measured once attached, since a detached list has no size. In a window 1920 wide, a 180 wide
    // menu asked for at 1900 moves to 1740; one larger than the window starts at 0.
    const box = list.getBoundingClientRect();
    list.style.left = `${Math.max(0, Math.min(x, innerWidth - box.width))}px`;
    list.style.top = `${Math.max(0, Math.min(y, innerHeight - box.height))}px`;
    openMenus.push(list);
  };

  // True while Alt has brought up an auto-hiding bar, which then stays when its menus close.
  let barPinned = false;
  // Rebuilds the bar from `app`. With `visible` false nothing is drawn, yet the accelerators still
  // work, as they read `app.items`.
  const drawBar = (): void => {
    bar?.remove();
    bar = null;
    document.documentElement.classList.remove("quorvel-has-menubar");
    if (!app.items || !app.visible) return;
    ensureStyle();
    bar = document.createElement("div");
    bar.id = "quorvel-menubar";
    bar.setAttribute("role", "menubar");
    for (const item of app.items) {
      if (!item.visible) continue;
      const button = document.createElement("button");
      button.textContent = item.label;
      button.disabled = !item.enabled;
      const open = (): void => {
        closeMenus();
        // `closeMenus` may just have hidden the bar, and a hidden button measures as zero, so it
        // is shown before its box is read.
        if (app.autoHide && bar) bar.style.display = "flex";
        button.classList.add("open");
        const box = button.getBoundingClientRect();
        if (item.submenu) showMenu(app.menuId, item.submenu, box.left, box.bottom, 0);
        else choose(app.menuId, item);
      };
      button.addEventListener("mousedown", (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (button.classList.contains("open")) closeMenus();
        else open();
      });
      button.addEventListener("mouseenter", () => {
        if (openMenus.length && !button.classList.contains("open")) open();
      });
      bar.appendChild(button);
    }
    // An auto-hiding bar starts hidden and later lies over the page; a fixed one pushes the body
    // down through the class.
    if (app.autoHide) bar.style.display = "none";
    else document.documentElement.classList.add("quorvel-has-menubar");
    document.documentElement.appendChild(bar);
  };

  const whenBody = (run: () => void): void => {
    if (document.readyState === "loading") addEventListener("DOMContentLoaded", run, { once: true });
    else run();
  };

  host.on("host:menu", (payload) => {
    app = payload as MenuState;
    whenBody(drawBar);
  });
  host.on("host:popup", (payload) => {
    const { menuId, items, x, y } = payload as {
      menuId: number;
      items: MenuItemRecord[];
      x?: number;
      y?: number;
    };
    // Goes before the new id is stored, so the earlier context menu is reported closed and not
    // this one.
    closeMenus();
    popupMenuId = menuId;
    showMenu(menuId, items, x ?? lastPointer.x, y ?? lastPointer.y, 0);
  });

  addEventListener(
    "mousedown",
    (event) => {
      // Remembered for context menus sent without a position.
      lastPointer = { x: event.clientX, y: event.clientY };
      if (!openMenus.some((menu) => menu.contains(event.target as Node))) closeMenus();
    },
    true,
  );
  addEventListener(
    "contextmenu",
    (event) => {
      lastPointer = { x: event.clientX, y: event.clientY };
    },
    true,
  );
  addEventListener("blur", () => closeMenus());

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
  // The last part is the key, the rest modifiers: "CmdOrCtrl+Shift+I" gives "i" with Ctrl and
  // Shift. "Ctrl++" splits into "ctrl" and two empty parts, and the empty last one stands for "+".
  const matches = (accelerator: string, event: KeyboardEvent): boolean => {
    const parts = accelerator.toLowerCase().split("+");
    const keyPart = parts.pop() || "+";
    const mods = new Set(parts);
    const wantCtrl =
      mods.has("ctrl") || mods.has("control") || mods.has("commandorcontrol") || mods.has("cmdorctrl");
    // Modifiers must match exactly, so Ctrl+Shift+S does not trigger an item on Ctrl+S.
    if (
      wantCtrl !== event.ctrlKey ||
      mods.has("alt") !== event.altKey ||
      mods.has("shift") !== event.shiftKey
    )
      return false;
    const key = KEY_NAMES[keyPart] ?? keyPart;
    // The physical key is compared too ("KeyI" for "i"), so letter shortcuts work on layouts where
    // that key types another character.
    return event.key.toLowerCase() === key || event.code.toLowerCase() === `key${key}`;
  };
  // Searches depth first and returns the first match. A hidden or disabled submenu takes its whole
  // content out of the search.
  const findAccelerated = (items: MenuItemRecord[], event: KeyboardEvent): MenuItemRecord | undefined => {
    for (const item of items) {
      if (!item.visible || !item.enabled) continue;
      if (item.submenu) {
        const found = findAccelerated(item.submenu, event);
        if (found) return found;
      } else if (item.accelerator && item.type !== "separator" && matches(item.accelerator, event))
        return item;
    }
    return undefined;
  };

  let altAlone = false;
  addEventListener(
    "keydown",
    (event) => {
      // Any other key pressed during Alt resets this, so releasing Alt after Alt+F does not toggle
      // the bar.
      altAlone = event.key === "Alt" && !event.repeat;
      if (event.key === "Escape" && openMenus.length) {
        closeMenus();
        event.preventDefault();
        return;
      }
      const item = app.items ? findAccelerated(app.items, event) : undefined;
      // Items with a role are left to the browser's own shortcut, which already does the editing.
      if (item && !item.role) {
        event.preventDefault();
        choose(app.menuId, item);
      }
    },
    true,
  );
  addEventListener(
    "keyup",
    (event) => {
      if (event.key !== "Alt" || !altAlone || !app.autoHide || !bar) return;
      altAlone = false;
      // Alt released alone toggles the bar: a hidden one is shown and pinned, a shown one is
      // hidden and unpinned.
      barPinned = bar.style.display === "none";
      bar.style.display = barPinned ? "flex" : "none";
    },
    true,
  );
}
