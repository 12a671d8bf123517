// Message boxes drawn in an app window (a small one of their own when none is open), and file
// choosers through the desktop portal where the session has one, else a chooser drawn the same way.
import { readdir } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { onHostMessage } from "./channels";
import { dbus, hasOwner, sessionBus } from "./dbus";
import { APP_ORIGIN } from "./origin";
import { getPath } from "./paths";
import type {
  MessageBoxOptions,
  MessageBoxReturnValue,
  OpenDialogOptions,
  OpenDialogReturnValue,
  SaveDialogOptions,
  SaveDialogReturnValue,
} from "./types";
import { BrowserWindow, createHostWindow } from "./window";

const DIALOG_PAGE = `${APP_ORIGIN}/host/dialog`;
const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";

/**
 * A box that has been drawn and not yet answered. The message handlers below look it up by box id
 * and compare `window.id` with the sender's id, so one window cannot answer or browse for a box
 * shown in another.
 */
interface PendingBox {
  window: BrowserWindow;
  chooser: boolean;
  /**
   * Set by the caller of `drawBox` and read when a folder is listed, so the page receives hidden
   * names only if the dialog was opened with them allowed.
   */
  showHidden: boolean;
  answer: (value: unknown) => void;
}

/**
 * One counter numbers both the drawn boxes and the portal tokens, so neither kind repeats a number
 * within a run.
 */
let nextBox = 1;
const pending = new Map<number, PendingBox>();

/** Draws a box in a window and waits for its answer; a window that goes away answers `gone`. */
async function drawBox(
  owner: BrowserWindow | undefined,
  request: Record<string, unknown>,
  gone: unknown,
  showHidden = false,
): Promise<unknown> {
  // The owner is used only while it is alive and visible. Otherwise the box goes to the focused
  // window, and a new window is created when there is none of those.
  let window = owner && !owner.isDestroyed() && owner.isVisible() ? owner : undefined;
  window ??= BrowserWindow.getFocusedWindow() ?? undefined;
  let own: BrowserWindow | undefined;
  if (!window) {
    own = createHostWindow({
      width: request.kind === "chooser" ? 560 : 460,
      height: request.kind === "chooser" ? 520 : 240,
      title: String(request.title ?? "Quorvel"),
    });
    // The page must have loaded before the box is sent to it further down, since the message goes
    // out just once.
    await own.loadURL(DIALOG_PAGE);
    window = own;
  }
  const boxId = nextBox++;
  const shown = window;
  return new Promise((resolveAnswer) => {
    // Every outcome ends here. The entry and both listeners are removed before `own` is destroyed,
    // so a close event caused by that cannot run this a second time, and a late answer for the
    // same id finds nothing in `pending`.
    const done = (value: unknown): void => {
      pending.delete(boxId);
      shown.off("closed", onGone);
      shown.off("hide", onGone);
      own?.destroy();
      resolveAnswer(value);
    };
    const onGone = (): void => done(gone);
    shown.once("closed", onGone);
    shown.once("hide", onGone);
    // Registered before the request is sent, so that an answer or a folder listing coming back
    // finds its box.
    pending.set(boxId, { window: shown, chooser: request.kind === "chooser", showHidden, answer: done });
    shown.webContents.send("host:dialog", { ...request, boxId });
  });
}

// Box ids start at 1 and leave the map once answered. An id that is unknown, already used or not a
// number matches no entry and is ignored.
onHostMessage("dialog-answer", (sender, boxId, value) => {
  const box = pending.get(Number(boxId));
  if (box && box.window.id === sender.id) box.answer(value);
});

onHostMessage("chooser-list", async (sender, boxId, folder) => {
  const box = pending.get(Number(boxId));
  if (!box?.chooser || box.window.id !== sender.id) throw new Error("no chooser is open");
  // Gives an absolute path with the dots worked out: "/home/a/../b" becomes "/home/b", and a
  // relative name is taken from the root.
  const path = resolve("/", String(folder));
  const entries = await readdir(path, { withFileTypes: true });
  // The resolved folder goes back with the entries, so the page knows the path it is really
  // showing. Folders sort before other entries, then by name: for a file against a folder the
  // first difference is 1 - 0 = 1, which puts the folder first.
  return {
    folder: path,
    entries: entries
      .filter((entry) => box.showHidden || !entry.name.startsWith("."))
      .map((entry) => ({ name: entry.name, isDirectory: entry.isDirectory() }))
      .sort((a, b) => Number(b.isDirectory) - Number(a.isDirectory) || a.name.localeCompare(b.name)),
  };
});

