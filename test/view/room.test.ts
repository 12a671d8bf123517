// The Room in a real page: the drawn slice, paging at the top, the scroll indicators, the follow of
// new messages, the jumps to a quote and to the last unread message, and the viewer's route.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/records";
import { type ComponentPages, type MountedComponent, startComponentPages } from "../support/componentPage";
import {
  groupMessageId,
  groupRoom,
  ME,
  message,
  messages,
  OTHER_ROOM_ID,
  ROOM_ID,
  roomProps,
} from "./roomFixture";

/**
 * The harness is started once and shared; the tests mount the Room in a page of their own and
 * close it at the end.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

/**
 * The height and MAX_ROWS belong together: 900 / 60 is 15, times 5 is 75. At a height of 1200 the
 * bound would be 100, and the row checks below would have to move with it.
 */
const VIEWPORT = { width: 1200, height: 900 };
/** 5 × ceil(900 / 60) */
const MAX_ROWS = 75;

const rowCount = (page: Page) => page.evaluate(() => document.querySelectorAll(".message-row").length);
/**
 * 0 means fully scrolled down. With a content height of 3000, an area of 800 and a scrollTop of
 * 2200 the distance is 0. Browsers may hold fractional scroll positions, hence the tolerance of 1
 * in the tests.
 */
const bottomDistance = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector(".room-messages") as HTMLElement;
    return area.scrollHeight - area.clientHeight - area.scrollTop;
  });
/**
 * A number is the distance to leave below the view: 200 puts the reader 200 pixels above the
 * bottom. For "bottom" the value is larger than the possible maximum and the browser clamps it.
 * Setting the position the area already has fires no scroll event, so a test that wants a second
 * arrival at the top has to move away first.
 */
const scrollArea = (page: Page, to: "top" | "bottom" | number) =>
  page.evaluate((where) => {
    const area = document.querySelector(".room-messages") as HTMLElement;
    if (where === "top") area.scrollTop = 0;
    else if (where === "bottom") area.scrollTop = area.scrollHeight;
    else area.scrollTop = area.scrollHeight - area.clientHeight - where;
  }, to);
/**
 * The list grows over the life of the mounted component, so tests compare it with an earlier
 * length or expect a total since the mount.
 */
const fetches = async (shown: MountedComponent) =>
  (await shown.events()).filter((e) => e.name === "fetch-messages");
/**
 * A fixed pause for what cannot be polled, such as a request that must not be sent.
 */
const settled = (page: Page, ms = 80) => page.waitForTimeout(ms);
/**
 * Returns the texts of the toasts on screen as an array, so `toContain` on it asks for one whole
 * text, not for a part of one.
 */
const toast = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll(".el-message__content")].map((e) => e.textContent?.trim()),
  );

/** Mounts the Room, waits for its settings requests, then opens the room with its first page. */
async function openRoom(
  first: ChatMessage[],
  extra: Record<string, unknown> = {},
): Promise<MountedComponent> {
  // The Room starts with its settings requests, and the one waited for below is the last of the
  // three. Opening the room before that would mix the first page's drawing with settings still
  // being asked.
  const shown = await pages.mount("chat/Room.vue", roomProps(extra), { viewport: VIEWPORT });
  await expect
    .poll(async () => (await shown.calls()).map((c) => c.channel))
    .toContain("getHideChatImageByDefault");
  // The room and its first page arrive in one update. The loading class going away is the sign
  // that the first page stands in place, and tests may measure from then on.
  await shown.setProps({ roomId: ROOM_ID, messages: first });
  await expect.poll(() => shown.page.locator(".room-messages-list.is-loading").count()).toBe(0);
  return shown;
}

/** The key and screen position of the first row the reader sees. */
const firstSeenRow = (page: Page) =>
  page.evaluate(() => {
    const area = document.querySelector(".room-messages") as HTMLElement;
    const top = area.getBoundingClientRect().top;
    // The first row whose lower edge lies more than one pixel below the top of the area; the pixel
    // keeps a row scrolled out but for a rounding remainder from being taken. The position may be
    // negative: a row beginning 40 pixels above the edge gives -40.
    const row = [...document.querySelectorAll<HTMLElement>("[data-key]")].find(
      (r) => r.getBoundingClientRect().bottom > top + 1,
    );
    return { key: row?.dataset.key, top: Math.round((row?.getBoundingClientRect().top ?? 0) - top) };
  });

