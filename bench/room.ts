// The Room's figures in headless Chromium, a 900-pixel-high viewport, 10,000 messages loaded: rows in
// the DOM, the switch to another room's newest page, paging back 20 messages, and the longest frame
// while scrolling through 2,000 messages. Baseline, same run: a bare page of the same origin drawing
// the same rows as plain DOM (no framework) and doing the same things. Runs alternate after a warm-up;
// medians are printed.
import type { Page } from "playwright-core";
import type { ChatMessage } from "../common/records";
import { APP_ORIGIN } from "../platform/host/origin";
import { startComponentPages } from "../test/support/componentPage";
import { messages, OTHER_ROOM_ID, ROOM_ID, roomProps } from "../test/view/roomFixture";

const VIEWPORT = { width: 1200, height: 900 };
const LOADED = 10_000;
const RUNS = 7;
/**
 * Only the first three of the seven runs scroll, the slowest part of a cycle.
 */
const SCROLL_RUNS = 3;
const SCROLLED_ROWS = 2_000;
/** Pixels scrolled per frame: a quick flick through the history. */
const SCROLL_STEP = 250;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;

/**
 * Oldest first, so the newest page is the tail of the array and paging back adds at its front.
 */
const all = messages(0, LOADED);
const newest = all.slice(-20);
const other = messages(0, 20, 654321);

const pages = await startComponentPages();
const room = await pages.mount("chat/Room.vue", roomProps(), { viewport: VIEWPORT });
const page = room.page;
await page.waitForTimeout(300);

// The lists go into the page once; the runs name them ("list:all").
await page.evaluate((lists) => Object.assign(window, { benchLists: lists }), {
  all,
  newest,
  other,
  allButNewest: all.slice(20),
  empty: [] as ChatMessage[],
});

/** In the page: applies the prop changes one after another, waits for the condition, then a frame. */
function timed(patches: Record<string, unknown>[], until = "true"): Promise<number> {
  // The clock runs inside the page, so the trip between this process and the browser is not
  // counted.
  return page.evaluate(
    async ([list, condition]) => {
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      // The condition travels as source text, because a function cannot be passed into the page.
      // It has to be an expression that reads only the page's globals.
      const ready = new Function(`return ${condition}`) as () => boolean;
      const lists = (window as unknown as { benchLists: Record<string, unknown[]> }).benchLists;
      const start = performance.now();
      for (const patch of list) {
        // For "messages" the patch carries the name of a list already in the page, so 10,000
        // records need not be sent again on each run. Other props pass through unchanged.
        const given = Object.fromEntries(
          Object.entries(patch).map(([k, v]) => [k, k === "messages" ? lists[v as string] : v]),
        );
        window.harness.setProps(given);
        // Gives Vue's queued update its turn before the next patch. Without it two patches in a
        // row, such as an empty list and then the new one, could be merged into one render.
        await Promise.resolve();
      }
      while (!ready()) await frame();
      // Even a patch that is ready at once waits for an animation frame, so the figures include up
      // to a frame of waiting.
      await frame();
      return performance.now() - start;
    },
    [patches, until] as const,
  );
}

const OPENED = "!document.querySelector('.room-messages-list.is-loading')";
/**
 * The events pile up over the whole session, so callers note the count first and then wait for it
 * to rise.
 */
const fetchCount = () =>
  page.evaluate(() => window.harness.events.filter((e) => e.name === "fetch-messages").length);
const toTop = (p: Page) =>
  p.evaluate(() => {
    (document.querySelector(".room-messages, .plain-list") as HTMLElement).scrollTop = 0;
  });
async function waitForFetch(after: number): Promise<void> {
  // Gives up after 200 tries of 10 ms, about two seconds, and returns without an error, so the run
  // goes on either way.
  for (let i = 0; i < 200 && (await fetchCount()) <= after; i++) await page.waitForTimeout(10);
}

