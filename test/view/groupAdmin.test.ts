// The group administration pages in a real page: what each shows from its route's segments, the
// one request it sends, when it closes its window, hostile names shown as text, and parameters that
// cannot be read stopping the send.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, type MountedComponent, startComponentPages } from "../support/componentPage";
import { hostileStrays, installHitRecorder, recordedHits } from "./panelPages";

let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

type Segments = Record<string, string>;

/** The segments as an opener writes them: each one percent-encoded. */
const encodeAll = (given: Segments): Segments =>
  Object.fromEntries(Object.entries(given).map(([key, text]) => [key, encodeURIComponent(text)]));

/**
 * For tests whose segments are meant to be readable. Tests of broken ones call mountRaw, because
 * encoding would repair exactly what they want to break.
 */
const mountEncoded = (name: string, given: Segments) => mountRaw(name, encodeAll(given));

/** Mounts a page on segments exactly as given, and counts its window.close() calls instead of closing. */
async function mountRaw(name: string, segments: Segments) {
  const shown = await pages.mount(`pages/groupAdmin/${name}.vue`, { segments });
  // A real close would take the page away and with it all that the test still has to read. The
  // replacement works although it comes after the mount, because the pages close only on a click.
  await shown.page.evaluate(() => {
    const w = window as unknown as { closes: number };
    w.closes = 0;
    window.close = () => {
      w.closes += 1;
    };
  });
  const closes = () => shown.page.evaluate(() => (window as unknown as { closes: number }).closes);
  return { shown, page: shown.page, closes };
}

/**
 * Flattens each recorded call to one array, such as ["send", "setGroupNick", 123456, "我的名片"].
 * Comparing the whole list also proves that nothing else was sent.
 */
const sends = async (shown: MountedComponent) =>
  (await shown.calls()).map((c) => [c.kind, c.channel, ...c.args]);
const text = (p: Page, selector: string) => p.locator(selector).innerText();
/**
 * The weight is read from the computed style, where bold shows as "700", so the check does not
 * depend on how the page makes a name bold.
 */
const boldNames = (p: Page) =>
  p
    .locator(".admin-name")
    .evaluateAll((all) => all.map((e) => [e.textContent, getComputedStyle(e).fontWeight]));
/**
 * Gives an empty list when no problem is shown, instead of waiting for one. It reads at once, so
 * callers poll it where the message appears or goes only after typing.
 */
const problem = (p: Page) => p.locator(".admin-problem").allInnerTexts();

/**
 * Segments are strings even where they hold numbers. The pages turn them into numbers for the
 * request: "123456" is sent as 123456.
 */
const NICK = { gin: "123456", gn: "测试群", nick: "我的名片" };
const KICK = { action: "kick", gin: "123456", uin: "10001", groupName: "测试群", userName: "张三" };
/**
 * The flag is the text "null", not a missing value, since a segment can only be text. For an
 * ordinary member such as 10001 it plays no part in the request.
 */
const MUTE = { gin: "123456", uin: "10001", groupName: "测试群", userName: "张三", anonymousflag: "null" };

describe("GroupNickEdit", () => {
  it("sets its title and shows the group in bold with the current card in the input", async () => {
    const { page } = await mountEncoded("GroupNickEdit", NICK);
    expect(await page.title()).toBe("群昵称");
    expect(await text(page, ".group-nick-edit-line")).toBe("修改我在 测试群 的群昵称");
    expect(await boldNames(page)).toEqual([["测试群", "700"]]);
    expect(await page.locator(".group-nick-edit-input input").inputValue()).toBe("我的名片");
    expect(await page.locator(".group-nick-edit-save").innerText()).toBe("保存");
    expect(await problem(page)).toEqual([]);
    await page.close();
  });

  // The second column is what is typed, where null leaves the input alone and an empty string
  // clears it. The card is sent untrimmed, and an empty one is still sent.
  it.each([
    ["the card unchanged", null, "我的名片"],
    ["an edited card, spaces kept", "  新名片 ", "  新名片 "],
    ["the input emptied", "", ""],
  ])("保存 sends %s, then closes the window", async (_, typed, sent) => {
    const { shown, page, closes } = await mountEncoded("GroupNickEdit", NICK);
    // Compared with null and not tested for truth: the empty string is falsy, yet it has to be
    // filled in to clear the card.
    if (typed !== null) await page.locator(".group-nick-edit-input input").fill(typed);
    // Zero closes before the click and one after it tie the closing to the button and not to the
    // loading of the page.
    expect(await closes()).toBe(0);
    await page.locator(".group-nick-edit-save").click();
    expect(await sends(shown)).toEqual([["send", "setGroupNick", 123456, sent]]);
    expect(await closes()).toBe(1);
    await page.close();
  });
});

