// Quick face, quick mention and forward mode in a real page: the pick lists' keys, the inserted
// texts and mentions, the spaced recalls of a selection and the merged forward's record.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComponentPages, startComponentPages } from "../support/componentPage";
import {
  callRoom,
  callsOf,
  FRIEND,
  MEMBERS,
  openComposer,
  PNG_BASE64,
  text,
  textarea,
} from "./composerFixture";
import { GROUP, ME, message } from "./roomFixture";

/**
 * Assigned in beforeAll, so only hooks and test bodies may read it; it is still undefined while
 * the describe callbacks run. The tests share it, and each one closes the page it opened.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  // The optional call covers a start that failed: pages is then still undefined, and a plain call
  // would throw a second error on top of the real one.
  await pages?.close();
});

const popup = (page: Page) => page.locator(".search-popup");
const searchField = (page: Page) => page.locator(".search-popup input");
/**
 * Reads the rows present at that moment without waiting for any, so a test waits for the search
 * field before it calls this.
 */
const rowNames = (page: Page) => page.locator(".search-row .search-name").allTextContents();

describe("quick face", () => {
  it('Ctrl+E opens the faces; "wx" and Enter put [Face: 014] at the cursor', async () => {
    const shown = await openComposer(pages, { roomId: FRIEND });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("ab");
    // Puts the cursor between "a" and "b", so the expected "a[Face: 014]b" tells an insertion at
    // the cursor from one at the end.
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("Control+e");
    // Keys go to whatever has the focus. Without this wait the "wx" typed next could land in the
    // text area instead of the search field.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest(".search-popup") !== null))
      .toBe(true);
    await page.keyboard.type("wx");
    expect(await rowNames(page)).toEqual(["wx"]);
    expect(await page.locator(".search-count").textContent()).toBe("1 face(s)");
    expect(await page.locator(".search-row img").getAttribute("src")).toMatch(/\/face\/014$/);
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page)).toBe("a[Face: 014]b");
    await expect.poll(() => popup(page).count()).toBe(0);
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain("room-textarea");
    await shown.close();
  });

  it("the arrows move the highlight round the matches; Escape and Backspace on an empty search close it", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.press("Control+e");
    await searchField(page).waitFor();
    await page.keyboard.type("da");
    // Read before the highlight moves, as the reference for the checks below. More than two names
    // are needed so that the last, first and second rows are three different ones.
    const names = await rowNames(page);
    expect(names.length).toBeGreaterThan(2);
    expect(names.every((name) => name.startsWith("da"))).toBe(true);
    const highlighted = () => page.locator(".search-row.is-selected .search-name").textContent();
    // The highlight starts on the first row, so one step up wraps to the last. Of the two steps
    // down that follow, the first wraps back to row 0 and the second reaches names[1].
    await page.keyboard.press("ArrowUp");
    expect(await highlighted()).toBe(names[names.length - 1]);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    expect(await highlighted()).toBe(names[1]);
    await page.keyboard.press("Escape");
    await expect.poll(() => popup(page).count()).toBe(0);
    // Escape inserted no face, and Ctrl+E itself left no character in the text area.
    expect(await text(page)).toBe("");
    await page.keyboard.press("Control+e");
    await searchField(page).waitFor();
    await page.keyboard.press("Backspace");
    await expect.poll(() => popup(page).count()).toBe(0);
    // Nothing matches: Enter only closes the list.
    await page.keyboard.press("Control+e");
    await searchField(page).waitFor();
    await page.keyboard.type("no such face");
    expect(await page.locator(".search-count").textContent()).toBe("0 face(s)");
    // An arrow with no rows has nothing to wrap round to; Enter after it must still close the list
    // and insert nothing.
    await page.keyboard.press("ArrowUp");
    await page.keyboard.press("Enter");
    await expect.poll(() => popup(page).count()).toBe(0);
    expect(await text(page)).toBe("");
    await shown.close();
  });
});

