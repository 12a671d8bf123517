// The tray icon: a StatusNotifierItem with a com.canonical.dbusmenu menu on the session bus. It
// registers with the StatusNotifierWatcher, and again whenever a watcher (re)appears.
import { EventEmitter } from "node:events";
import { readFileSync } from "node:fs";
import { basename, dirname, extname, isAbsolute } from "node:path";
import { dbus, sessionBus, type Bus } from "./dbus";
import { type Menu, type MenuItem, trackMenu } from "./menu";
import { decodePng, type Pixmap } from "./png";

const WATCHER = "org.kde.StatusNotifierWatcher";
const WATCHER_PATH = "/StatusNotifierWatcher";
const ITEM_PATH = "/StatusNotifierItem";
const MENU_PATH = "/MenuBar";
/**
 * Retries after the first try: with 200 ms between them, registration is given up after 11 tries
 * and about two seconds of waiting.
 */
const REGISTER_ATTEMPTS = 10;
const { Interface } = dbus.interface;

let nextTray = 1;

function readPixmap(path: string): Pixmap | undefined {
  try {
    return decodePng(readFileSync(path));
  } catch {
    // not a file we can read as pixels (or not there yet): the panel looks the name up instead
    return undefined;
  }
}

/**
 * One object shared by the tray and its two bus interfaces. Tray changes the fields in place and
 * the interface getters read them on every call, so a change needs no new export, only a signal
 * telling the panel to read again.
 */
interface TrayState {
  iconPath: string;
  /** The icon's pixels where it could be read; panels use them before the icon's name. */
  pixmap: Pixmap | undefined;
  toolTip: string;
  title: string;
  menu: Menu | null;
  revision: number;
  emit: (event: "click" | "right-click" | "middle-click") => void;
}

class ItemInterface extends Interface {
  constructor(private readonly state: TrayState) {
    super("org.kde.StatusNotifierItem");
  }
  get Category(): string {
    return "Communications";
  }
  get Id(): string {
    return "quorvel";
  }
  get Title(): string {
    return this.state.title || "Quorvel";
  }
  get Status(): string {
    return "Active";
  }
  get WindowId(): number {
    return 0;
  }
  /**
   * The name and the theme path split one file path between them: /opt/app/static/tray.png gives
   * "tray" here and "/opt/app/static" as IconThemePath. The extension is dropped because icon
   * names carry none.
   */
  get IconName(): string {
    return basename(this.state.iconPath, extname(this.state.iconPath));
  }
  get IconThemePath(): string {
    return dirname(this.state.iconPath);
  }
  /**
   * A list of images, each as width, height and ARGB bytes. Without readable pixels it is empty,
   * which leaves the panel with the icon's name.
   */
  get IconPixmap(): unknown[] {
    const pixmap = this.state.pixmap;
    return pixmap ? [[pixmap.width, pixmap.height, pixmap.argb]] : [];
  }
  /**
   * The fields are icon name, icon pixmaps, title and description; the tip's text travels as the
   * title.
   */
  get ToolTip(): unknown[] {
    return ["", [], this.state.toolTip, ""];
  }
  get ItemIsMenu(): boolean {
    return false;
  }
  get Menu(): string {
    return MENU_PATH;
  }
  /**
   * The panel calls this on a primary click. The screen position is dropped, and the state's emit
   * turns the call into an event on the Tray.
   */
  Activate(_x: number, _y: number): void {
    this.state.emit("click");
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.state.emit("middle-click");
  }
  ContextMenu(_x: number, _y: number): void {
    this.state.emit("right-click");
  }
  Scroll(_delta: number, _orientation: string): void {}
  /**
   * This and the next two have empty bodies because configureMembers declares them as signals:
   * calling one sends it on the bus. They carry no values, so the panel reads the properties
   * again.
   */
  NewIcon(): void {}
  NewToolTip(): void {}
  NewTitle(): void {}
}

