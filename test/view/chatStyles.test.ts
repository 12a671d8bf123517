// The chat styles in headless Chromium, on a fixture page of the Room's class structure, under the
// built-in palettes set as the theme manager sets them: computed sizes at the breakpoints, the
// spoiler, the composer, the send button and the failed-picture box.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cssThemeVars } from "../../view/common/cssThemeVars";
import { defaultThemeStyles } from "../../view/common/themeStyles";
import { type PageBrowser, startPageBrowser } from "../support/pageBrowser";

/**
 * The sheets go into the page in this order, so of two rules with equal weight the one from the
 * later file wins. global.css has to stay first, because the slice below drops the first entry to
 * get the chat's own sheets.
 */
const STYLE_FILES = [
  "view/pages/global.css",
  "view/chat/styles/common.css",
  "view/chat/styles/room.css",
  "view/chat/styles/message.css",
];
const CHAT_STYLES = STYLE_FILES.slice(1);
const FIXTURE = readFileSync("test/view/fixtures/room.html", "utf8");
/**
 * The 400 x 400 drawing exceeds both picture caps checked below (250 wide, 232 high), so they have
 * something to shrink. Encoding it keeps the quotes and angle brackets legal inside the data URL.
 */
const PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="teal"/></svg>',
)}`;

let browser: PageBrowser;
let page: Page;

beforeAll(async () => {
  browser = await startPageBrowser();
  page = await browser.context.newPage();
  const styles = STYLE_FILES.map((file) => `<style>${readFileSync(file, "utf8")}</style>`).join("");
  // The styles go in just before the head closes. A fixture without that closing tag would load
  // with none of them.
  await page.setContent(FIXTURE.replace("</head>", `${styles}</head>`));
  // Returning the decode promise makes evaluate wait until the picture is ready, so its natural
  // size is known before a test measures it.
  await page.evaluate((src) => {
    const img = document.getElementById("picture-img") as HTMLImageElement;
    img.src = src;
    return img.decode();
  }, PICTURE);
});
afterAll(async () => {
  // The browser is still undefined here when its start failed, hence the optional call.
  await browser?.close();
});

/** Sets a palette's variables on the theme holders through the style object, as the theme manager does. */
async function useTheme(which: "light" | "dark"): Promise<void> {
  // The shadow entry comes after the spread, so it overrides a value of the same name from the
  // palette.
  const variables = { ...cssThemeVars(defaultThemeStyles[which]), "--chat-container-box-shadow": "none" };
  await page.evaluate((vars) => {
    // setProperty is needed because custom properties can't be assigned as plain fields of the
    // style object. It replaces values but removes none, so a variable found in just one palette
    // would survive a switch to the other.
    for (const holder of document.querySelectorAll<HTMLElement>(".quorvel-theme-holder"))
      for (const [name, value] of Object.entries(vars)) holder.style.setProperty(name, value);
  }, variables);
}

/**
 * Resizes the window, then waits for an animation frame so that the media queries have been
 * applied to the new size. The default height of 800 is what makes half the window 400 in the
 * composer test.
 */
async function atWidth(width: number, height = 800): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
}

function computed(selector: string, properties: string[]): Promise<Record<string, string>> {
  return page.evaluate(
    ([sel, props]) => {
      // The live style object can't cross from the page to the test, so the wanted properties are
      // copied into a plain object. A selector that matches nothing makes getComputedStyle throw,
      // which fails the test.
      const style = getComputedStyle(document.querySelector(sel as string) as Element);
      return Object.fromEntries((props as string[]).map((p) => [p, style.getPropertyValue(p)]));
    },
    [selector, properties] as const,
  );
}

/**
 * Sizes are rounded to whole pixels, but top and left keep their fractions. Comparisons that mix
 * the two therefore allow a pixel of difference.
 */
const box = (selector: string) =>
  page.evaluate((sel) => {
    const r = (document.querySelector(sel) as Element).getBoundingClientRect();
    return { width: Math.round(r.width), height: Math.round(r.height), top: r.top, left: r.left };
  }, selector);

describe("chat styles", () => {
  // Runs after the file's own beforeAll, which has created the page. The tests share that page, so
  // those that change the theme, the text or a class put it back, and those that depend on a width
  // set their own.
  beforeAll(() => useTheme("light"));

  it.each<[width: number, sizes: Record<string, string>]>([
    [
      768,
      {
        header: "50px",
        messagesTop: "50px",
        name: "16px",
        info: "12px",
        avatar: "37px",
        loader: "58px",
        scrollBottom: "70px",
        line: "18px",
        placeholder: "rgba(0, 0, 0, 0)",
      },
    ],
    [
      769,
      {
        header: "64px",
        messagesTop: "60px",
        name: "17px",
        info: "13px",
        avatar: "42px",
        loader: "68px",
        scrollBottom: "80px",
        line: "20px",
        placeholder: "rgb(156, 166, 175)",
      },
    ],
  ])("a window %i pixels wide uses its sizes", async (width, sizes) => {
    await atWidth(width);
    // The placeholder is a pseudo-element, which the computed helper has no way to name, so it is
    // read directly.
    const placeholder = await page.evaluate(
      () => getComputedStyle(document.getElementById("composer") as Element, "::placeholder").color,
    );
    expect({
      header: (await computed(".room-header", ["height"])).height,
      messagesTop: (await computed("#messages", ["margin-top"]))["margin-top"],
      name: (await computed("#room-name", ["font-size"]))["font-size"],
      info: (await computed("#room-info", ["font-size"]))["font-size"],
      avatar: (await computed(".room-header-avatar", ["width"])).width,
      loader: (await computed("#head-loader", ["height"])).height,
      scrollBottom: (await computed("#scroll-button", ["bottom"])).bottom,
      line: (await computed("#composer", ["line-height"]))["line-height"],
      placeholder,
    }).toEqual(sizes);
    // Messages take half of the list (80 % narrow); the user's own keep to the right.
    const list = await box(".room-messages-list");
    const mine = await box("#mine .message-container");
    const share = width <= 768 ? 0.8 : 0.5;
    // Ten pixels of the list don't count towards the share. With a list 800 wide at half share the
    // target is (800 - 10) * 0.5 = 395, so 394 to 396 passes.
    expect(Math.abs(mine.width - (list.width - 10) * share)).toBeLessThanOrEqual(1);
    expect(Math.round(mine.left + mine.width)).toBeGreaterThanOrEqual(Math.round(list.left + list.width - 6));
  });

  // The three widths straddle two separate switches: the fill rule stops applying between 950 and
  // 975, and the box gains its own cap between 975 and 1000.
  it.each<[width: number, maxWidth: string, fillsWidth: boolean]>([
    [950, "none", true],
    [975, "none", false],
    [1000, "250px", false],
  ])(
    "at %i pixels a message picture box has max-width %s, filling the width: %s",
    async (width, maxWidth, fills) => {
      await atWidth(width);
      const style = await computed("#picture", ["max-width", "max-height", "overflow-y", "cursor"]);
      expect(style).toEqual({
        "max-width": maxWidth,
        "max-height": "250px",
        "overflow-y": "hidden",
        cursor: "pointer",
      });
      const picture = await computed("#picture-img", ["max-width", "max-height"]);
      expect(picture).toEqual({ "max-width": "250px", "max-height": "232px" });
      // The computed width is given in pixels and can't tell 100% from auto, so the specified
      // value is looked up in the rules. Just the rules directly inside a currently matching media
      // block are searched, and the first one that sets a width on the image is taken.
      const widthRule = await page.evaluate(() => {
        const img = document.getElementById("picture-img") as HTMLElement;
        // The specified width: "100%" from the fill rule, else auto.
        for (const sheet of document.styleSheets)
          for (const rule of sheet.cssRules)
            if (rule instanceof CSSMediaRule && matchMedia(rule.conditionText).matches)
              for (const inner of rule.cssRules)
                if (inner instanceof CSSStyleRule && img.matches(inner.selectorText) && inner.style.width)
                  return inner.style.width;
        return "auto";
      });
      expect(widthRule === "100%").toBe(fills);
      const img = await box("#picture-img");
      expect(img.height).toBeLessThanOrEqual(232);
      expect(img.width).toBeLessThanOrEqual(250);
    },
  );

  it.each<["light" | "dark", boolean]>([
    ["light", true],
    ["dark", false],
  ])("an unrevealed spoiler under %s hides its text: %s", async (theme, hidden) => {
    await useTheme(theme);
    const spoiler = await computed("#spoiler", [
      "background-color",
      "color",
      "cursor",
      "transition-duration",
    ]);
    expect(spoiler["background-color"]).toBe("rgb(10, 10, 10)");
    expect(spoiler.cursor).toBe("pointer");
    expect(spoiler["transition-duration"]).toBe("0.5s");
    // Hiding means the text has the same colour as its background. The background is the same
    // under both palettes, so it is the text colour that makes the difference.
    expect(spoiler.color === spoiler["background-color"]).toBe(hidden);
    await useTheme("light");
  });

  it("grows the composer from one line to half the window, then scrolls inside it", async () => {
    await atWidth(1000, 800);
    const empty = await page.evaluate(() => {
      const area = document.getElementById("composer") as HTMLTextAreaElement;
      const style = getComputedStyle(area);
      // clientHeight includes the padding, so taking it off leaves the height of the text area
      // alone: one 20-pixel line at this width.
      return area.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
    });
    expect(empty).toBe(20);
    const full = await page.evaluate(() => {
      const area = document.getElementById("composer") as HTMLTextAreaElement;
      // Setting the value from a script fires no input event, and reading offsetHeight forces a
      // fresh layout. Fifty lines of 20 pixels need 1000, well past the limit of 400, so the rest
      // has to scroll.
      area.value = Array.from({ length: 50 }, (_, i) => `line ${i + 1}`).join("\n");
      return {
        height: area.offsetHeight,
        scrolls: area.scrollHeight > area.clientHeight,
        resize: getComputedStyle(area).resize,
      };
    });
    expect(full).toEqual({ height: 400, scrolls: true, resize: "none" });
    await page.evaluate(() => {
      (document.getElementById("composer") as HTMLTextAreaElement).value = "";
    });
  });

  it("lets the send button ignore the pointer while there is nothing to send", async () => {
    await atWidth(1000);
    const hit = () =>
      page.evaluate(() => {
        const send = document.getElementById("send") as HTMLElement;
        const r = send.getBoundingClientRect();
        // elementFromPoint passes over elements that ignore the pointer and returns what lies
        // behind them. The contains check also accepts a child of the button, such as its icon,
        // and the button itself.
        const under = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { events: getComputedStyle(send).pointerEvents, hit: !!under && send.contains(under) };
      });
    expect(await hit()).toEqual({ events: "none", hit: false });
    await page.evaluate(() => document.getElementById("send")?.classList.remove("is-disabled"));
    expect(await hit()).toEqual({ events: "auto", hit: true });
    await page.evaluate(() => document.getElementById("send")?.classList.add("is-disabled"));
  });

  it("leaves a 250 x 250 box with a centred 30-pixel grey icon for a picture that failed", async () => {
    await atWidth(1200);
    const frame = await box("#failed");
    const icon = await box("#failed-icon");
    expect([frame.width, frame.height, icon.width, icon.height]).toEqual([250, 250, 30, 30]);
    // 15 and 125 are half of 30 and half of 250, so this compares centres. With the frame at 100
    // its centre is 225, and the icon may start anywhere from 209 to 211.
    expect(Math.abs(icon.left + 15 - (frame.left + 125))).toBeLessThanOrEqual(1);
    expect(Math.abs(icon.top + 15 - (frame.top + 125))).toBeLessThanOrEqual(1);
    expect((await computed("#failed-icon path", ["fill"])).fill).toBe("rgb(144, 147, 153)");
  });

  it("gives the forward bar no fill of its own and the footer's text colour", async () => {
    const bar = await computed("#forward-bar", ["background-color"]);
    expect(bar["background-color"]).toBe("rgba(0, 0, 0, 0)");
    const name = await computed("#forward-bar .room-bar-name", ["color"]);
    const footer = await computed("#footer", ["color"]);
    // Compared with the footer and not with a fixed value, so a change to the palette doesn't
    // break the test.
    expect(name.color).toBe(footer.color);
  });

  it("draws every colour through a variable", () => {
    // The lookarounds keep colour words inside longer names from matching, so white-space or a
    // variable with red in its name passes.
    const colour = /#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(|(?<![-\w])(?:black|white|red|grey|gray)(?![-\w])/i;
    for (const file of CHAT_STYLES) {
      // Comments are removed first, since a colour mentioned in one draws nothing.
      const text = readFileSync(file, "utf8").replace(/\/\*[\s\S]*?\*\//g, "");
      // Splitting at braces and semicolons yields single declarations, along with selectors. From
      // .a{color:#fff;--chat-fixed-x:#000} the piece color:#fff fails, while the variable's
      // definition passes.
      for (const declaration of text.split(/[;{}]/)) {
        if (!colour.test(declaration)) continue;
        // Only the fixed colours, defined once as variables.
        expect(declaration.trim(), file).toMatch(/^--chat-fixed-[a-z-]+:/);
      }
    }
  });
});
