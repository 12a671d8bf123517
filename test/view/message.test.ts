// The rows, the quote, the pictures and the header in a real page: every display rule, the texts as
// given, the events, and the hostile-text corpus in every outside text field rendering inert.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/records";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, startComponentPages } from "../support/componentPage";
import { groupRoom, ME, message, ROOM_ID, roomProps } from "./roomFixture";

let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

const VIEWPORT = { width: 1200, height: 900 };
/**
 * The length of the user list is what tells the two kinds of room apart here: the first two users
 * stand for a private room, the fixture's full list for a group.
 */
const PRIVATE_USERS = groupRoom().users.slice(0, 2);
const GROUP_USERS = groupRoom().users;
/**
 * The wording is passed in as a prop, and the tests on recalled and hidden messages look for these
 * same words.
 */
const TEXTS = {
  MESSAGE_DELETED: "This message was deleted",
  MESSAGE_HIDE: "This message was hidden",
};
/**
 * The short addresses some tests pass only serve to tell entries apart. The default address is
 * compared again where the viewer is opened.
 */
const image = (url = "https://gchat.qpic.cn/gchatpic_new/0/0-0-AB/0") => ({ type: "image/jpeg", url });

/**
 * Describes message 5 directly after message 4. The patch changes fields of the message, while
 * extra is spread last and so replaces whole props: passing roomUsers there overrides the group
 * list.
 */
function rowProps(patch: Partial<ChatMessage> = {}, extra: Record<string, unknown> = {}) {
  return {
    currentUserId: ME,
    textMessages: TEXTS,
    index: 1,
    message: message(5, patch),
    previous: message(4),
    roomUsers: GROUP_USERS,
    textFormatting: true,
    ...extra,
  };
}

/**
 * Gives a page of its own to the caller, who has to close it.
 */
async function row(patch: Partial<ChatMessage> = {}, extra: Record<string, unknown> = {}) {
  return pages.mount("chat/Message.vue", rowProps(patch, extra), { viewport: VIEWPORT });
}