/**
 * Lets each dialog be called as (window, options) or as (options) alone.
 */
function splitArgs<T>(
  first: BrowserWindow | T | undefined,
  second: T | undefined,
): [BrowserWindow | undefined, T] {
  return first instanceof BrowserWindow ? [first, second as T] : [undefined, first as T];
}

async function showMessageBox(
  first: BrowserWindow | MessageBoxOptions,
  second?: MessageBoxOptions,
): Promise<MessageBoxReturnValue> {
  const [window, options] = splitArgs(first, second);
  const buttons = options.buttons?.length ? options.buttons : ["确定"];
  // Without a given `cancelId` the last of several buttons counts as cancel: three buttons give 2,
  // a single one gives 0. The same index is the response when the window goes away.
  const cancelId = options.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
  const answer = (await drawBox(
    window,
    { kind: "message", ...options, buttons, cancelId },
    {
      response: cancelId,
      checkboxChecked: options.checkboxChecked ?? false,
    },
  )) as MessageBoxReturnValue;
  // Fills in what an incomplete answer lacks: a missing response becomes `cancelId`, and a
  // checkbox value other than `true` counts as unchecked.
  return {
    response: Number(answer?.response ?? cancelId),
    checkboxChecked: answer?.checkboxChecked === true,
  };
}

/** Portal choosers answer on a request object whose path we can know before calling. */
async function portalChoose(
  method: "OpenFile" | "SaveFile",
  title: string,
  options: Record<string, dbus.Variant>,
): Promise<string[] | null> {
  const bus = await sessionBus();
  const token = `quorvel${nextBox++}`;
  // The request path holds the connection's unique name without its colon and with dots as
  // underscores. For ":1.42" and token "quorvel7" it ends in "/request/1_42/quorvel7".
  const sender = ((bus as unknown as { name: string | null }).name ?? "")
    .replace(/^:/, "")
    .replace(/\./g, "_");
  const requestPath = `/org/freedesktop/portal/desktop/request/${sender}/${token}`;
  // Listening starts before the chooser is called, so even an immediate response is caught. Code 1
  // gives null for a cancelled choice, 0 gives the chosen paths, and other codes reject.
  const answered = new Promise<string[] | null>((resolveAnswer, reject) => {
    const onMessage = (message: dbus.Message): void => {
      if (message.path !== requestPath || message.member !== "Response") return;
      bus.off("message", onMessage);
      const [response, results] = message.body as [number, Record<string, dbus.Variant>];
      if (response === 1) resolveAnswer(null);
      else if (response !== 0) reject(new Error("the file chooser failed"));
      else resolveAnswer(((results.uris?.value as string[]) ?? []).map((uri) => fileURLToPath(uri)));
    };
    bus.on("message", onMessage);
  });
  const daemon = (await bus.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus")).getInterface(
    "org.freedesktop.DBus",
  );
  // The match rule is in place before the call, so the bus already routes this request's signal
  // here.
  await daemon.AddMatch(
    `type='signal',interface='org.freedesktop.portal.Request',member='Response',path='${requestPath}'`,
  );
  const chooser = (await bus.getProxyObject(PORTAL, PORTAL_PATH)).getInterface(
    "org.freedesktop.portal.FileChooser",
  );
  // `handle_token` has to be the token used in `requestPath`, or the response would arrive on
  // another path and be passed over. The call's own reply carries no choice; that comes through
  // `answered`.
  await chooser[method]("", title, { handle_token: new dbus.Variant("s", token), ...options });
  return answered;
}

function folderBytes(path: string): dbus.Variant {
  return new dbus.Variant("ay", Buffer.from(`${path}\0`));
}

/**
 * Turns the extension "png" into the pattern "*.png" and leaves "*" as it is. Without filters the
 * result is empty, so spreading it adds no option.
 */
