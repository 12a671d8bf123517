// The rooms panel in a real page: search, order, time texts, marks, clicks, menus, sizes, hostile
// names and previews, and a list of 5,000 rooms of which only the rows in view are drawn.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatRoom } from "../../common/records";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, startComponentPages } from "../support/componentPage";
import { hostileStrays, installHitRecorder, recordedHits } from "./panelPages";

/**
 * Mounts the panel component in a browser page and compares what it draws, emits and sends with
 * literal expectations. The one harness in `pages` is started before the tests and shared by them,
 * while each test mounts its own panel through `mountPanel` and closes it at the end. Props come
 * from `base`, with a test's own laid over them. Where the clock or the hit recorder must be ready
 * before a room is drawn, the test mounts an empty list, prepares the page and then hands over the
 * rooms with `setProps`.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
// `pages` is still undefined if the start failed, so the close is conditional and adds no second
// error to the first.
afterAll(async () => {
  await pages?.close();
});

const PANEL = "pages/chat/TheRoomsPanel.vue";
const NOW = new Date(2027, 2, 1, 10, 0); // 1 March 2027, 10:00 local time

/**
 * `more` is spread last and wins over the defaults, but it is not merged deeply: a given
 * `lastMessage` replaces the default one whole. The sign of the id decides the default priority, 2
 * for negative ids and 4 for the others.
 */
function room(roomId: number, roomName: string, more: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: roomId < 0 ? 2 : 4,
    utime: NOW.getTime() - 60_000,
    users: [],
    lastMessage: { content: "hello", timestamp: "09:59" },
    ...more,
  };
}

/**
 * The positions matter. The pinned rooms (index 1) stand third and fifth, between unpinned ones,
 * so pinning has to move them, and other tests refer to `ROOMS[3]` and `ROOMS[5]`. The array is
 * shared, so a test that changes a room passes a copy.
 */
const ROOMS = [
  room(10001, "Alice"),
  room(-123456, "开发群", {
    lastMessage: { content: "build is green", timestamp: "09:58", username: "Bob" },
  }),
  room(10002, "张三丰", { index: 1 }),
  room(10003, "abc club"),
  room(-777, "闲聊", { index: 1 }),
  room(10004, "Carol"),
];

/**
 * No room has the id 42, so an event carrying 42 can come from the own account alone.
 */
const base = { rooms: ROOMS, selected: null, priority: 3, account: 42, username: "Me" };

/**
 * Reads the names in document order at the moment of the call, without waiting, and sees drawn
 * rows only. Callers poll it where the list may follow later.
 */
const names = (page: Page) => page.locator(".room-entry-name").allTextContents();

/**
 * Six rows of 71 px take 426 px, so the default height of 700 has all of `ROOMS` in view and
 * `names` returns the complete list.
 */
async function mountPanel(props: Record<string, unknown> = {}, viewport = { width: 320, height: 700 }) {
  return pages.mount(PANEL, { ...base, ...props }, { viewport });
}

describe("TheRoomsPanel search and order", () => {
  it("puts pinned rooms on top and keeps the page's order within each part", async () => {
    const shown = await mountPanel();
    expect(await names(shown.page)).toEqual(["张三丰", "闲聊", "Alice", "开发群", "abc club", "Carol"]);
    // Unpinned, 张三丰 returns to its place in the array, between 开发群 and abc club, and 闲聊 stays on
    // top alone.
    await shown.setProps({ rooms: ROOMS.map((r) => (r.roomId === 10002 ? { ...r, index: 0 } : r)) });
    expect(await names(shown.page)).toEqual(["闲聊", "Alice", "开发群", "张三丰", "abc club", "Carol"]);
    await shown.close();
  });

  // The cases cover the ways a room can match: its name in either case, its id without the minus
  // sign (123456 finds -123456), and the pinyin initials of a Chinese name (zsf for 张三丰, kf for
  // the start of 开发群). "1000" finds the four ids 10001 to 10004, with the pinned 张三丰 still first.
  it.each([
    ["abc", "ABC", ["abc club"]],
    ["123456", "123456", ["开发群"]],
    ["zsf", "ZSF", ["张三丰"]],
    ["kf", "KF", ["开发群"]],
    ["1000", "1000", ["张三丰", "Alice", "abc club", "Carol"]],
    ["nobody", "NOBODY", []],
  ])("typing %j shows %j and keeps %j", async (typed, boxText, kept) => {
    const shown = await mountPanel();
    // Keys go in one at a time, so the upper-casing has to hold up while typing continues.
    const box = shown.page.locator(".rooms-panel-search input");
    await box.pressSequentially(typed);
    expect(await box.inputValue()).toBe(boxText);
    await expect.poll(() => names(shown.page)).toEqual(kept);
    await shown.close();
  });

  it("a click on a room while searching opens it and clears the search", async () => {
    const shown = await mountPanel();
    const box = shown.page.locator(".rooms-panel-search input");
    await box.pressSequentially("car");
    await expect.poll(() => names(shown.page)).toEqual(["Carol"]);
    await shown.page.locator(".room-entry", { hasText: "Carol" }).click();
    expect(await box.inputValue()).toBe("");
    expect(await names(shown.page)).toHaveLength(ROOMS.length);
    // A click on a room emits the whole room record, while the own avatar emits a bare account
    // number.
    expect(await shown.events()).toEqual([{ name: "chroom", args: [ROOMS[5]] }]);
    await shown.close();
  });
});