describe("a row", () => {
  it.each<
    [string, Partial<ChatMessage>, Record<string, unknown>, { avatar: number; sender: number; me: number }]
  >([
    ["another's row in a private room", {}, { roomUsers: PRIVATE_USERS }, { avatar: 0, sender: 0, me: 0 }],
    ["another's row in a group room", {}, {}, { avatar: 1, sender: 1, me: 0 }],
    ["the user's own row in a group room", { senderId: ME }, {}, { avatar: 0, sender: 0, me: 1 }],
  ])("%s", async (_name, patch, extra, expected) => {
    const shown = await row(patch, extra);
    const count = (selector: string) => shown.page.locator(selector).count();
    // The three counts are compared as one object, so a failure shows the state of the whole row
    // at once.
    expect({
      avatar: await count(".message-avatar"),
      sender: await count(".message-username"),
      me: await count(".message-row.is-me"),
    }).toEqual(expected);
    await shown.close();
  });

  it("draws a date card only where the day changes, never for the first message", async () => {
    const shown = await row({ date: "2027/01/02" });
    expect(await shown.page.locator(".message-date-card").textContent()).toBe("2027/01/02");
    // The message still carries its different date here. With index 0 and nothing before it, that
    // date alone must not bring a card.
    await shown.setProps({ index: 0, previous: undefined });
    expect(await shown.page.locator(".message-date-card").count()).toBe(0);
    // Back to two unpatched messages, which rely on the fixture giving both the same date. The
    // index is above 0 again, so it is the equal dates that keep the card away.
    await shown.setProps({ index: 1, previous: message(4), message: message(5) });
    expect(await shown.page.locator(".message-date-card").count()).toBe(0);
    await shown.close();
  });

  it("shows the time with its date in the tooltip, and extra space at a new sender", async () => {
    // The sender 777 differs from the sender of message 4, and this change is what makes the row
    // the first of its sender.
    const shown = await row({ timestamp: "09:08:07", date: "2026/12/01", senderId: 777 });
    const time = shown.page.locator(".message-timestamp");
    expect(await time.textContent()).toBe("09:08:07");
    expect(await time.getAttribute("title")).toBe("2026/12/01 09:08:07");
    expect(await shown.page.locator(".message-row.is-first").count()).toBe(1);
    await shown.close();
  });

  it("draws a system notice as a plain card with no id, bubble or menu", async () => {
    const shown = await row({ system: true, content: "member 1 joined", _id: "notice-7" });
    expect(await shown.page.locator(".message-system-card").textContent()).toBe("member 1 joined");
    // The selector matches either a bubble or an element with the message's id, so a count of zero
    // rules out both.
    expect(await shown.page.locator(".message-card, [id='notice-7']").count()).toBe(0);
    await shown.close();
  });

  // After the patch come the expected notice, whether the message's own words show, and whether
  // its quote shows. Recalled wins over hidden when both are set, and reveal brings back the words
  // together with the quote.
  it.each<[string, Partial<ChatMessage>, string | null, boolean, boolean]>([
    ["recalled", { deleted: true }, "This message was deleted", false, false],
    ["hidden", { hide: true }, "This message was hidden", false, false],
    ["recalled and hidden", { deleted: true, hide: true }, "This message was deleted", false, false],
    ["recalled and revealed", { deleted: true, reveal: true }, null, true, true],
  ])("a %s message", async (_name, patch, notice, text, quote) => {
    const replyMessage = { _id: "q", username: "member 2", content: "quoted words", files: [] };
    const shown = await row({ ...patch, content: "secret words", replyMessage });
    const card = shown.page.locator(".message-card");
    // This holds for the revealed message too: its words return, but the card keeps the class that
    // marks it as recalled.
    expect(await card.getAttribute("class")).toMatch(/is-(deleted|hidden)/);
    // A null notice skips just this check. The two counts below still apply to the revealed
    // message.
    if (notice) expect(await card.textContent()).toContain(notice);
    expect(await shown.page.getByText("secret words").count()).toBe(text ? 1 : 0);
    expect(await shown.page.locator(".message-reply").count()).toBe(quote ? 1 : 0);
    await shown.close();
  });

  // The last column is the text of all tags joined without a separator, so "adminDragon" means a
  // tag "admin" followed by a tag "Dragon". The role "member" gives no tag, and a message relayed
  // from elsewhere loses both role and title.
  it.each<[string, Partial<ChatMessage>, string]>([
    ["an owner shows the role", { role: "owner" }, "owner"],
    ["an admin shows the role and title", { role: "admin", title: "Dragon" }, "adminDragon"],
    ["a member shows only the title", { role: "member", title: "Newbie" }, "Newbie"],
    ["a relayed admin shows neither", { role: "admin", title: "T", mirai: { vtl: { type: "tg" } } }, ""],
  ])("sender line: %s", async (_name, patch, tags) => {
    const shown = await row(patch);
    const found = await shown.page.locator(".message-username .message-tag").allTextContents();
    expect(found.join("")).toBe(tags);
    // Only the relayed case carries mirai, so it is the one that must show the extra avatar mark.
    expect(await shown.page.locator(".message-avatar-tg").count()).toBe(patch.mirai ? 1 : 0);
    await shown.close();
  });

  it("raises its events: menus, poke, quote jump, file and forward selection", async () => {
    const replyMessage = { _id: "quoted-id", username: "member 2", content: "q", files: [] };
    const file = { type: "application/zip", url: "https://example.invalid/f.zip", name: "f.zip" };
    const shown = await row({ replyMessage, file });
    const { page } = shown;
    await page.locator(".message-card").click({ button: "right" });
    await page.locator(".message-avatar").click({ button: "right" });
    await page.locator(".message-avatar").dblclick();
    await page.locator(".message-reply-jump").click();
    await page.locator(".message-document").click();
    const names = (await shown.events()).map((e) => e.name);
    // The list is compared in order, one name for each action above, so an added or moved click
    // changes it. It also shows that the double click raises a single poke and that its two clicks
    // raise nothing of their own.
    expect(names).toEqual(["ctx", "avatar-ctx", "poke", "scroll-to-message", "open-file"]);
    const events = await shown.events();
    // Positions 3 and 4 are the quote jump and the file click in the list just checked.
    expect(events[3].args).toEqual(["quoted-id"]);
    expect((events[4].args[0] as { action: string }).action).toBe("download");

    // Forward mode: the box toggles its selection; the other clicks do nothing.
    await shown.setProps({ showForwardPanel: true, msgstoForward: [] });
    // In forward mode this click must neither download the file nor select the row. Had it
    // selected the row, the next click on the time would deselect it again and the count of 1
    // would fail.
    await page.locator(".message-document").click();
    await page.locator(".message-timestamp").click();
    // The msgstoForward prop is still the empty list, so the mark comes from state the row keeps
    // itself. The parent learns of the change through the events.
    expect(await page.locator(".message-card.is-selected").count()).toBe(1);
    await page.locator(".message-timestamp").click();
    expect(await page.locator(".message-card.is-selected").count()).toBe(0);
    // The first five events belong to the clicks before forward mode and were checked above.
    const later = (await shown.events()).slice(5).map((e) => [e.name, e.args]);
    expect(later).toEqual([
      ["add-msg-to-forward", [message(5)._id]],
      ["del-msg-to-forward", [message(5)._id]],
    ]);
    await shown.close();
  });

  it("selects a row already picked when forward mode opens", async () => {
    const shown = await row({}, { msgstoForward: [message(5)._id] });
    // A picked id alone marks nothing while the panel is closed. The mark appears once
    // showForwardPanel turns on.
    expect(await shown.page.locator(".message-card.is-selected").count()).toBe(0);
    await shown.setProps({ showForwardPanel: true });
    expect(await shown.page.locator(".message-card.is-selected").count()).toBe(1);
    await shown.close();
  });

  it("reports a message lacking its fields and draws it all the same", async () => {
    // A valid row is mounted first just to obtain a page. The complaint comes during mounting, so
    // the console listener has to be attached before the faulty message goes in.
    const shown = await row();
    const errors: string[] = [];
    shown.page.on("console", (m) => m.type() === "error" && errors.push(m.text()));
    // Mounts again inside the same page through the harness, because pages.mount would open the
    // row before a listener could be attached. The props are copied into the browser, so they must
    // be plain data.
    await shown.page.evaluate((props) => window.harness.mount("chat/Message.vue", props), {
      ...rowProps(),
      message: { ...message(5), senderId: null },
    });
    expect(errors.join("\n")).toContain(
      "Messages object is not valid! Must contain _id[String, Number], content[String, Number] and senderId[String, Number]",
    );
    // Both mounts use message 5, so a single hit also shows that the second row took the place of
    // the first.
    expect(await shown.page.getByText("message number 5").count()).toBe(1);
    await shown.close();
  });
});

