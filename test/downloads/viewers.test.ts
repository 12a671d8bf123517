// The external programs, found as the desktop names them, and the built-in image viewer: one
// window per picture, centred on the main window's screen, and its page in a real window.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openImage, openMedia, resetDownloads } from "../../main/downloads";
import {
  findExternalPrograms,
  findProgram,
  IMAGE_VIEWERS,
  viewerAddress,
} from "../../main/downloads/viewers";
import { getMainWindow } from "../../main/windowManager";
import { APP_ORIGIN, app, BrowserWindow, ipcMain, screen } from "../../platform/host";
import { type Bench, beginTest, endTest, pushes, startBench, stopBench } from "../signin/support";
import { signIn } from "./support";

let programs: string;
/**
 * A function, because programs has no value until beforeAll has run.
 */
const logFile = () => join(programs, "started.log");

/** A folder of stand-in programs: each writes its name and arguments to the log. */
function installPrograms(names: string[], desktopAnswer: string | null): string {
  // A fresh folder per call keeps the programs of an earlier call from being found again.
  const dir = mkdtempSync(join(programs, "bin-"));
  for (const name of names) {
    const path = join(dir, name);
    // printf repeats its format for each argument, so the name and every argument get a line of
    // their own. The append lets several programs share one log.
    writeFileSync(path, `#!/bin/sh\nprintf '%s\\n' "${name}" "$@" >> ${JSON.stringify(logFile())}\n`);
    chmodSync(path, 0o755);
  }
  // With null there is no xdg-mime in the folder, which is how a desktop that cannot be asked is
  // played.
  if (desktopAnswer !== null) {
    const path = join(dir, "xdg-mime");
    writeFileSync(path, `#!/bin/sh\necho ${JSON.stringify(desktopAnswer)}\n`);
    chmodSync(path, 0o755);
  }
  return dir;
}

beforeAll(() => {
  programs = mkdtempSync(join(tmpdir(), "quorvel-programs-"));
});
afterAll(() => rmSync(programs, { recursive: true, force: true }));

describe("finding the external programs", () => {
  // The desktop's answer wins when it names a known viewer, so gwenview beats eog. An answer of
  // feh.desktop is not taken, and the first installed program of the list is used instead. With
  // nothing installed, a known answer still gives its program's name, and an unknown one gives
  // undefined.
  it.each([
    [
      "the desktop's answer names the gwenview entry",
      ["eog", "gwenview"],
      "org.kde.gwenview.desktop",
      "gwenview",
    ],
    ["the desktop names another program", ["eog", "ristretto"], "feh.desktop", "eog"],
    ["the desktop cannot be asked", ["ristretto", "gimp"], null, "ristretto"],
    ["nothing is installed", [], "org.gnome.eog.desktop", "eog"],
    ["nothing is installed nor named", [], "feh.desktop", undefined],
  ])("%s", async (_case, installed, answer, found) => {
    expect(await findProgram("image/jpeg", IMAGE_VIEWERS, installPrograms(installed, answer))).toBe(found);
  });
});

