// The contacts and group member panels in a real page: loading and refresh, tabs and sections,
// search, the events of a click and a double click, the menus' arguments, and hostile names.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ContactGroup, FriendInfo, FriendsAndGroups, GroupMemberInfo } from "../../common/channels";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, type MountedComponent, startComponentPages } from "../support/componentPage";
import { hostileStrays, installHitRecorder, recordedHits } from "./panelPages";

/**
 * Set in beforeAll and shared by the tests below. It also gathers the outside addresses that the
 * last test checks.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

const CONTACTS = "pages/chat/TheContactsPanel.vue";
const MEMBERS = "pages/chat/TheGroupMemberPanel.vue";

/**
 * The default search key joins nickname, remark and number in upper case: friend(1003, "Mom",
 * "妈妈") gets "MOM妈妈1003". The number and nickname are each stored under two field names with equal
 * values.
 */
function friend(
  uin: number,
  nick: string,
  remark: string,
  sc = `${nick}${remark}${uin}`.toUpperCase(),
): FriendInfo {
  return { uin, nick, remark, sc, age: 0, nickname: nick, user_id: uin };
}
/**
 * The number stays positive in the record; the panel's click event turns it into a negative room
 * id.
 */
function group(group_id: number, group_name: string): ContactGroup {
  return { group_id, group_name, member_count: 3, owner_id: 5, sc: `${group_name}${group_id}`.toUpperCase() };
}
/**
 * The group number is fixed at 900, matching the gin most member tests mount with; a test for
 * another group overrides it.
 */
function member(user_id: number, nickname: string, card: string): GroupMemberInfo {
  return { user_id, group_id: 900, nickname, card, role: "member" };
}

/**
 * "Li" has the same remark and nickname, which is the case where a row shows the name once,
 * without brackets.
 */
const GROUPED: FriendsAndGroups = {
  friends: [
    { name: "同学", friends: [friend(1001, "张伟", "老张"), friend(1002, "Li", "Li")] },
    { name: "Family", friends: [friend(1003, "Mom", "妈妈")] },
  ],
  groups: [group(123456, "开发群"), group(777, "abc")],
};
/**
 * Covers three naming cases: no card, a card that contains the nickname, and a card unlike the
 * nickname.
 */
const MEMBER_LIST = [member(2001, "张伟", ""), member(2002, "Bob", "群主Bob"), member(2003, "Carol", "Cc")];

/** Mounts a panel whose start request gets the given answers. */
async function mountWith(
  component: string,
  props: Record<string, unknown>,
  replies: Record<string, { value?: unknown; error?: string }>,
  viewport = { width: 500, height: 1000 },
): Promise<MountedComponent> {
  // An empty div comes first because the panels send their request as soon as they are created.
  // The answers have to be in place before the real component is mounted.
  const shown = await pages.mount("div", {}, { viewport });
  for (const [channel, reply] of Object.entries(replies)) await shown.reply(channel, reply);
  // The callback runs in the page and cannot see variables of the test, so the component and its
  // props travel as one argument.
  await shown.page.evaluate(([c, p]) => window.harness.mount(c, p), [component, props] as const);
  return shown;
}

/**
 * Rows of a collapsed section or of the other tab may be in the document without being shown, so
 * only visible ones are read. It does not wait, hence the polls around it.
 */
const visibleTexts = (shown: MountedComponent, selector: string) =>
  shown.page.locator(`${selector}:visible`).allTextContents();
const sectionTitles = (shown: MountedComponent) =>
  shown.page
    .locator(".el-collapse-item__header")
    .allTextContents()
    .then((t) => t.map((s) => s.trim()));
/**
 * Empties the box first, so a second search replaces the first. The text is then typed key by key
 * as a user would, and the returned value shows what the panel made of it.
 */
const typeSearch = async (shown: MountedComponent, selector: string, text: string) => {
  const box = shown.page.locator(`${selector} input`);
  await box.fill("");
  await box.pressSequentially(text);
  return box.inputValue();
};