describe("bodies", () => {
  it("an image message with an empty files list shows no picture; with a list, one per entry", async () => {
    // The message's file is an image, yet no picture may show: once a files list is present, the
    // list decides, even when it is empty.
    const shown = await row({ file: image(), files: [] });
    expect(await shown.page.locator(".message-image").count()).toBe(0);
    // Two entries give two pictures, not three, so the single file is not drawn in addition to the
    // list.
    await shown.setProps({ message: message(5, { file: image(), files: [image("a"), image("b")] }) });
    expect(await shown.page.locator(".message-image").count()).toBe(2);
    await shown.close();
  });

  // The columns are the text, the setting, and the number of folds expected. Spaces, letter case
  // and the width of the exclamation mark do not matter: "！ H i D e" counts the same as "!hide".
  // The word without a mark folds nothing, and the setting folds pictures whatever the text says.
  it.each<[string, string, boolean, number]>([
    ["!hide in the text", "look !hide", false, 1],
    ["the full-width mark with spaces", "！ H i D e", false, 1],
    ["!HIDE", "!HIDE", false, 1],
    ["hide without a mark", "hide", false, 0],
    ["the setting", "plain", true, 1],
  ])("folds the pictures by %s", async (_name, content, setting, folded) => {
    const shown = await row(
      { content, file: image(), files: [image()] },
      { hideChatImageByDefault: setting },
    );
    expect(await shown.page.locator("details > summary").count()).toBe(folded);
    // Reading the text of a missing summary would wait until the timeout, so this runs only where
    // a fold is expected.
    if (folded) expect(await shown.page.locator("summary").textContent()).toBe("Hidden image");
    await shown.close();
  });

  it("blurs a flash picture with the lightning mark, and shows it plain once folded and opened", async () => {
    const flash = { flash: true, file: image(), files: [image()] };
    const shown = await row(flash);
    expect(await shown.page.locator(".message-image.is-flash .message-image-flash-icon").count()).toBe(1);
    // The message is now both a flash picture and folded. The fold takes over the hiding, so once
    // it is opened the picture has neither blur nor mark.
    await shown.setProps({ message: message(5, { ...flash, content: "!hide" }) });
    await shown.page.locator("summary").click();
    expect(await shown.page.locator(".message-image").count()).toBe(1);
    expect(await shown.page.locator(".message-image.is-flash, .message-image-flash-icon").count()).toBe(0);
    await shown.close();
  });

  it("opens a picture in the viewer unless forward mode is on", async () => {
    const shown = await row({ file: image(), files: [image()] });
    await shown.page.locator(".message-image").click();
    // The picture is clicked once before and once after this switch. The single openImage call
    // found below therefore belongs to the first click.
    await shown.setProps({ showForwardPanel: true });
    await shown.page.locator(".message-image").click();
    // The page may send calls on other channels as well, so the list is narrowed before it is
    // compared as a whole.
    const opened = (await shown.calls()).filter((c) => c.channel === "openImage");
    expect(opened).toEqual([{ kind: "send", channel: "openImage", args: [image().url, false] }]);
    await shown.close();
  });

  it("plays video and audio with controls, the audio without its extra controls", async () => {
    const shown = await row({ file: { type: "video/mp4", url: "https://v.example.invalid/a.mp4" } });
    expect(await shown.page.locator("video.message-video[controls]").count()).toBe(1);
    await shown.setProps({
      message: message(5, { file: { type: "audio/ogg", url: "https://a.invalid/x.ogg" } }),
    });
    const audio = shown.page.locator("audio.message-audio[controls]");
    // The attribute is compared as one string, so the order of its words counts too.
    expect(await audio.getAttribute("controlslist")).toBe("nodownload noremoteplayback novolume nomute");
    await shown.close();
  });

  it("shows an animated sticker 250 pixels square, and its text", async () => {
    const shown = await row({ content: "[加油]" });
    // The sticker's box may appear some time after the mount. Until then the callback gives null,
    // which does not match, and the poll tries again.
    await expect
      .poll(() =>
        shown.page.evaluate(() => {
          // The selector finds the box by its inline style, and the offset sizes then tell what it
          // really measures after layout, not just what the style asks for.
          const box = document.querySelector(".message-card div[style*='250px']") as HTMLElement | null;
          return box ? [box.offsetWidth, box.offsetHeight] : null;
        }),
      )
      .toEqual([250, 250]);
    expect(await shown.page.getByText("[加油]").count()).toBe(1);
    await shown.close();
  });
});

