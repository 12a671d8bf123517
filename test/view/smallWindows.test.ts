// The small windows' pages in a real page: what each shows from its start request or pushes, what
// it sends, when it closes its window, and hostile names shown as text.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getAvatarUrl } from "../../common/addresses";
import type { AddRequest } from "../../common/channels";
import type { Aria2Config } from "../../common/config";
import type { IgnoredChat } from "../../common/records";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, type MountedComponent, startComponentPages } from "../support/componentPage";
import { hostileStrays, installHitRecorder, recordedHits } from "./panelPages";

/**
 * Mounts the small windows' pages one by one, with the harness playing the other side of their
 * channels. `replies` answers a page's start request, `held` keeps the request waiting until
 * `release`, and `push` delivers a message nobody asked for. What a page sends is read back
 * through `sends`, and its attempts to close through `countCloses`. The harness and its growing
 * list of outside addresses are shared by all tests, so a test that compares avatar requests first
 * notes where the list ends.
 */
let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

const page = (name: string) => `pages/smallWindows/${name}.vue`;

/**
 * Leaves out the start requests, which are of kind "invoke", and flattens the rest to the channel
 * followed by its arguments, such as ["removeIgnoredChat", -5].
 */
const sends = async (shown: MountedComponent) =>
  (await shown.calls()).filter((c) => c.kind === "send").map((c) => [c.channel, ...c.args]);

/** Counts the page's own window.close() calls instead of closing. */
async function countCloses(p: Page): Promise<() => Promise<number>> {
  // Must run before the click that closes, since a call made earlier would go to the real
  // `window.close`. The counter lives on the page's window, so the returned function has to ask
  // the page for it.
  await p.evaluate(() => {
    const w = window as unknown as { closes: number };
    w.closes = 0;
    window.close = () => {
      w.closes += 1;
    };
  });
  return () => p.evaluate(() => (window as unknown as { closes: number }).closes);
}

/**
 * Does not wait: no match gives an empty array at once. That suits checks that something is gone,
 * while content still on its way has to be polled.
 */
const texts = (p: Page, selector: string) => p.locator(selector).allTextContents();
/** The addresses the page asked for outside the app since `from` (the harness refuses them all). */
/** Avatar addresses carry the page's own start time: they are compared without it. */
const askedSince = async (from: number) =>
  [...new Set(pages.outside.slice(from).map((a) => a.replace(/[?&]timestamp=\d+$/, "")))].sort();
/**
 * Duplicates are dropped and the rest sorted, as in `askedSince`, so neither repeated requests nor
 * their order matter in the comparison.
 */
const avatars = (ids: number[]) => [...new Set(ids.map((id) => getAvatarUrl(id, true)))].sort();