describe("TheContactsPanel", () => {
  it("loads once on creation into collapsed friend sections, each row with its remark, nickname and number", async () => {
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: GROUPED } });
    await expect.poll(() => sectionTitles(shown)).toEqual(["同学 (2)", "Family (1)"]);
    // The sections have loaded but start closed, so no row is visible until a header is clicked.
    expect(await visibleTexts(shown, ".contact-entry")).toEqual([]);
    await shown.page.locator(".el-collapse-item__header", { hasText: "同学" }).click();
    // A remark that differs from the nickname is followed by the nickname in brackets; the
    // trailing space belongs to the row's text. "Li" equals its remark and stands alone.
    await expect
      .poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head"))
      .toEqual(["老张 (张伟) ", "Li"]);
    expect(await visibleTexts(shown, ".contact-entry .contact-entry-id")).toEqual(["1001", "1002"]);
    // The whole list of calls is compared, so opening a section must not ask again.
    expect(await shown.calls()).toEqual([{ kind: "invoke", channel: "getFriendsAndGroups", args: [] }]);
    await shown.close();
  });

  it("a click and a double click name the friend by remark and the group by its roomId and name", async () => {
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: GROUPED } });
    await shown.page.locator(".el-collapse-item__header", { hasText: "Family" }).click();
    // A double click also produces two plain clicks, which is why the click events below hold the
    // friend 1003 twice before the group.
    await shown.page.locator(".contact-entry:visible", { hasText: "妈妈" }).dblclick();
    await shown.page.locator(".el-tabs__item", { hasText: "Groups" }).click();
    await shown.page.locator(".contact-entry:visible", { hasText: "开发群" }).click();
    const events = await shown.events();
    expect(events.filter((e) => e.name === "dblclick")).toEqual([{ name: "dblclick", args: [1003, "妈妈"] }]);
    // A group is named by its negative number, so 123456 becomes -123456, while a friend keeps the
    // positive one.
    expect(events.filter((e) => e.name === "click")).toEqual([
      { name: "click", args: [1003, "妈妈"] },
      { name: "click", args: [1003, "妈妈"] },
      { name: "click", args: [-123456, "开发群"] },
    ]);
    // The two tabs share the width.
    const widths = await shown.page
      .locator(".el-tabs__item")
      .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)));
    expect(widths[0]).toBe(widths[1]);
    await shown.close();
  });

  it("searches in upper case by each record's key; section titles count only the matches", async () => {
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: GROUPED } });
    await expect.poll(() => sectionTitles(shown)).toEqual(["同学 (2)", "Family (1)"]);
    // The box turns the text into upper case, and the search keys are upper case too: "MOM" is
    // found in "MOM妈妈1003".
    expect(await typeSearch(shown, ".contacts-panel-search", "mom")).toBe("MOM");
    // A section without a match stays in the list with a count of 0 and is not removed.
    expect(await sectionTitles(shown)).toEqual(["同学 (0)", "Family (1)"]);
    expect(await typeSearch(shown, ".contacts-panel-search", "1001")).toBe("1001");
    expect(await sectionTitles(shown)).toEqual(["同学 (1)", "Family (0)"]);
    await shown.page.locator(".el-tabs__item", { hasText: "Groups" }).click();
    const groupsShown = () => visibleTexts(shown, ".contact-entry .contact-entry-head");
    expect(await typeSearch(shown, ".contacts-panel-search", "123456")).toBe("123456");
    await expect.poll(groupsShown).toEqual(["开发群"]);
    await typeSearch(shown, ".contacts-panel-search", "abc");
    await expect.poll(groupsShown).toEqual(["abc"]);
    await shown.close();
  });

  it("without a grouped friend list shows no sections and lists the fallback friends directly", async () => {
    // With friends null there are no sections to draw, and the rows come from friendsFallback. The
    // two friends cover an empty remark and one that differs from the nickname.
    const answer = {
      friends: null,
      groups: [],
      friendsFallback: [friend(1005, "Dan", ""), friend(1006, "Eve", "Evie")],
    };
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: answer } });
    await expect
      .poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head"))
      .toEqual(["Dan", "Evie (Eve) "]);
    expect(await shown.page.locator(".el-collapse-item").count()).toBe(0);
    await shown.page.locator(".contact-entry", { hasText: "Dan" }).dblclick();
    // A friend without a remark is named by the nickname.
    expect((await shown.events()).filter((e) => e.name === "dblclick")).toEqual([
      { name: "dblclick", args: [1005, "Dan"] },
    ]);
    await shown.close();
  });

  it('refresh asks again, replaces the lists and says "已刷新"; a failed request says why', async () => {
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: GROUPED } });
    await expect.poll(() => sectionTitles(shown)).toEqual(["同学 (2)", "Family (1)"]);
    // The answer is replaced only after the first lists were seen, so the new section can come
    // only from the refresh.
    await shown.reply("getFriendsAndGroups", {
      value: { friends: [{ name: "New", friends: [friend(1009, "Neo", "N")] }], groups: [] },
    });
    await shown.page.locator(".contacts-panel-refresh").click();
    await expect.poll(() => sectionTitles(shown)).toEqual(["New (1)"]);
    // Exactly one message is expected, so the load on creation must not announce itself as well.
    await expect.poll(() => visibleTexts(shown, ".el-message")).toEqual(["已刷新"]);
    await shown.reply("getFriendsAndGroups", { error: "获取群列表失败" });
    await shown.page.locator(".contacts-panel-refresh").click();
    // Only error messages are selected, because the "已刷新" from the earlier refresh may still be on
    // the screen.
    await expect.poll(() => visibleTexts(shown, ".el-message--error")).toEqual(["错误：获取群列表失败"]);
    // One request on creation and one for each of the two refreshes, the failed one included.
    expect((await shown.calls()).filter((c) => c.channel === "getFriendsAndGroups")).toHaveLength(3);
    await shown.close();
  });

  it("a right click asks for the contact menu: a friend with no group, a group with its record", async () => {
    const shown = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: GROUPED } });
    await shown.page.locator(".el-collapse-item__header", { hasText: "同学" }).click();
    await shown.page.locator(".contact-entry:visible", { hasText: "老张" }).click({ button: "right" });
    await shown.page.locator(".el-tabs__item", { hasText: "Groups" }).click();
    await shown.page.locator(".contact-entry:visible", { hasText: "开发群" }).click({ button: "right" });
    // A friend sends remark, nickname and number. A group sends its name, an empty second name,
    // its positive number and its full record, which the friend's call lacks. The filter leaves
    // out the request for the lists.
    expect((await shown.calls()).filter((c) => c.kind === "send")).toEqual([
      { kind: "send", channel: "popupContactMenu", args: ["老张", "张伟", 1001] },
      { kind: "send", channel: "popupContactMenu", args: ["开发群", "", 123456, GROUPED.groups[0]] },
    ]);
    // A right click must only open the menu: a click event here would also act on the contact.
    expect((await shown.events()).filter((e) => e.name === "click")).toEqual([]);
    await shown.close();
  });
});