describe("built-in and external viewers", () => {
  let bench: Bench;
  // Read before any test changes it, so that afterEach can put the original PATH back.
  const path = process.env.PATH;
  beforeAll(async () => {
    bench = await startBench(["notifySuccess"]);
  });
  afterAll(() => stopBench(bench));
  beforeEach(async () => {
    beginTest(bench);
    // Lines from an earlier test would mix with the new ones. force covers the tests that start no
    // program and so leave no log.
    rmSync(logFile(), { force: true });
    await signIn();
  });
  afterEach(async () => {
    process.env.PATH = path;
    resetDownloads();
    await endTest();
  });

  const viewers = () =>
    BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL().includes("#/imgView"));

  async function useDesktop(installed: string[], answer: string | null): Promise<void> {
    const dir = installPrograms(installed, answer);
    process.env.PATH = `${dir}:${path}`;
    await findExternalPrograms(dir);
  }

  it("hands a picture or a video to the program found, as its one argument", async () => {
    await useDesktop(["eog", "mpv"], null);
    await openImage("https://example.invalid/a b.png", true);
    openMedia("https://example.invalid/v.mp4");
    // The two programs run at the same time and may write in either order, so both sides are
    // sorted. An address split at its space would show as an extra line.
    await expect
      .poll(() => readFileSync(logFile(), "utf8").split("\n").filter(Boolean).sort())
      .toEqual(["eog", "https://example.invalid/a%20b.png", "mpv", "https://example.invalid/v.mp4"].sort());
    // A word a program could take for an option is never passed.
    await expect(openImage("--help", true)).rejects.toThrow(/not an address/);
  });

  it("says so when there is no program", async () => {
    await useDesktop([], "feh.desktop");
    await openImage("https://example.invalid/a.png", true);
    openMedia("https://example.invalid/v.mp4");
    await expect
      .poll(() => pushes(bench, "messageError"))
      .toEqual(["找不到可用的本地查看器", "找不到可用的本地查看器"]);
  });

  it("opens one window per picture, centred on the main window's screen, and a new one once it closed", async () => {
    const picture = "data:image/svg+xml,<svg xmlns='http://www.w3.org/2000/svg' width='40' height='30'/>";
    await openImage(picture);
    const [first] = viewers();
    expect(first.webContents.getURL()).toBe(
      `${APP_ORIGIN}/index.html#/imgView?url=${encodeURIComponent(picture)}`,
    );
    // For a work area from 0 with a width of 1920 and a window 800 wide, x is 0 + 960 - 400 = 560.
    const { workArea } = screen.getDisplayMatching(getMainWindow()!.getBounds());
    const [width, height] = first.getSize();
    expect(first.getBounds()).toMatchObject({
      x: Math.trunc(workArea.x + workArea.width / 2 - width / 2),
      y: Math.trunc(workArea.y + workArea.height / 2 - height / 2),
    });
    await expect.poll(() => first.webContents.executeJavaScript("document.title")).toBe("图片查看");
    // The spy is set after the first opening, so the one call it counts comes from opening the
    // same picture again.
    const focus = vi.spyOn(first, "focus");
    await openImage(picture);
    expect(viewers()).toEqual([first]);
    expect(focus).toHaveBeenCalledOnce();
    // A destroyed window must be forgotten, or the next call would try to focus a window that is
    // gone.
    first.destroy();
    await openImage(picture);
    expect(viewers()).toHaveLength(1);
    expect(viewers()).not.toContain(first);
    // With this one gone no viewer is left, so the two counted at the end both come from the calls
    // with a list.
    viewers()[0].destroy();
    // Windows opened with a list are never remembered: each call opens another.
    await openImage(picture, false, [picture]);
    await openImage(picture, false, [picture]);
    expect(viewers()).toHaveLength(2);
  });

  it.each([
    ["a page script", "javascript:alert(1)"],
    ["a file outside the app's folders", "/etc/passwd"],
  ])("refuses %s", async (_case, address) => {
    await expect(openImage(address)).rejects.toThrow(/not a picture/);
    // The refusal must come before a window is made, so none may be left behind.
    expect(viewers()).toEqual([]);
  });

  it("shows the app's own pictures and stickers from our origin", () => {
    expect(viewerAddress(join(process.cwd(), "static", "256x256.png"))).toBe(
      `${APP_ORIGIN}/static/256x256.png`,
    );
    // The file name holds a space and a non-ASCII character, so it has to be percent-encoded in
    // the address.
    expect(viewerAddress(join(app.getPath("userData"), "stickers", "猫 1.gif"))).toBe(
      `${APP_ORIGIN}/user/stickers/${encodeURIComponent("猫 1.gif")}`,
    );
  });

  it("puts the picture on the clipboard through the window's own function, and closes on Escape", async () => {
    const picture = `${APP_ORIGIN}/static/256x256.png`;
    const copied: unknown[] = [];
    // The listener records what the window sends. Its undo function runs in finally, so a failed
    // check does not leave the listener for later tests.
    const undo = ipcMain.on("copyImage", (_event, url) => copied.push(url));
    try {
      await openImage(picture);
      const [window] = viewers();
      const page = window.webContents.page!;
      // The menu needs the picture to be there, so the right click waits for it. The click goes to
      // the #DRAG element.
      await page.locator("#IMG").waitFor();
      await page.click("#DRAG", { button: "right" });
      await page.getByText("复制图片").click();
      await expect.poll(() => copied).toEqual([picture]);
      await page.keyboard.press("Escape");
      // The window closes some time after the key press returns, so its state is polled.
      await expect.poll(() => window.isDestroyed()).toBe(true);
    } finally {
      undo();
    }
  });
});