describe("quick mention", () => {
  it("lists the members with the all-members entry first for an owner; it inserts @全体成员 and no mention", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    // The members are asked for once when the composer opens on the group, before any list is
    // shown.
    expect(await callsOf(shown, "getGroupMembers")).toEqual([[GROUP]]);
    await textarea(page).click();
    await page.keyboard.press("Control+m");
    await searchField(page).waitFor();
    // Three members and the all-members entry make four rows, and the count below includes that
    // entry.
    expect(await rowNames(page)).toEqual(["全体成员", "me", "Tom", "Tina"]);
    expect(await page.locator(".search-count").textContent()).toBe("4 member(s)");
    // The all-members entry has no avatar and no number; the others have both.
    expect(await page.locator(".search-row").first().locator("img, .search-id").count()).toBe(0);
    // Row 2 is Tom, because the all-members entry is row 0 and "me" is row 1.
    expect(await page.locator(".search-row").nth(2).locator(".search-id").textContent()).toBe("42");
    expect(await page.locator(".search-row").nth(2).locator("img").getAttribute("src")).toMatch(
      /\/g\?b=qq&nk=42&s=40$/,
    );
    // Nothing was typed, so Enter takes the first row, which is the all-members entry.
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page)).toBe("@全体成员 ");
    expect(await callsOf(shown, "pushAtCache")).toEqual([]);
    await shown.close();
  });

  it('a typed "@" opens the list; Tom chosen puts "Tom " after it and sends the mention @Tom with id 42', async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    // The typed "@" stays in the text. Choosing Tom therefore adds only "Tom ", while the mention
    // sent to the main process carries the "@" again in its text.
    await page.keyboard.type("hi @");
    await searchField(page).waitFor();
    await page.keyboard.type("To");
    expect(await rowNames(page)).toEqual(["Tom"]);
    await page.keyboard.press("Enter");
    await expect.poll(() => text(page)).toBe("hi @Tom ");
    expect(await callsOf(shown, "pushAtCache")).toEqual([[{ text: "@Tom", id: 42 }]]);
    // Found by number and by a click too, once the text area has the focus back.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain("room-textarea");
    await page.keyboard.type("@");
    await searchField(page).waitFor();
    // 43 is Tina's number and no part of her name, so this row is found by the number alone.
    await page.keyboard.type("43");
    await page.locator(".search-row").first().click();
    await expect.poll(() => text(page)).toBe("hi @Tom @Tina ");
    // Index 1 is the second mention; Tom's from the first half of the test is still at index 0.
    expect((await callsOf(shown, "pushAtCache"))[1]).toEqual([{ text: "@Tina", id: 43 }]);
    await shown.close();
  });

  it("a mention the main process did not keep is said, so the user knows it will not notify", async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    // Set before the pick, so the mention request made by Enter is the one that fails.
    await shown.reply("pushAtCache", { error: "no answer" });
    await textarea(page).click();
    await page.keyboard.type("hi @");
    await searchField(page).waitFor();
    await page.keyboard.type("To");
    await page.keyboard.press("Enter");
    // The name goes into the text even though the mention failed; only the error message tells the
    // two outcomes apart.
    await expect.poll(() => text(page)).toBe("hi @Tom ");
    await expect.poll(() => page.locator(".el-message--error").count()).toBeGreaterThan(0);
    expect(await page.locator(".el-message--error").first().textContent()).toContain("@Tom");
    await shown.close();
  });

  it('a typed "@" and a letter no member matches closes the list and leaves both in the text', async () => {
    const shown = await openComposer(pages);
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.type("@");
    await searchField(page).waitFor();
    await page.keyboard.type("z");
    await expect.poll(() => popup(page).count()).toBe(0);
    await expect.poll(() => text(page)).toBe("@z");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.className))
      .toContain("room-textarea");
    // Typing goes on in the text area.
    await page.keyboard.type("q");
    expect(await text(page)).toBe("@zq");
    await shown.close();
  });

  it("a list opened with Ctrl+M stays open with no match; a plain member gets no all-members entry; none in a private chat", async () => {
    // Copies the own entry with the role "member" and leaves the shared MEMBERS fixture untouched
    // for the other tests.
    const members = MEMBERS.map((m) => (m.user_id === ME ? { ...m, role: "member" } : m));
    const shown = await openComposer(pages, { members });
    const { page } = shown;
    await textarea(page).click();
    await page.keyboard.press("Control+m");
    await searchField(page).waitFor();
    expect(await rowNames(page)).toEqual(["me", "Tom", "Tina"]);
    await page.keyboard.type("zz");
    // That the list stays open cannot be polled for, since the check would pass at once. The fixed
    // pause gives a wrong close time to happen.
    await page.waitForTimeout(50);
    expect(await popup(page).count()).toBe(1);
    expect(await page.locator(".search-count").textContent()).toBe("0 member(s)");
    await page.keyboard.press("Escape");
    await expect.poll(() => popup(page).count()).toBe(0);
    // The same mounted room moves to a private chat. There neither the "@" in "mail@" nor Ctrl+M
    // may open a list.
    await shown.setProps({ roomId: FRIEND });
    await textarea(page).click();
    await page.keyboard.type("mail@");
    await page.keyboard.press("Control+m");
    await page.waitForTimeout(50);
    expect(await popup(page).count()).toBe(0);
    // Still only the request made for the group: the change to a private chat asked for no
    // members.
    expect(await callsOf(shown, "getGroupMembers")).toEqual([[GROUP]]);
    await shown.close();
  });
});