const readOnly = (signature: string): dbus.interface.PropertyOptions => ({ signature, access: "read" });
// The signatures must match what the getters return: "a(iiay)" is the list of width, height and
// bytes that IconPixmap builds. A changed shape has to be changed in both places.
ItemInterface.configureMembers({
  properties: {
    Category: readOnly("s"),
    Id: readOnly("s"),
    Title: readOnly("s"),
    Status: readOnly("s"),
    WindowId: readOnly("i"),
    IconName: readOnly("s"),
    IconThemePath: readOnly("s"),
    IconPixmap: readOnly("a(iiay)"),
    ToolTip: readOnly("(sa(iiay)ss)"),
    ItemIsMenu: readOnly("b"),
    Menu: readOnly("o"),
  },
  methods: {
    Activate: { inSignature: "ii" },
    SecondaryActivate: { inSignature: "ii" },
    ContextMenu: { inSignature: "ii" },
    Scroll: { inSignature: "is" },
  },
  signals: { NewIcon: { signature: "" }, NewToolTip: { signature: "" }, NewTitle: { signature: "" } },
});

/**
 * A menu node as dbusmenu sends it: id, properties, and children that are each a Layout wrapped in
 * a variant.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * Builds the dbusmenu properties of one item from its current state. A separator gets no label or
 * icon, and toggle properties appear just for checkbox and radio items.
 */
function itemProperties(item: MenuItem): Record<string, dbus.Variant> {
  const props: Record<string, dbus.Variant> = {};
  if (item.type === "separator") {
    props.type = new dbus.Variant("s", "separator");
  } else {
    props.label = new dbus.Variant("s", item.label);
    if (item.icon && isAbsolute(item.icon)) props["icon-name"] = new dbus.Variant("s", item.icon);
  }
  props.enabled = new dbus.Variant("b", item.enabled);
  props.visible = new dbus.Variant("b", item.visible);
  if (item.type === "checkbox" || item.type === "radio") {
    props["toggle-type"] = new dbus.Variant("s", item.type === "checkbox" ? "checkmark" : "radio");
    props["toggle-state"] = new dbus.Variant("i", item.checked ? 1 : 0);
  }
  if (item.submenu) props["children-display"] = new dbus.Variant("s", "submenu");
  return props;
}

/**
 * Depth counts the levels of children still to include: 0 gives the node alone, 1 adds its direct
 * children with empty child lists. An infinite depth stays infinite when 1 is taken off, so the
 * recursion then ends where the submenus do.
 */
function layoutOf(id: number, props: Record<string, dbus.Variant>, items: MenuItem[], depth: number): Layout {
  const children =
    depth === 0
      ? []
      : items.map(
          (item) =>
            new dbus.Variant(
              "(ia{sv}av)",
              layoutOf(item.id, itemProperties(item), item.submenu?.items ?? [], depth - 1),
            ),
        );
  return [id, props, children];
}

/**
 * Searches depth first and returns the first match, so ids have to be unique across the whole
 * menu, submenus included.
 */
function findItem(items: MenuItem[], id: number): MenuItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const found = item.submenu ? findItem(item.submenu.items, id) : undefined;
    if (found) return found;
  }
  return undefined;
}

