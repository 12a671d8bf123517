// The split pane with real mouse events in a page: sizes in px and %, the pane after a "resize-next"
// resizer, releases outside, other buttons, and presses that start nothing.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComponentPages, type SlotNode, startComponentPages } from "../support/componentPage";

let pages: ComponentPages;

beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // Skips the closing when the start failed and pages was never set.
  await pages?.close();
});

const RESIZER = "common/MultipaneResizer.vue";
/**
 * Larger than the containers used here, so that the mouse can leave a container and still be
 * inside the window.
 */
const viewport = { width: 1000, height: 700 };

/** Rooms pane, resizer, chat pane, "resize-next" resizer, right pane: as the chat page lays them out. */
function panes(firstWidth = "200px", inner: SlotNode[] = []): SlotNode[] {
  // The middle pane takes whatever the fixed ones leave: in a box 800 px wide, 200 and 300 leave
  // it 300. The width given for the first pane also sets the unit its sizes are reported in, and
  // inner goes inside the first resizer.
  return [
    { tag: "div", props: { class: "pane-a", style: `width: ${firstWidth}` } },
    { tag: RESIZER, props: { class: "grip-a" }, children: inner },
    { tag: "div", props: { class: "pane-b", style: "flex: 1" } },
    { tag: RESIZER, props: { class: "grip-b resize-next" } },
    { tag: "div", props: { class: "pane-c", style: "width: 300px" } },
  ];
}

async function mountPane(
  layout: string | undefined,
  slots: SlotNode[],
  boxStyle = "width: 800px; height: 400px",
) {
  const props: Record<string, unknown> = { style: boxStyle };
  // An undefined layout is left out altogether, so that the component's own default applies.
  if (layout) props.layout = layout;
  return pages.mount("common/Multipane.vue", props, { slots: { default: slots }, viewport });
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = (await page.locator(selector).boundingBox())!;
  // The box is measured from the corner of the window, the same coordinates the mouse calls
  // expect.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function drag(
  page: Page,
  selector: string,
  dx: number,
  dy: number,
  options: { button?: "left" | "right"; to?: { x: number; y: number } } = {},
) {
  // Measured once before the press. The grip moves along with the drag, so later positions are all
  // counted from this starting point.
  const from = await centre(page, selector);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down({ button: options.button ?? "left" });
  // The way is split into two moves, which gives two paneResize events: a drag by 30 reports the
  // sizes after 15 and after 30.
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2);
  await page.mouse.move(from.x + dx, from.y + dy);
  if (options.to) await page.mouse.move(options.to.x, options.to.y);
  await page.mouse.up({ button: options.button ?? "left" });
}

/**
 * The third argument is the size with its unit, so an entry reads like "paneResize 215px".
 */
const sizes = (events: Array<{ name: string; args: unknown[] }>) =>
  events.map((e) => `${e.name} ${e.args[2]}`);