describe("IgnoreManageView", () => {
  // Groups and friends alternate here, so the two sections cannot come out right by simply keeping
  // the list's order.
  const CHATS: IgnoredChat[] = [
    { id: 10001, name: "Alice" },
    { id: -123456, name: "开发群" },
    { id: 0, name: "nobody" },
    { id: 10002, name: "张三" },
    { id: -777, name: "闲聊" },
  ];

  async function mountIgnored(chats: unknown) {
    return pages.mount(page("IgnoreManageView"), {}, { replies: { getIgnoredChats: { value: chats } } });
  }

  it("sets its title and lists groups, then friends, each in the list's order; id 0 in neither", async () => {
    // Taken before the mount, so that the slice starts with this page's own requests and leaves
    // out those of earlier tests.
    const from = pages.outside.length;
    const shown = await mountIgnored(CHATS);
    const p = shown.page;
    // The sign sorts a chat into its section and is then dropped from the text: -123456 is shown
    // as (123456).
    await expect
      .poll(() => texts(p, ".group-entry-name"))
      .toEqual(["开发群 (123456)", "闲聊 (777)", "Alice (10001)", "张三 (10002)"]);
    expect(await p.title()).toBe("管理屏蔽的会话");
    expect(await texts(p, ".ignore-manage-hint")).toEqual(["点击可删除"]);
    expect(await texts(p, ".ignore-manage-heading")).toEqual(["群组", "好友"]);
    // The headings stand before their cards.
    expect(
      await p
        .locator(".ignore-manage-heading, .group-entry-name")
        .evaluateAll((all) => all.map((e) => e.textContent)),
    ).toEqual(["群组", "开发群 (123456)", "闲聊 (777)", "好友", "Alice (10001)", "张三 (10002)"]);
    // The chat with id 0 has no card, and no avatar is asked for it either.
    await expect.poll(() => askedSince(from)).toEqual(avatars([-123456, -777, 10001, 10002]));
    const sizes = await p.locator(".group-entry-avatar").evaluateAll((all) => all.map((e) => e.clientWidth));
    expect(sizes).toEqual([56, 56, 56, 56]);
    expect(
      await p
        .locator(".group-entry-name")
        .first()
        .evaluate((e) => getComputedStyle(e).fontWeight),
    ).toBe("700");
    // The whole call list is compared, so showing the chats must not send anything.
    expect(await shown.calls()).toEqual([{ kind: "invoke", channel: "getIgnoredChats", args: [] }]);
    await shown.close();
  });

  it("removes a clicked card at once; the last one of a section takes its heading, the last of all the hint", async () => {
    // One chat per section, so the first click empties the groups and the second empties the page.
    const shown = await mountIgnored([
      { id: -5, name: "g" },
      { id: 7, name: "f" },
    ]);
    const p = shown.page;
    await p.locator(".group-entry", { hasText: "g (5)" }).click();
    // Read straight after the click, without polling: the card goes without waiting for any
    // answer. The hint still offers deletion because a friend is left.
    expect(await texts(p, ".ignore-manage-heading")).toEqual(["好友"]);
    expect(await texts(p, ".ignore-manage-hint")).toEqual(["点击可删除"]);
    await p.locator(".group-entry", { hasText: "f (7)" }).click();
    expect(await texts(p, ".ignore-manage-heading")).toEqual([]);
    expect(await texts(p, ".group-entry")).toEqual([]);
    expect(await texts(p, ".ignore-manage-hint")).toEqual(["暂无屏蔽会话"]);
    // The ids go out with their sign, although the cards show them without it.
    expect(await sends(shown)).toEqual([
      ["removeIgnoredChat", -5],
      ["removeIgnoredChat", 7],
    ]);
    await shown.close();
  });

  // A failed request must look the same as an empty list.
  it.each([
    ["an empty list", { value: [] }],
    ["a failed request", { error: "no storage" }],
  ])("shows only the empty hint for %s", async (_, reply) => {
    const shown = await pages.mount(page("IgnoreManageView"), {}, { replies: { getIgnoredChats: reply } });
    await expect.poll(() => texts(shown.page, ".ignore-manage-hint")).toEqual(["暂无屏蔽会话"]);
    expect(await texts(shown.page, ".ignore-manage-heading, .group-entry")).toEqual([]);
    await shown.close();
  });

  it(`shows ${XSS_PAYLOADS.length} hostile names as text and runs nothing`, async () => {
    // Even positions become groups and odd ones friends (-1000, 1001, -1002 and so on), so both
    // sections get hostile names.
    const chats = XSS_PAYLOADS.map((name, i) => ({ id: i % 2 ? 1000 + i : -(1000 + i), name }));
    // The list is held back until the recorder is installed, so no name can be drawn unobserved.
    const shown = await pages.mount(page("IgnoreManageView"), {}, { held: ["getIgnoredChats"] });
    await installHitRecorder(shown.page);
    await shown.release("getIgnoredChats", { value: chats });
    const shownNames = await texts(shown.page, ".group-entry-name");
    // Rebuilds the page's order, all groups and then all friends, each in the order they were
    // given.
    const expected = [...chats.filter((c) => c.id < 0), ...chats.filter((c) => c.id > 0)].map(
      (c) => `${c.name} (${Math.abs(c.id)})`,
    );
    expect(shownNames).toEqual(expected);
    for (const card of await shown.page.locator(".group-entry").all()) await card.hover();
    expect(await hostileStrays(shown.page)).toEqual([]);
    expect(await recordedHits(shown.page)).toEqual([]);
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
    await shown.close();
  });
});

