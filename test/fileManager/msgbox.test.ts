// The file manager page's own message box, on the built page in Chromium: input and click
// results, the auto-closing style under the page's clock, its width, and texts shown as typed.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type FileManagerPeer, startFileManagerPeer } from "../support/fileManagerPeer";
import {
  clickBoxButton,
  type FileManagerPages,
  lastBox,
  startFileManagerPages,
  type TestWindow,
} from "./fileManagerPage";

/**
 * Assigned in beforeAll and shared by the tests of this file. Each test opens its own page, and
 * afterEach closes it, so boxes and recorded clicks do not carry over.
 */
let pages: FileManagerPages;
let peer: FileManagerPeer;

beforeAll(async () => {
  // The box needs no connection: the page without a token serves.
  peer = await startFileManagerPeer({
    token: "t",
    gin: 1,
    group: undefined,
    folders: {},
    downloads: {},
    socketIo: false,
  });
  pages = await startFileManagerPages();
});
afterEach(() => pages.closePages());
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: pages or peer is then still undefined,
  // and a TypeError here would be reported on top of the real failure.
  await pages?.close();
  await peer?.close();
});

/**
 * Passes an empty token, which is enough for a page that only has to show boxes. The options type
 * is taken from the third parameter of open, so it follows any change made there.
 */
const openPage = (options: Parameters<FileManagerPages["open"]>[2] = {}) => pages.open(peer, "", options);

const boxCount = (page: Page) => page.locator(".msgbox").count();

/**
 * Reads back what the click callbacks pushed inside the page. Indexes arrive as strings, so the
 * second button is "1" and not 1.
 */
const clicked = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).clicked);
const result = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).msgbox.result);

/** Shows an input box with a.txt and the buttons 取消 / 确定, its clicks recorded. */
async function showInput(page: Page): Promise<void> {
  // The callback runs in the browser and cannot see variables of this file, so it reaches the box
  // and the click list through window. TestWindow is a type only and leaves nothing behind at run
  // time.
  await page.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.msgbox.show("确认下载文件名称", "input", {
      button: ["取消", "确定"],
      default: "a.txt",
      click: (index) => w.clicked.push(index),
    });
  });
}

describe("input", () => {
  it("starts focused with the caret after the text; 确定 takes the edited text and index 1", async () => {
    const page = await openPage();
    await showInput(page);
    expect(await lastBox(page)).toEqual({
      message: "确认下载文件名称",
      input: "a.txt",
      buttons: ["取消", "确定"],
    });
    // Start and end are both 5 because a.txt has five characters. Equal values also mean that
    // nothing is selected, so the first key typed would not replace the whole name.
    const caret = await page.evaluate(() => {
      const field = document.querySelector(".msgbox input") as HTMLInputElement;
      return {
        focused: document.activeElement === field,
        start: field.selectionStart,
        end: field.selectionEnd,
      };
    });
    expect(caret).toEqual({ focused: true, start: 5, end: 5 });
    // Five presses remove the five characters of a.txt. Real key presses go to the focused element
    // at its caret, so this works only if the box set both; fill() would hide a missing focus.
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.press("Backspace");
    await page.keyboard.type("b.txt");
    await clickBoxButton(page, "确定");
    // The box has been confirmed by now, so the text has to be kept on msgbox itself and not only
    // in the field.
    expect(await result(page)).toBe("b.txt");
    expect(await clicked(page)).toEqual(["1"]);
    expect(await boxCount(page)).toBe(0);
  });

  it("取消 gives index 0 and leaves the result as it was", async () => {
    const page = await openPage();
    await showInput(page);
    // The field is changed before cancelling, so a cancel that took the text anyway would show
    // b.txt in the result.
    await page.locator(".msgbox input").fill("b.txt");
    await clickBoxButton(page, "取消");
    expect(await clicked(page)).toEqual(["0"]);
    expect(await result(page)).toBe("");
    expect(await boxCount(page)).toBe(0);
  });
});

