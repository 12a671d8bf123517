/*
 * Exercises menus that are built from templates in the main process and drawn as elements inside
 * the window's page, where the tests find them by selector. Choosing a drawn row, or pressing its
 * accelerator, runs the handler from the template, which records itself in an array the test
 * passed in. The application menu is shared by the whole process, so each test sets or clears it
 * before opening its window. Drawing and clicks cross between page and main process
 * asynchronously, hence the polling.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, Menu, type MenuItemConstructorOptions } from "../../platform/host";
import { type HostFixture, startHost } from "../support/hostFixture";

describe("the menu layer", () => {
  let host: HostFixture;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(async () => {
    Menu.setApplicationMenu(null);
    await host.stop();
  });

  // Builds a fresh template for each test, with handlers bound to that test's own array, so
  // checked states and recorded clicks don't carry over.
  function template(clicks: Array<[string, unknown]>): MenuItemConstructorOptions[] {
    return [
      {
        label: "文件",
        submenu: [
          {
            label: "打开",
            accelerator: "CommandOrControl+O",
            // Records the window the handler was given, so a test can check that the click is tied
            // to the window it came from.
            click: (_item, window) => clicks.push(["打开", window]),
          },
          { type: "separator" },
          { label: "隐藏的", visible: false },
          { label: "不可用", enabled: false, click: () => clicks.push(["不可用", null]) },
          {
            label: "更多",
            submenu: [{ label: "深处", click: () => clicks.push(["深处", null]) }],
          },
        ],
      },
      {
        label: "选项",
        submenu: [
          {
            label: "置顶",
            type: "checkbox",
            checked: false,
            // Records the state as the handler sees it: the item starts unchecked, so true here
            // means the toggle happened before the handler ran.
            click: (item) => clicks.push(["置顶", item.checked]),
          },
          { label: "亮", type: "radio", checked: true },
          { label: "暗", type: "radio", click: (item) => clicks.push(["暗", item.checked]) },
          { role: "copy" },
        ],
      },
    ];
  }

  it("draws the application menu and runs a clicked item's handler in the main process", async () => {
    const clicks: Array<[string, unknown]> = [];
    const menu = Menu.buildFromTemplate(template(clicks));
    Menu.setApplicationMenu(menu);
    const window = new BrowserWindow({ width: 700, height: 500 });
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;

    await expect
      .poll(() => page.locator("#quorvel-menubar > button").allTextContents())
      .toEqual(["文件", "选项"]);
    await page.locator("#quorvel-menubar > button", { hasText: "文件" }).click();
    const rows = page.locator(".quorvel-menu li[role=menuitem] .label");
    // The hidden item and the separator yield no label, while the disabled one is still listed.
    // The nested item is absent because its submenu has not been opened yet.
    await expect.poll(() => rows.allTextContents()).toEqual(["打开", "不可用", "更多"]);
    expect(await page.locator(".quorvel-menu li", { hasText: "打开" }).locator(".accel").textContent()).toBe(
      "Ctrl+O",
    );

    // Clicking the disabled row must neither run its handler nor close the menu, since the next
    // line hovers over another row of the same open menu.
    await page.locator(".quorvel-menu li", { hasText: "不可用" }).click();
    await page.locator(".quorvel-menu li", { hasText: "更多" }).hover();
    await page.locator(".quorvel-menu li", { hasText: "深处" }).click();
    // The exact match also proves the disabled item stayed silent: its handler would have put an
    // entry ahead of this one.
    await expect.poll(() => clicks).toEqual([["深处", null]]);
    // Choosing a nested item closes the whole chain of menus, not just the submenu.
    await expect.poll(() => page.locator(".quorvel-menu").count()).toBe(0);

    await page.locator("#quorvel-menubar > button", { hasText: "文件" }).click();
    await page.locator(".quorvel-menu li", { hasText: "打开" }).click();
    await expect.poll(() => clicks.length).toBe(2);
    expect(clicks[1]).toEqual(["打开", window]);
    window.destroy();
  });

  it("toggles check and radio items, and runs accelerators from the keyboard", async () => {
    const clicks: Array<[string, unknown]> = [];
    const menu = Menu.buildFromTemplate(template(clicks));
    Menu.setApplicationMenu(menu);
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    // Reopens the menu for each choice, because choosing an item closes it.
    const choose = async (label: string) => {
      await page.locator("#quorvel-menubar > button", { hasText: "选项" }).click();
      await page.locator(".quorvel-menu li", { hasText: label }).click();
    };
    await choose("置顶");
    await choose("暗");
    await expect
      .poll(() => clicks)
      .toEqual([
        ["置顶", true],
        ["暗", true],
      ]);
    const radios = menu.items[1].submenu!.items;
    // In template order: the checkbox went on, the first radio lost its mark when the second was
    // chosen, and the copy role stays unchecked. No code in the template clears the first radio;
    // the menu layer does that for the group.
    expect(radios.map((item) => item.checked)).toEqual([true, false, true, false]);

    // No menu is open at this point, so the key press alone has to find the item.
    await page.keyboard.press("Control+O");
    await expect.poll(() => clicks.length).toBe(3);
    expect(clicks[2][0]).toBe("打开");
    window.destroy();
  });

  it("hides an auto-hidden bar until Alt is pressed", async () => {
    Menu.setApplicationMenu(Menu.buildFromTemplate(template([])));
    const window = new BrowserWindow({ autoHideMenuBar: true });
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    // An auto-hidden bar is tested by visibility, whereas the last check counts elements, as by
    // then the bar must be gone from the page altogether.
    await expect.poll(() => page.locator("#quorvel-menubar").isVisible()).toBe(false);
    await page.keyboard.press("Alt");
    await expect.poll(() => page.locator("#quorvel-menubar").isVisible()).toBe(true);
    await page.keyboard.press("Alt");
    await expect.poll(() => page.locator("#quorvel-menubar").isVisible()).toBe(false);
    window.setMenuBarVisibility(false);
    // Auto-hide is turned off as well, so the bar is plainly invisible and not just waiting for
    // Alt.
    window.setAutoHideMenuBar(false);
    await expect.poll(() => page.locator("#quorvel-menubar").count()).toBe(0);
    window.destroy();
  });

  it("pops a context menu up over a window and reports its closing", async () => {
    Menu.setApplicationMenu(null);
    const clicks: string[] = [];
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    // Counts closings over both popups: choosing an item makes it 1, dismissing with Escape makes
    // it 2.
    let closed = 0;
    const context = Menu.buildFromTemplate([
      { label: "复制消息", click: () => clicks.push("复制消息") },
      { label: "撤回", click: () => clicks.push("撤回") },
    ]);
    context.popup({ window, x: 40, y: 60, callback: () => closed++ });
    await page.locator(".quorvel-menu li", { hasText: "撤回" }).click();
    await expect.poll(() => clicks).toEqual(["撤回"]);
    await expect.poll(() => closed).toBe(1);

    context.popup({ window, callback: () => closed++ });
    await expect.poll(() => page.locator(".quorvel-menu").count()).toBe(1);
    await page.keyboard.press("Escape");
    await expect.poll(() => closed).toBe(2);
    // Escape closes the menu without running a handler, so the list still holds only the first
    // popup's choice.
    expect(clicks).toEqual(["撤回"]);
    window.destroy();
  });
});