/** Longest frame while scrolling down, one step a frame, until `until` holds. */
function scrollFrames(p: Page, until: string): Promise<number> {
  return p.evaluate(
    async ([step, condition]) => {
      const area = document.querySelector(".room-messages, .plain-list") as HTMLElement;
      const done = new Function(`return ${condition}`) as () => boolean;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // The first frame only sets the starting time, so the wait before it is not taken for a long
      // frame.
      let last = await frame();
      let longest = 0;
      // The cap ends the loop if the condition never comes true: at 250 pixels a step, 10,000
      // frames cover 2,500,000 pixels.
      for (let frames = 0; !done() && frames < 10_000; frames++) {
        area.scrollTop += step;
        const now = await frame();
        // Uses the timestamps the browser hands to the frame callbacks. A step that makes the page
        // miss a frame shows as a longer gap, about 33 ms instead of 17 at 60 Hz.
        longest = Math.max(longest, now - last);
        last = now;
      }
      return longest;
    },
    [SCROLL_STEP, until] as const,
  );
}

interface RoomRun {
  paging: number;
  /**
   * Left undefined by runs that do not scroll; pick drops those before taking the median.
   */
  scrollLongest?: number;
  rows: number;
  switchTime: number;
}

/** One cycle: open the big room, load it to 10,000 by paging at the top, scroll, switch away. */
async function roomRun(withScroll: boolean): Promise<RoomRun> {
  // A page in the background gets no animation frames: each side runs in front.
  await page.bringToFront();
  // Starts from the other room, so that opening the big one is a real change of room in every
  // cycle.
  await timed([{ roomId: OTHER_ROOM_ID, messages: "other" }]);
  await timed([{ roomId: ROOM_ID, messages: "empty" }, { messages: "newest" }], OPENED);
  // Noted before the scroll, so a request made at once on reaching the top is still seen as new.
  let asked = await fetchCount();
  await toTop(page);
  await waitForFetch(asked);
  // Taken again before the long list goes in, since that change may itself cause the next request.
  asked = await fetchCount();
  // 9,980 messages in front: the reader stays at the top, where the trigger asks again.
  await timed([{ messages: "allButNewest" }]);
  await page.waitForTimeout(50);
  await toTop(page);
  await waitForFetch(asked);
  // Despite its name, "allButNewest" is all.slice(20) and lacks the 20 oldest messages. Going from
  // it to "all" therefore puts 20 rows in front of 9,980, which is the paging step being timed.
  const paging = await timed([{ messages: "all" }]);
  let scrollLongest: number | undefined;
  if (withScroll) {
    await page.waitForTimeout(100);
    await toTop(page);
    await page.waitForTimeout(100);
    // The scroll ends once the row of message 2,000 exists in the DOM. Room draws only part of its
    // list, so the row appears when the reader gets near it.
    const target = all[SCROLLED_ROWS]._id;
    scrollLongest = await scrollFrames(page, `document.querySelector('[data-key="${target}"]') !== null`);
  }
  // Counted with all 10,000 messages loaded and before the switch replaces them.
  const rows = await page.evaluate(() => document.querySelectorAll(".message-row").length);
  const switchTime = await timed(
    [{ roomId: OTHER_ROOM_ID, messages: "empty" }, { messages: "other" }],
    OPENED,
  );
  return { paging, scrollLongest, rows, switchTime };
}

// ---- the baseline: the same rows as plain DOM
const bare = await pages.context.newPage();
await bare.setViewportSize(VIEWPORT);
// Loading any resource of the origin first gives the page that origin; setContent then replaces
// only the document.
await bare.goto(`${APP_ORIGIN}/static/version.json`);
await bare.setContent(
  "<style>body{margin:0;font:14px sans-serif}.plain-list{height:818px;margin-top:60px;overflow-y:auto}" +
    ".plain-row{display:flex;flex-direction:column;margin:4px 8px}.card{max-width:50%;padding:7px 11px;" +
    "border-radius:12px;background:#eee}.name{font-size:12px;font-weight:600}.time{font-size:10px;" +
    'text-align:right}</style><div class="plain-list"></div>',
);