function portalFilters(filters: OpenDialogOptions["filters"]): Record<string, dbus.Variant> {
  if (!filters?.length) return {};
  const list = filters.map((filter) => [
    filter.name,
    filter.extensions.map((ext) => [0, ext === "*" ? "*" : `*.${ext}`]),
  ]);
  return { filters: new dbus.Variant("a(sa(us))", list) };
}

/**
 * A failure to reach the bus counts as no portal, which sends the callers to the drawn chooser
 * instead of failing the dialog.
 */
async function portalAvailable(): Promise<boolean> {
  if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
  return hasOwner(PORTAL).catch(() => false);
}

async function showOpenDialog(
  first: BrowserWindow | OpenDialogOptions,
  second?: OpenDialogOptions,
): Promise<OpenDialogReturnValue> {
  const [window, options] = splitArgs(first, second);
  const properties = new Set(options.properties ?? ["openFile"]);
  const directory = properties.has("openDirectory");
  const title = options.title ?? (directory ? "选择文件夹" : "打开文件");
  if (await portalAvailable()) {
    const paths = await portalChoose("OpenFile", title, {
      multiple: new dbus.Variant("b", properties.has("multiSelections")),
      directory: new dbus.Variant("b", directory),
      ...(options.buttonLabel ? { accept_label: new dbus.Variant("s", options.buttonLabel) } : {}),
      ...(options.defaultPath ? { current_folder: folderBytes(options.defaultPath) } : {}),
      ...portalFilters(options.filters),
    });
    return { canceled: paths === null || paths.length === 0, filePaths: paths ?? [] };
  }
  const paths = (await drawBox(
    window,
    {
      kind: "chooser",
      title,
      mode: directory ? "openDirectory" : "open",
      folder: options.defaultPath ?? getPath("home"),
    },
    null,
    properties.has("showHiddenFiles"),
  )) as string[] | null;
  // A closed or hidden window yields null, which is reported as cancelled, just like an empty
  // choice.
  return { canceled: !paths?.length, filePaths: paths ?? [] };
}

async function showSaveDialog(
  first: BrowserWindow | SaveDialogOptions,
  second?: SaveDialogOptions,
): Promise<SaveDialogReturnValue> {
  const [window, options] = splitArgs(first, second);
  const title = options.title ?? "保存文件";
  // A bare name is placed in the downloads folder, while an absolute path stays as given.
  const defaultPath = options.defaultPath ? resolve(getPath("downloads"), options.defaultPath) : undefined;
  if (await portalAvailable()) {
    // The suggested path is split into folder and name: for "/home/a/x.txt" the folder is 7
    // characters long, so the slice starts at 8 and gives "x.txt".
    const paths = await portalChoose("SaveFile", title, {
      ...(defaultPath
        ? {
            current_folder: folderBytes(dirname(defaultPath)),
            current_name: new dbus.Variant("s", defaultPath.slice(dirname(defaultPath).length + 1)),
          }
        : {}),
      ...portalFilters(options.filters),
    });
    return paths?.length ? { canceled: false, filePath: paths[0] } : { canceled: true };
  }
  const paths = (await drawBox(
    window,
    {
      kind: "chooser",
      title,
      mode: "save",
      folder: defaultPath ? dirname(defaultPath) : getPath("downloads"),
      name: defaultPath ? defaultPath.slice(dirname(defaultPath).length + 1) : "",
    },
    null,
  )) as string[] | null;
  return paths?.length ? { canceled: false, filePath: paths[0] } : { canceled: true };
}

/** An error the user must see: on the standard error at once, and in a box when a window can show one. */
function showErrorBox(title: string, content: string): void {
  process.stderr.write(`${title}: ${content}\n`);
  // Not awaited, so the caller carries on while the box is open. The catch keeps a failed box from
  // becoming an unhandled rejection.
  showMessageBox({ type: "error", title, message: content, buttons: ["确定"] }).catch(() => {
    // no window can be opened: the line above is what the user gets
  });
}

export const dialog = { showMessageBox, showErrorBox, showOpenDialog, showSaveDialog };
