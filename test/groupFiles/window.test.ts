// The room menu's "群文件" against a signed-in account: the window on the local group-file server
// with a token for the group, its partition, the administrator flag the page gets, the window
// script's two functions, and the partition's downloads handed to the download manager once.
// The page is a stub here.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { acquireGfs, getGroupInfo } from "../../main/adapters/oicq/groupsAndFriends";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { getBot } from "../../main/adapters/oicq/session";
import { FILE_MANAGER_PARTITION, FILE_MANAGER_SCRIPT } from "../../main/groupFiles/fileManagerWindow";
import { verify } from "../../main/groupFiles/gfsTokenManager";
import { getPort, init, shutdown } from "../../main/groupFiles/socketIoProvider";
import { buildRoomMenu } from "../../main/menus/roomMenu";
import { setSelectedRoom } from "../../main/ui";
import { connectWindowHooks } from "../../main/windowHooks";
import { BrowserWindow, clipboard, Menu, screen, session } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import { listFolder, useDownloadsFolder } from "../downloads/support";
import {
  beginMenuTest,
  click,
  endMenuTest,
  type MenuBench,
  signIn,
  startMenuBench,
  stopMenuBench,
  storeRoom,
  until,
} from "../menus/support";

/**
 * Group rooms are addressed by the negated group number, so room calls here take -GIN, while the
 * group-file calls and the token check use GIN itself.
 */
const GIN = DEMO.ownedGroup;
const GROUP_NAME = "Quorvel 测试群";
const PAGE = "<!doctype html><title>file manager</title><body>stub</body>";

let b: MenuBench;
let pageFolder: string;
let downloads: ReturnType<typeof useDownloadsFolder>;

// Paths are kept in outer variables because the hooks and tests share them; afterAll guards the
// page and downloads folders in case setup failed before assigning them.
beforeAll(async () => {
  downloads = useDownloadsFolder();
  b = await startMenuBench();
  pageFolder = mkdtempSync(join(tmpdir(), "quorvel-gfs-page-"));
  writeFileSync(join(pageFolder, "index.html"), PAGE);
});
afterAll(async () => {
  await stopMenuBench(b);
  if (pageFolder) rmSync(pageFolder, { recursive: true, force: true });
  downloads?.remove();
});

beforeEach(async () => {
  beginMenuTest(b);
  // The downloads folder starts empty for each test, so a file left by an earlier one cannot
  // satisfy a wait on its name or spoil the check that nothing was saved.
  rmSync(downloads.folder, { recursive: true, force: true });
  mkdirSync(downloads.folder, { recursive: true });
  await signIn();
  // The account's start opened the server on the built page; this test serves its stub instead.
  await until(getPort, (port) => port > 0);
  // The port wait comes first so that this shutdown acts on a server that is already up; init then
  // starts one on the stub folder, with the same group sources passed in directly.
  await shutdown();
  await init({ pageFolder, source: { acquireGfs, getGroupInfo } });
});
afterEach(async () => {
  await endMenuTest();
});

/**
 * Finds the new window by difference: it snapshots the open windows, clicks the menu entry, then
 * polls until exactly one window is not in the snapshot. That is why it also works when called
 * again with an earlier window still open. The room is stored only if the adapter does not have it
 * yet.
 */
async function openFiles(roomId = -GIN, name = GROUP_NAME): Promise<BrowserWindow> {
  const room = (await oicqAdapter.getRoom(roomId)) ?? (await storeRoom(roomId, name));
  const before = BrowserWindow.getAllWindows();
  click(Menu.buildFromTemplate(buildRoomMenu(room)), ["网页应用", "群文件"]);
  const [window] = await until(
    () => BrowserWindow.getAllWindows().filter((w) => !before.includes(w)),
    (list) => list.length === 1,
  );
  return window;
}

/**
 * A script that fails, for instance while the page is still loading, yields undefined instead of a
 * rejection, so the surrounding until simply polls again.
 */
const pageValue = (window: BrowserWindow, expression: string) =>
  window.webContents.executeJavaScript<string>(expression).catch(() => undefined);