describe("KickAndExit", () => {
  // Leaving and dismissing differ only in the question. Both send setGroupLeave with the group
  // number alone, and the "0" given for the member's number and name appears neither in the line
  // nor in the request.
  it.each([
    [
      "kick",
      KICK,
      "在 测试群 中踢出 张三 (10001)？",
      ["测试群", "张三 (10001)"],
      ["setGroupKick", 123456, 10001],
    ],
    [
      "exit",
      { ...KICK, action: "exit", uin: "0", userName: "0" },
      "确认退出 测试群？",
      ["测试群"],
      ["setGroupLeave", 123456],
    ],
    [
      "dismiss",
      { ...KICK, action: "dismiss", uin: "0", userName: "0" },
      "确认解散 测试群？",
      ["测试群"],
      ["setGroupLeave", 123456],
    ],
  ])(
    "%s: asks, and 确认 sends its one request and closes the window",
    async (_, segments, line, bold, sent) => {
      const { shown, page, closes } = await mountEncoded("KickAndExit", segments);
      expect(await page.title()).toBe("操作确认");
      expect(await text(page, ".kick-and-exit-line")).toBe(line);
      // Turns the expected names into pairs with weight 700. The order counts: the group comes
      // before the member, and for the two ways of leaving the group stands alone.
      expect((await boldNames(page)).map(([name, weight]) => [name, weight])).toEqual(
        bold.map((name) => [name, "700"]),
      );
      expect(await problem(page)).toEqual([]);
      await page.locator(".admin-confirm").click();
      expect(await sends(shown)).toEqual([["send", ...sent]]);
      expect(await closes()).toBe(1);
      await page.close();
    },
  );

  it("取消 closes the window and sends nothing", async () => {
    const { shown, page, closes } = await mountEncoded("KickAndExit", KICK);
    await page.locator(".admin-cancel").click();
    expect(await closes()).toBe(1);
    expect(await sends(shown)).toEqual([]);
    await page.close();
  });

  it("has 确认 in the danger colour and 取消, centred, 20 px above the window's foot", async () => {
    const { page } = await mountEncoded("KickAndExit", KICK);
    // The layout depends on the window size, so a fixed one is set before measuring. The buttons
    // are placed relative to the window's foot.
    await page.setViewportSize({ width: 500, height: 130 });
    // All positions are read in one call, so they belong to the same layout. The gap is taken from
    // the lower edge of whichever button reaches further down.
    const layout = await page.evaluate(() => {
      const rect = (s: string) => (document.querySelector(s) as Element).getBoundingClientRect();
      const confirm = rect(".admin-confirm");
      const cancel = rect(".admin-cancel");
      return {
        labels: [".admin-confirm", ".admin-cancel"].map((s) =>
          document.querySelector(s)?.textContent?.trim(),
        ),
        danger: document.querySelector(".admin-confirm")?.classList.contains("el-button--danger"),
        gapBelow: innerHeight - Math.max(confirm.bottom, cancel.bottom),
        leftMargin: confirm.left,
        rightMargin: innerWidth - cancel.right,
      };
    });
    expect(layout).toMatchObject({ labels: ["确认", "取消"], danger: true, gapBelow: 20 });
    // Centred means equal margins left of 确认 and right of 取消. One pixel of difference is allowed
    // for rounding when the free width does not divide evenly.
    expect(Math.abs(layout.leftMargin - layout.rightMargin)).toBeLessThanOrEqual(1);
    await page.close();
  });
});