/** Where a row stands below the top of the message area, in whole pixels; null when it is not drawn. */
const rowTop = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Measured and rounded as in `firstSeenRow`, so that the two results can be compared for
    // equality.
    const area = document.querySelector(".room-messages") as HTMLElement;
    const row = document.querySelector(`[data-key="${k}"]`);
    return row ? Math.round(row.getBoundingClientRect().top - area.getBoundingClientRect().top) : null;
  }, key);

describe("opening a room", () => {
  it("asks its settings one after another, and draws a first page of 20 at the bottom", async () => {
    const shown = await openRoom(messages(980, 1000));
    // `calls` also holds other kinds of traffic, so the requests are picked out first. The members
    // request is checked apart from the ordered list, since it belongs to the open room and not to
    // the chain of settings.
    const asked = (await shown.calls()).filter((c) => c.kind === "invoke");
    // The composer asks for the open group's members once the room is open.
    expect(asked.filter((c) => c.channel !== "getGroupMembers").map((c) => c.channel)).toEqual([
      "getOptimizeMethodSetting",
      "getKeyToSendMessage",
      "getHideChatImageByDefault",
    ]);
    // One request with one argument, the room id with its sign turned.
    expect(asked.filter((c) => c.channel === "getGroupMembers").map((c) => c.args)).toEqual([[-ROOM_ID]]);
    // The upper end of `messages` is exclusive: 980 to 1000 gives the 20 messages numbered 980 to
    // 999.
    expect(await rowCount(shown.page)).toBe(20);
    expect(await bottomDistance(shown.page)).toBeLessThanOrEqual(1);
    expect(await shown.page.locator(".room-header-name").textContent()).toBe("Test group");
    // Opening ends at the bottom and must not touch the top on its way, or a page would be
    // requested that the reader did not ask for.
    expect(await fetches(shown)).toEqual([]);
    await shown.close();
  });

  it("shows the empty texts: no room selected, no messages, and where the conversation started", async () => {
    const shown = await pages.mount("chat/Room.vue", roomProps({ loadFirstRoom: false }), {
      viewport: VIEWPORT,
    });
    expect(await shown.page.locator(".room-empty").textContent()).toBe("No room selected");
    // An empty list alone does not say that the room is empty, as more may be on its way; the text
    // is awaited after `messagesLoaded` is set as well.
    await shown.setProps({ roomId: ROOM_ID, messages: [] });
    await shown.setProps({ messagesLoaded: true });
    await expect.poll(() => shown.page.locator(".room-no-messages").textContent()).toBe("No messages");
    // `messagesLoaded` still holds, so the oldest held message is the start of the conversation,
    // and the starting text takes the place of the empty one.
    await shown.setProps({ messages: messages(0, 3) });
    await expect
      .poll(() => shown.page.locator(".room-started").textContent())
      .toContain("Conversation started on: 2026/12/01");
    await shown.close();
  });
});

