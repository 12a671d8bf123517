// Message boxes and the built-in chooser, drawn in app windows (no portal on this session).
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, dialog } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

describe("dialogs", () => {
  let host: HostFixture;
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    // This has to happen before startHost, so that the host starts with no session bus address to
    // reach a portal through.
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    host = await startHost();
  });
  afterAll(async () => {
    await host.stop();
    // Assigning undefined to an environment variable would store the word "undefined", so the
    // address is put back only if there was one.
    if (saved !== undefined) process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  });

  it("answers a message box with the clicked button, and Escape with the cancel button", async () => {
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    // Not awaited yet: the promise settles only after the click below, so waiting here would hang
    // the test.
    const answer = dialog.showMessageBox(window, {
      type: "question",
      title: "退出群聊",
      message: "确定要退出吗？",
      buttons: ["退出", "取消"],
      checkboxLabel: "不再提示",
    });
    // Clicking the label ticks its checkbox, which the answer reports beside the button.
    await page.locator("[role=dialog] label").click();
    await page.locator("[role=dialog] button", { hasText: "退出" }).click();
    // The response is the index in buttons: 退出 comes first, so 0.
    expect(await answer).toEqual({ response: 0, checkboxChecked: true });

    // The cancel button is neither the first nor the last of three, so a response of 1 can only
    // come from cancelId.
    const cancelled = dialog.showMessageBox(window, {
      message: "再试一次？",
      buttons: ["好", "不", "稍后"],
      cancelId: 1,
    });
    // A key pressed before the box is drawn would be lost.
    await page.locator("[role=dialog]").waitFor();
    await page.keyboard.press("Escape");
    expect(await cancelled).toEqual({ response: 1, checkboxChecked: false });

    // No cancelId here, and no button is pressed: destroying the window must still settle the
    // promise, with the index of 取消.
    const gone = dialog.showMessageBox(window, { message: "窗口会关掉", buttons: ["好", "取消"] });
    await page.locator("[role=dialog]").waitFor();
    window.destroy();
    expect(await gone).toEqual({ response: 1, checkboxChecked: false });
  });

  it("opens a small window of its own when no window is open", async () => {
    const answer = dialog.showMessageBox({ type: "error", message: "数据库无法打开" });
    // The box has no BrowserWindow to ask for its page, so the page is looked up by address in the
    // engine's context, every 50 ms until it appears.
    const page = await (async () => {
      for (;;) {
        const found = getContext()
          .pages()
          .find((p) => p.url().endsWith("/host/dialog"));
        if (found) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    // The call names no buttons, so 确定 is the box's own default and has index 0.
    await page.locator("[role=dialog] button", { hasText: "确定" }).click();
    expect(await answer).toEqual({ response: 0, checkboxChecked: false });
    // The box's window is the host's own: the app's windows never counted it.
    expect(BrowserWindow.getAllWindows()).toEqual([]);
    // The answer can arrive before the page has closed, hence the poll.
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  it("falls back to the built-in chooser without a portal", async () => {
    const folder = join(host.root, "pick");
    mkdirSync(join(folder, "子目录"), { recursive: true });
    writeFileSync(join(folder, "子目录", "头像.png"), "png");
    writeFileSync(join(folder, ".hidden"), "");
    const window = new BrowserWindow();
    await window.loadURL(APP_PAGE);
    const page = window.webContents.page!;
    const chosen = dialog.showOpenDialog(window, { defaultPath: folder });
    const rows = page.locator("[role=dialog] li");
    // The exact list also proves that .hidden is left out and that the row for the parent folder
    // comes first.
    await expect.poll(() => rows.allTextContents()).toEqual(["📁 ..", "📁 子目录"]);
    // A double click on a folder enters it; on a file, as below, it chooses the file and ends the
    // dialog.
    await rows.filter({ hasText: "子目录" }).dblclick();
    await expect.poll(() => rows.allTextContents()).toEqual(["📁 ..", "📄 头像.png"]);
    await rows.filter({ hasText: "头像.png" }).dblclick();
    expect(await chosen).toEqual({ canceled: false, filePaths: [join(folder, "子目录", "头像.png")] });

    // The default path gives both folder and file name, so pressing 保存 at once returns it
    // unchanged. The file need not exist.
    const saved = dialog.showSaveDialog(window, { defaultPath: join(folder, "导出.csv") });
    await page.locator("[role=dialog] button", { hasText: "保存" }).click();
    expect(await saved).toEqual({ canceled: false, filePath: join(folder, "导出.csv") });

    const cancelled = dialog.showOpenDialog(window, { defaultPath: folder });
    await page.locator("[role=dialog] button", { hasText: "取消" }).click();
    expect(await cancelled).toEqual({ canceled: true, filePaths: [] });
    window.destroy();
  });
});