function bareTimed(code: string, rows: ChatMessage[]): Promise<number> {
  return bare.evaluate(
    async ([body, given]) => {
      const list = document.querySelector(".plain-list") as HTMLElement;
      const makeRow = (m: ChatMessage) => {
        const row = document.createElement("div");
        row.className = "plain-row";
        const card = row.appendChild(document.createElement("div"));
        card.className = "card";
        for (const [cls, text] of [
          ["name", m.username],
          ["text", m.content],
          ["time", m.timestamp],
        ]) {
          const part = card.appendChild(document.createElement("div"));
          part.className = cls;
          part.textContent = text;
        }
        return row;
      };
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const start = performance.now();
      // The code string becomes a function body that sees exactly three names: list, rows and
      // makeRow. The snippets passed in have to keep to them.
      new Function("list", "rows", "makeRow", body)(list, given, makeRow);
      await frame();
      // A frame callback runs before its own frame is painted, so the second one is needed for the
      // layout and paint of the first to be counted.
      await frame();
      return performance.now() - start;
    },
    [code, rows] as const,
  );
}

async function bareRun(withScroll: boolean): Promise<RoomRun> {
  await bare.bringToFront();
  await bareTimed("list.replaceChildren(...rows.map(makeRow)); list.scrollTop = 0;", newest);
  // Keeps the reader's place by hand: if the first row sat 10 pixels below the scroll position and
  // lies at 1,010 after the prepend, scrollTop becomes 1,000. The rows added are the 20 just
  // before the newest page.
  const paging = await bareTimed(
    "const first = list.firstElementChild; const before = first.offsetTop - list.scrollTop;" +
      "list.prepend(...rows.map(makeRow)); list.scrollTop = first.offsetTop - before;",
    all.slice(-40, -20),
  );
  let scrollLongest: number | undefined;
  if (withScroll) {
    await bareTimed(
      "list.replaceChildren(...rows.map(makeRow)); list.scrollTop = 0;",
      all.slice(0, SCROLLED_ROWS),
    );
    // All 2,000 rows are in the DOM here, so the end is the bottom of the list, not the appearance
    // of a row. The one pixel of slack allows for a fractional scrollTop.
    scrollLongest = await scrollFrames(
      bare,
      "(() => { const l = document.querySelector('.plain-list'); return l.scrollTop + l.clientHeight >= l.scrollHeight - 1; })()",
    );
  }
  // 2,000 rows after a scrolling run, otherwise the 20 first shown plus the 20 paged in.
  const rows = await bare.evaluate(() => document.querySelectorAll(".plain-row").length);
  const switchTime = await bareTimed(
    "list.replaceChildren(...rows.map(makeRow)); list.scrollTop = list.scrollHeight;",
    other,
  );
  return { paging, scrollLongest, rows, switchTime };
}

// One full cycle of each side, scrolling included, with the results thrown away.
await roomRun(true);
await bareRun(true);
const roomRuns: RoomRun[] = [];
const bareRuns: RoomRun[] = [];
for (let run = 0; run < RUNS; run++) {
  roomRuns.push(await roomRun(run < SCROLL_RUNS));
  bareRuns.push(await bareRun(run < SCROLL_RUNS));
}
await pages.close();

/**
 * The scrolling median is taken over three values, the others over seven.
 */
const pick = (runs: RoomRun[], key: keyof RoomRun) =>
  median(runs.map((r) => r[key]).filter((v): v is number => v !== undefined));
console.log(
  `messages loaded: ${LOADED}; viewport ${VIEWPORT.height} px; medians of ${RUNS} runs (${SCROLL_RUNS} for scrolling)`,
);
console.log(`                                   Room       bare DOM (draws every row it shows)`);
// The largest count of all runs and not the median, so a single run above the bound would show.
console.log(
  `DOM rows (Room bound 75)        ${String(Math.max(...roomRuns.map((r) => r.rows))).padStart(6)}      ${String(Math.max(...bareRuns.map((r) => r.rows))).padStart(6)}`,
);
console.log(
  `room switch to newest page   ${ms(pick(roomRuns, "switchTime"))}   ${ms(pick(bareRuns, "switchTime"))}   target < 100 ms`,
);
console.log(
  `paging back 20 messages      ${ms(pick(roomRuns, "paging"))}   ${ms(pick(bareRuns, "paging"))}   target < 50 ms`,
);
console.log(
  `longest frame, ${SCROLLED_ROWS} messages ${ms(pick(roomRuns, "scrollLongest"))}   ${ms(pick(bareRuns, "scrollLongest"))}   target <= 50 ms`,
);