describe("TheRoomsPanel clicks and menus", () => {
  it("a right click asks for the room menu with the room id; nothing is emitted", async () => {
    const shown = await mountPanel();
    await shown.page.locator(".room-entry", { hasText: "开发群" }).click({ button: "right" });
    await shown.page.locator(".room-entry", { hasText: "Alice" }).click({ button: "right" });
    // The id is sent with its sign, so a group arrives as a negative number.
    expect(await shown.calls()).toEqual([
      { kind: "send", channel: "popupRoomMenu", args: [-123456] },
      { kind: "send", channel: "popupRoomMenu", args: [10001] },
    ]);
    expect(await shown.events()).toEqual([]);
    await shown.close();
  });

  it("the own avatar shows its card on hover and opens the chat with oneself; the person button shows the contacts", async () => {
    // The markup in the name makes the check tell: were it parsed as HTML, the text content would
    // be just "Me".
    const shown = await mountPanel({ username: "<b>Me</b>" });
    const own = shown.page.locator(".rooms-panel-own");
    await own.hover();
    const card = shown.page.locator(".rooms-panel-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.locator(".rooms-panel-card-name").textContent()).toBe("<b>Me</b>");
    expect(await card.locator(".rooms-panel-card-account").textContent()).toBe("42");
    await own.click();
    await shown.page.locator(".rooms-panel-contacts").click();
    // The exact list also shows that the hover emitted nothing, and that the events come in the
    // order of the clicks.
    expect(await shown.events()).toEqual([
      { name: "chroom", args: [42] },
      { name: "show-contacts", args: [] },
    ]);
    await shown.close();
  });

  it("marks the selected room", async () => {
    const shown = await mountPanel({ selected: ROOMS[3] });
    expect(await shown.page.locator(".room-entry-selected .room-entry-name").allTextContents()).toEqual([
      "abc club",
    ]);
    await shown.close();
  });
});

describe("RoomEntry texts and marks", () => {
  // Takes the month counted from 1, unlike `Date`: at(2027, 3, 1, 8) is 1 March, 08:00. Noon is
  // the default hour, well away from a change of day.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime();

  it("shows the time texts of the update time against the page's clock", async () => {
    // For today the text is the message's own timestamp (08:05, although the update time is
    // 08:00), or nothing if there is none. For the other days here it comes from the update time
    // and the timestamp is ignored: 28 February gives "2-28", and another year adds its number
    // without padding, so 2009 gives "9-3-5".
    const cases: Array<[string, number, string | undefined]> = [
      ["today", at(2027, 3, 1, 8), "08:05"],
      ["today without a time", at(2027, 3, 1, 8), undefined],
      ["last of February", at(2027, 2, 28, 23), "23:00"],
      ["a year long ago", at(2009, 3, 5), "10:00"],
      ["last year", at(2026, 12, 31), "10:00"],
    ];
    // The cast lets an undefined timestamp through the type, for the case without a time.
    const rooms = cases.map(([name, utime, timestamp], i) =>
      room(i + 1, name, { utime, lastMessage: { content: "x", timestamp } as ChatRoom["lastMessage"] }),
    );
    const shown = await mountPanel({ rooms: [] });
    // The clock is set before any room is drawn, or the first texts would be worked out against
    // the real date.
    await shown.page.clock.setFixedTime(NOW);
    await shown.setProps({ rooms });
    const times = () => shown.page.locator(".room-entry-time").allTextContents();
    expect(await times()).toEqual(["08:05", "", "2-28", "9-3-5", "26-12-31"]);
    await shown.close();
  });

  it("moves the time texts on at midnight while the list is shown", async () => {
    const shown = await mountPanel({ rooms: [] });
    // `install` also takes over the page's timers, which a fixed time would leave running in real
    // time. That lets `runFor` below fire whatever is due in the 90 minutes from 23:00 to 00:30.
    await shown.page.clock.install({ time: new Date(2027, 2, 14, 23, 0) });
    await shown.setProps({
      rooms: [
        room(1, "a", { utime: at(2027, 3, 14, 22), lastMessage: { content: "x", timestamp: "22:00" } }),
        room(2, "b", { utime: at(2027, 3, 13) }),
      ],
    });
    const times = () => shown.page.locator(".room-entry-time").allTextContents();
    expect(await times()).toEqual(["22:00", "昨天"]);
    // On the 15th, the 14th is yesterday and the 13th is its month and day.
    await shown.page.clock.runFor("01:30:00");
    await expect.poll(times).toEqual(["昨天", "3-13"]);
    await shown.close();
  });

  it("prefixes the sender only in groups, and shows the whole preview as the tooltip", async () => {
    // The second group has an empty sender, which must not leave a bare ": " in front. The private
    // chat does have a sender, which must not be shown.
    const rooms = [
      room(-1, "g1", { lastMessage: { content: "hi all", timestamp: "", username: "Ann" } }),
      room(-2, "g2", { lastMessage: { content: "notice", timestamp: "", username: "" } }),
      room(3, "p", { lastMessage: { content: "hi you", timestamp: "", username: "Ann" } }),
    ];
    const shown = await mountPanel({ rooms });
    expect(await shown.page.locator(".room-entry-desc").allTextContents()).toEqual([
      "Ann: hi all",
      "notice",
      "hi you",
    ]);
    expect(
      await shown.page
        .locator(".room-entry")
        .evaluateAll((entries) => entries.map((e) => e.getAttribute("title"))),
    ).toEqual(["Ann: hi all", "notice", "hi you"]);
    await shown.close();
  });

  it('shows the "@" badge by its kind, the muted mark with a grey count, and the pinned mark', async () => {
    const rooms = [
      room(1, "all", { at: "all", unreadCount: 3 }),
      room(2, "me", { at: true, unreadCount: 1, index: 1 }),
      room(3, "quiet", { priority: 1, unreadCount: 7 }),
      room(4, "plain", { at: false }),
    ];
    const shown = await mountPanel({ rooms });
    const look = () =>
      shown.page.locator(".room-entry").evaluateAll((entries) =>
        entries.map((entry) => {
          // Gives the badge as "text:colour", such as "3:danger", or an empty string if it is
          // missing or hidden by `display: none`. It is defined inside the callback because that
          // code runs in the browser and cannot reach the test's own functions.
          const shownBadge = (selector: string) => {
            const badge = entry.querySelector<HTMLElement>(selector);
            if (!badge || getComputedStyle(badge).display === "none") return "";
            // Named by the kit's own colours, as the badge is drawn.
            const kit = getComputedStyle(document.documentElement);
            // A custom property reads back as it was written, while a computed background reads as
            // rgb. Each kit colour is therefore put on an element and read back, which gives a map
            // from rgb text to kind.
            const colours = Object.fromEntries(
              ["danger", "warning", "info"].map((kind) => {
                const probe = document.createElement("i");
                probe.style.color = kit.getPropertyValue(`--el-color-${kind}`);
                // A detached element has no computed colour, so the probe joins the document until
                // it has been read.
                document.body.append(probe);
                const rgb = getComputedStyle(probe).color;
                probe.remove();
                return [rgb, kind];
              }),
            );
            return `${badge.textContent?.trim()}:${colours[getComputedStyle(badge).backgroundColor] ?? "?"}`;
          };
          return {
            name: entry.querySelector(".room-entry-name")?.textContent,
            at: shownBadge(".room-entry-at .room-entry-badge"),
            unread: shownBadge(".room-entry-unread"),
            muted: !!entry.querySelector(".panel-icon-muted"),
            pinned: !!entry.querySelector(".panel-icon-pinned"),
          };
        }),
      );
    // "me" comes first because it is pinned, although it is second in the array. A count of 0
    // draws no badge.
    expect(await look()).toEqual([
      { name: "me", at: "@:danger", unread: "1:danger", muted: false, pinned: true },
      { name: "all", at: "@:warning", unread: "3:danger", muted: false, pinned: false },
      { name: "quiet", at: "", unread: "7:info", muted: true, pinned: false },
      { name: "plain", at: "", unread: "", muted: false, pinned: false },
    ]);
    await shown.setProps({ rooms: rooms.map((r) => ({ ...r, at: false })) });
    await expect.poll(async () => (await look()).map((entry) => entry.at)).toEqual(["", "", "", ""]);
    await shown.close();
  });
});

describe("TheRoomsPanel sizes", () => {
  it("an entry at most 130 px wide hides its name and preview; avatar-only mode hides the texts, search and button", async () => {
    // An element without client rectangles is not laid out, so this also counts names hidden
    // through a parent.
    const visibleNames = async (page: Page) =>
      page
        .locator(".room-entry-name")
        .evaluateAll((els) => els.filter((e) => e.getClientRects().length > 0).length);
    const shown = await mountPanel({}, { width: 400, height: 600 });
    // Narrows the app's root, not the viewport, then waits for an animation frame before the test
    // goes on to count.
    const panelWidth = (px: number) =>
      shown.page.evaluate((w) => {
        document.querySelector<HTMLElement>("#app")!.style.width = `${w}px`;
        return new Promise((r) => requestAnimationFrame(r));
      }, px);
    await panelWidth(130);
    expect(await visibleNames(shown.page)).toBe(0);
    expect(await shown.page.locator(".room-entry-desc:visible").count()).toBe(0);
    // 130 and 131 are the two sides of the limit: the last width without names and the first with
    // them.
    await panelWidth(131);
    const wide = shown;
    expect(await visibleNames(wide.page)).toBe(ROOMS.length);
    // The names were visible at this width, so it is the mode that hides them now. The search and
    // the contacts button must be gone from the document, not merely hidden.
    await wide.setProps({ avatarOnly: true });
    expect(await visibleNames(wide.page)).toBe(0);
    expect(await wide.page.locator(".rooms-panel-search").count()).toBe(0);
    expect(await wide.page.locator(".rooms-panel-contacts").count()).toBe(0);
    expect(await wide.page.locator(".rooms-panel-own:visible").count()).toBe(1);
    expect(await wide.page.locator(".room-entry-avatar:visible").count()).toBe(ROOMS.length);
    await wide.close();
  });

  it("with 5,000 rooms draws only the rows in view, and scrolling brings the others", async () => {
    const rooms = Array.from({ length: 5000 }, (_, i) => room(100000 + i, `Room ${i}`));
    const shown = await mountPanel({ rooms }, { width: 320, height: 700 });
    const drawn = () => shown.page.locator(".room-entry").count();
    // 700 px hold fewer than ten rows of 71 px. The upper bound of 30 leaves room for some rows
    // drawn beyond the view.
    expect(await drawn()).toBeGreaterThan(5);
    expect(await drawn()).toBeLessThan(30);
    const list = shown.page.locator(".rooms-panel-list");
    // The scroll height is 355,000 px, as if all rows were drawn, so the scroll bar fits the full
    // list.
    expect(await list.evaluate((e) => e.scrollHeight)).toBe(5000 * 71);
    // Names count from 0, so an offset of 2500 rows, 177,500 px, puts "Room 2500" at the top edge.
    await list.evaluate((e) => {
      e.scrollTop = 2500 * 71;
    });
    await expect.poll(() => names(shown.page).then((n) => n.includes("Room 2501"))).toBe(true);
    expect(await drawn()).toBeLessThan(30);
    // The row at the top of the view is where the scroll put it.
    const top = await shown.page
      .locator(".room-entry", { hasText: "Room 2500" })
      .evaluate(
        (e) => e.getBoundingClientRect().top - e.closest(".rooms-panel-list")!.getBoundingClientRect().top,
      );
    expect(Math.abs(top)).toBeLessThan(1);
    await shown.close();
  });
});

describe("TheRoomsPanel with hostile names and previews", () => {
  it(`shows ${XSS_PAYLOADS.length} payloads as text, creates none of their elements and runs nothing`, async () => {
    // Negative ids make these groups, so the payload is also drawn as the sender's prefix, besides
    // the name, the preview and the tooltip.
    const rooms = XSS_PAYLOADS.map((text, i) =>
      room(-(1000 + i), text, { lastMessage: { content: text, timestamp: "09:00", username: text } }),
    );
    // The height gives each payload a row of 71 px plus 200 px for the rest of the panel. With a
    // smaller one, rows out of view would not be drawn and so not tested.
    const shown = await mountPanel({ rooms: [] }, { width: 400, height: XSS_PAYLOADS.length * 71 + 200 });
    // The recorder must be in place before the first payload reaches the page, or an early hit
    // would be missed.
    await installHitRecorder(shown.page);
    await shown.setProps({ rooms });
    // Hovering sets off whatever depends on the pointer before the strays and hits are read.
    for (const element of await shown.page.locator(".room-entry").all()) await element.hover();
    expect(await names(shown.page)).toEqual([...XSS_PAYLOADS]);
    expect(await shown.page.locator(".room-entry-desc").allTextContents()).toEqual(
      XSS_PAYLOADS.map((text) => `${text}: ${text}`),
    );
    expect(
      await shown.page
        .locator(".room-entry")
        .evaluateAll((entries) => entries.map((e) => e.getAttribute("title"))),
    ).toEqual(XSS_PAYLOADS.map((text) => `${text}: ${text}`));
    expect(await hostileStrays(shown.page)).toEqual([]);
    expect(await recordedHits(shown.page)).toEqual([]);
    // `outside` collects addresses for the whole harness, so the check looks for the payloads'
    // host and lets the avatars' addresses pass.
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
    await shown.close();
  });
});
