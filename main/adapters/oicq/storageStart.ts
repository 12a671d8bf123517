// The account's storage back end: chosen by the login form, connected once at the first login.
// A back end that cannot be used ends the run: autologin goes off (so the next start shows the
// form), the user is told, and the application quits.
import { join } from "node:path";
import type { LoginForm } from "../../../common/config";
import { dialog } from "../../../platform/host";
import { getConfig, saveConfigFile } from "../../configManager";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { errorHandler } from "../../utils/errorHandler";
import { account, requireBot } from "./session";

export const STORAGE_FAILURE_TITLE = "错误";
export const STORAGE_FAILURE_MESSAGE = "无法连接数据库";

/** Group rooms take the name the group has now (not pushed: the room list is sent later). */
async function renameGroupRooms(storage: StorageProvider): Promise<void> {
  const groups = requireBot().gl;
  for (const room of await storage.getAllRooms()) {
    if (room.roomId > -1) continue;
    const group = groups.get(-room.roomId);
    if (group && group.group_name !== room.roomName)
      await storage.updateRoom(room.roomId, { roomName: group.group_name });
  }
}

/**
 * Creates and connects the back end of the form. True when it is ready; false after the failure
 * path (the application is quitting).
 */
export async function startStorage(form: LoginForm): Promise<boolean> {
  const state = account();
  let storage: StorageProvider | undefined;
  try {
    // The back ends and their drivers load at the first login, not at every start.
    const { createStorageProvider } = await import("../../storageProviders");
    storage = createStorageProvider(form, join(state.options.userDataDir, "databases"));
    await storage.connect();
  } catch (e) {
    errorHandler(e, true);
    await storage?.close().catch(() => {});
    await storageFailed();
    return false;
  }
  state.storage = storage;
  renameGroupRooms(storage).catch((e: unknown) => errorHandler(e, true));
  return true;
}

async function storageFailed(): Promise<void> {
  getConfig().account.autologin = false;
  saveConfigFile();
  try {
    await dialog.showMessageBox({
      type: "error",
      title: STORAGE_FAILURE_TITLE,
      message: STORAGE_FAILURE_MESSAGE,
    });
  } catch (e) {
    errorHandler(e, true);
  }
  account().options.quit();
}