describe("Multipane", () => {
  it("widens the pane before a resizer dragged to the right, reporting each size", async () => {
    const shown = await mountPane(undefined, panes());
    const { page } = shown;
    await drag(page, ".grip-a", 30, 0);
    expect(await page.locator(".pane-a").evaluate((p: HTMLElement) => p.style.width)).toBe("230px");
    expect(sizes(await shown.events())).toEqual([
      "paneResizeStart 200px",
      "paneResize 215px",
      "paneResize 230px",
      "paneResizeStop 230px",
    ]);
    const [start] = await shown.events();
    // The first two arguments are the pane and the resizer. The harness reports elements as tag
    // and class, since an element itself cannot be passed out of the page.
    expect(start.args.slice(0, 2)).toEqual([
      { element: "div", className: "pane-a" },
      { element: "div", className: "multipane-resizer grip-a" },
    ]);
    await shown.close();
  });

  it("narrows the pane after a resize-next resizer", async () => {
    const shown = await mountPane("vertical", panes());
    // The pane lies after this grip, so moving right by 30 takes width away: 300 becomes 270.
    await drag(shown.page, ".grip-b", 30, 0);
    expect(await shown.page.locator(".pane-c").evaluate((p: HTMLElement) => p.style.width)).toBe("270px");
    expect(sizes(await shown.events()).at(-1)).toBe("paneResizeStop 270px");
    expect((await shown.events())[0].args[0]).toEqual({ element: "div", className: "pane-c" });
    await shown.close();
  });

  it("keeps a pane given in percent in percent of the container's inner width", async () => {
    // The border makes the inner and outer widths differ, 800 against 810. The shares must be
    // counted from 800: 200 + 40 gives 240, which is 30%, while 810 would give about 29.6%.
    const shown = await mountPane("vertical", panes("25%"), "width: 800px; height: 400px; border: 5px solid");
    const { page } = shown;
    expect(await page.locator(".pane-a").evaluate((p: HTMLElement) => p.offsetWidth)).toBe(200);
    await drag(page, ".grip-a", 40, 0);
    expect(await page.locator(".pane-a").evaluate((p: HTMLElement) => p.style.width)).toBe("30%");
    // Half way the pane is 220 px wide, and 0.275 times 100 is 27.500000000000004 in floating
    // point. The size is passed on without rounding, so the expected text has to carry the tail.
    expect(sizes(await shown.events())).toEqual([
      "paneResizeStart 25%",
      "paneResize 27.500000000000004%",
      "paneResize 30%",
      "paneResizeStop 30%",
    ]);
    await shown.close();
  });

  it("changes heights in the horizontal layout", async () => {
    const shown = await mountPane("horizontal", [
      { tag: "div", props: { class: "pane-a", style: "height: 100px" } },
      { tag: RESIZER, props: { class: "grip-a" } },
      { tag: "div", props: { class: "pane-b", style: "flex: 1" } },
    ]);
    // Only the vertical way counts in this layout: 100 grows to 125 at half way and to 150 at the
    // end.
    await drag(shown.page, ".grip-a", 0, 50);
    expect(await shown.page.locator(".pane-a").evaluate((p: HTMLElement) => p.style.height)).toBe("150px");
    expect(sizes(await shown.events())).toEqual([
      "paneResizeStart 100px",
      "paneResize 125px",
      "paneResize 150px",
      "paneResizeStop 150px",
    ]);
    await shown.close();
  });

  it("marks the drag on the container, and ends it at a release outside the container", async () => {
    const shown = await mountPane("vertical", panes(), "width: 600px; height: 300px");
    const { page } = shown;
    // Reads class, cursor and text selection together. The same three values before and after the
    // drag prove that the inline styles are cleared again.
    const look = () =>
      page
        .locator(".multipane")
        .evaluate((m: HTMLElement) => [m.className, m.style.cursor, m.style.userSelect]);
    expect(await look()).toEqual(["multipane layout-v", "", ""]);
    const from = await centre(page, ".grip-a");
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The press alone sets the marks, before the mouse has moved at all.
    expect(await look()).toEqual(["multipane layout-v is-resizing", "col-resize", "none"]);
    // Height 650 is below the container, which is 300 px high, but inside the window. The move and
    // the release must be noticed out there too, and only the 20 px sideways change the size.
    await page.mouse.move(from.x + 20, 650);
    await page.mouse.up();
    expect(await look()).toEqual(["multipane layout-v", "", ""]);
    expect(sizes(await shown.events())).toEqual([
      "paneResizeStart 200px",
      "paneResize 220px",
      "paneResizeStop 220px",
    ]);
    // The handlers are gone with the drag.
    await page.mouse.move(from.x + 80, from.y);
    // The drag itself gave three events. A move handler left behind would have added a fourth for
    // the move just made.
    expect(await shown.events()).toHaveLength(3);
    await shown.close();
  });

  it("starts a drag with the right button too", async () => {
    const shown = await mountPane("vertical", panes());
    // A negative way narrows the pane before the grip: 200 becomes 190, then 180.
    await drag(shown.page, ".grip-a", -20, 0, { button: "right" });
    expect(sizes(await shown.events())).toEqual([
      "paneResizeStart 200px",
      "paneResize 190px",
      "paneResize 180px",
      "paneResizeStop 180px",
    ]);
    await shown.close();
  });

  // A drag starts only when the pressed element is the resizer itself, so a child inside it does
  // not count. The svg carries the right class, but className of an svg element is an object and
  // not a string, which a check on the class has to cope with.
  it.each([
    ["a pane", ".pane-b", []],
    [
      "an element inside a resizer",
      ".grip-a span",
      [{ tag: "span", props: { style: "display: block; height: 40px" }, children: ["≡"] }],
    ],
    [
      "a vector graphic with the resizer's class",
      ".grip-a svg",
      [{ tag: "svg", props: { class: "multipane-resizer", width: 10, height: 40 } }],
    ],
  ] as Array<[string, string, SlotNode[]]>)("starts nothing at a press on %s", async (_, selector, inner) => {
    const shown = await mountPane("vertical", panes("200px", inner));
    const { page } = shown;
    await drag(page, selector, 30, 0);
    expect(await shown.events()).toEqual([]);
    // The width is checked as well as the events, since a silent resize would leave the event list
    // empty.
    expect(await page.locator(".pane-a").evaluate((p: HTMLElement) => p.style.width)).toBe("200px");
    expect(await page.locator(".multipane").getAttribute("class")).toBe("multipane layout-v");
    await shown.close();
  });

  it("changes nothing in a layout it does not know, and still ends the drag", async () => {
    const shown = await mountPane("diagonal", [
      { tag: "div", props: { class: "pane-a", style: "width: 200px" } },
      { tag: RESIZER, props: { class: "grip-a", style: "width: 10px" } },
      { tag: "div", props: { class: "pane-b", style: "flex: 1" } },
    ]);
    const { page } = shown;
    // The class takes just the first letter of the layout, so an unknown name still yields one.
    expect(await page.locator(".multipane").getAttribute("class")).toBe("multipane layout-d");
    await drag(page, ".grip-a", 30, 0);
    expect(await page.locator(".pane-a").evaluate((p: HTMLElement) => p.style.width)).toBe("200px");
    // Start and stop still come as a pair, so a parent that waits for the end of the drag is not
    // left hanging.
    expect((await shown.events()).map((e) => e.name)).toEqual([
      "paneResizeStart",
      "paneResize",
      "paneResize",
      "paneResizeStop",
    ]);
    await shown.close();
  });

  it("lays the grip over the boundary: 2 px of the pane before, 8 px of the pane after", async () => {
    const shown = await mountPane("vertical", panes());
    const { page } = shown;
    const box = async (s: string) => (await page.locator(s).boundingBox())!;
    const [a, grip, b] = [await box(".pane-a"), await box(".grip-a"), await box(".pane-b")];
    // The boundary lies at 200 and the grip reaches from 198 to 208. The next pane still begins at
    // 200, so the grip takes up no room of its own, and its height is that of the container.
    expect([grip.x - a.x, grip.width, grip.height, b.x - a.x]).toEqual([198, 10, 400, 200]);
    await shown.close();
  });
});
