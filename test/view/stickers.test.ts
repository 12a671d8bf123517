// The stickers panel in a real window of the window host, on a user data folder of its own: the
// sticker folders and their previews through the real local-files API, the categories and their
// watchers, the tabs, the faces, the roaming stickers and the emoji picker.
import { createHash } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../platform/host";
import {
  type HostComponentPages,
  type HostMountedComponent,
  startHostComponentPages,
} from "../support/hostComponentPage";

const PANEL = "pages/chat/stickers/Stickers.vue";
const SENDS = ["setLastUsedStickerType", "popupStickerMenu", "popupStickerItemMenu", "popupStickerDirMenu"];

// A one-pixel PNG, and a one-pixel GIF of two frames (black, then white) that loops.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * One frame as hex digits. The two calls differ in a single byte, so the frames have the same size
 * and timing and differ only in their picture.
 */
const FRAME = (pixel: string) => `21f904000a0000002c0000000001000100000202${pixel}0100`;
/**
 * The pieces are joined before decoding, so each needs an even number of digits to keep the bytes
 * aligned.
 */
const GIF = Buffer.from(
  [
    "474946383961", // GIF89a
    "01000100800000", // one pixel, a table of two colours
    "000000ffffff",
    "21ff0b4e45545343415045322e300301000000", // loop for ever
    FRAME("44"),
    FRAME("4c"),
    "3b",
  ].join(""),
  "hex",
);

let host: HostComponentPages;
let stickers: string;
let previews: string;
/**
 * The handlers below read stickerType and roaming when asked, so a test that wants another tab or
 * other stickers sets them before mounting the panel.
 */
let stickerType = "remote";
let roaming: Array<{ id: number; url: string }> = [];
/**
 * Counts the requests for roaming stickers, which lets a test prove that none came early and no
 * second one followed.
 */
let roamingAsked = 0;
const mounted: HostMountedComponent[] = [];

beforeAll(async () => {
  // The user data folder's own path holds the word: the previews still go beside it, not into it.
  host = await startHostComponentPages({ userDataName: "my-stickers" });
  stickers = join(host.userData, "stickers");
  previews = join(host.userData, "stickers_preview");
  host.answer("getStorePath", () => host.userData);
  host.answer("getLastUsedStickerType", () => stickerType);
  host.answer("getRoamingStamp", () => {
    roamingAsked++;
    return roaming;
  });
  host.listen(SENDS);
});
afterAll(async () => {
  await host?.close();
});
beforeEach(() => {
  // Every test shares one user data folder, so both folders are removed. Previews are named by
  // path: one left over from another test's a.png would make a later check pass without any new
  // preview being written. With force, a missing folder is no error.
  rmSync(stickers, { recursive: true, force: true });
  rmSync(previews, { recursive: true, force: true });
  // Most tests want the Stickers tab; those for the remote, face and emoji tabs override this
  // before they mount.
  stickerType = "stickers";
  roaming = [];
  roamingAsked = 0;
  host.sends.length = 0;
});
afterEach(async () => {
  // Panels are closed here, before the next test's beforeEach deletes the folders they were
  // showing.
  for (const shown of mounted.splice(0)) await shown.close();
});

interface Panel extends HostMountedComponent {
  console: string[];
  errors: string[];
}

/**
 * Mounts the panel, registers it for closing and waits until it is drawn. The console listener is
 * attached once mounting has finished, so the two lists hold only messages written from then on. A
 * beforeMount callback gets the page early enough to replace its clock.
 */
async function mountPanel(beforeMount?: (page: Page) => Promise<void>): Promise<Panel> {
  const shown = await host.mount(PANEL, {}, { viewport: { width: 1300, height: 800 }, beforeMount });
  mounted.push(shown);
  const panel = { ...shown, console: [] as string[], errors: [] as string[] };
  shown.page.on("console", (message) =>
    (message.type() === "error" ? panel.errors : panel.console).push(message.text()),
  );
  await shown.page.locator(".stickers-panel").waitFor();
  return panel;
}

const md5 = (text: string): string => createHash("md5").update(text).digest("hex");
/**
 * Gives the argument lists of one channel in sending order: [["B"]] is one send with one argument,
 * [[]] one send with none.
 */
const sends = (channel: string) => host.sends.filter((s) => s.channel === channel).map((s) => s.args);
/**
 * The hash covers the exact path string, so callers must build it as the panel does: the user data
 * folder, then /stickers/ and the file name. Any other spelling of the same path gives another
 * address.
 */
const previewAddress = (fullPath: string) => `${APP_ORIGIN}/user/stickers_preview/${md5(fullPath)}`;
/**
 * Reads the grid as it is at that moment and gives an empty list when nothing matches, so callers
 * poll, or wait for the grid first.
 */