describe("MuteUser", () => {
  it("sets its title and shows the group and member with their numbers in bold, the input and its unit", async () => {
    const { page } = await mountEncoded("MuteUser", MUTE);
    expect(await page.title()).toBe("操作确认");
    expect(await text(page, ".mute-user-line")).toBe("设定 测试群 (123456) 中 张三 (10001) 的禁言时长为：");
    expect(await boldNames(page)).toEqual([
      ["测试群 (123456)", "700"],
      ["张三 (10001)", "700"],
    ]);
    const input = page.locator(".mute-user-time input");
    // The input starts empty, and its placeholder says that empty or 0 minutes lifts the mute.
    // Both are sent as 0 seconds in the cases below.
    expect(await input.inputValue()).toBe("");
    expect(await input.getAttribute("placeholder")).toBe("留空或设置0分钟取消禁言");
    expect(await text(page, ".mute-user-time .el-input-group__append")).toBe("分钟");
    expect(
      await page.locator(".admin-confirm").evaluate((e) => e.classList.contains("el-button--danger")),
    ).toBe(true);
    await page.close();
  });

  // Only the digits 0 to 9 stay, and minutes become seconds. "007" keeps its zeros in the input
  // but counts as 7, so 7 × 60 = 420. "-3.5分" loses sign, point and unit and becomes 35, so 2100.
  // The full-width digits are dropped too, which leaves an empty input and 0.
  it.each([
    ["", "", 0],
    ["0", "0", 0],
    ["15", "15", 900],
    ["007", "007", 420],
    ["1a5", "15", 900],
    ["abc", "", 0],
    ["-3.5分", "35", 2100],
    ["１２", "", 0],
  ])("typed %j keeps %j and sends %i seconds, then closes", async (typed, kept, seconds) => {
    const { shown, page, closes } = await mountEncoded("MuteUser", MUTE);
    const input = page.locator(".mute-user-time input");
    // Keys are pressed one at a time so that the filter runs after each, as for a user. The empty
    // case presses nothing and leaves the input untouched.
    if (typed) await input.pressSequentially(typed);
    // Waits until the filtered text is back in the input. Confirming earlier could race with the
    // update.
    await expect.poll(() => input.inputValue()).toBe(kept);
    await page.locator(".admin-confirm").click();
    expect(await sends(shown)).toEqual([["send", "setGroupBan", 123456, 10001, seconds]]);
    expect(await closes()).toBe(1);
    await page.close();
  });

  it("drops letters at once, as they are typed", async () => {
    const { page } = await mountEncoded("MuteUser", MUTE);
    const input = page.locator(".mute-user-time input");
    await input.pressSequentially("1");
    await input.press("x");
    await expect.poll(() => input.inputValue()).toBe("1");
    await page.close();
  });

  // The flag of the first case holds characters that have a meaning in an address, such as / ? &
  // and %, and must arrive unchanged. In the second the text "null" is sent on as that text, with
  // an empty time as 0 seconds.
  it.each([
    ["the flag of the message's sender", "ZmxhZy/+=?&%", "30", ["ZmxhZy/+=?&%", 1800]],
    ["the text null, from the member list", "null", "", ["null", 0]],
  ])("mutes the anonymous member 80000000 by %s", async (_, flag, typed, [sentFlag, seconds]) => {
    // The number 80000000 is what makes the page send setGroupAnonymousBan with the flag. The
    // member's number is then left out of the request.
    const { shown, page, closes } = await mountEncoded("MuteUser", {
      ...MUTE,
      uin: "80000000",
      userName: "匿名者",
      anonymousflag: flag,
    });
    if (typed) await page.locator(".mute-user-time input").fill(typed);
    await page.locator(".admin-confirm").click();
    expect(await sends(shown)).toEqual([["send", "setGroupAnonymousBan", 123456, sentFlag, seconds]]);
    expect(await closes()).toBe(1);
    await page.close();
  });

  it("refuses a time too long to be counted exactly, and sends nothing", async () => {
    const { shown, page, closes } = await mountEncoded("MuteUser", MUTE);
    // Eighteen nines are already past 2^53 - 1, about 9.007 × 10^15, up to which a number holds
    // whole values exactly. Times 60 the seconds would be rounded, so the page refuses them.
    await page.locator(".mute-user-time input").fill("999999999999999999");
    await expect.poll(() => problem(page)).toEqual(["禁言时长过长"]);
    expect(await page.locator(".admin-confirm").isDisabled()).toBe(true);
    // Force skips Playwright's own wait for an enabled button, which would otherwise time out. The
    // click is really attempted and must still send nothing.
    await page.locator(".admin-confirm").click({ force: true });
    expect(await sends(shown)).toEqual([]);
    expect(await closes()).toBe(0);
    // A shorter time takes the error away.
    await page.locator(".mute-user-time input").fill("43200");
    await expect.poll(() => problem(page)).toEqual([]);
    await page.locator(".admin-confirm").click();
    // 43200 minutes × 60 = 2592000 seconds, which is 30 days. The page recovers from the error
    // without being reopened.
    expect(await sends(shown)).toEqual([["send", "setGroupBan", 123456, 10001, 2_592_000]]);
    await page.close();
  });

  it("取消 closes the window and sends nothing", async () => {
    const { shown, page, closes } = await mountEncoded("MuteUser", MUTE);
    // A time is filled in first, to show that cancelling drops a valid entry and does not merely
    // find nothing to send.
    await page.locator(".mute-user-time input").fill("10");
    await page.locator(".admin-cancel").click();
    expect(await closes()).toBe(1);
    expect(await sends(shown)).toEqual([]);
    await page.close();
  });
});

