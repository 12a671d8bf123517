// Hostile texts in every outside field the composer shows: the replied message, member names in the
// mention list, an attached file's name, pasted HTML and sticker paths. All stay text; nothing runs.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, startComponentPages } from "../support/componentPage";
import { MEMBERS, openComposer, paste, textarea } from "./composerFixture";
import { GROUP, message } from "./roomFixture";

/**
 * One mounted composer is fed each payload in turn through the reply push, the member list, file
 * names, pasted HTML and the sticker push. After each round inspect takes a snapshot of the page,
 * which must equal inert. Where a field shows the payload, its text is also compared, so dropping
 * or altering it fails as well. The page-side traps have to be set before the first reply is
 * pushed.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * Gathers in one pass whether a trap fired, on* attributes, elements that have no place in the
 * app, and link and source addresses by scheme. Protocols are read after the browser has resolved
 * the address, so odd spellings of a scheme do not slip by.
 */
function inspect(page: Page) {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll("#app *")];
    return {
      ran: Boolean((window as unknown as { xssRan?: boolean }).xssRan),
      handlers: all.flatMap((e) =>
        [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => a.name),
      ),
      foreign: all.filter((e) =>
        ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "FORM", "META", "LINK", "STYLE", "MATH"].includes(e.tagName),
      ).length,
      links: [...document.querySelectorAll("#app a[href]")]
        .map((a) => (a as HTMLAnchorElement).protocol)
        .filter((p) => !["http:", "https:", "mailto:"].includes(p)),
      sources: [...document.querySelectorAll("#app img[src], #app video source[src]")]
        .map((e) => new URL((e as HTMLImageElement).src).protocol)
        .filter((p) => !["http:", "https:", "data:", "blob:"].includes(p)),
    };
  });
}

const inert = { ran: false, handlers: [], foreign: 0, links: [], sources: [] };

it("hostile texts stay text in the reply box, the mention list, the file box and the pasted HTML", async () => {
  const members = [
    ...MEMBERS,
    ...XSS_PAYLOADS.map((text, i) => ({
      user_id: 1000 + i,
      group_id: GROUP,
      card: text,
      nickname: text,
      role: text,
    })),
  ];
  const shown = await openComposer(pages, { members });
  const { page } = shown;
  // Payloads that call xss or alert leave a mark that inspect can read; a real alert would open a
  // dialog instead.
  await page.evaluate(() => {
    Object.assign(window, {
      xss: () => Object.assign(window, { xssRan: true }),
      alert: () => Object.assign(window, { xssRan: true }),
    });
  });
  for (const text of XSS_PAYLOADS) {
    await shown.push(
      "replyMessage",
      message(1, { username: text, content: text, file: { type: "image/png", url: text } }),
    );
    // Equality with the raw payload shows it was not parsed: markup would have lost its tags from
    // textContent.
    expect(await page.locator(".room-reply-bar .room-bar-name").textContent()).toBe(text);
    expect(await inspect(page)).toEqual(inert);
  }
  // The whole member list, names and all, drawn at once.
  await textarea(page).click();
  await page.keyboard.press("Control+m");
  await page.locator(".search-popup input").waitFor();
  // The list shows one row more than there are members.
  expect(await page.locator(".search-row .search-name").count()).toBe(members.length + 1);
  expect(await page.locator(".search-row .search-name").allTextContents()).toEqual(
    expect.arrayContaining([...XSS_PAYLOADS]),
  );
  await page.mouse.move(60, 500);
  expect(await inspect(page)).toEqual(inert);
  await page.keyboard.press("Escape");
  for (const text of XSS_PAYLOADS) {
    await paste(page, { files: [{ name: text, type: "application/octet-stream", text: "x" }] });
    await expect.poll(() => page.locator(".room-file-name").textContent()).toBe(text);
    // The payload stands both inside the attribute and after the tag; one with a quote in it ends
    // the attribute early and adds markup of its own.
    await paste(page, { html: `<img src="${text}">${text}` });
    await shown.reply("getStorePath", { value: "/home/u/.config/quorvel" });
    await shown.push("pasteGif", text);
    await page.waitForTimeout(20);
    expect(await inspect(page)).toEqual(inert);
  }
  await shown.close();
  // Sixty texts through four fields, each checked: long when many pages run at once.
}, 120_000);