describe("buttons", () => {
  it("a box without labels has one 确定, whose click has no index", async () => {
    const page = await openPage();
    await page.evaluate(() => {
      const w = window as unknown as TestWindow;
      w.msgbox.show("提示", "info", { click: (index) => w.clicked.push(index) });
    });
    expect((await lastBox(page))?.buttons).toEqual(["确定"]);
    await clickBoxButton(page, "确定");
    // The callback still runs once, but with null, since there is no label whose position it could
    // report.
    expect(await clicked(page)).toEqual([null]);
    expect(await boxCount(page)).toBe(0);
  });

  it.each(["info", "error", "wrong", "confirm", ""])(
    "style %j: labels in order, clicks by index",
    async (style) => {
      const page = await openPage();
      // The style travels as an argument to evaluate, because the function is sent to the browser
      // without the variables around it.
      await page.evaluate((kind) => {
        const w = window as unknown as TestWindow;
        w.msgbox.show("确认删除文件 a.txt?", kind, {
          button: ["取消", "确定", "稍后"],
          click: (i) => w.clicked.push(i),
        });
      }, style);
      expect((await lastBox(page))?.buttons).toEqual(["取消", "确定", "稍后"]);
      // The third label is used so that the expected index "2" cannot be confused with the usual
      // cancel and confirm positions 0 and 1.
      await clickBoxButton(page, "稍后");
      expect(await clicked(page)).toEqual(["2"]);
    },
  );

  it("boxes stack, the newest on top; close and showtext act on the last one", async () => {
    const logged: string[] = [];
    const page = await openPage({ logged });
    await page.evaluate(() => {
      const { msgbox } = window as unknown as TestWindow;
      msgbox.show("第一个", "info");
      msgbox.show("第二个", "info");
      msgbox.showtext("第二个，改过");
    });
    expect(await page.locator(".msgbox-message").allTextContents()).toEqual(["第一个", "第二个，改过"]);
    await page.evaluate(() => {
      const { msgbox } = window as unknown as TestWindow;
      // Takes away the second box only. The first one stays open, which the next check confirms.
      msgbox.close(msgbox);
    });
    expect(await page.locator(".msgbox-message").allTextContents()).toEqual(["第一个"]);
    // The box that showtext would write to has just been closed. The call must not fall back to
    // the older box that is still open, so the first text has to be unchanged afterwards.
    await page.evaluate(() => (window as unknown as TestWindow).msgbox.showtext("无处可写"));
    // Polled because console lines reach the test separately from the result of evaluate, possibly
    // a little later.
    await expect.poll(() => logged.some((line) => line.startsWith("catched error:"))).toBe(true);
    expect(await page.locator(".msgbox-message").allTextContents()).toEqual(["第一个"]);
  });

  it("an unknown style adds an empty element and shows nothing", async () => {
    const page = await openPage();
    // The identity check has to happen inside the page, since evaluate returns plain data and
    // cannot hand back the element itself.
    const added = await page.evaluate(() => {
      const { msgbox } = window as unknown as TestWindow;
      msgbox.show("看不见", "toast", { button: ["确定"] });
      const last = document.body.lastElementChild!;
      return { same: last === msgbox.obj, children: last.childNodes.length, text: last.textContent };
    });
    expect(added).toEqual({ same: true, children: 0, text: "" });
    expect(await boxCount(page)).toBe(0);
  });
});

describe("auto-closing style", () => {
  // closesAfter is the expected delay in milliseconds. A small timeout counts as seconds and a
  // large one as milliseconds: 3 gives 3000, while 1500 stays 1500.
  const cases: Array<[what: string, message: unknown, timeout: number | undefined, closesAfter: number]> = [
    ["two letters in a bold pair, no timeout: 500 ms", "<b>OK</b>", undefined, 500],
    ["timeout 1500 (milliseconds): 1500 ms", "已保存", 1500, 1500],
    ["timeout 3 (seconds): 3000 ms", "已保存", 3, 3000],
    ["a message that is not text: 2000 ms", 42, undefined, 2000],
  ];
  it.each(cases)("%s", async (_what, message, timeout, closesAfter) => {
    const page = await openPage({ clock: true });
    // A missing timeout is sent as null and turned into an empty options object in the page, so
    // the option is really absent there and the box has to find its own delay.
    await page.evaluate(
      ([text, delay]) =>
        (window as unknown as TestWindow).msgbox.show(
          text,
          "right",
          delay === null ? {} : { timeout: delay },
        ),
      [message, timeout ?? null] as const,
    );
    // The expected message is the literal text, so the bold pair appears as characters, and the
    // number 42 is shown as "42".
    expect(await lastBox(page)).toEqual({ message: String(message), input: null, buttons: [] });
    // Checks the delay from both sides. For 3000 the box must still be there after 2999 ms and
    // gone one millisecond later.
    await page.clock.runFor(closesAfter - 1);
    expect(await boxCount(page)).toBe(1);
    await page.clock.runFor(1);
    expect(await boxCount(page)).toBe(0);
  });

  it("closes on a click on its cover, not on its message", async () => {
    const page = await openPage({ clock: true });
    await page.evaluate(() =>
      (window as unknown as TestWindow).msgbox.show("已保存", "right", { timeout: 60 }),
    );
    await page.locator(".msgbox-message").click();
    expect(await boxCount(page)).toBe(1);
    // The point near the window's corner lies outside the message, so the click lands on the
    // cover.
    await page.mouse.click(5, 5);
    expect(await boxCount(page)).toBe(0);
  });
});