describe("the header", () => {
  it("shows avatar, name, member count and menu, and raises its events", async () => {
    const shown = await pages.mount("chat/RoomHeader.vue", { room: groupRoom(), membersCount: 42 });
    const { page } = shown;
    expect(await page.locator(".room-header-name").textContent()).toBe("Test group");
    // The number comes from the membersCount prop, not from the length of the room's user list.
    // The text is trimmed because the template may put white space around it.
    expect((await page.locator(".room-header-info").textContent())?.trim()).toBe("42 名成员");
    expect(await page.locator(".room-header-avatar").getAttribute("src")).toContain("/gh/123456/123456/0");
    await page.locator(".room-header-avatar").dblclick();
    await page.locator(".room-header-info").dblclick();
    await page.locator(".room-header-options").click();
    expect((await shown.events()).map((e) => e.name)).toEqual([
      "pokefriend",
      "open-group-member-panel",
      "room-menu",
    ]);
    // A member count of 0 and a room id of 0 count as not given. Member line, menu and avatar are
    // then left out altogether rather than drawn empty.
    await shown.setProps({ membersCount: 0, room: { ...groupRoom(), roomId: 0 } });
    expect(await page.locator(".room-header-info, .room-header-options, .room-header-avatar").count()).toBe(
      0,
    );
    await shown.close();
  });
});