class MenuInterface extends Interface {
  constructor(private readonly state: TrayState) {
    super("com.canonical.dbusmenu");
  }
  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return "ltr";
  }
  get Status(): string {
    return "normal";
  }
  get IconThemePath(): string[] {
    return [];
  }
  #items(): MenuItem[] {
    return this.state.menu?.items ?? [];
  }
  /**
   * Id 0 is the menu's root, which has no MenuItem and so gets its properties here. A negative
   * depth asks for the whole tree. The revision lets the panel tell which state of the menu it
   * received.
   */
  GetLayout(parentId: number, recursionDepth: number, _names: string[]): [number, Layout] {
    const depth = recursionDepth < 0 ? Number.POSITIVE_INFINITY : recursionDepth;
    const root = { "children-display": new dbus.Variant("s", "submenu") };
    if (parentId === 0) return [this.state.revision, layoutOf(0, root, this.#items(), depth)];
    const item = findItem(this.#items(), parentId);
    if (!item) throw new dbus.DBusError("com.canonical.dbusmenu.Error", `no menu item ${parentId}`);
    return [this.state.revision, layoutOf(item.id, itemProperties(item), item.submenu?.items ?? [], depth)];
  }
  GetGroupProperties(ids: number[], _names: string[]): Array<[number, Record<string, dbus.Variant>]> {
    const wanted = ids.length ? ids : [];
    return wanted.flatMap((id) => {
      const item = findItem(this.#items(), id);
      // An id that is no longer in the menu is left out instead of failing the whole call.
      return item ? [[id, itemProperties(item)] as [number, Record<string, dbus.Variant>]] : [];
    });
  }
  GetProperty(id: number, name: string): dbus.Variant {
    const item = findItem(this.#items(), id);
    const value = item ? itemProperties(item)[name] : undefined;
    if (!value) throw new dbus.DBusError("com.canonical.dbusmenu.Error", `no property ${name} on ${id}`);
    return value;
  }
  /**
   * Panels also report events such as hovering or opening; a click is the one that reaches the
   * menu.
   */
  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    if (eventId === "clicked") this.state.menu?.activate(id, null);
  }
  /**
   * Handles each event as Event would and returns the ids that were not found, so one stale id
   * does not stop the rest.
   */
  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    const missing: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      if (!findItem(this.#items(), id)) missing.push(id);
      else this.Event(id, eventId, data, timestamp);
    }
    return missing;
  }
  /**
   * False tells the panel that its layout is still current: replaced menus are announced through
   * LayoutUpdated instead.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }
  /**
   * Declared as a signal below, so the returned pair becomes the signal's arguments.
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }
}

MenuInterface.configureMembers({
  properties: {
    Version: readOnly("u"),
    TextDirection: readOnly("s"),
    Status: readOnly("s"),
    IconThemePath: readOnly("as"),
  },
  methods: {
    GetLayout: { inSignature: "iias", outSignature: "u(ia{sv}av)" },
    GetGroupProperties: { inSignature: "aias", outSignature: "a(ia{sv})" },
    GetProperty: { inSignature: "is", outSignature: "v" },
    Event: { inSignature: "isvu" },
    EventGroup: { inSignature: "a(isvu)", outSignature: "ai" },
    AboutToShow: { inSignature: "i", outSignature: "b" },
    AboutToShowGroup: { inSignature: "ai", outSignature: "aiai" },
  },
  signals: { LayoutUpdated: { signature: "ui" } },
});

export class Tray extends EventEmitter {
  /**
   * The process id and the counter keep names apart between processes and between trays of one
   * process, for example org.kde.StatusNotifierItem-4242-1 and then -2.
   */
  readonly busName = `org.kde.StatusNotifierItem-${process.pid}-${nextTray++}`;
  #state: TrayState;
  #item: ItemInterface;
  #menuIface: MenuInterface;
  #bus: Bus | undefined;
  #undo: Array<() => void> = [];
  #destroyed = false;
  /** Settles when the icon is on the bus (or failed to get there). */
  readonly ready: Promise<void>;

  constructor(iconPath: string) {
    super();
    if (!isAbsolute(iconPath)) throw new Error(`the tray icon needs an absolute path: ${iconPath}`);
    this.#state = {
      iconPath,
      pixmap: readPixmap(iconPath),
      toolTip: "",
      title: "",
      menu: null,
      revision: 1,
      emit: (event) => this.emit(event, {}),
    };
    this.#item = new ItemInterface(this.#state);
    this.#menuIface = new MenuInterface(this.#state);
    // Publishing starts here without being awaited, so the state and both interfaces must be built
    // first. Setters may be called before it finishes, as they change the state that the panel
    // reads later.
    this.ready = this.#publish();
    // This handler turns a failure into a warning and keeps it from being an unhandled rejection;
    // a caller awaiting ready still sees it.
    this.ready.catch((e: unknown) =>
      process.emitWarning(`the tray icon is not shown: ${(e as Error)?.message ?? e}`),
    );
  }

  async #publish(): Promise<void> {
    const bus = await sessionBus();
    // The tray may have been destroyed while the bus was connecting. Nothing is exported yet at
    // this point, so stopping is enough.
    if (this.#destroyed) return;
    this.#bus = bus;
    // Both objects are exported before the name is requested and registered, so that a panel
    // hearing of the item finds something to read.
    bus.export(ITEM_PATH, this.#item);
    bus.export(MENU_PATH, this.#menuIface);
    await bus.requestName(this.busName, 0);
    const daemon = (await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus")).getInterface(
      "org.freedesktop.DBus",
    );
    const onOwner = (name: string, _old: string, owner: string): void => {
      // An empty owner means the watcher has gone; only one that takes the name needs a
      // registration.
      if (name === WATCHER && owner) this.#registerSoon();
    };
    daemon.on("NameOwnerChanged", onOwner);
    this.#undo.push(() => daemon.off("NameOwnerChanged", onOwner));
    // Asked after subscribing: a watcher that starts between the two steps is still noticed
    // through the signal.
    if (await daemon.NameHasOwner(WATCHER)) await this.#register();
  }

  /** A watcher that has just taken its name may not have its object up yet: try a few times. */
  #registerSoon(attempt = 0): void {
    this.#register().catch((e: unknown) => {
      if (attempt < REGISTER_ATTEMPTS && !this.#destroyed)
        setTimeout(() => this.#registerSoon(attempt + 1), 200);
      else process.emitWarning(`the tray icon was not registered: ${(e as Error)?.message ?? e}`);
    });
  }

  async #register(): Promise<void> {
    // A retry still waiting when the tray is destroyed ends here quietly.
    if (!this.#bus || this.#destroyed) return;
    const watcher = (await this.#bus.getProxyObject(WATCHER, WATCHER_PATH)).getInterface(WATCHER);
    await watcher.RegisterStatusNotifierItem(this.busName);
  }

  setImage(iconPath: string): void {
    if (!isAbsolute(iconPath)) throw new Error(`the tray icon needs an absolute path: ${iconPath}`);
    this.#state.iconPath = iconPath;
    // The state changes before the signal goes out, because the panel answers it by reading the
    // properties. An unreadable image clears the pixmap, so the old pixels are not shown under the
    // new name.
    this.#state.pixmap = readPixmap(iconPath);
    this.#item.NewIcon();
  }

  setToolTip(toolTip: string): void {
    this.#state.toolTip = toolTip;
    this.#item.NewToolTip();
  }

  setTitle(title: string): void {
    this.#state.title = title;
    this.#item.NewTitle();
  }

  getTitle(): string {
    return this.#state.title;
  }

  /** Replaces the whole menu (menus are rebuilt, never patched). */
  setContextMenu(menu: Menu | null): void {
    // The old menu's tracking ends before the new one's begins, and the function is replaced so
    // that it cannot act for the wrong menu later.
    this.#untrack();
    this.#state.menu = menu;
    this.#untrack = menu ? trackMenu(menu) : () => {};
    this.#state.revision++;
    // Parent 0 marks the whole tree as changed. The revision has already been raised, so a
    // GetLayout call made in answer returns the new number.
    this.#menuIface.LayoutUpdated(this.#state.revision, 0);
  }

  /**
   * Starts as a no-op so that the first setContextMenu, or a destroy without any menu, can call it
   * unconditionally.
   */
  #untrack: () => void = () => {};

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  destroy(): void {
    if (this.#destroyed) return;
    // Set before the cleanup so that a second call does nothing and a pending registration stops.
    this.#destroyed = true;
    this.#untrack();
    for (const undo of this.#undo.reverse()) undo();
    if (this.#bus) {
      this.#bus.unexport(ITEM_PATH, this.#item);
      this.#bus.unexport(MENU_PATH, this.#menuIface);
      this.#bus.releaseName(this.busName).catch(() => {});
    }
  }
}