const cells = (page: Page) =>
  page
    .locator(".stickers-grid .sticker-cell")
    .evaluateAll((all) => all.map((cell) => (cell as HTMLElement).dataset.sticker));
const categories = (page: Page) => page.locator(".stickers-category").allTextContents();
/**
 * The pattern is anchored because a plain string would match any part of the text regardless of
 * case: "A" would also find "Default". The name goes into the pattern unescaped, so it must hold
 * no special characters.
 */
const category = (page: Page, name: string) =>
  page.locator(".stickers-category").filter({ hasText: new RegExp(`^${name}$`) });
const selectedCategories = (page: Page) => page.locator(".stickers-category-selected").allTextContents();

/** The picture of a sticker cell: its address and whether it has loaded. */
const picture = (page: Page, name: string) =>
  page
    .locator(`.sticker-cell[data-sticker="${name}"] img`)
    .evaluate((img: HTMLImageElement) => ({ src: img.getAttribute("src"), loaded: img.naturalWidth > 0 }));

/**
 * Creates the missing parent folders first, so a test can write straight into a category such as
 * A/a1.png.
 */
function put(path: string, content: Buffer | string = PNG): void {
  mkdirSync(join(path, ".."), { recursive: true });
  writeFileSync(path, content);
}

describe("the Stickers tab", () => {
  it("shows each sticker by its WebP preview, named by the MD5 of its full path, and sends its path", async () => {
    put(join(stickers, "a.png"));
    put(join(stickers, "动图.gif"), GIF);
    const panel = await mountPanel();
    const { page } = panel;
    await expect.poll(() => cells(page)).toEqual(["a.png", "动图.gif"]);
    const root = `${host.userData}/stickers/`;
    for (const name of ["a.png", "动图.gif"]) {
      const preview = join(previews, md5(root + name));
      // The preview is written some time after the cell appears, hence the polling and the longer
      // limit.
      await expect.poll(() => existsSync(preview), { timeout: 20_000 }).toBe(true);
      const bytes = readFileSync(preview);
      // A WebP file starts with RIFF, then four bytes of size, then WEBP; the size varies with the
      // picture and is skipped.
      expect(bytes.subarray(0, 4).toString("latin1")).toBe("RIFF");
      expect(bytes.subarray(8, 12).toString("latin1")).toBe("WEBP");
      // A still picture: no animation chunk.
      expect(bytes.includes(Buffer.from("ANIM"))).toBe(false);
      await expect
        .poll(() => picture(page, name), { timeout: 20_000 })
        .toEqual({ src: previewAddress(root + name), loaded: true });
    }
    // Sub-folders of the stickers folder are listed as categories, so a preview folder in there
    // would turn up as one.
    expect(existsSync(join(stickers, "stickers_preview"))).toBe(false);

    await page.locator('.sticker-cell[data-sticker="a.png"]').click();
    // A left click is an event of the component for its parent, while a right click goes over a
    // channel to the main side. Both carry the full path of the original, not of the preview.
    expect((await panel.events()).filter((e) => e.name === "send")).toEqual([
      { name: "send", args: [`${root}a.png`] },
    ]);
    await page.locator('.sticker-cell[data-sticker="动图.gif"]').click({ button: "right" });
    await expect.poll(() => sends("popupStickerItemMenu")).toEqual([[`${root}动图.gif`]]);
  });

  it("moves an animated sticker only while the pointer is over it", async () => {
    put(join(stickers, "动图.gif"), GIF);
    const { page } = await mountPanel();
    const full = `${host.userData}/stickers/动图.gif`;
    // Waiting for the preview address first gives the hover a known start; otherwise the original
    // could be seen before the still picture was ever in place.
    await expect
      .poll(() => picture(page, "动图.gif"), { timeout: 20_000 })
      .toMatchObject({
        src: previewAddress(full),
      });
    await page.locator('.sticker-cell[data-sticker="动图.gif"]').hover();
    // The original is addressed by its file name, percent-encoded because it is not ASCII.
    await expect
      .poll(() => picture(page, "动图.gif"))
      .toEqual({ src: `${APP_ORIGIN}/user/stickers/${encodeURIComponent("动图.gif")}`, loaded: true });
    await page.mouse.move(5, 5);
    await expect.poll(() => picture(page, "动图.gif")).toMatchObject({ src: previewAddress(full) });
  });

  it("shows a new file of the shown folder, first broken, then by its preview once it is written", async () => {
    put(join(stickers, "a.png"));
    const { page } = await mountPanel();
    await expect.poll(() => cells(page)).toEqual(["a.png"]);
    // Written while the panel is already showing the folder, so the new cell can only come from
    // the panel noticing the change.
    put(join(stickers, "b.png"));
    await expect.poll(() => cells(page)).toEqual(["a.png", "b.png"]);
    await expect
      .poll(() => picture(page, "b.png"), { timeout: 20_000 })
      .toEqual({ src: previewAddress(`${host.userData}/stickers/b.png`), loaded: true });
  });

  it("hides files with a leading dot; a folder of only those shows an empty grid, no notice", async () => {
    put(join(stickers, ".hidden.png"));
    const { page } = await mountPanel();
    // The grid has to be there before the cells are read, since an empty list would also come back
    // from a panel that has not drawn anything yet.
    await expect.poll(() => page.locator(".stickers-grid").count()).toBe(1);
    expect(await cells(page)).toEqual([]);
    expect(await page.getByText("No stickers found").count()).toBe(0);
  });

  it('shows "No stickers found" for a folder without files, and opens that folder with the desktop', async () => {
    mkdirSync(join(stickers, "空"), { recursive: true });
    const bin = join(host.userData, "..", "bin");
    const log = join(bin, "opened.txt");
    put(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}:${savedPath}`;
    try {
      const { page } = await mountPanel();
      // The root holds only a folder: no stickers either.
      await page.getByText("No stickers found").waitFor();
      await category(page, "空").click();
      await page.getByRole("button", { name: "Open stickers folder" }).click();
      // Gives false until the log exists, so the poll goes on instead of reading a missing file.
      await expect.poll(() => existsSync(log) && readFileSync(log, "utf8")).toBe(`${join(stickers, "空")}\n`);
    } finally {
      process.env.PATH = savedPath;
    }
  });

  // Twenty tries 500 ms apart take at least 10 s, so the poll and the test itself both get far
  // longer limits than usual.
  it("tries a picture that fails again every 500 ms, 20 times, then writes one console error", async () => {
    put(join(stickers, "notes.txt"), "not a picture");
    const panel = await mountPanel();
    const address = previewAddress(`${host.userData}/stickers/notes.txt`);
    let loads = 0;
    panel.page.on("request", (request) => {
      if (request.url() === address) loads++;
    });
    const failed = `Failed to load image: ${address}`;
    await expect.poll(() => panel.errors.filter((e) => e === failed), { timeout: 60_000 }).toHaveLength(1);
    // The 20 loads again after the first; the count began after the first may have gone out.
    expect(loads).toBeGreaterThanOrEqual(20);
    expect(loads).toBeLessThanOrEqual(21);
    const seen = loads;
    // Three retry intervals go by, so a further try would raise the count, and a second error
    // would show up in the list.
    await panel.page.evaluate(() => new Promise((r) => setTimeout(r, 1500)));
    expect(loads).toBe(seen);
    expect(panel.errors.filter((e) => e === failed)).toHaveLength(1);
  }, 90_000);
});

describe("the categories", () => {
  it("lists Default and the sub-folders, highlights Default on the root, and follows the chosen one", async () => {
    put(join(stickers, "root.png"));
    put(join(stickers, "A", "a1.png"));
    put(join(stickers, "B", "b1.png"));
    mkdirSync(join(stickers, ".secret"));
    const panel = await mountPanel();
    const { page } = panel;
    await expect.poll(() => categories(page)).toEqual(["Default", "A", "B"]);
    expect(await selectedCategories(page)).toEqual(["Default"]);
    await expect.poll(() => cells(page)).toEqual(["root.png"]);

    await category(page, "A").click();
    await expect.poll(() => cells(page)).toEqual(["a1.png"]);
    expect(await selectedCategories(page)).toEqual(["A"]);
    // Ordinary console messages land in panel.console, apart from the errors; this one names the
    // folder relative to the stickers folder.
    expect(panel.console).toContain("Stickers' directory changed: A");
    await category(page, "B").click();
    await expect.poll(() => cells(page)).toEqual(["b1.png"]);

    // A file added to A is not shown; one added to B after it is.
    put(join(stickers, "A", "a2.png"));
    // The file in A is written first, so once b2.png has appeared the panel has had its chance to
    // react to a2.png as well.
    put(join(stickers, "B", "b2.png"));
    await expect.poll(() => cells(page)).toEqual(["b1.png", "b2.png"]);
    expect(await cells(page)).not.toContain("a2.png");

    await category(page, "B").click({ button: "right" });
    // A category's menu gets the bare folder name, unlike a sticker's menu, which gets a full
    // path.
    await expect.poll(() => sends("popupStickerDirMenu")).toEqual([["B"]]);
    await category(page, "Default").click();
    await expect.poll(() => cells(page)).toEqual(["root.png"]);
    expect(await selectedCategories(page)).toEqual(["Default"]);

    // A new category shows up in the bar.
    mkdirSync(join(stickers, "C"));
    await expect.poll(() => categories(page)).toEqual(["Default", "A", "B", "C"]);
  });

  it("scrolls sideways under the mouse wheel, and nothing else", async () => {
    // Enough folders to make the bar wider than the panel; with Default in front they give 31
    // categories.
    for (let n = 0; n < 30; n++) mkdirSync(join(stickers, `分类${n}`), { recursive: true });
    const { page } = await mountPanel();
    await expect.poll(async () => (await categories(page)).length).toBe(31);
    const bar = page.locator(".stickers-categories");
    await bar.hover();
    await page.mouse.wheel(0, 200);
    await expect.poll(() => bar.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    // The wheel turn must be used up by the bar: the document itself stays at the top.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
  });
});

describe("the head and the other tabs", () => {
  it("opens on the Remote tab by default and asks for the roaming stickers once, 10 s after start", async () => {
    stickerType = "remote";
    // The picture comes from the app's own static files, so the test needs no network.
    roaming = [{ id: 1, url: `${APP_ORIGIN}/static/face/014` }];
    // Time stands still unless the test moves it.
    const panel = await mountPanel(async (page) => {
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1_000);
    });
    const { page } = panel;
    await expect.poll(() => page.locator(".stickers-tab-selected").textContent()).toBe("Remote");
    await page.getByText("No remote stickers found").waitFor();
    await page.clock.runFor(9_000);
    expect(roamingAsked).toBe(0);
    await page.clock.runFor(1_000);
    await expect.poll(() => roamingAsked).toBe(1);
    await page.locator(".stickers-remote .sticker-cell").waitFor();
    expect(await page.getByText("No remote stickers found").count()).toBe(0);
    await page.locator(".stickers-remote .sticker-cell").click();
    expect((await panel.events()).filter((e) => e.name === "send")).toEqual([
      { name: "send", args: [roaming[0].url] },
    ]);
    await page.locator(".stickers-remote .sticker-cell").click({ button: "right" });
    await expect.poll(() => sends("popupStickerItemMenu")).toEqual([[roaming[0].url]]);
    await page.clock.runFor(60_000);
    expect(roamingAsked).toBe(1);
  });

  it("saves the tab that is clicked, and sends the panel menu from more", async () => {
    const { page } = await mountPanel();
    await expect.poll(() => page.locator(".stickers-tab-selected").textContent()).toBe("Stickers");
    await page.locator('.stickers-tab[data-tab="face"]').click();
    expect(await page.locator(".stickers-tab-selected").textContent()).toBe("Face");
    // The category bar belongs to the Stickers tab and has to go when another tab is chosen.
    expect(await page.locator(".stickers-categories").count()).toBe(0);
    await page.locator(".stickers-more").click();
    await expect.poll(() => sends("setLastUsedStickerType")).toEqual([["face"]]);
    await expect.poll(() => sends("popupStickerMenu")).toEqual([[]]);
  });

  it("shows the faces of the static folder in nine columns; a click selects one by its file name", async () => {
    stickerType = "face";
    const panel = await mountPanel();
    const { page } = panel;
    const face = page.locator('.sticker-face img[alt="014"]');
    await face.waitFor();
    expect(await face.getAttribute("src")).toBe(`${APP_ORIGIN}/static/face/014`);
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.naturalWidth > 0)).toBe(true);
    // The computed value lists one width per column, separated by spaces, so counting the parts
    // counts the columns.
    const columns = await page
      .locator(".stickers-faces")
      .evaluate((grid) => getComputedStyle(grid).gridTemplateColumns.split(" ").length);
    expect(columns).toBe(9);
    await face.click();
    expect((await panel.events()).filter((e) => e.name === "selectFace")).toEqual([
      { name: "selectFace", args: ["014"] },
    ]);
  });

  it("picks an emoji without fetching anything from outside the app", async () => {
    stickerType = "emojis";
    const panel = await mountPanel();
    const { page } = panel;
    // The listener starts once the panel is up, so it covers the requests made while the picker
    // shows and is used. Addresses starting with data: are let through, since they carry their
    // content and fetch nothing.
    const outside: string[] = [];
    page.on("request", (request) => {
      if (!request.url().startsWith(APP_ORIGIN) && !request.url().startsWith("data:"))
        outside.push(request.url());
    });
    // The same emoji can match more than one button, and a click needs exactly one target.
    const grinning = page.locator(".stickers-emojis button", { hasText: "😀" }).first();
    await grinning.waitFor();
    await grinning.click();
    expect((await panel.events()).filter((e) => e.name === "selectEmoji")).toEqual([
      { name: "selectEmoji", args: ["😀"] },
    ]);
    expect(outside).toEqual([]);
  });
});