describe("paging back", () => {
  it("asks once at the top, not again while the page is pending, and keeps the reader's row in place", async () => {
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded);
    const { page } = shown;
    // From 20 to 300 in steps of 20 makes 14 rounds. That goes well past the 75 rows allowed, so
    // the slice has to give up rows at one end while it gains them at the other.
    while (loaded.length < 300) {
      // Taken anew in each round because earlier requests stay in the list. It is also the index
      // of the request this round adds.
      const asked = (await fetches(shown)).length;
      await scrollArea(page, "top");
      await expect.poll(async () => (await fetches(shown)).length).toBe(asked + 1);
      // Scrolling about at the top while the page is pending asks nothing more.
      await page.evaluate(() => {
        // Moving to 30 and back makes a real second arrival at the top, as writing 0 over 0 would
        // fire no event.
        (document.querySelector(".room-messages") as HTMLElement).scrollTop = 30;
      });
      await settled(page, 40);
      await scrollArea(page, "top");
      await settled(page, 120);
      // Checked after both pauses, so a repeated request would have had time to appear.
      expect((await fetches(shown)).length).toBe(asked + 1);
      // An ordinary page is asked for without arguments, unlike the request of the last-unread
      // button, which names a number.
      expect((await fetches(shown))[asked].args).toEqual([]);
      // Read after the scrolling is over and before the page is handed in; at any other moment the
      // comparison below would measure the test's own movement.
      const before = await firstSeenRow(page);
      // The number of the oldest held message: with 20 held it is 980 and the new page is 960 to
      // 979, with 40 held it is 960. The new page must join without a gap or an overlap.
      const first = 1000 - loaded.length;
      loaded = [...messages(first - 20, first), ...loaded];
      await shown.setProps({ messages: loaded });
      await settled(page);
      // Rows added above push the content down, so the Room has to correct the scroll position by
      // the height they take for this row to stay where it was.
      expect(await rowTop(page, before.key ?? "")).toBe(before.top);
      expect(await rowCount(page)).toBeLessThanOrEqual(MAX_ROWS);
    }
    // Exactly the bound, not just below it: with 300 messages held the slice is expected to be
    // full.
    expect(await rowCount(page)).toBe(MAX_ROWS);
    // Back down: the slice follows, still within the bound, and reaches the newest message.
    for (
      let i = 0;
      i < 40 && (await page.locator(`[data-key="${groupMessageId(999)}"]`).count()) === 0;
      i++
    ) {
      // One jump reaches the end of the drawn slice, not of the held messages, so it takes
      // several, with a pause for the slice to move on. The 40 rounds are a cap; if they do not
      // suffice, the poll after the loop fails.
      await scrollArea(page, "bottom");
      await settled(page, 60);
      expect(await rowCount(page)).toBeLessThanOrEqual(MAX_ROWS);
    }
    await expect.poll(() => page.locator(`[data-key="${groupMessageId(999)}"]`).count()).toBe(1);
    await shown.close();
  });

  // The pending state has to run out by itself, since no answer will come to end it. The pause
  // must be longer than the Room's own wait, otherwise the second request is still held back.
  it("a page that never comes does not block paging for ever", async () => {
    const shown = await openRoom(messages(980, 1000));
    await scrollArea(shown.page, "top");
    await expect.poll(async () => (await fetches(shown)).length).toBe(1);
    // The host drops the page: nothing changes. After the wait, the top asks again.
    await shown.page.waitForTimeout(5300);
    // Leaves the top first, so that the next step is a new arrival there.
    await scrollArea(shown.page, 50);
    await settled(shown.page);
    await scrollArea(shown.page, "top");
    await expect.poll(async () => (await fetches(shown)).length).toBe(2);
    await shown.close();
  });
});

describe("new messages at the bottom", () => {
  it("counts another's message on the scroll-down button until the reader reaches the bottom", async () => {
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded);
    const { page } = shown;
    // Far enough from the bottom that the new message is not followed and has to be counted
    // instead.
    await scrollArea(page, 200);
    await settled(page);
    loaded = [...loaded, message(1000)];
    await shown.setProps({ messages: loaded });
    await expect.poll(() => page.locator(".room-scroll-button .room-button-counter").textContent()).toBe("1");
    // The distance began at 200, so a value above 150 shows that the arrival did not pull the view
    // down.
    expect(await bottomDistance(page)).toBeGreaterThan(150);
    // Down to the bottom: the slice grows to the new message, and reaching it clears the badge.
    for (let i = 0; i < 5 && (await page.locator(".room-scroll-button").count()) > 0; i++) {
      // The new message may not be drawn yet at the first arrival, in which case reaching the end
      // makes the slice grow and leaves a new bottom to go to. The loop stops as soon as the
      // button is gone.
      await scrollArea(page, "bottom");
      await settled(page, 100);
    }
    expect(await page.locator(".room-scroll-button").count()).toBe(0);
    expect(await page.locator(`[data-key="${groupMessageId(1000)}"]`).count()).toBe(1);
    await shown.close();
  });

  it("follows another's message when the reader is at the bottom, and always the user's own", async () => {
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded);
    const { page } = shown;
    // The view is still at the bottom from the opening, so another member's message is followed
    // here. The next one arrives with the reader 600 pixels up, and being the user's own is then
    // the sole reason to follow it.
    loaded = [...loaded, message(1000)];
    await shown.setProps({ messages: loaded });
    await expect.poll(() => bottomDistance(page)).toBeLessThanOrEqual(1);
    await scrollArea(page, 600);
    await settled(page);
    loaded = [...loaded, message(1001, { senderId: ME, username: "You" })];
    await shown.setProps({ messages: loaded });
    await expect.poll(() => bottomDistance(page)).toBeLessThanOrEqual(1);
    expect(await page.locator(".message-row.is-me").count()).toBe(1);
    // A message that was followed has been seen, so it must leave no count behind.
    expect(await page.locator(".room-button-counter").count()).toBe(0);
    await shown.close();
  });

  it("brings the slice to the newest rows when the user's own message arrives far up the history", async () => {
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded);
    const { page } = shown;
    // Makes 300 held messages, 700 to 999, four times what may be drawn at once.
    loaded = [...messages(700, 980), ...loaded];
    await shown.setProps({ messages: loaded });
    // A row that is not drawn has no element, and the optional call then leaves the view where it
    // is. The click below waits for the scroll button, which is gone at the bottom.
    await shown.page.evaluate((id) => document.getElementById(id)?.scrollIntoView(), groupMessageId(940));
    await settled(page);
    await page.locator(".room-scroll-button").click();
    await expect.poll(() => bottomDistance(page)).toBeLessThanOrEqual(1);
    loaded = [...loaded, message(1000, { senderId: ME })];
    await shown.setProps({ messages: loaded });
    // The newest row drawn together with at most 75 rows, out of 301 held, means that the slice
    // lies at the end of the list and was not merely stretched to reach it.
    await expect.poll(() => page.locator(`[data-key="${groupMessageId(1000)}"]`).count()).toBe(1);
    expect(await rowCount(page)).toBeLessThanOrEqual(MAX_ROWS);
    await shown.close();
  });
});

