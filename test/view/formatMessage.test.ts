// The formatted message text in a real page: faces, spoilers, forward links, links, and hostile text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../platform/host/origin";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, startComponentPages } from "../support/componentPage";

let pages: ComponentPages;

beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // The optional call covers a start that failed: pages is then still unset, and the first error
  // stays the one reported.
  await pages?.close();
});

const FORMAT = "chat/FormatMessage.vue";
/**
 * The props shared by the mounts below. Each test spreads them first and then adds or overrides
 * its own.
 */
const base = { textFormatting: true, showForwardPanel: false };

describe("FormatMessage", () => {
  it('shows "[Face: 5]" as the picture face/005, 18 × 18, with the id as its alternative text', async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "a[Face: 5]b" });
    const face = shown.page.locator("img.vac-face");
    // A picture counts as loaded only when it is complete and has a natural width. A failed one is
    // complete too, but with width 0, which the next test relies on.
    await expect
      .poll(() => face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    // The id 5 is padded to three digits for the file, 005, while the alternative text keeps it as
    // written.
    expect(await face.evaluate((img: HTMLImageElement) => [img.src, img.alt, img.width, img.height])).toEqual(
      [`${APP_ORIGIN}/static/face/005`, "5", 18, 18],
    );
    // The face adds no characters of its own to the text: "a", picture, "b" reads as "ab".
    expect(await shown.page.locator(".vac-format-message").innerText()).toBe("ab");
    await shown.close();
  });

  it("shows the id where a face has no picture", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "[Face: 9999]" });
    const face = shown.page.locator("img.vac-face");
    // Complete also becomes true after a failed load, so this waits for the request to end. The
    // natural width of 0 below then shows that no picture came.
    await expect.poll(() => face.evaluate((img: HTMLImageElement) => img.complete)).toBe(true);
    expect(await face.evaluate((img: HTMLImageElement) => [img.src, img.alt, img.naturalWidth])).toEqual([
      `${APP_ORIGIN}/static/face/9999`,
      "9999",
      0,
    ]);
    await shown.close();
  });

  it("hides every spoiler of a text until one of its words is clicked, and only that text's", async () => {
    // Describes a child to mount in the slot. Two separate messages in one page are needed to see
    // that revealing one leaves the other alone.
    const message = (content: string) => ({ tag: FORMAT, props: { ...base, content } });
    const shown = await pages.mount(
      "div",
      {},
      {
        slots: { default: [message("one ||x|| two ||y||"), { tag: "p" }, message("||z||")] },
      },
    );
    const { page } = shown;
    // Reads each spoiler in document order as "text:state", so one comparison covers both which
    // spoilers exist and whether each is hidden.
    const looks = () =>
      page.$$eval(".vac-spoiler", (spoilers) =>
        spoilers.map(
          (s) => `${s.textContent}:${s.classList.contains("vac-spoiler-hidden") ? "hidden" : "shown"}`,
        ),
      );
    expect(await looks()).toEqual(["x:hidden", "y:hidden", "z:hidden"]);
    // The class alone would not hide anything. The computed background shows that the style sheet
    // really applies to the hidden state.
    expect(
      await page
        .locator(".vac-spoiler")
        .first()
        .evaluate((s) => getComputedStyle(s).backgroundColor),
    ).toBe("rgb(10, 10, 10)");
    // The word clicked lies between the two spoilers, not in one. A click on the plain text is
    // enough to reveal both x and y, while z belongs to the other message and stays hidden.
    await page.getByText("two").click();
    expect(await looks()).toEqual(["x:shown", "y:shown", "z:hidden"]);
    await page.getByText("z").click();
    expect(await looks()).toEqual(["x:shown", "y:shown", "z:shown"]);
    await shown.close();
  });

  it("shows a face inside a spoiler at once", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "||[Face: 1]||" });
    expect(await shown.page.locator("img.vac-face").isVisible()).toBe(true);
    // With only a face between the bars no spoiler element is made at all, so there is nothing
    // that a click would have to reveal.
    expect(await shown.page.locator(".vac-spoiler").count()).toBe(0);
    await shown.close();
  });

  it("raises open-forward for forward links, and nothing while the forward selection is open", async () => {
    const shown = await pages.mount(FORMAT, {
      ...base,
      content: "[Forward: abc]\n[NestedForward: f1.xml]",
      forwardResId: "res-9",
    });
    const links = shown.page.getByText("View Forwarded Messages");
    expect(await links.count()).toBe(2);
    await links.nth(0).click();
    await links.nth(1).click();
    // The first link carries its own id, "abc". The nested one names only a file, so its event
    // takes the id from the forwardResId prop, "res-9", and adds the file name.
    expect(await shown.events()).toEqual([
      { name: "open-forward", args: [{ resId: "abc" }] },
      { name: "open-forward", args: [{ resId: "res-9", fileName: "f1.xml" }] },
    ]);
    await shown.setProps({ showForwardPanel: true });
    await links.nth(0).click();
    await links.nth(1).click();
    // The recorded events pile up over the life of the mount. Still two after four clicks means
    // that the last two raised none.
    expect(await shown.events()).toHaveLength(2);
    await shown.close();
  });

  it("keeps a double click inside the text from the row around it", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "double [Face: 1] ||s|| [Forward: r]" });
    const { page } = shown;
    // The counter sits on the element around the component and hears whatever bubbles up to it, as
    // a message row would. It stays at 0 only if the component stops the event.
    await page.evaluate(() => {
      (window as { rowClicks?: number }).rowClicks = 0;
      document.querySelector("#app")?.addEventListener("dblclick", () => {
        (window as { rowClicks?: number }).rowClicks! += 1;
      });
    });
    // The match for "s" is exact because a plain one goes by substring and would also find "View
    // Forwarded Messages".
    for (const target of [
      page.getByText("double"),
      page.locator("img.vac-face"),
      page.getByText("s", { exact: true }),
    ])
      await target.dblclick();
    await page.getByText("View Forwarded Messages").dblclick();
    expect(await page.evaluate(() => (window as { rowClicks?: number }).rowClicks)).toBe(0);
    // The row itself still hears double clicks outside the text.
    await page.locator("#app").dblclick({ position: { x: 700, y: 5 } });
    // The count of 1 proves that the listener works. Without it, the 0 above would also pass with
    // a listener that never fires.
    expect(await page.evaluate(() => (window as { rowClicks?: number }).rowClicks)).toBe(1);
    await shown.close();
  });

  it("opens a link in a new window, never in the page itself", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "see https://example.com/a?b=1 now" });
    const link = shown.page.locator("a.vac-text-link");
    expect(
      await link.evaluate((a) => [a.getAttribute("href"), a.getAttribute("target"), a.textContent]),
    ).toEqual(["https://example.com/a?b=1", "_blank", "https://example.com/a?b=1"]);
    // The wait starts before the click. Started after it, the new window could already be open and
    // its event missed.
    const opened = pages.context.waitForEvent("page");
    await link.click();
    const popup = await opened;
    // The address is polled for because the new window's request may be recorded a little after
    // the window itself appears.
    await expect.poll(() => pages.outside).toContain("https://example.com/a?b=1");
    expect(shown.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    await popup.close();
    await shown.close();
  });

  it("shows the text as written when formatting is off", async () => {
    const content = "a  [Face: 1]\n||b|| https://example.com";
    const shown = await pages.mount(FORMAT, { ...base, content, textFormatting: false });
    expect(await shown.page.locator(".vac-format-message").innerText()).toBe(content);
    // One element holds the whole text: no picture, spoiler, link or line break element is made.
    // The innerText check above also needs the style to keep white space, since innerText would
    // otherwise fold the two spaces and the newline.
    expect(await shown.page.locator(".vac-format-message *").count()).toBe(1);
    await shown.close();
  });

  it("puts one line break before each line's first piece, and none for empty or last lines", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "x\n[Face: 1]y\n\nb [Face: 2] c\n" });
    const { page } = shown;
    // Turns the rendered children into a flat list of words, so that the exact order of texts,
    // faces and breaks can be compared.
    const pieces = await page
      .locator(".vac-format-message")
      .evaluate((root) =>
        [...root.children].map((e) =>
          e.tagName === "IMG" ? "face" : e.tagName === "BR" ? "↵" : e.textContent,
        ),
      );
    // The text has four newlines but gives two breaks: one before the face that starts the second
    // line, one before "b ". The empty third line and the empty end after the last newline have no
    // first piece, so they add none.
    expect(pieces).toEqual(["x", "↵", "face", "y", "↵", "b ", "face", " c"]);
    await shown.close();
  });

  it("renders nothing for an empty text", async () => {
    const shown = await pages.mount(FORMAT, { ...base, content: "" });
    expect(
      await shown.page.locator(".vac-format-message").evaluate((e) => [e.children.length, e.textContent]),
    ).toEqual([0, ""]);
    await shown.close();
  });
});

