// The menu layer of app pages: draws the application menu bar and context menus that main/ builds,
// in plain DOM, and runs their keyboard accelerators. A click goes back to the main process, which
// runs the item's handler.
import type { HostPageApi } from "../pageApi";
import type { MenuItemRecord } from "../types";
import { tellHost } from "./binding";
import { findAccelerated, runRole } from "./menuKeys";
import { MENU_CSS } from "./menuStyle";

/**
 * The state of the application menu, replaced as a whole by each "host:menu" push. With items null
 * or visible false no bar is drawn; menuId is sent back with clicks so the main process can find
 * the item's handler.
 */
interface MenuState {
  items: MenuItemRecord[] | null;
  menuId: number;
  autoHide: boolean;
  visible: boolean;
}

let app: MenuState = { items: null, menuId: 0, autoHide: false, visible: true };
let bar: HTMLElement | null = null;
/**
 * The open menus by depth: index 0 is the bar's or context menu's own list, index 1 its open
 * submenu, and so on. Closing from an index therefore also closes everything nested deeper.
 */
const openMenus: HTMLElement[] = [];
/**
 * Id of the open context menu, or null when there is none. While it is set, a full close owes the
 * main process a "menu-closed" message.
 */
let popupMenuId: number | null = null;
let lastPointer = { x: 0, y: 0 };
/**
 * True while Alt has brought up an auto-hidden bar; it keeps closeMenus from hiding the bar again.
 */
let barPinned = false;
/**
 * True only while the latest keydown was a first press of Alt. Another key in between clears it,
 * so releasing Alt after Alt+F does not toggle the bar.
 */
let altAlone = false;

function ensureStyle(): void {
  if (document.getElementById("quorvel-menu-style")) return;
  const style = document.createElement("style");
  style.id = "quorvel-menu-style";
  style.textContent = MENU_CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

function closeMenus(from = 0): void {
  // splice both cuts the list and returns the part cut off: with three menus open, closeMenus(1)
  // removes the two submenus and keeps the first.
  for (const menu of openMenus.splice(from)) menu.remove();
  // Only a full close resets the bar buttons, reports the context menu and hides the bar; closing
  // submenus stops here.
  if (from !== 0) return;
  for (const button of bar?.querySelectorAll("button.open") ?? []) button.classList.remove("open");
  if (popupMenuId !== null) {
    tellHost("menu-closed", popupMenuId);
    popupMenuId = null;
  }
  if (app.autoHide && bar && !barPinned) bar.style.display = "none";
}

function choose(menuId: number, item: MenuItemRecord): void {
  if (!item.enabled || item.type === "separator" || item.type === "submenu") return;
  const wasPopup = popupMenuId;
  // Cleared before closeMenus, which would otherwise report the context menu as closed just before
  // its click is sent. If the item belongs to another menu, as when an accelerator fires over an
  // open context menu, the close is reported below instead.
  popupMenuId = null;
  closeMenus();
  if (wasPopup !== null && wasPopup !== menuId) tellHost("menu-closed", wasPopup);
  if (item.role) runRole(item.role);
  tellHost("menu-click", menuId, item.id);
}

function span(className: string, text: string): HTMLElement {
  const node = document.createElement("span");
  node.className = className;
  node.textContent = text;
  return node;
}

function checkMark(item: MenuItemRecord): string {
  if (!item.checked || (item.type !== "checkbox" && item.type !== "radio")) return "";
  return item.type === "radio" ? "●" : "✓";
}

function menuRow(list: HTMLElement, menuId: number, item: MenuItemRecord, depth: number): HTMLElement {
  const row = document.createElement("li");
  row.setAttribute("role", "menuitem");
  if (!item.enabled) row.classList.add("disabled");
  row.append(span("check", checkMark(item)), span("label", item.label));
  if (item.sublabel) row.appendChild(span("sublabel", item.sublabel));
  if (item.accelerator)
    row.appendChild(span("accel", item.accelerator.replace(/CommandOrControl|CmdOrCtrl/g, "Ctrl")));
  if (item.type === "submenu") row.appendChild(span("more", "▸"));
  // Hovering keeps one branch open: a submenu row replaces whatever is open at the next depth,
  // another row closes it. The depth passed is at least 1, so this cannot trigger a full close.
  row.addEventListener("mouseenter", () => {
    for (const other of list.children) other.classList.remove("active");
    row.classList.add("active");
    if (item.type === "submenu" && item.enabled && item.submenu) {
      const box = row.getBoundingClientRect();
      // The 4 pixels match the menu's top padding, so the submenu's first row lines up with this
      // one: a row at 100 puts the submenu at 96.
      showMenu(menuId, item.submenu, box.right, box.top - 4, depth + 1);
    } else closeMenus(depth + 1);
  });
  // Keeps the press from moving focus or dropping the selection in the page, which edit roles act
  // on when the click follows.
  row.addEventListener("mousedown", (event) => event.preventDefault());
  row.addEventListener("click", (event) => {
    event.stopPropagation();
    choose(menuId, item);
  });
  return row;
}

function showMenu(menuId: number, items: MenuItemRecord[], x: number, y: number, depth: number): void {
  // Removes menus directly instead of calling closeMenus, because at depth 0 that would report the
  // context menu now being opened as closed and clear its id.
  for (const menu of openMenus.splice(depth)) menu.remove();
  ensureStyle();
  const list = document.createElement("ul");
  list.className = "quorvel-menu";
  list.setAttribute("role", "menu");
  for (const item of items) {
    if (!item.visible) continue;
    if (item.type === "separator") {
      const row = document.createElement("li");
      row.className = "separator";
      list.appendChild(row);
    } else list.appendChild(menuRow(list, menuId, item, depth));
  }
  document.documentElement.appendChild(list);
  // The size is known only once the list is in the document. The position is then pulled inside
  // the window: a menu 200 wide asked for at x 700 in an 800 wide window lands at 600, and one
  // larger than the window starts at 0.
  const box = list.getBoundingClientRect();
  list.style.left = `${Math.max(0, Math.min(x, innerWidth - box.width))}px`;
  list.style.top = `${Math.max(0, Math.min(y, innerHeight - box.height))}px`;
  openMenus.push(list);
}

function barButton(item: MenuItemRecord): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = item.label;
  button.disabled = !item.enabled;
  const open = (): void => {
    closeMenus();
    // closeMenus may just have hidden the bar, and a button inside a hidden bar measures as zero,
    // so the bar is shown again before the button's position is read.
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
    // Once a menu is open, moving along the bar switches menus without another press.
    if (openMenus.length && !button.classList.contains("open")) open();
  });
  return button;
}