// Pushing startForward turns the mode on with that message selected, and a click on a card toggles
// its message. The bar's buttons then act on the selection, whose order matters for recalls but
// not for the merged record.
describe("forward mode", () => {
  // The patch is spread last, so it can override the sender and name as well as add fields.
  const own = (seq: number, patch = {}) => message(seq, { senderId: ME, username: "You", ...patch });
  // The milliseconds show that times are cut down to whole seconds: 1_700_000_000_999 must give
  // 1_700_000_000, where rounding would give one more, and 1_700_000_009_001 must give
  // 1_700_000_009.
  const list = [
    message(1, { time: 1_700_000_000_999 }),
    own(2, {
      time: 1_700_000_005_000,
      files: [{ type: "image/png", url: `data:image/png;base64,${PNG_BASE64}` }],
    }),
    message(3, { time: 1_700_000_009_001 }),
    message(4),
  ];
  // Here seq counts from 1, so card 3 belongs to list[2]. The attribute selector takes an _id as
  // it is, even one that would not be valid after "#".
  const card = (page: Page, seq: number) => page.locator(`[id="${list[seq - 1]._id}"] .message-timestamp`);

  it("recalls the selection one by one, 50 ms apart, and ends forward mode at once", async () => {
    const shown = await openComposer(pages, { extra: { messages: list } });
    const { page } = shown;
    // Each recall is tagged with the delay of the timer that sent it: the spacing is checked without
    // racing the clock of a loaded machine.
    await page.evaluate(() => {
      const seen = window as unknown as {
        recallDelays: (number | undefined)[];
        realSetTimeout: typeof setTimeout;
      };
      const host = window.quorvelHost as NonNullable<Window["quorvelHost"]>;
      // Bound to the host because the wrapper calls it as a plain function. Passing each call on
      // keeps callsOf able to see the recalls.
      const send = host.send.bind(host);
      // Holds the delay of the timer whose callback is running, and undefined at other times.
      // Callbacks run one at a time, so a recall sent in one is tagged with that timer's own
      // delay.
      let firing: number | undefined;
      seen.recallDelays = [];
      seen.realSetTimeout = window.setTimeout;
      host.send = (channel: string, ...args: unknown[]) => {
        if (channel === "deleteMessage") seen.recallDelays.push(firing);
        send(channel, ...args);
      };
      // Returns the real timer's id, so clearing a timer still works while the wrapper is in
      // place.
      window.setTimeout = ((fn: () => void, ms?: number) =>
        seen.realSetTimeout(() => {
          firing = ms ?? 0;
          // The tag is removed even when the callback throws; otherwise later sends outside a
          // timer would carry a stale delay.
          try {
            fn();
          } finally {
            firing = undefined;
          }
        }, ms)) as typeof setTimeout;
    });
    await shown.push("startForward", list[0]._id);
    await card(page, 3).click();
    await card(page, 2).click();
    const recall = page.locator(".room-forward-bar button", { hasText: "撤回" });
    expect(await recall.textContent()).toContain("撤回 3 条消息");
    expect(await page.locator(".room-forward-bar button", { hasText: "合并转发" }).textContent()).toContain(
      "合并转发 3 条消息",
    );
    await recall.click();
    await expect.poll(() => page.locator(".room-forward-bar").count()).toBe(0);
    // The recalls come from timers after the bar has gone, so all three must have arrived before
    // their order is compared.
    await expect.poll(async () => (await callsOf(shown, "deleteMessage")).length).toBe(3);
    // The order is that of selection, 1, 3, 2, not that of the list. The room is named by the
    // negative group number.
    expect(await callsOf(shown, "deleteMessage")).toEqual([
      [-GROUP, list[0]._id],
      [-GROUP, list[2]._id],
      [-GROUP, list[1]._id],
    ]);
    const delays = await page.evaluate(() => {
      const seen = window as unknown as { recallDelays: number[]; realSetTimeout: typeof setTimeout };
      window.setTimeout = seen.realSetTimeout;
      return seen.recallDelays;
    });
    // The delays grow by 50 for each place in the selection: 0, 50, 100. Timers that each started
    // the next would show 0, 50, 50.
    expect(delays).toEqual([0, 50, 100]);
    await shown.close();
  });

  it("sends the merged forward record: list order, times in seconds, the own nickname, pictures as base64", async () => {
    const shown = await openComposer(pages, { extra: { messages: list } });
    const { page } = shown;
    // Starts with the third message and adds the first and second, so the selection order 3, 1, 2
    // differs from the list order the record must have.
    await shown.push("startForward", list[2]._id);
    // Forward mode on: another start is ignored.
    await shown.push("startForward", list[3]._id);
    await card(page, 1).click();
    await card(page, 2).click();
    await page.locator(".room-forward-bar button", { hasText: "合并转发" }).click();
    // The button only asks for a target. The record is built and sent when sendForward is called
    // with the chosen room.
    expect((await shown.events()).filter((e) => e.name === "choose-forward-target")).toHaveLength(1);
    await callRoom(page, "sendForward", FRIEND, "Bob");
    const [args] = await callsOf(shown, "makeForward");
    // The fourth message is absent, which shows that the second startForward selected nothing. The
    // group appears here as the positive GROUP, unlike in the recalls, and the own message carries
    // "My Name" instead of its username "You".
    expect(args).toEqual([
      [
        {
          user_id: list[0].senderId,
          nickname: list[0].username,
          time: 1_700_000_000,
          message: [{ type: "text", data: { text: list[0].content } }],
        },
        {
          user_id: ME,
          nickname: "My Name",
          time: 1_700_000_005,
          message: [
            { type: "text", data: { text: list[1].content } },
            { type: "image", data: { file: `base64://${PNG_BASE64}`, type: "image" } },
          ],
        },
        {
          user_id: list[2].senderId,
          nickname: list[2].username,
          time: 1_700_000_009,
          message: [{ type: "text", data: { text: list[2].content } }],
        },
      ],
      true,
      GROUP,
      FRIEND,
    ]);
    expect((await shown.events()).filter((e) => e.name === "start-chat").map((e) => e.args)).toEqual([
      [FRIEND, "Bob"],
    ]);
    await expect.poll(() => page.locator(".room-forward-bar").count()).toBe(0);
    // Nothing selected: nothing is sent.
    await callRoom(page, "sendForward", FRIEND, "Bob");
    // The first send ended forward mode and emptied the selection, so the count stays at the one
    // earlier call.
    expect(await callsOf(shown, "makeForward")).toHaveLength(1);
    await shown.close();
  });

  it("deselecting the last message ends forward mode; so does the bar's close and a change of room", async () => {
    const shown = await openComposer(pages, { extra: { messages: list } });
    const { page } = shown;
    await shown.push("startForward", list[0]._id);
    // The message was selected by startForward itself, so this click deselects it and leaves none.
    await card(page, 1).click();
    await expect.poll(() => page.locator(".room-forward-bar").count()).toBe(0);
    await shown.push("startForward", list[0]._id);
    await page.locator(".room-forward-bar .room-bar-close").click();
    await expect.poll(() => page.locator(".room-forward-bar").count()).toBe(0);
    await shown.push("startForward", list[0]._id);
    // The bar must be seen first. Otherwise the poll for a count of 0 could pass before forward
    // mode had even shown.
    await page.locator(".room-forward-bar").waitFor();
    await shown.setProps({ roomId: FRIEND, messages: [] });
    await expect.poll(() => page.locator(".room-forward-bar").count()).toBe(0);
    await shown.close();
  });
});