describe("FormatMessage with hostile text", () => {
  it(`creates only its own elements and runs nothing, for ${XSS_PAYLOADS.length} payloads`, async () => {
    // A corpus that shrank or failed to load would let the loops below pass without testing much,
    // so its size is checked first.
    expect(XSS_PAYLOADS.length).toBeGreaterThanOrEqual(30);
    const shown = await pages.mount("div", {});
    const { page } = shown;
    // The recorders go in before the first payload is mounted. Each one notes its own name in hits
    // instead of acting, so a payload that manages to call alert leaves a trace and opens no
    // dialog.
    await page.evaluate(() => {
      const hits: string[] = [];
      (window as unknown as { hits: string[] }).hits = hits;
      const record = (name: string) => () => hits.push(name);
      Object.assign(window, {
        xss: record("xss"),
        alert: record("alert"),
        confirm: record("confirm"),
        prompt: record("prompt"),
      });
    });
    // Findings are collected over the whole run and judged at the end, so one failure lists every
    // payload concerned and not just the first.
    const mounted: Array<{
      content: string;
      textFormatting: boolean;
      strays: string[];
      hrefs: string[];
      text: string;
    }> = [];
    for (const content of XSS_PAYLOADS) {
      for (const textFormatting of [true, false]) {
        // Mounts through the harness inside the same page, so window and its hits list live on
        // from payload to payload. The two values travel as an argument because the function runs
        // in the browser, where the test's variables do not exist.
        await page.evaluate(
          ([c, t]) =>
            window.harness.mount("chat/FormatMessage.vue", {
              content: c,
              textFormatting: t,
              showForwardPanel: false,
            }),
          [content, textFormatting] as const,
        );
        // Gives the new content a moment to render, and load or error handlers a chance to fire,
        // before the elements are gone through.
        await page.waitForTimeout(20);
        // Hover and click everything the text shows: handlers would fire now.
        for (const element of await page.locator("#app *").all()) {
          // Force skips the checks for visibility and a steady position. A hover that fails, for
          // instance on an element without a box, is ignored, because only its side effects matter
          // here.
          await element.hover({ force: true, timeout: 1000 }).catch(() => {});
        }
        const found = await page.evaluate(() => {
          // The full list of elements and attributes the component may create. tagName is upper
          // case for HTML elements, so an injected SCRIPT or a lower case svg finds no entry. A
          // new element or attribute in the component has to be added here.
          const allowed: Record<string, string[]> = {
            DIV: ["class"],
            SPAN: ["class"],
            BR: [],
            IMG: ["class", "src", "alt"],
            A: ["class", "href", "target", "rel"],
          };
          const strays: string[] = [];
          const hrefs: string[] = [];
          const root = document.querySelector("#app")!;
          for (const element of root.querySelectorAll("*")) {
            const attributes = allowed[element.tagName];
            // The order of the tests matters: an unknown element is caught before className is
            // read, which on an SVG element is an object without startsWith. BR is let off because
            // it carries no class.
            if (!attributes || (element.tagName !== "BR" && !element.className.startsWith("vac-")))
              strays.push(element.outerHTML);
            for (const attribute of element.getAttributeNames()) {
              // For an unknown element the list is undefined, so each of its attributes is
              // reported as well.
              if (!attributes?.includes(attribute)) strays.push(`${element.tagName} ${attribute}`);
            }
            // A picture may come only from the face folder, under a name of digits. This keeps
            // text from choosing another address to load.
            if (element instanceof HTMLImageElement && !/\/static\/face\/\d+$/.test(element.src))
              strays.push(element.src);
            // The protocol is the scheme as the browser parsed it, in lower case and with its
            // colon. Odd capitals or embedded tabs in a payload therefore cannot disguise a
            // javascript: link.
            if (element instanceof HTMLAnchorElement && element.hasAttribute("href"))
              hrefs.push(element.protocol);
          }
          return { strays, hrefs, text: root.textContent ?? "" };
        });
        mounted.push({ content, textFormatting, ...found });
      }
    }
    // A last wait for handlers and requests that start late, before hits and the outside addresses
    // are read.
    await page.waitForTimeout(300);
    // Each stray is joined to the payload that caused it, quoted as JSON so that control
    // characters are readable.
    expect(mounted.flatMap((m) => m.strays.map((s) => `${JSON.stringify(m.content)}: ${s}`))).toEqual([]);
    // Links do come out of the corpus, and only of the three schemes.
    expect(new Set(mounted.flatMap((m) => m.hrefs))).toEqual(new Set(["http:", "https:", "mailto:"]));
    // Unformatted, a payload is its own text, character for character.
    for (const m of mounted.filter((m) => !m.textFormatting)) expect(m.text).toBe(m.content);
    expect(await page.evaluate(() => (window as unknown as { hits: string[] }).hits)).toEqual([]);
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
    await shown.close();
  });
});