describe("parameters that cannot be read", () => {
  // %E6%B5%8B is a whole character, while %E8 opens a three-byte one whose other two bytes are
  // absent. Decoding such a segment throws.
  const BROKEN = "%E6%B5%8B%E8"; // a character cut in half
  // Each case holds its title, the page, the segments, the name shown in the message and the
  // button to be disabled. The good segments are encoded first and the bad one is laid over them
  // raw, so it reaches the page as written. Several bad numbers, such as "1e5", "10001.5" or a
  // leading space, would be accepted by a plain Number(), so the pages have to be stricter than
  // that.
  const cases: Array<[string, string, Segments, string, string]> = [
    [
      "a group name cut mid-character",
      "GroupNickEdit",
      { ...encodeAll(NICK), gn: BROKEN },
      "群名",
      ".group-nick-edit-save",
    ],
    ["a lone %", "GroupNickEdit", { ...encodeAll(NICK), nick: "100%" }, "群昵称", ".group-nick-edit-save"],
    [
      "a group number of letters",
      "GroupNickEdit",
      { ...encodeAll(NICK), gin: "abc" },
      "群号",
      ".group-nick-edit-save",
    ],
    ["group number 0", "KickAndExit", { ...encodeAll(KICK), gin: "0" }, "群号", ".admin-confirm"],
    [
      "a negative group number",
      "KickAndExit",
      { ...encodeAll(KICK), gin: "-123456" },
      "群号",
      ".admin-confirm",
    ],
    ["a fraction", "KickAndExit", { ...encodeAll(KICK), uin: "10001.5" }, "QQ号", ".admin-confirm"],
    ["an exponent", "KickAndExit", { ...encodeAll(KICK), uin: "1e5" }, "QQ号", ".admin-confirm"],
    ["an unknown action", "KickAndExit", { ...encodeAll(KICK), action: "ban" }, "操作", ".admin-confirm"],
    [
      "a member name cut mid-character",
      "KickAndExit",
      { ...encodeAll(KICK), userName: BROKEN },
      "成员名",
      ".admin-confirm",
    ],
    [
      "a number past the exact range",
      "MuteUser",
      { ...encodeAll(MUTE), uin: "90071992547409930" },
      "QQ号",
      ".admin-confirm",
    ],
    ["a spaced number", "MuteUser", { ...encodeAll(MUTE), gin: "%20123456" }, "群号", ".admin-confirm"],
    ["a broken flag", "MuteUser", { ...encodeAll(MUTE), anonymousflag: "%zz" }, "匿名标识", ".admin-confirm"],
    [
      "two at once, each named once",
      "MuteUser",
      { ...encodeAll(MUTE), gin: "x", groupName: BROKEN },
      "群号、群名",
      ".admin-confirm",
    ],
  ];

  it.each(cases)("%s: %s says which and sends nothing", async (_, name, segments, which, button) => {
    const { shown, page, closes } = await mountRaw(name, segments);
    // The list has one entry even when two segments are bad. Their names are joined in that line,
    // as in 群号、群名 of the last case.
    expect(await problem(page)).toEqual([`窗口参数有误：${which}`]);
    expect(await page.locator(button).isDisabled()).toBe(true);
    // The button is disabled, so the click is forced. Zero requests and zero closes show that the
    // window stays open with its message.
    await page.locator(button).click({ force: true });
    expect(await sends(shown)).toEqual([]);
    expect(await closes()).toBe(0);
    await page.close();
  });

  it("leaving reads no member: its segments may be anything", async () => {
    // The same broken member name stops a kick in the cases above. Leaving names no member, so
    // here it must not block the request.
    const { shown, page } = await mountRaw("KickAndExit", {
      ...encodeAll(KICK),
      action: "exit",
      uin: "x",
      userName: BROKEN,
    });
    expect(await problem(page)).toEqual([]);
    await page.locator(".admin-confirm").click();
    expect(await sends(shown)).toEqual([["send", "setGroupLeave", 123456]]);
    await page.close();
  });

  it("a cancel still closes a window with a broken parameter", async () => {
    // Only the confirming button depends on readable segments. If 取消 did too, the window's own
    // buttons would offer no way out.
    const { page, closes } = await mountRaw("KickAndExit", { ...encodeAll(KICK), gin: "x" });
    await page.locator(".admin-cancel").click();
    expect(await closes()).toBe(1);
    await page.close();
  });
});