describe("jumps", () => {
  // A quote may name its message with another random part than the held copy has, so the Room must
  // find it by the rest of the id. Comparing whole ids would report message 710 as missing
  // although it is held.
  it("jumps to a quoted message across random bytes, and says when the quote is not held", async () => {
    const quoting = (seq: number, quoted: string) =>
      message(seq, {
        content: "look at this",
        replyMessage: { _id: quoted, username: "member 1", content: "the quoted text", files: [] },
      });
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded);
    const { page } = shown;
    // 300 held, then a new one quoting number 710 under another random number.
    loaded = [...messages(700, 980), ...loaded];
    // The history is handed in before the quoting message, so that the latter arrives as a new
    // message at the bottom and is followed, which draws its row for the click.
    await shown.setProps({ messages: loaded });
    loaded = [...loaded, quoting(1000, groupMessageId(710, 0xdeadbeef))];
    await shown.setProps({ messages: loaded });
    await expect.poll(() => page.locator(`[data-key="${groupMessageId(1000)}"]`).count()).toBe(1);
    // The target must not be drawn beforehand: the jump then has to move the slice to it, and
    // scrolling alone would not be enough.
    expect(await page.locator(`[data-key="${groupMessageId(710)}"]`).count()).toBe(0);
    // Selected by attribute, which takes the id as a quoted string; a `#` selector would need
    // special characters in it escaped.
    await page.locator(`[id="${groupMessageId(1000)}"] .message-reply-jump`).click();
    await expect.poll(() => page.locator(`[data-key="${groupMessageId(710)}"]`).count()).toBe(1);
    await expect
      .poll(() =>
        page.evaluate((id) => {
          // The distance is taken without its sign, so the quoted row must end up at the top edge,
          // less than two pixels above or below it.
          const area = document.querySelector(".room-messages") as HTMLElement;
          const row = document.querySelector(`[data-key="${id}"]`) as HTMLElement;
          return Math.abs(row.getBoundingClientRect().top - area.getBoundingClientRect().top);
        }, groupMessageId(710)),
      )
      .toBeLessThan(2);
    expect(await rowCount(page)).toBeLessThanOrEqual(MAX_ROWS);

    // A quote of a message that is not held.
    loaded = [...loaded, quoting(1001, groupMessageId(5))];
    await shown.setProps({ messages: loaded });
    // The jump left the reader far up the history, where another member's message is not followed;
    // going down draws its row so that its quote can be clicked.
    await page.locator(".room-scroll-button").click();
    await expect
      .poll(() => page.locator(`[id="${groupMessageId(1001)}"] .message-reply-jump`).count())
      .toBe(1);
    await page.locator(`[id="${groupMessageId(1001)}"] .message-reply-jump`).click();
    await expect.poll(() => toast(page)).toContain("被回复的消息太远啦");
    await shown.close();
  });

  // With 25 unread and 20 held, 5 are missing, and that is the number in the request.
  it("the last-unread button asks for enough messages, clears the count and jumps to the first unread", async () => {
    let loaded = messages(980, 1000);
    const shown = await openRoom(loaded, { lastUnreadCount: 25 });
    const { page } = shown;
    expect(await page.locator(".room-unread-button .room-button-counter").textContent()).toBe("25");
    await page.locator(".room-unread-button").click();
    const events = (await shown.events()).map((e) => [e.name, e.args]);
    // The full list of events since the mount, so the order counts as well: the messages are
    // requested first, then the count is cleared.
    expect(events).toEqual([
      ["fetch-messages", [false, 5]],
      ["clear-last-unread-count", []],
    ]);
    // Plays the host's answer to the clearing. The count falls to 0 before the messages arrive, so
    // the Room must have kept the 25 for itself to know where to jump.
    await shown.setProps({ lastUnreadCount: 0 });
    // The host may send more than was asked for, 20 instead of 5. The target is counted from the
    // end and stays the same: of 960 to 999, the 25th from the end is 1000 - 25 = 975.
    loaded = [...messages(960, 980), ...loaded];
    await shown.setProps({ messages: loaded });
    // The 25th message from the end is number 975.
    await expect
      .poll(() =>
        page.evaluate((id) => {
          const area = document.querySelector(".room-messages") as HTMLElement;
          const row = document.querySelector(`[data-key="${id}"]`) as HTMLElement | null;
          // Null while the row is not drawn. It does not pass the comparison, so the poll goes on
          // until the jump has drawn the row.
          return row ? Math.round(row.getBoundingClientRect().top - area.getBoundingClientRect().top) : null;
        }, groupMessageId(975)),
      )
      .toBeLessThan(2);
    await expect.poll(() => page.locator(".room-unread-button").count()).toBe(0);
    await shown.close();
  });

  it("says 'Message not found' when system notices leave too few messages to count", async () => {
    // With 10 held and 15 unread the button finds too few messages and has to wait for more. The
    // delivery brings the list to 15 entries, but 3 are system notices, which leaves 12 messages
    // to count and no 15th. A count by list length would have jumped to a notice.
    const shown = await openRoom(messages(990, 1000), { lastUnreadCount: 15 });
    await shown.page.locator(".room-unread-button").click();
    const notices = [0, 1, 2].map((i) =>
      message(900 + i, { _id: `notice-${i}`, system: true, content: "notice" }),
    );
    await shown.setProps({ messages: [...notices, ...messages(988, 990), ...messages(990, 1000)] });
    await expect.poll(() => toast(shown.page)).toContain("Message not found");
    await shown.close();
  });
});