describe("TheGroupMemberPanel", () => {
  const props = { groupmemberShown: true, gin: 900 };

  it("lists the group's members by card, else nickname; a double click names the member so", async () => {
    const shown = await mountWith(MEMBERS, props, { getGroupMembers: { value: MEMBER_LIST } });
    await expect
      .poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head"))
      .toEqual(["张伟", "群主Bob (Bob) ", "Cc (Carol) "]);
    await shown.page.locator(".contact-entry", { hasText: "张伟" }).dblclick();
    await shown.page.locator(".contact-entry", { hasText: "Bob" }).dblclick();
    // The whole event list is compared, so the plain clicks inside a double click must not be
    // reported by this panel, unlike the contacts panel.
    expect(await shown.events()).toEqual([
      { name: "dblclick", args: [2001, "张伟"] },
      { name: "dblclick", args: [2002, "群主Bob"] },
    ]);
    expect(await shown.calls()).toEqual([{ kind: "invoke", channel: "getGroupMembers", args: [900] }]);
    await shown.close();
  });

  it("writes nothing of the member list to the page's console", async () => {
    // Does the steps of mountWith by hand, because the console listener has to be attached before
    // the panel is mounted and receives the list.
    const shown = await pages.mount("div", {}, { viewport: { width: 500, height: 1000 } });
    const logged: string[] = [];
    // Avatar loads the test page blocks are reported as errors; only what the panel logs counts.
    shown.page.on("console", (message) => {
      if (message.type() === "log") logged.push(message.text());
    });
    await shown.reply("getGroupMembers", { value: MEMBER_LIST });
    await shown.page.evaluate(([c, p]) => window.harness.mount(c, p), [MEMBERS, props] as const);
    // Waits until the members have been drawn; an empty log before that would prove nothing.
    await expect.poll(() => shown.page.locator(".contact-entry").count()).toBe(3);
    expect(logged).toEqual([]);
    await shown.close();
  });

  // Each case gives the typed text, the text the box then holds and the rows left. "zw" finds 张伟
  // and "qz" finds 群主Bob by the first letters of their pinyin, and an empty search shows everyone.
  it.each([
    ["zw", "ZW", ["张伟"]],
    ["2003", "2003", ["Cc (Carol) "]],
    ["qz", "QZ", ["群主Bob (Bob) "]],
    ["bob", "BOB", ["群主Bob (Bob) "]],
    ["", "", ["张伟", "群主Bob (Bob) ", "Cc (Carol) "]],
    ["xyz", "XYZ", []],
  ])("searching %j (%j) by pinyin over card, nickname and number shows %j", async (typed, boxText, rows) => {
    const shown = await mountWith(MEMBERS, props, { getGroupMembers: { value: MEMBER_LIST } });
    // The list must be loaded before searching. The "xyz" case expects no rows and would otherwise
    // pass on a list that had not arrived yet.
    await expect.poll(() => shown.page.locator(".contact-entry").count()).toBe(3);
    expect(await typeSearch(shown, ".group-member-panel-search", typed)).toBe(boxText);
    await expect.poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head")).toEqual(rows);
    await shown.close();
  });

  it('a right click asks for the member menu with the group number; refresh says "已刷新"; another group replaces the list', async () => {
    const shown = await mountWith(MEMBERS, props, { getGroupMembers: { value: MEMBER_LIST } });
    // Carol's card and nickname differ, so the menu call below shows their order: card "Cc",
    // nickname "Carol", number 2003, then the group 900.
    await shown.page.locator(".contact-entry", { hasText: "Carol" }).click({ button: "right" });
    await shown.reply("getGroupMembers", { value: [member(3001, "Zed", "")] });
    await shown.page.locator(".group-member-panel-refresh").click();
    await expect.poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head")).toEqual(["Zed"]);
    await expect.poll(() => visibleTexts(shown, ".el-message")).toEqual(["已刷新"]);
    await shown.reply("getGroupMembers", { value: [{ ...member(4001, "Yan", ""), group_id: 901 }] });
    // Changing gin alone makes the panel ask for the new group, with no refresh click.
    await shown.setProps({ gin: 901 });
    await expect.poll(() => visibleTexts(shown, ".contact-entry .contact-entry-head")).toEqual(["Yan"]);
    // The calls are compared in order: first load, menu, refresh, then the other group. A menu
    // opened after the change of group would carry 901.
    expect(await shown.calls()).toEqual([
      { kind: "invoke", channel: "getGroupMembers", args: [900] },
      { kind: "send", channel: "popupGroupMemberMenu", args: ["Cc", "Carol", 2003, 900] },
      { kind: "invoke", channel: "getGroupMembers", args: [900] },
      { kind: "invoke", channel: "getGroupMembers", args: [901] },
    ]);
    await shown.close();
  });

  it("with 3,000 members draws only the rows in view, and scrolling brings the others", async () => {
    // Numbers run from 10000 to 12999 and names from "Member 0" to "Member 2999", so a row's name
    // tells its index.
    const many = Array.from({ length: 3000 }, (_, i) => member(10000 + i, `Member ${i}`, ""));
    const shown = await mountWith(MEMBERS, props, { getGroupMembers: { value: many } });
    const drawn = () => shown.page.locator(".contact-entry").count();
    await expect.poll(drawn).toBeGreaterThan(5);
    // At 71 pixels a row, a page 1000 pixels high shows about 14 rows. The limit of 30 leaves room
    // for some drawn beyond the edges, but not for the whole list.
    expect(await drawn()).toBeLessThan(30);
    const list = shown.page.locator(".group-member-panel-list");
    // The scroll area has the height of all 3000 rows, 213000 pixels, though few are drawn. The 71
    // is the panel's row height and has to change here if it changes there.
    expect(await list.evaluate((e) => e.scrollHeight)).toBe(3000 * 71);
    // Puts row 1500 at the top edge, since 1500 rows of 71 pixels lie above it.
    await list.evaluate((e) => {
      e.scrollTop = 1500 * 71;
    });
    await expect
      .poll(() => visibleTexts(shown, ".contact-entry-remark").then((t) => t.includes("Member 1500")))
      .toBe(true);
    expect(await drawn()).toBeLessThan(30);
    // A search shows its results from the top.
    await typeSearch(shown, ".group-member-panel-search", "member 299");
    await expect
      .poll(() => visibleTexts(shown, ".contact-entry-remark"))
      .toEqual(["Member 299", ...Array.from({ length: 10 }, (_, i) => `Member ${2990 + i}`)]);
    // The list was scrolled to 106500 pixels before the search, far beyond the 781 that eleven
    // rows take.
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
    await shown.close();
  });

  it("a missing answer leaves the list empty", async () => {
    const shown = await mountWith(MEMBERS, props, {});
    // The list is empty from the start, so there is nothing to poll for; the pause lets a late row
    // or a failure show itself.
    await shown.page.waitForTimeout(100);
    expect(await shown.page.locator(".contact-entry").count()).toBe(0);
    await shown.close();
  });
});