describe(`${XSS_PAYLOADS.length} hostile names`, () => {
  /** Mounts the page anew in the same window, keeping its recorders: one page for all payloads. */
  async function remount(page: Page, name: string, given: Segments): Promise<void> {
    // Playwright passes a single argument, so path and segments go in as one array. The segments
    // are encoded here, because a payload may itself hold a % or a slash.
    await page.evaluate(([path, segments]) => window.harness.mount(path, { segments }), [
      `pages/groupAdmin/${name}.vue`,
      encodeAll(given),
    ] as const);
  }

  async function expectNothingRan(page: Page): Promise<void> {
    // Hovering over the names gives handlers such as onmouseover their chance before the checks
    // below.
    for (const name of await page.locator(".admin-name").all()) await name.hover();
    expect(await hostileStrays(page)).toEqual([]);
    expect(await recordedHits(page)).toEqual([]);
    // The list of outside addresses is not cleared between payloads, so each check also covers
    // late requests of the earlier ones.
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
  }

  it("as group name and card: shown as text, an untouched card sent back as it came", async () => {
    const { shown, page } = await mountEncoded("GroupNickEdit", NICK);
    // Installed once, before the first payload. The remounts keep the window and with it the
    // recorder.
    await installHitRecorder(page);
    for (const payload of XSS_PAYLOADS) {
      await remount(page, "GroupNickEdit", { gin: "1", gn: payload, nick: payload });
      expect(await page.locator(".admin-name").textContent()).toBe(payload);
      // A one-line input shows no line breaks.
      expect(await page.locator(".group-nick-edit-input input").inputValue()).toBe(
        payload.replace(/\n/g, ""),
      );
      // Saving asks the window to close, which is only counted here. That is why one page can go
      // through all payloads.
      await page.locator(".group-nick-edit-save").click();
      // The requests of all payloads pile up in the one page, so the last is taken. It must still
      // hold the line breaks that the input cannot show: an untouched card is sent from the
      // segment, not read back from the input.
      expect((await sends(shown)).at(-1)).toEqual(["send", "setGroupNick", 1, payload]);
      await expectNothingRan(page);
    }
    await page.close();
  });

  it("as group and member names of the kick and exit pages", async () => {
    const { page } = await mountEncoded("KickAndExit", KICK);
    await installHitRecorder(page);
    for (const payload of XSS_PAYLOADS) {
      await remount(page, "KickAndExit", { ...KICK, groupName: payload, userName: payload });
      // The group name stands alone, while the member's is followed by the number. Equality with
      // the raw payload means that no part of it was taken as markup.
      expect(await page.locator(".admin-name").allTextContents()).toEqual([payload, `${payload} (10001)`]);
      await expectNothingRan(page);
      // The leave question is a separate line with only the group in it, so it is tried with each
      // payload as well.
      await remount(page, "KickAndExit", { ...KICK, action: "exit", groupName: payload });
      expect(await page.locator(".admin-name").allTextContents()).toEqual([payload]);
      await expectNothingRan(page);
    }
    await page.close();
  });

  it("as group and member names of the mute page, and as the anonymous flag sent unchanged", async () => {
    const { shown, page } = await mountEncoded("MuteUser", MUTE);
    await installHitRecorder(page);
    for (const payload of XSS_PAYLOADS) {
      // The number 80000000 is needed here: only the anonymous request carries the flag, so with
      // an ordinary member the payload would not be seen in what is sent.
      const given = {
        ...MUTE,
        uin: "80000000",
        groupName: payload,
        userName: payload,
        anonymousflag: payload,
      };
      await remount(page, "MuteUser", given);
      expect(await page.locator(".admin-name").allTextContents()).toEqual([
        `${payload} (123456)`,
        `${payload} (80000000)`,
      ]);
      await page.locator(".admin-confirm").click();
      // Nothing was typed, so the time is 0. The flag must come back exactly as the payload was,
      // after one encoding and one decoding.
      expect((await sends(shown)).at(-1)).toEqual(["send", "setGroupAnonymousBan", 123456, payload, 0]);
      await expectNothingRan(page);
    }
    await page.close();
  });
});