describe("the forwarded-message viewer", () => {
  it("draws every row on the route history-page and says so to the message menu", async () => {
    // This first mount gives a page to work in; the one that is examined follows after the route
    // has changed.
    const shown = await pages.mount("chat/Room.vue", roomProps(), { viewport: VIEWPORT });
    await shown.page.evaluate(() => {
      // The route is set before the second mount, so that the Room finds itself on the viewer's
      // route from its start.
      location.hash = "#/history";
    });
    // The viewer shows a record and not a real conversation: the room id is 0, the room entry must
    // carry the same id to be found, and there is no footer to write in.
    const viewer = roomProps({ roomId: 0, rooms: [{ ...groupRoom(), roomId: 0 }], showFooter: false });
    await shown.page.evaluate((props) => window.harness.mount("chat/Room.vue", props), viewer);
    await expect
      .poll(async () => (await shown.calls()).map((c) => c.channel))
      .toContain("getHideChatImageByDefault");
    await shown.setProps({ messages: messages(0, 200), messagesLoaded: true });
    // More than twice the bound of 75, and still every row is drawn: on this route the slice does
    // not apply.
    await expect.poll(() => rowCount(shown.page)).toBe(200);
    await shown.page.locator(`[id="${groupMessageId(199)}"] .message-card`).click({ button: "right" });
    const menu = (await shown.calls()).find((c) => c.channel === "popupMessageMenu");
    // The fourth argument of the menu request tells the main process that the click came from the
    // viewer.
    expect(menu?.args[3]).toBe(true);
    await shown.close();
  });
});

