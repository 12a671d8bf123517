// The open folder of the table, its listing, and what its links and menus do.
import ContextMenu from "@imengyu/vue3-context-menu";
import { ref, shallowRef, watch } from "vue";
import { type GroupFileEntry, isFolder } from "../../../common/groupFileRecords";
import { type MenuAction, menuEntries } from "./fileMenu";
import {
  copyLink,
  downloadFile,
  makeFolder,
  removeEntry,
  renameEntry,
  reportFailure,
} from "./groupFileActions";
import { type GroupFileClient, isErrorAnswer } from "./groupFileClient";
import { currentDir, offersAdminItems } from "./pageState";

const ROOT = "/";

export function useGroupFileTable(client: GroupFileClient) {
  const folderId = ref(ROOT);
  const folderName = ref("");
  const entries = shallowRef<GroupFileEntry[]>([]);
  const loading = ref(true);
  // Only the first page of a folder is listed.
  let start = 0;
  let listing = 0;

  async function list(folder: string): Promise<void> {
    const serial = ++listing;
    loading.value = true;
    console.log("获取文件列表", folder);
    const answer = await client.ls(folder, start);
    // A folder opened meanwhile has its own listing.
    if (serial !== listing) return;
    if (isErrorAnswer(answer)) reportFailure(answer);
    entries.value = Array.isArray(answer) ? answer : [];
    loading.value = false;
  }
  watch(folderId, list, { immediate: true });

  function openFolder(fid: string, name: string): void {
    currentDir.value = name;
    start = 0;
    folderId.value = fid;
    folderName.value = name;
  }

  const actions: Record<MenuAction, (entry: GroupFileEntry) => unknown> = {
    open: (entry) => openFolder(entry.fid, entry.name),
    download: (entry) => downloadFile(client, entry.fid, false),
    saveAs: (entry) => downloadFile(client, entry.fid, true),
    copyLink: (entry) => copyLink(client, entry.fid),
    rename: (entry) => renameEntry(client, entry),
    remove: (entry) => removeEntry(client, entry),
    mkdir: () => makeFolder(client),
  };

  function showMenu(event: MouseEvent, entry: GroupFileEntry): void {
    const items = menuEntries(isFolder(entry), offersAdminItems(), currentDir.value === "").map(
      ({ label, action }) => ({ label, onClick: () => actions[action](entry) }),
    );
    ContextMenu.showContextMenu({ x: event.x, y: event.y, items });
  }

  return {
    folderName,
    entries,
    loading,
    openRoot: () => openFolder(ROOT, ""),
    open: (entry: GroupFileEntry) =>
      isFolder(entry) ? openFolder(entry.fid, entry.name) : actions.download(entry),
    showMenu,
  };
}