describe("hostile texts", () => {
  it("render inert in every outside text field", async () => {
    // Each payload makes two rows, an ordinary one and a system notice. Payload i takes the
    // numbers 2i and 2i + 1, so payload 3 gives rows 6 and 7 and no number is used twice.
    const rows: ChatMessage[] = XSS_PAYLOADS.flatMap((text, i) => [
      message(2 * i, {
        username: text,
        content: text,
        role: text,
        title: text,
        file: { type: "application/octet-stream", url: text, name: text },
        replyMessage: {
          _id: text,
          username: text,
          content: text,
          files: [],
          file: { type: "image/png", url: text },
        },
        mirai: { vtl: { avatarUrl: text } },
      }),
      message(2 * i + 1, { system: true, _id: `notice-${i}`, content: text }),
    ]);
    // The room's name holds all payloads joined by spaces, which covers the header in the same
    // mount.
    const shown = await pages.mount(
      "chat/Room.vue",
      roomProps({ rooms: [groupRoom(ROOM_ID, XSS_PAYLOADS.join(" "))] }),
      { viewport: VIEWPORT },
    );
    const { page } = shown;
    // Both functions set a flag on window when a payload manages to call them. They must be in
    // place before the rows go in, because a script or handler could run as soon as a row is
    // drawn.
    await page.evaluate(() => {
      Object.assign(window, {
        xss: () => Object.assign(window, { xssRan: true }),
        alert: () => Object.assign(window, { xssRan: true }),
      });
    });
    // The room asks for this setting on its own after mounting. Waiting for the call makes sure
    // its start has got that far before the rows arrive.
    await expect
      .poll(async () => (await shown.calls()).map((c) => c.channel))
      .toContain("getHideChatImageByDefault");
    await shown.setProps({ roomId: ROOM_ID, messages: rows });
    // System notices are counted as rows too, so the number to reach is twice the number of
    // payloads.
    await expect.poll(() => page.locator(".message-row").count()).toBe(rows.length);
    // Hover and click through every row, as a reader would.
    await page.mouse.move(300, 300);
    // A picture's error handler fires only after its load has failed, so the flag is read after a
    // pause and not right after drawing.
    await page.waitForTimeout(300);
    const found = await page.evaluate(() => {
      // Everything is gathered in one call, so all lists describe the same moment. Only plain
      // strings, numbers and booleans are returned, as elements cannot leave the browser.
      const all = [...document.querySelectorAll("#app *")];
      return {
        ran: Boolean((window as unknown as { xssRan?: boolean }).xssRan),
        handlers: all.flatMap((e) =>
          [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => a.name),
        ),
        foreign: all.filter((e) =>
          ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "FORM", "META", "LINK", "STYLE", "MATH"].includes(
            e.tagName,
          ),
        ).length,
        links: [...document.querySelectorAll("#app a[href]")]
          .map((a) => (a as HTMLAnchorElement).protocol)
          .filter((p) => !["http:", "https:", "mailto:"].includes(p)),
        sources: [...document.querySelectorAll("#app img[src], #app video[src], #app audio[src]")]
          .map((e) => new URL((e as HTMLImageElement).src).protocol)
          .filter((p) => !["http:", "https:", "data:"].includes(p)),
        names: [...document.querySelectorAll(".message-username")].map((e) =>
          e.firstChild?.textContent?.trim(),
        ),
        notices: [...document.querySelectorAll(".message-system-card")].map((e) => e.textContent),
        header: document.querySelector(".room-header-name")?.textContent,
      };
    });
    expect(found.ran).toBe(false);
    // Vue attaches its listeners without writing attributes, so an attribute starting with "on"
    // could only have come from one of the texts.
    expect(found.handlers).toEqual([]);
    expect(found.foreign).toBe(0);
    // The browser resolves each address before its protocol is read, so odd letter case or leading
    // spaces in a text do not hide a script address. Relative addresses take the page's own
    // protocol.
    expect(found.links).toEqual([]);
    // Pictures and media may also use data addresses, which are not accepted for links.
    expect(found.sources).toEqual([]);
    // Only the first child of the sender line is read, because role and title tags follow the
    // name. Matching the full list proves that the texts are shown as written, in order, and not
    // just stripped.
    expect(found.names).toEqual(XSS_PAYLOADS.map((t) => t.trim()));
    // Notices are compared without trimming, so white space at the ends of a payload has to
    // survive as well.
    expect(found.notices).toEqual([...XSS_PAYLOADS]);
    expect(found.header).toBe(XSS_PAYLOADS.join(" "));
    expect(pages.outside.filter((u) => u.includes("evil.example.com"))).toEqual([]);
    await shown.close();
  });
});
