// The context menus of the table's rows: which entries a folder or a file offers, and to whom.

export type MenuAction = "open" | "download" | "saveAs" | "copyLink" | "rename" | "remove" | "mkdir";

interface MenuEntry {
  label: string;
  action: MenuAction;
  folder: boolean;
  file: boolean;
  /** Offered only to administrators; "rootOnly" also only at the root. */
  admin?: "always" | "rootOnly";
}

const ENTRIES: readonly MenuEntry[] = [
  { label: "打开", action: "open", folder: true, file: false },
  { label: "下载", action: "download", folder: false, file: true },
  { label: "另存为", action: "saveAs", folder: false, file: true },
  { label: "复制链接", action: "copyLink", folder: false, file: true },
  { label: "重命名", action: "rename", folder: true, file: true, admin: "always" },
  { label: "删除", action: "remove", folder: true, file: true, admin: "always" },
  { label: "新建文件夹", action: "mkdir", folder: true, file: true, admin: "rootOnly" },
];

export function menuEntries(
  isFolder: boolean,
  admin: boolean,
  atRoot: boolean,
): Array<Pick<MenuEntry, "label" | "action">> {
  return ENTRIES.filter(
    (entry) =>
      (isFolder ? entry.folder : entry.file) &&
      (!entry.admin || (admin && (entry.admin === "always" || atRoot))),
  ).map(({ label, action }) => ({ label, action }));
}
