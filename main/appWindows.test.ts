// The small windows' routes and sizes, and that the names the main process encodes reach the page
// decoded, through the real host and the built router.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type BrowserWindow, screen } from "../platform/host";
import { type AppHost, startAppHost } from "../test/support/appHost";
import { type AppWindowRoute, appWindowSpec, openAppWindow } from "./appWindows";
import { getMainWindow, loadMainWindow, resetWindowManager } from "./windowManager";

let host: AppHost;

beforeAll(async () => {
  host = await startAppHost();
});
afterAll(async () => {
  await host?.stop();
});
afterEach(() => resetWindowManager());

async function routeOf(window: BrowserWindow) {
  const end = Date.now() + 10_000;
  while (!window.webContents.getURL().includes("#/")) {
    if (Date.now() > end) throw new Error("the window did not load");
    await new Promise((r) => setTimeout(r, 50));
  }
  return window.webContents.executeJavaScript<{
    name: string;
    params: Record<string, string>;
  }>(`(async () => {
    while (!document.querySelector("#app")?.__vue_app__) await new Promise((r) => setTimeout(r, 20));
    const { $router } = document.querySelector("#app").__vue_app__.config.globalProperties;
    await $router.isReady();
    const route = $router.currentRoute.value;
    return { name: route.name, params: { ...route.params } };
  })()`);
}

describe("small windows", () => {
  const display = () => screen.getPrimaryDisplay().size;

  it.each<[AppWindowRoute, string, number, number]>([
    [{ page: "openForward" }, "#/openForward", 600, 230],
    [{ page: "makeForward" }, "#/makeForward", 600, 520],
    [{ page: "aria2" }, "#/aria2", 500, 485],
    [
      { page: "groupNickEdit", gin: 7, roomName: "a b", nick: "c/d" },
      "#/groupNickEdit/7/a%20b/c%2Fd",
      600,
      190,
    ],
    [{ page: "kick", gin: 7, uin: 8, roomName: "g", userName: "u" }, "#/kickAndExit/kick/7/8/g/u", 500, 150],
    [
      { page: "leave", action: "dismiss", gin: 7, groupName: "g!" },
      "#/kickAndExit/dismiss/7/0/g!/0",
      500,
      130,
    ],
    [
      {
        page: "muteUser",
        gin: 7,
        uin: 8,
        roomName: "g",
        userName: "u",
        anonymousFlag: "f=1",
        fromMemberList: false,
      },
      "#/MuteUser/7/8/g/u/f%3D1",
      600,
      210,
    ],
  ])("%j opens %s at %i x %i", (route, hash, width, height) => {
    const spec = appWindowSpec(route);
    expect(spec.hash).toBe(hash);
    expect([spec.options.width, spec.options.height]).toEqual([width, height]);
  });

  it("sizes the history and ignored-chats windows from the display", () => {
    const { width, height } = display();
    const history = appWindowSpec({ page: "history" }).options;
    expect(history.width).toBe(width - 300 > 1440 ? 900 : width - 300);
    expect(history.height).toBe(height - 200);
    expect(appWindowSpec({ page: "ignoreManage" }).options.height).toBe(height - 200);
  });

  it("opens the mute window as a modal child of the main window, its names decoded on the page", async () => {
    await loadMainWindow();
    const window = openAppWindow({
      page: "muteUser",
      gin: 123,
      uin: 456,
      roomName: "群/一 (测试)",
      userName: "张 三%",
      anonymousFlag: null,
      fromMemberList: true,
    });
    expect(window.getParentWindow()).toBe(getMainWindow());
    expect(window.options).toMatchObject({ modal: true, maximizable: false, autoHideMenuBar: true });
    expect(window.getSize()).toEqual([600, 300]);
    expect(await routeOf(window)).toEqual({
      name: "mute-user-confirm-page",
      params: {
        gin: "123",
        uin: "456",
        groupName: "群/一 (测试)",
        userName: "张 三%",
        anonymousflag: "null",
      },
    });
  });
});