describe("push listeners", () => {
  it("are all removed when the Room is destroyed", async () => {
    const shown = await pages.mount("chat/Room.vue", roomProps(), { viewport: VIEWPORT });
    // The wrapper goes in after the first mount has provided the page and before the second, so
    // the second Room's registrations pass through it. Listeners of the first are not recorded.
    await shown.page.evaluate(() => {
      const host = window.quorvelHost as unknown as { on: (c: string, l: unknown) => () => void };
      const on = host.on;
      const active = new Set<string>();
      Object.assign(window, { activeListeners: active });
      host.on = (channel, listener) => {
        const undo = on(channel, listener);
        active.add(channel);
        // The returned function takes the place of the original one, so it must still call it;
        // otherwise the listener would stay registered while the set shows it gone.
        return () => {
          active.delete(channel);
          undo();
        };
      };
    });
    await shown.page.evaluate((props) => window.harness.mount("chat/Room.vue", props), roomProps());
    // Copied into an array for the way out of the page, and sorted so that the order of
    // registration does not matter.
    const active = () =>
      shown.page.evaluate(() =>
        [...(window as unknown as { activeListeners: Set<string> }).activeListeners].sort(),
      );
    await expect
      .poll(active)
      .toEqual([
        "addMessageText",
        "pasteGif",
        "replyMessage",
        "setHideChatImageByDefault",
        "setKeyToSendMessage",
        "setOptimizeMethodSetting",
        "startForward",
      ]);
    await shown.page.evaluate(() => window.harness.unmount());
    // Read once, without polling: the listeners have to be gone by the time the unmount has
    // returned.
    expect(await active()).toEqual([]);
    await shown.close();
  });

  it("a room change while a page is open starts the new room at its bottom", async () => {
    const shown = await openRoom(messages(980, 1000));
    // The new room opens with nothing held, as its page is still on the way. The loading state
    // must show at once, which is why it is not polled for.
    await shown.setProps({ roomId: OTHER_ROOM_ID, messages: [] });
    expect(await shown.page.locator(".room-messages-list.is-loading").count()).toBe(1);
    // Messages with another group number, so their ids cannot meet those of the room that was
    // left. They must be treated as a first page, drawn from the bottom, and not as an addition to
    // the old view.
    await shown.setProps({ messages: messages(0, 20, 654321) });
    await expect.poll(() => shown.page.locator(".room-messages-list.is-loading").count()).toBe(0);
    expect(await rowCount(shown.page)).toBe(20);
    expect(await bottomDistance(shown.page)).toBeLessThanOrEqual(1);
    expect(await shown.page.locator(".room-header-name").textContent()).toBe("Other group");
    await shown.close();
  });
});

describe("settings and their pushes", () => {
  it("pages from the scroll handler in the method scroll, without list triggers", async () => {
    const first = await pages.mount("chat/Room.vue", roomProps(), { viewport: VIEWPORT });
    // The answer is prepared in the page of the first mount, because the Room asks for the setting
    // when it is created; the second mount is the one that receives "scroll".
    await first.reply("getOptimizeMethodSetting", { value: "scroll" });
    await first.page.evaluate((props) => window.harness.mount("chat/Room.vue", props), roomProps());
    // Three settings requests for each of the two mounts make six calls, so from six on the second
    // Room may be given its messages.
    await expect.poll(async () => (await first.calls()).length).toBeGreaterThanOrEqual(6);
    await first.setProps({ roomId: ROOM_ID, messages: messages(980, 1000) });
    await expect.poll(() => first.page.locator(".room-messages-list.is-loading").count()).toBe(0);
    // No loader element in the list means that nothing is there to trigger paging by coming into
    // view, so the request below can come from the scroll handler alone.
    expect(await first.page.locator(".room-loader").count()).toBe(0);
    await scrollArea(first.page, 200);
    await settled(first.page);
    await scrollArea(first.page, "top");
    await expect.poll(async () => (await fetches(first)).length).toBe(1);
    await first.reply("getOptimizeMethodSetting", { value: "infinite-loading" });
    await first.close();
  });

  it("folds pictures when the setting's push says so", async () => {
    // The picture is a data URL, so the test needs no network. It sits in the newest message,
    // which is drawn as soon as the room opens.
    const shown = await openRoom([
      ...messages(980, 999),
      message(999, {
        file: { type: "image/png", url: "data:image/png;base64,AAAA" },
        files: [{ type: "image/png", url: "data:image/png;base64,AAAA" }],
      }),
    ]);
    expect(await shown.page.locator("details > summary").count()).toBe(0);
    // Sent after the row was drawn unfolded: the setting has to act on pictures already on screen,
    // without a new mount or a new message.
    await shown.push("setHideChatImageByDefault", true);
    expect(await shown.page.locator("details > summary").count()).toBe(1);
    await shown.close();
  });
});