describe("the contact panels with hostile names", () => {
  it(`show ${XSS_PAYLOADS.length} payloads as text, create none of their elements and run nothing`, async () => {
    // The nickname is the payload with "!" added. If it equalled the remark, the row would show
    // the text once and the nickname's place would go untested.
    const friends = XSS_PAYLOADS.map((text, i) => friend(5000 + i, `${text}!`, text));
    // The first payload also serves as the section's name, so the title is tested along with the
    // rows, and the group names hold the full set.
    const answer: FriendsAndGroups = {
      friends: [{ name: XSS_PAYLOADS[0], friends }],
      groups: XSS_PAYLOADS.map((text, i) => group(8000 + i, text)),
    };
    const contacts = await mountWith(CONTACTS, {}, { getFriendsAndGroups: { value: answer } });
    await installHitRecorder(contacts.page);
    await contacts.page.locator(".el-collapse-item__header").click();
    await expect.poll(() => visibleTexts(contacts, ".contact-entry-remark")).toEqual([...XSS_PAYLOADS]);
    expect(await visibleTexts(contacts, ".contact-entry-name")).toEqual(XSS_PAYLOADS.map((t) => ` (${t}!) `));
    expect(await sectionTitles(contacts)).toEqual([`${XSS_PAYLOADS[0]} (${XSS_PAYLOADS.length})`]);
    await contacts.page.locator(".el-tabs__item", { hasText: "Groups" }).click();
    await expect.poll(() => visibleTexts(contacts, ".contact-entry-remark")).toEqual([...XSS_PAYLOADS]);
    // Some markup acts only under the mouse, so each visible row is hovered before the checks for
    // stray elements and recorded hits.
    for (const row of await contacts.page.locator(".contact-entry:visible").all()) await row.hover();
    expect(await hostileStrays(contacts.page)).toEqual([]);
    expect(await recordedHits(contacts.page)).toEqual([]);
    await contacts.close();

    // Members at odd places have the payload as card and nickname, those at even places only as
    // nickname. Both ways of choosing the shown name are thus covered, and the expected texts stay
    // the same.
    const members = XSS_PAYLOADS.map((text, i) => member(6000 + i, text, i % 2 ? text : ""));
    // The member list draws only the rows in view, so the page is made 6000 pixels high, room for
    // about 84 rows. With the default height the later payloads might never be drawn.
    const shown = await mountWith(
      MEMBERS,
      { groupmemberShown: true, gin: 900 },
      { getGroupMembers: { value: members } },
      { width: 500, height: 6000 },
    );
    await installHitRecorder(shown.page);
    await expect.poll(() => visibleTexts(shown, ".contact-entry-remark")).toEqual([...XSS_PAYLOADS]);
    for (const row of await shown.page.locator(".contact-entry").all()) await row.hover();
    expect(await hostileStrays(shown.page)).toEqual([]);
    expect(await recordedHits(shown.page)).toEqual([]);
    // Checked last, after both panels have been drawn and hovered, so it covers addresses either
    // of them asked for.
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
    await shown.close();
  });
});
