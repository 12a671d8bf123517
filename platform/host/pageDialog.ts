// The dialog layer of app pages: message boxes and the built-in file chooser, drawn over the page
// in plain DOM. Answers go back to the main process. Serialised into the init script: nothing
// outside the function body may be referenced.

import type { MessageBoxOptions } from "./types";

/**
 * What a `host:dialog` push carries. One shape serves both kinds of box: `kind` picks the drawing
 * function, and every message box option may be absent, so the drawing code supplies fallbacks.
 * `boxId` goes back with each listing request and with the answer, which ties them to this box
 * when several are open.
 */
interface BoxRequest extends Partial<Omit<MessageBoxOptions, "type">> {
  boxId: number;
  kind: "message" | "chooser";
  /** Chooser: "open", "openDirectory" or "save", the start folder and the suggested name. */
  mode?: "open" | "openDirectory" | "save";
  folder?: string;
  name?: string;
}

/**
 * The origin comes in as an argument because the function reaches the page as source text. It must
 * run after `pageChannels`, which defines `window.quorvelHost`; on another origin, or without that
 * object, it leaves the page untouched.
 */
export function installDialogLayer(origin: string): void {
  if (location.origin !== origin) return;
  const host = window.quorvelHost;
  if (!host) return;
  const binding = (globalThis as unknown as Record<string, (call: unknown) => Promise<unknown>>)
    .__quorvelHostCall;
  // Calls the binding directly, since the public `send` and `invoke` label their calls with other
  // kinds, while listing requests and answers travel as kind "host".
  const ask = (channel: string, ...args: unknown[]): Promise<unknown> =>
    binding({ kind: "host", channel, args });
  const el = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    style: string,
    text = "",
  ): HTMLElementTagNameMap[K] => {
    const node = document.createElement(tag);
    node.style.cssText = style;
    // Set as text, so markup in a title, a message or a file name shows literally instead of being
    // parsed.
    node.textContent = text;
    return node;
  };
  const BUTTON =
    "min-width:72px;padding:5px 14px;border-radius:4px;border:1px solid rgba(128,128,128,.4);background:var(--panel-item-bg,#fff);color:inherit;font:inherit";

  const frame = (request: BoxRequest): { overlay: HTMLElement; box: HTMLElement; close: () => void } => {
    const overlay = el(
      "div",
      "position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.35);display:flex;align-items:center;justify-content:center",
    );
    const box = el(
      "div",
      "min-width:320px;max-width:min(560px,90vw);max-height:90vh;overflow:auto;padding:18px 20px;border-radius:6px;background:var(--chat-dropdown-bg-color,#fff);color:var(--chat-color,#222);font:14px system-ui,sans-serif;box-shadow:0 8px 30px rgba(0,0,0,.3)",
    );
    box.setAttribute("role", "dialog");
    if (request.title) box.appendChild(el("div", "font-weight:600;margin-bottom:8px", request.title));
    overlay.appendChild(box);
    document.documentElement.appendChild(overlay);
    return { overlay, box, close: () => overlay.remove() };
  };

  const messageBox = (request: BoxRequest): void => {
    const { box, close } = frame(request);
    box.appendChild(el("div", "white-space:pre-wrap;margin-bottom:6px", request.message ?? ""));
    if (request.detail)
      box.appendChild(el("div", "white-space:pre-wrap;opacity:.75;margin-bottom:6px", request.detail));
    let checkbox: HTMLInputElement | undefined;
    if (request.checkboxLabel) {
      const label = el("label", "display:flex;gap:6px;margin:8px 0");
      checkbox = document.createElement("input");
      checkbox.type = "checkbox";
      checkbox.checked = request.checkboxChecked ?? false;
      label.append(checkbox, document.createTextNode(request.checkboxLabel));
      box.appendChild(label);
    }
    const row = el("div", "display:flex;gap:8px;justify-content:flex-end;margin-top:14px");
    // Runs from a button or from Escape, whichever comes first. The key listener is dropped so
    // that a later Escape cannot answer the same box again, and the removal needs the same capture
    // flag as the registration to find it.
    const answer = (response: number): void => {
      close();
      removeEventListener("keydown", onKey, true);
      ask("dialog-answer", request.boxId, { response, checkboxChecked: checkbox?.checked ?? false }).catch(
        () => {},
      );
    };
    // A missing list and an empty one both give a single button, so there is something to answer
    // with.
    const buttons = request.buttons?.length ? request.buttons : ["确定"];
    buttons.forEach((text, index) => {
      const button = el("button", BUTTON, text);
      button.addEventListener("click", () => answer(index));
      row.appendChild(button);
      // The row joins the page after this loop, and an element outside the document cannot take
      // focus, so the call waits for a later task.
      if (index === (request.defaultId ?? 0)) setTimeout(() => button.focus());
    });
    // Without a `cancelId`, Escape answers with the last button: three buttons give 2, a single
    // one gives 0.
    const cancelId = request.cancelId ?? (buttons.length > 1 ? buttons.length - 1 : 0);
    const onKey = (event: KeyboardEvent): void => {
      if (event.key === "Escape") {
        event.preventDefault();
        answer(cancelId);
      }
    };
    addEventListener("keydown", onKey, true);
    box.appendChild(row);
  };

  type Entry = { name: string; isDirectory: boolean };
  const chooser = (request: BoxRequest): void => {
    const { box, close } = frame(request);
    const path = el("input", "width:100%;box-sizing:border-box;padding:4px;margin-bottom:8px;font:inherit");
    const list = el(
      "ul",
      "list-style:none;margin:0;padding:0;height:280px;overflow:auto;border:1px solid rgba(128,128,128,.3)",
    );
    const name = el("input", "width:100%;box-sizing:border-box;padding:4px;margin-top:8px;font:inherit");
    name.value = request.name ?? "";
    let folder = request.folder ?? "/";
    // The file selected in the folder on show, or null when nothing or a directory is selected.
    // `show` clears it, because the bare name means nothing in another folder.
    let picked: string | null = null;
    // Asks the main process for a listing and redraws the rows. The current folder is taken from
    // the reply, not from `next`, which may be typed text or end in "/..". A failed request leaves
    // the previous folder, rows and selection in place.
    const show = async (next: string): Promise<void> => {
      const entries = (await ask("chooser-list", request.boxId, next).catch(() => null)) as {
        folder: string;
        entries: Entry[];
      } | null;
      if (!entries) return;
      folder = entries.folder;
      path.value = folder;
      picked = null;
      list.replaceChildren();
      const rows: Entry[] = [{ name: "..", isDirectory: true }, ...entries.entries];
      for (const entry of rows) {
        const row = el(
          "li",
          "padding:3px 8px;cursor:default",
          `${entry.isDirectory ? "📁" : "📄"} ${entry.name}`,
        );
        row.addEventListener("click", () => {
          for (const other of list.children) (other as HTMLElement).style.background = "";
          row.style.background = "rgba(128,128,128,.25)";
          picked = entry.isDirectory ? null : entry.name;
          if (!entry.isDirectory) name.value = entry.name;
        });
        row.addEventListener("dblclick", () => {
          // Dropping one trailing slash keeps the root from doubling it: "/" with "etc" gives
          // "/etc", and "/home/a" with "b" gives "/home/a/b".
          if (entry.isDirectory) show(`${folder.replace(/\/$/, "")}/${entry.name}`);
          else finish([`${folder.replace(/\/$/, "")}/${entry.name}`]);
        });
        list.appendChild(row);
      }
    };
    // Answers with an array of paths, or null for a cancel.
    const finish = (paths: string[] | null): void => {
      close();
      ask("dialog-answer", request.boxId, paths).catch(() => {});
    };
    path.addEventListener("keydown", (event) => {
      if (event.key === "Enter") show(path.value);
    });
    box.append(path, list);
    if (request.mode === "save") box.appendChild(name);
    const row = el("div", "display:flex;gap:8px;justify-content:flex-end;margin-top:14px");
    const ok = el("button", BUTTON, request.mode === "save" ? "保存" : "打开");
    ok.addEventListener("click", () => {
      const base = folder.replace(/\/$/, "");
      // A directory choice answers with the folder on show, so a listed folder has to be entered
      // first. Otherwise the typed name or the picked file is joined to it; with neither, the
      // click does nothing and the box stays open.
      if (request.mode === "openDirectory") finish([folder]);
      else if (request.mode === "save" && name.value) finish([`${base}/${name.value}`]);
      else if (picked) finish([`${base}/${picked}`]);
    });
    const cancel = el("button", BUTTON, "取消");
    cancel.addEventListener("click", () => finish(null));
    row.append(cancel, ok);
    box.appendChild(row);
    show(folder);
  };

  host.on("host:dialog", (payload) => {
    const request = payload as BoxRequest;
    const draw = (): void => (request.kind === "chooser" ? chooser(request) : messageBox(request));
    // A push can arrive while the document is still being parsed; drawing then waits until it is
    // complete.
    if (document.readyState === "loading") addEventListener("DOMContentLoaded", draw, { once: true });
    else draw();
  });
}