describe("layout", () => {
  // Eighty repeats of five characters give 400 characters, enough to push the box to its width
  // limit.
  const LONG = "很长的消息".repeat(80);
  it.each([
    [400, 0.85],
    [1000, 0.35],
  ])("a window %i pixels wide gives boxes of at most %d of its width, centred", async (width, share) => {
    const page = await openPage({ viewport: { width, height: 700 } });
    await page.evaluate((text) => (window as unknown as TestWindow).msgbox.show(text, "confirm"), LONG);
    const box = (await page.locator(".msgbox").boundingBox())!;
    // The limit is 340 pixels for the 400 window and 350 for the 1000 window. Half a pixel is
    // allowed for rounding, and the lower bound of 20 pixels less shows that the long text really
    // fills the box.
    expect(box.width).toBeLessThanOrEqual(width * share + 0.5);
    expect(box.width).toBeGreaterThan(width * share - 20);
    // Compares the left margin with the right one, which is the window width minus the box's right
    // edge.
    expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(1);
    expect(box.x).toBeGreaterThanOrEqual(16);
    expect(box.height).toBeLessThanOrEqual(700 * 0.9 + 0.5);
  });

  it("a short message keeps the box as narrow as its content", async () => {
    const page = await openPage({ viewport: { width: 1000, height: 700 } });
    await page.evaluate(() => (window as unknown as TestWindow).msgbox.show("好", "info"));
    // The limit at this window width is 350 pixels, so anything under 200 shows that the content
    // sets the width.
    expect((await page.locator(".msgbox").boundingBox())!.width).toBeLessThan(200);
  });
});

describe("texts shown as typed", () => {
  it("message, labels and the initial text create no markup and run nothing", async () => {
    const page = await openPage();
    // One page serves all payloads, so the counter read after the loop covers every one of them.
    for (const payload of XSS_PAYLOADS) {
      const shown = await page.evaluate((text) => {
        const { msgbox } = window as unknown as TestWindow;
        msgbox.show(text, "input", { button: [text, "确定"], default: text });
        msgbox.show(text, "confirm", { button: [text] });
        // The last two boxes are the ones this round added: the input box first, then the confirm
        // box. boxes[0] below is therefore the one with a field.
        const boxes = [...document.querySelectorAll(".msgbox")].slice(-2);
        const tags = new Set(boxes.flatMap((box) => [...box.querySelectorAll("*")].map((e) => e.localName)));
        const texts = boxes.map((box) => box.querySelector(".msgbox-message")?.textContent);
        const labels = boxes.map((box) => box.querySelector("button")?.textContent);
        const value = boxes[0].querySelector("input")?.value;
        // Clears the round's boxes so that they do not pile up over the payloads.
        for (const box of document.querySelectorAll("[id^='msgbox-']")) box.remove();
        return { tags: [...tags].sort(), texts, labels, value };
      }, payload);
      // These are the elements a box may consist of. Any other tag would mean that a payload was
      // parsed as markup.
      expect(
        shown.tags.every((tag) => ["button", "circle", "div", "input", "path", "svg"].includes(tag)),
      ).toBe(true);
      expect(shown.texts).toEqual([payload, payload]);
      expect(shown.labels).toEqual([payload, payload]);
      // A one-line field drops line breaks, and nothing else.
      expect(shown.value).toBe(payload.replace(/[\r\n]/g, ""));
    }
    expect((await page.evaluate(() => (window as unknown as TestWindow).calls)).xss).toBe(0);
  });
});
