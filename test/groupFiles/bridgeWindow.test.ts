// The room menu's "群文件" in bridge mode: the token is the bridge server's, the page its own.
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { createRoom } from "../../common/room";
import { FILE_MANAGER_PARTITION } from "../../main/groupFiles/fileManagerWindow";
import { getPort } from "../../main/groupFiles/socketIoProvider";
import { buildRoomMenu } from "../../main/menus/roomMenu";
import { getMainWindow } from "../../main/windowManager";
import { BrowserWindow, Menu } from "../../platform/host";
import {
  type Bench,
  beginTest,
  connect,
  endTest,
  onlineAfterAuth,
  pushes,
  startBench,
  stopBench,
  until,
} from "../bridge/support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterEach(() => endTest(bench));
afterAll(() => stopBench(bench));

it("opens the bridge server's page with the token it answered", async () => {
  // The server's answers are set up before connect(), so the account comes online as soon as it
  // has authenticated.
  const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth({}, []) });
  await connect();
  // Waits for two things at once: the online data has been pushed and the main window exists.
  await until(() => pushes(bench, "gotOnlineData").length >= 1 && getMainWindow(), "the main window");
  // Remembered so that the new window can be told from those already open.
  const before = BrowserWindow.getAllWindows();
  const menu = Menu.buildFromTemplate(buildRoomMenu(createRoom(-100, "测试群")));
  const item = menu
    .records()
    .find((i) => i.label === "网页应用")
    ?.submenu?.find((i) => i.label === "群文件");
  // Activates the entry with the main window as the one it was chosen from.
  menu.activate(item!.id, getMainWindow() ?? null);
  const window = await until(
    () => BrowserWindow.getAllWindows().find((w) => !before.includes(w)),
    "the group file window",
  );
  // The room id is negative for a group, but the bridge server is asked with the positive number:
  // room -100 requests a token for 100.
  expect(server.received.filter((r) => r.event === "requestGfsToken").map((r) => r.args)).toEqual([[100]]);
  expect(window.options.webPreferences?.partition).toBe(FILE_MANAGER_PARTITION);
  // Polled because the window may exist before its address is set. The token follows the question
  // mark directly, without a parameter name.
  await until(
    () => window.webContents.getURL() === `${server.url}/file-manager/?gfs-token-100`,
    "the page's address",
  );
  // The local server never listens in this mode.
  expect(getPort()).toBe(0);
});