describe("the 群文件 window", () => {
  it("opens the local server's page with a token for the group, in its partition and size", async () => {
    setSelectedRoom(-GIN, GROUP_NAME);
    const window = await openFiles();
    // The height follows the display: a primary screen 1080 high gives a window 880 high.
    expect(window.getSize()).toEqual([1500, screen.getPrimaryDisplay().size.height - 200]);
    expect(window.isMenuBarAutoHide()).toBe(true);
    expect(window.options.webPreferences).toMatchObject({
      preload: FILE_MANAGER_SCRIPT,
      partition: FILE_MANAGER_PARTITION,
    });
    expect(window.webContents.session).toBe(session.fromPartition("file-manager"));
    const url = await until(
      () => window.webContents.getURL(),
      (address) => address.startsWith("http://localhost:"),
    );
    // The first group captures the port and the second the 36-character token. Passing the token
    // to verify must give back the group number, which ties the address to this group and not
    // merely to a well-formed token.
    const match = /^http:\/\/localhost:(\d+)\/file-manager\/\?([0-9a-f-]{36})$/.exec(url);
    expect(Number(match?.[1])).toBe(getPort());
    expect(verify(match?.[2])).toBe(GIN);
    expect(
      await until(
        () => pageValue(window, "document.body.textContent"),
        (t) => t === "stub",
      ),
    ).toBe("stub");
    // The account owns the selected group.
    expect(
      await until(
        () => pageValue(window, "globalThis.isAdmin"),
        (v) => v !== undefined,
      ),
    ).toBe("owner");
  });

  it.each([
    ["a group that is not the selected room, even the user's own", DEMO.alice],
    ["a group the user does not administer", -DEMO.otherGroup],
  ])('tells the page "false" for %s', async (_case, selected) => {
    setSelectedRoom(selected, "elsewhere");
    // The two cases fail for different reasons. With alice selected, the window opens on the
    // user's own group, so only the selection is wrong. With the other group selected, the window
    // opens on that same group, so the selection matches and only the user's role there is left to
    // decide.
    const window =
      selected < 0 && selected !== -GIN ? await openFiles(selected, "别人的群") : await openFiles();
    // The flag arrives as the text "false", not a boolean, and undefined means it has not been set
    // yet; waiting for a defined value keeps the two apart.
    expect(
      await until(
        () => pageValue(window, "globalThis.isAdmin"),
        (v) => v !== undefined,
      ),
    ).toBe("false");
  });

  it("gives the page download and copyText: a file to the downloads folder, a link to the clipboard", async () => {
    const window = await openFiles();
    // The window is returned before its script has necessarily run, so calling either function at
    // once could fail; both must exist first.
    await until(
      () => pageValue(window, "typeof download + typeof copyText"),
      (t) => t === "functionfunction",
    );
    const file = (await getBot()!.acquireGfs(GIN).ls("/", 0)).find((e) => e.name === "说明.txt")!;
    const record = await getBot()!.acquireGfs(GIN).download(file.fid);
    await window.webContents.executeJavaScript(`download(${JSON.stringify(record.url)}, "另存的.txt")`);
    await until(
      () => listFolder(downloads.folder),
      (names) => names.includes("另存的.txt"),
    );
    // The name can show up in the folder before the content is complete, so the text is polled
    // separately.
    await until(
      () => readFileSync(join(downloads.folder, "另存的.txt"), "utf8"),
      (text) => text === "Quorvel 测试群的说明文件。\n",
    );
    await window.webContents.executeJavaScript(`copyText(${JSON.stringify(record.url)})`);
    await until(
      () => clipboard.readText(),
      (text) => text === record.url,
    );
  });

  it("hands a download of the partition to the download manager once, with two windows open", async () => {
    const handed: Array<[string, string]> = [];
    // Replaces the download hook with a recorder, so each hand-over becomes a pair of address and
    // name and no file is fetched by the manager.
    const undo = connectWindowHooks({ download: (url, name) => void handed.push([url, name]) });
    try {
      // Both windows use the same partition and therefore the same session; a listener added per
      // window would record each download twice.
      const first = await openFiles();
      const second = await openFiles();
      const file = (await getBot()!.acquireGfs(GIN).ls("/", 0)).find((e) => e.name === "说明.txt")!;
      const { url } = await getBot()!.acquireGfs(GIN).download(file.fid);
      // Clicks a plain link instead of calling the page's download function, so the download
      // starts in the browser and must be caught at the session. The link sets no file name of its
      // own.
      const start = (window: BrowserWindow) =>
        window.webContents.executeJavaScript(
          `(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(url)}; document.body.append(a); a.click(); })()`,
        );
      await until(
        () => pageValue(second, "document.body.textContent"),
        (t) => t === "stub",
      );
      await start(second);
      // Every listener of the session hears a download in the same turn: a second would be here too.
      await until(
        () => handed.length,
        (n) => n > 0,
      );
      expect(handed).toEqual([[url, "说明.txt"]]);
      await until(
        () => pageValue(first, "document.body.textContent"),
        (t) => t === "stub",
      );
      // The first window is tried after the second, so the list grows from one entry to two,
      // showing that neither window depends on being the latest opened.
      await start(first);
      await until(
        () => handed.length,
        (n) => n > 1,
      );
      expect(handed).toEqual([
        [url, "说明.txt"],
        [url, "说明.txt"],
      ]);
      // Cancelled in the window: nothing of the browser's own reached the downloads folder.
      expect(listFolder(downloads.folder)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, or the recorder would stay connected for later tests.
      undo();
    }
  });
});