describe("Aria2Settings", () => {
  // A complete record, because the page sends back all its fields, including those the user left
  // alone.
  const SETTINGS: Aria2Config = {
    enabled: false,
    host: "127.0.0.1",
    port: 6800,
    secure: false,
    secret: "s3cret",
    path: "/jsonrpc",
  };

  it("shows the form only once the settings are there, with its labels in order and the secret masked", async () => {
    const shown = await pages.mount(page("Aria2Settings"), {}, { held: ["getAria2Settings"] });
    const p = shown.page;
    expect(await p.title()).toBe("Aria2 下载管理器设置");
    // While the request is held, the title is already set but no form may be there, not even one
    // with default values.
    expect(await p.locator(".aria2-form").count()).toBe(0);
    await shown.release("getAria2Settings", { value: SETTINGS });
    expect(await texts(p, ".el-form-item__label")).toEqual(["启用", "主机", "端口", "安全", "密钥", "路径"]);
    expect(
      await p
        .locator(".el-form-item__label")
        .first()
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBe(50);
    expect(await p.locator(".aria2-host input").inputValue()).toBe("127.0.0.1");
    expect(await p.locator(".aria2-port input").inputValue()).toBe("6800");
    expect(await p.locator(".aria2-secret input").inputValue()).toBe("s3cret");
    // The password type masks the secret on the screen, while `inputValue` above still reads the
    // real text.
    expect(await p.locator(".aria2-secret input").getAttribute("type")).toBe("password");
    expect(await p.locator(".aria2-path input").inputValue()).toBe("/jsonrpc");
    expect(await sends(shown)).toEqual([]);
    await shown.close();
  });

  it("saves the whole edited record, then closes its window", async () => {
    const shown = await pages.mount(
      page("Aria2Settings"),
      {},
      { replies: { getAria2Settings: { value: SETTINGS } } },
    );
    const p = shown.page;
    const closes = await countCloses(p);
    // Both switches start as false in `SETTINGS`, so one click on each turns them on.
    await p.locator(".aria2-enabled").click();
    await p.locator(".aria2-secure").click();
    await p.locator(".aria2-host input").fill("aria.example");
    await p.locator(".aria2-port input").fill("16800");
    // The field is left as a user would leave it. The typed "16800" must then be sent as a number,
    // not as text.
    await p.locator(".aria2-port input").blur();
    await p.locator(".aria2-secret input").fill("other");
    await p.locator(".aria2-path input").fill("/rpc");
    // Editing alone must not close the window; that comes with the save.
    expect(await closes()).toBe(0);
    await p.locator(".aria2-save").click();
    // A single message carries the entire record, so the receiver does not have to merge single
    // fields.
    expect(await sends(shown)).toEqual([
      [
        "setAria2Config",
        { enabled: true, host: "aria.example", port: 16800, secure: true, secret: "other", path: "/rpc" },
      ],
    ]);
    expect(await closes()).toBe(1);
    await shown.close();
  });

  it("keeps the stored port when the port field is emptied", async () => {
    const shown = await pages.mount(
      page("Aria2Settings"),
      {},
      { replies: { getAria2Settings: { value: SETTINGS } } },
    );
    const p = shown.page;
    // The count is not read here. The call replaces `window.close`, so the page stays open after
    // the save and its messages can still be read.
    await countCloses(p);
    await p.locator(".aria2-port input").fill("");
    await p.locator(".aria2-port input").blur();
    await p.locator(".aria2-save").click();
    // Equality with `SETTINGS` means that the port falls back to 6800, not to 0 or null, and that
    // the other fields are unchanged.
    expect(await sends(shown)).toEqual([["setAria2Config", SETTINGS]]);
    await shown.close();
  });

  it("stays empty when the settings do not come", async () => {
    const shown = await pages.mount(
      page("Aria2Settings"),
      {},
      { replies: { getAria2Settings: { error: "x" } } },
    );
    // There is nothing to poll for when nothing should appear. The 50 ms give the failed answer
    // time to arrive, since a check made at once would pass even before it came.
    await shown.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    expect(await shown.page.locator(".aria2-form, .aria2-save").count()).toBe(0);
    await shown.close();
  });
});

describe("FriendRequest", () => {
  // The flag identifies a request in the pending list, in pushes and in the answers. `more`
  // overrides any default, so two requests made without it differ by flag alone.
  const friendRequest = (flag: string, more: Partial<AddRequest> = {}): AddRequest => ({
    flag,
    request_type: "friend",
    sub_type: "add",
    user_id: 10001,
    nickname: "Alice",
    source: "QQ号查找",
    comment: "我是 Alice",
    ...more,
  });
  // "add" is someone asking to join the group, "invite" is an invitation for the user; the row's
  // line is worded accordingly. `group_id` is positive here, whereas the group's avatar is looked
  // up with the negative id.
  const groupRequest = (
    flag: string,
    sub_type: "add" | "invite",
    more: Partial<AddRequest> = {},
  ): AddRequest => ({
    flag,
    request_type: "group",
    sub_type,
    user_id: 10002,
    nickname: "Bob",
    comment: "让我进群",
    group_id: 123456,
    group_name: "开发群",
    ...more,
  });

  // Gives name, line and comment for each row. A part that is not there becomes null, which keeps
  // it apart from one that is there but empty.
  const rows = (p: Page) =>
    p
      .locator(".friend-request-row")
      .evaluateAll((all) =>
        all.map((row) =>
          [".friend-request-name", ".friend-request-line", ".friend-request-comment"].map(
            (s) => row.querySelector(s)?.textContent ?? null,
          ),
        ),
      );

  it("sets its title, shows its heading, and one row per pending request in order", async () => {
    // The pending list is an object keyed by flag. Keys such as "f1" are not integers, so they
    // keep the order of insertion, and the rows follow it.
    const pending = {
      f1: friendRequest("f1"),
      g1: groupRequest("g1", "add"),
      g2: groupRequest("g2", "invite", { user_id: 10003, nickname: "Carol" }),
    };
    const from = pages.outside.length;
    const shown = await pages.mount(
      page("FriendRequest"),
      {},
      { replies: { getSystemMsg: { value: pending } } },
    );
    const p = shown.page;
    await expect
      .poll(() => rows(p))
      .toEqual([
        ["Alice(10001)", "来源：QQ号查找", "我是 Alice"],
        ["Bob(10002)", "申请加入：开发群(123456)", "让我进群"],
        ["Carol(10003)", "邀请你加入：开发群(123456)", "让我进群"],
      ]);
    expect(await p.title()).toBe("验证消息");
    expect(await texts(p, ".friend-request-heading")).toEqual(["验证消息"]);
    expect(await p.locator(".friend-request-empty").count()).toBe(0);
    // Both group requests are for the same group, so its avatar counts once beside the three
    // requesters.
    await expect.poll(() => askedSince(from)).toEqual(avatars([10001, 10002, 10003, -123456]));
    // Only group requests carry the group's picture, over the requester's lower right corner.
    expect(
      await p
        .locator(".friend-request-row")
        .evaluateAll((all) => all.map((row) => row.querySelectorAll(".friend-request-group-avatar").length)),
    ).toEqual([0, 1, 1]);
    // Measures both pictures of the second row, the first group request. The values are copied
    // into a plain object because the result has to travel from the browser to the test.
    const [big, small] = await Promise.all(
      [".friend-request-avatar", ".friend-request-group-avatar"].map((s) =>
        p
          .locator(".friend-request-row")
          .nth(1)
          .locator(s)
          .evaluate((e) => {
            const r = e.getBoundingClientRect();
            return {
              right: r.right,
              bottom: r.bottom,
              width: r.width,
              radius: getComputedStyle(e).borderRadius,
            };
          }),
      ),
    );
    expect(big.width).toBe(60);
    // The small picture may be 30 to 34 px wide, and its right and bottom edges must lie within 12
    // px of the big one's, so slight changes of style do not break the test.
    expect(small.width).toBeGreaterThanOrEqual(30);
    expect(small.width).toBeLessThanOrEqual(34);
    expect(small.radius).toBe("50%");
    expect(Math.abs(small.right - big.right)).toBeLessThan(12);
    expect(Math.abs(small.bottom - big.bottom)).toBeLessThan(12);
    expect(await shown.calls()).toEqual([{ kind: "invoke", channel: "getSystemMsg", args: [] }]);
    await shown.close();
  });

  it("hears pushes from its creation, before the pending list comes, and merges both by flag", async () => {
    const shown = await pages.mount(page("FriendRequest"), {}, { held: ["getSystemMsg"] });
    const p = shown.page;
    // The start request is still unanswered here, so this row can come from the push alone.
    await shown.push("sendAddRequest", friendRequest("f1", { nickname: "Early" }));
    expect(await rows(p)).toEqual([["Early(10001)", "来源：QQ号查找", "我是 Alice"]]);
    await shown.release("getSystemMsg", {
      value: { f1: friendRequest("f1"), g1: groupRequest("g1", "add") },
    });
    // The known flag keeps its row and takes the newer content; a new one goes to the end.
    expect(await rows(p)).toEqual([
      ["Alice(10001)", "来源：QQ号查找", "我是 Alice"],
      ["Bob(10002)", "申请加入：开发群(123456)", "让我进群"],
    ]);
    // A push for a known flag changes the row in place: f1 gets a new comment but stays first,
    // while the unknown f2 goes below Bob.
    await shown.push("sendAddRequest", friendRequest("f1", { comment: "再问一次" }));
    await shown.push("sendAddRequest", friendRequest("f2", { nickname: "Dan", user_id: 10004 }));
    expect(await rows(p)).toEqual([
      ["Alice(10001)", "来源：QQ号查找", "再问一次"],
      ["Bob(10002)", "申请加入：开发群(123456)", "让我进群"],
      ["Dan(10004)", "来源：QQ号查找", "我是 Alice"],
    ]);
    await shown.close();
  });

  it("answers with the row's kind and flag, removing the row at once; the last one leaves the empty line", async () => {
    const pending = { f1: friendRequest("f1"), g1: groupRequest("g1", "invite") };
    const shown = await pages.mount(
      page("FriendRequest"),
      {},
      { replies: { getSystemMsg: { value: pending } } },
    );
    const p = shown.page;
    await expect.poll(() => p.locator(".friend-request-row").count()).toBe(2);
    await p.locator(".friend-request-row", { hasText: "Bob" }).locator(".friend-request-refuse").click();
    // Read without polling, because the row must not wait for an answer to disappear.
    expect((await rows(p)).map(([name]) => name)).toEqual(["Alice(10001)"]);
    expect(await p.locator(".friend-request-empty").count()).toBe(0);
    // One row is left, so the button needs no row in its locator. With two rows the click would
    // fail as ambiguous.
    await p.locator(".friend-request-approve").click();
    expect(await rows(p)).toEqual([]);
    expect(await texts(p, ".friend-request-empty")).toEqual(["暂无未处理的请求"]);
    // The arguments are the request's kind, its flag and whether it was approved.
    expect(await sends(shown)).toEqual([
      ["handleRequest", "group", "g1", false],
      ["handleRequest", "friend", "f1", true],
    ]);
    await shown.close();
  });

  it("does not bring back a request answered while the pending list was on its way", async () => {
    const shown = await pages.mount(page("FriendRequest"), {}, { held: ["getSystemMsg"] });
    const p = shown.page;
    await shown.push("sendAddRequest", friendRequest("f1"));
    await p.locator(".friend-request-approve").click();
    // The late list still holds f1, which was answered in the meantime. The page has to remember
    // answered flags, or merging the list would add the row again.
    await shown.release("getSystemMsg", { value: { f1: friendRequest("f1"), f2: friendRequest("f2") } });
    expect((await rows(p)).length).toBe(1);
    await p.locator(".friend-request-approve").click();
    // Both requests show the same texts, so a row's text cannot tell which one is left. The flag
    // sent by the second click proves that it was f2.
    expect(await sends(shown)).toEqual([
      ["handleRequest", "friend", "f1", true],
      ["handleRequest", "friend", "f2", true],
    ]);
    await shown.close();
  });

  // A failure must end in the same empty line, not in a blank page.
  it.each([
    ["no pending request", { value: {} }],
    ["a failed request", { error: "offline" }],
  ])("shows the empty line for %s", async (_, reply) => {
    const shown = await pages.mount(page("FriendRequest"), {}, { replies: { getSystemMsg: reply } });
    await expect.poll(() => texts(shown.page, ".friend-request-empty")).toEqual(["暂无未处理的请求"]);
    expect(await shown.page.locator(".friend-request-row").count()).toBe(0);
    await shown.close();
  });

  it(`shows ${XSS_PAYLOADS.length} hostile texts in every field as text and runs nothing`, async () => {
    const shown = await pages.mount(page("FriendRequest"), {}, { held: ["getSystemMsg"] });
    await installHitRecorder(shown.page);
    // Odd positions are friend requests. The even ones alternate between invitations and join
    // requests: 0 invites, 2 adds, 4 invites. Hostile text thus reaches each of the three wordings
    // of the line.
    const requests = XSS_PAYLOADS.map((text, i) =>
      i % 2
        ? friendRequest(`x${i}`, { nickname: text, source: text, comment: text })
        : groupRequest(`x${i}`, i % 4 ? "add" : "invite", {
            nickname: text,
            comment: text,
            group_name: text,
          }),
    );
    await shown.release("getSystemMsg", { value: Object.fromEntries(requests.map((r) => [r.flag, r])) });
    // The expected texts are built from the raw payloads, so any escaping or stripping on the page
    // would show up as a difference.
    expect(await rows(shown.page)).toEqual(
      requests.map((r) => [
        `${r.nickname}(${r.user_id})`,
        r.request_type === "friend"
          ? `来源：${r.source}`
          : `${r.sub_type === "add" ? "申请加入：" : "邀请你加入："}${r.group_name}(${r.group_id})`,
        r.comment,
      ]),
    );
    expect(await hostileStrays(shown.page)).toEqual([]);
    expect(await recordedHits(shown.page)).toEqual([]);
    expect(pages.outside.filter((address) => address.includes("evil"))).toEqual([]);
    await shown.close();
  });
});

describe("OpenForward", () => {
  // The texts must go out untouched: the spaces around " res/1 " stay, and an empty input is sent
  // as an empty string, not left out.
  it.each([
    ["both inputs empty", "", ""],
    ["the texts as typed", " res/1 ", "名字.txt"],
  ])("sends %s, then closes its window", async (_, res, fileName) => {
    const shown = await pages.mount(page("OpenForward"));
    const p = shown.page;
    expect(await p.title()).toBe("查看合并转发消息");
    expect(await texts(p, ".open-forward-hint")).toEqual(["输入 Res ID 和 m_fileName"]);
    expect(
      await p.locator("input").evaluateAll((all) => all.map((i) => (i as HTMLInputElement).placeholder)),
    ).toEqual(["Res ID", "m_fileName"]);
    const closes = await countCloses(p);
    // For an empty text the input is not touched at all, so that case tests the page's initial
    // state.
    if (res) await p.locator(".open-forward-res input").fill(res);
    if (fileName) await p.locator(".open-forward-file input").fill(fileName);
    await p.locator(".open-forward-open").click();
    expect(await sends(shown)).toEqual([["openForward", res, fileName]]);
    expect(await closes()).toBe(1);
    await shown.close();
  });
});

describe("MakeForward", () => {
  // The content is a textarea and the other fields are inputs, so the selector depends on the
  // name.
  const input = (p: Page, name: string) =>
    p.locator(name === "content" ? ".make-forward-content textarea" : `.make-forward-${name} input`);
  // The order is fixed as uid, nickname, content, timestamp, origin, and the expected arrays below
  // rely on it.
  const values = (p: Page) =>
    Promise.all(["uid", "nickname", "content", "timestamp", "origin"].map((n) => input(p, n).inputValue()));

  it("shows its title, heading, warning and inputs", async () => {
    const shown = await pages.mount(page("MakeForward"));
    const p = shown.page;
    expect(await p.title()).toBe("合并转发 DEBUG");
    expect(await texts(p, ".make-forward-heading")).toEqual(["合并转发 DEBUG"]);
    const warning = p.locator(".make-forward-warning");
    expect(await warning.textContent()).toBe(
      "警告：本页面功能只用于 DEBUG，使用本页面功能造成的后果自行承担",
    );
    expect(
      await warning.evaluate((e) => [getComputedStyle(e).fontWeight, getComputedStyle(e).color]),
    ).toEqual(["700", "rgb(255, 0, 0)"]);
    // The checkbox behind the switch is left out. The attribute `rows` is null for the plain
    // inputs, so the 6 marks the textarea.
    expect(
      await p
        .locator("input:not([type=checkbox]), textarea")
        .evaluateAll((all) => all.map((i) => [(i as HTMLInputElement).placeholder, i.getAttribute("rows")])),
    ).toEqual([
      ["uid", null],
      ["nickname", null],
      ["content", "6"],
      ["timestamp", null],
      ["origin", null],
    ]);
    expect(await texts(p, ".make-forward-dm .el-switch__label")).toEqual(["群聊模式", "私聊模式"]);
    await shown.close();
  });

  it("keeps only digits in uid, timestamp and origin as they are typed", async () => {
    const shown = await pages.mount(page("MakeForward"));
    const p = shown.page;
    // The nickname gets the same keys as a contrast: it keeps "1a2-3 .4", while the number fields
    // end up as "1234".
    for (const name of ["uid", "nickname", "timestamp", "origin"])
      await input(p, name).pressSequentially("1a2-3 .4");
    await expect.poll(() => values(shown.page)).toEqual(["1234", "1a2-3 .4", "", "1234", "1234"]);
    await shown.close();
  });

  it("adds nothing without a uid and keeps the other inputs", async () => {
    const shown = await pages.mount(page("MakeForward"));
    const p = shown.page;
    const closes = await countCloses(p);
    await input(p, "nickname").fill("n");
    await input(p, "content").fill("c");
    await input(p, "timestamp").fill("5");
    await p.locator(".make-forward-add").click();
    // Nothing was added, so nothing may be emptied: the user can fill in the uid and try again.
    expect(await values(p)).toEqual(["", "n", "c", "5", ""]);
    // With no node, "生成" only closes.
    await p.locator(".make-forward-make").click();
    expect(await sends(shown)).toEqual([]);
    expect(await closes()).toBe(1);
    await shown.close();
  });

  it("adds nodes, emptying all but origin and the switch, and makes the record from them", async () => {
    const shown = await pages.mount(page("MakeForward"));
    const p = shown.page;
    const closes = await countCloses(p);
    // The origin and the switch are set once, before the first node. They belong to the whole
    // record and must survive both additions.
    await input(p, "origin").fill("123456");
    await p.locator(".make-forward-dm").click();
    await input(p, "uid").fill("10001");
    await input(p, "nickname").fill("张三");
    // The first bar ends the image's file name. What follows is one text, including its own bar:
    // "看|这个".
    await input(p, "content").fill("image:abc.jpg|看|这个");
    await input(p, "timestamp").fill("1700000000");
    await p.locator(".make-forward-add").click();
    expect(await values(p)).toEqual(["", "", "", "", "123456"]);
    // The second node gets no timestamp, so the page puts in the current time in seconds. The
    // exact value cannot be known, hence the two readings around the click.
    const before = Math.floor(Date.now() / 1000);
    await input(p, "uid").fill("10002");
    await input(p, "content").fill("hi");
    await p.locator(".make-forward-add").click();
    const after = Math.floor(Date.now() / 1000);
    expect(await p.locator(".make-forward-dm").evaluate((e) => e.classList.contains("is-checked"))).toBe(
      true,
    );
    await p.locator(".make-forward-make").click();
    const sent = await sends(shown);
    expect(sent).toHaveLength(1);
    // `rest` catches any argument after the origin; it is compared with an empty array below to
    // show that there is none.
    const [channel, nodes, dm, origin, ...rest] = sent[0] as [
      string,
      Array<{ time: number }>,
      boolean,
      number,
    ];
    expect([channel, dm, origin, rest]).toEqual(["makeForward", true, 123456, []]);
    expect(nodes[0]).toEqual({
      user_id: 10001,
      nickname: "张三",
      time: 1_700_000_000,
      message: [
        { type: "image", data: { file: "abc.jpg", type: "image" } },
        { type: "text", data: { text: "看|这个" } },
      ],
    });
    // A partial match, because the time is checked as a range afterwards. The missing nickname is
    // filled with the uid as text.
    expect(nodes[1]).toMatchObject({
      user_id: 10002,
      nickname: "10002",
      message: [{ type: "text", data: { text: "hi" } }],
    });
    expect(nodes[1].time).toBeGreaterThanOrEqual(before);
    expect(nodes[1].time).toBeLessThanOrEqual(after);
    expect(await closes()).toBe(1);
    await shown.close();
  });

  it("sends no origin when the field is empty", async () => {
    const shown = await pages.mount(page("MakeForward"));
    const p = shown.page;
    await countCloses(p);
    await input(p, "uid").fill("1");
    await input(p, "timestamp").fill("2");
    await p.locator(".make-forward-add").click();
    await p.locator(".make-forward-make").click();
    // The message ends after the switch's value: an empty origin is left out, not sent as 0 or
    // undefined, since the arrays must have the same length. Empty content still gives one text
    // part, holding an empty string.
    expect(await sends(shown)).toEqual([
      [
        "makeForward",
        [{ user_id: 1, nickname: "1", time: 2, message: [{ type: "text", data: { text: "" } }] }],
        false,
      ],
    ]);
    await shown.close();
  });
});