function drawBar(): void {
  bar?.remove();
  bar = null;
  document.documentElement.classList.remove("quorvel-has-menubar");
  if (!app.items || !app.visible) return;
  ensureStyle();
  bar = document.createElement("div");
  bar.id = "quorvel-menubar";
  bar.setAttribute("role", "menubar");
  for (const item of app.items) if (item.visible) bar.appendChild(barButton(item));
  // An auto-hidden bar starts hidden and lies over the page when shown; only a permanent bar sets
  // the class that moves the body down.
  if (app.autoHide) bar.style.display = "none";
  else document.documentElement.classList.add("quorvel-has-menubar");
  document.documentElement.appendChild(bar);
}

function whenBody(run: () => void): void {
  if (document.readyState === "loading") addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

function onKeyDown(event: KeyboardEvent): void {
  altAlone = event.key === "Alt" && !event.repeat;
  if (event.key === "Escape" && openMenus.length) {
    closeMenus();
    event.preventDefault();
    return;
  }
  const item = app.items ? findAccelerated(app.items, event) : undefined;
  // Items with a role are left to the browser's own handling of the key, so the event is not
  // cancelled and no click is sent.
  if (item && !item.role) {
    event.preventDefault();
    choose(app.menuId, item);
  }
}

/** Alt alone shows or hides an auto-hidden menu bar. */
function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== "Alt" || !altAlone || !app.autoHide || !bar) return;
  altAlone = false;
  barPinned = bar.style.display === "none";
  bar.style.display = barPinned ? "flex" : "none";
}

export function installMenuLayer(host: HostPageApi): void {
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
    // Must come before the new id is stored: it reports and clears the previous context menu, and
    // run afterwards it would do that to the new one.
    closeMenus();
    popupMenuId = menuId;
    showMenu(menuId, items, x ?? lastPointer.x, y ?? lastPointer.y, 0);
  });
  // Listening in the capture phase means a press outside the menus still closes them when page
  // code stops the event from propagating.
  addEventListener(
    "mousedown",
    (event) => {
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
  addEventListener("keydown", onKeyDown, true);
  addEventListener("keyup", onKeyUp, true);
}
