// The built-in file chooser, for sessions without the desktop portal: the main process lists the
// folders, the page only draws them.
import { askHost } from "./binding";
import { BUTTON, type BoxRequest, el, frame } from "./dialogFrame";

type Entry = { name: string; isDirectory: boolean };
export function chooser(request: BoxRequest): void {
  const { box, close } = frame(request);
  const path = el("input", "width:100%;box-sizing:border-box;padding:4px;margin-bottom:8px;font:inherit");
  const list = el(
    "ul",
    "list-style:none;margin:0;padding:0;height:280px;overflow:auto;border:1px solid rgba(128,128,128,.3)",
  );
  const name = el("input", "width:100%;box-sizing:border-box;padding:4px;margin-top:8px;font:inherit");
  name.value = request.name ?? "";
  let folder = request.folder ?? "/";
  // Name of the highlighted file, without its folder; null while nothing or a directory is
  // highlighted, and reset by each successful listing.
  let picked: string | null = null;
  const show = async (next: string): Promise<void> => {
    const entries = (await askHost("chooser-list", request.boxId, next).catch(() => null)) as {
      folder: string;
      entries: Entry[];
    } | null;
    // A failed or refused listing leaves the rows, the folder and the highlight as they were, so a
    // mistyped path does not empty the box.
    if (!entries) return;
    // The folder in the reply, not the requested path, becomes the base for later joins, so the
    // main process decides what a request such as "/home/.." turns into.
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
        // One trailing slash is cut before joining: "/" becomes "" and gives "/etc" rather than
        // "//etc", while "/home" gives "/home/etc".
        if (entry.isDirectory) show(`${folder.replace(/\/$/, "")}/${entry.name}`);
        else finish([`${folder.replace(/\/$/, "")}/${entry.name}`]);
      });
      list.appendChild(row);
    }
  };
  // Opening, saving and cancelling all end here: the overlay goes first, then the paths are sent
  // under the box's id, with null standing for cancel. The row handlers above can name it because
  // they run only after it is assigned.
  const finish = (paths: string[] | null): void => {
    close();
    askHost("dialog-answer", request.boxId, paths).catch(() => {});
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
    // Directory mode answers with the folder being listed, not with a highlighted row. In the
    // other modes, a click with neither a name nor a picked file to use sends nothing and leaves
    // the box open.
    if (request.mode === "openDirectory") finish([folder]);
    else if (request.mode === "save" && name.value) finish([`${base}/${name.value}`]);
    else if (picked) finish([`${base}/${picked}`]);
  });
  const cancel = el("button", BUTTON, "取消");
  cancel.addEventListener("click", () => finish(null));
  row.append(cancel, ok);
  box.appendChild(row);
  show(folder);
}
