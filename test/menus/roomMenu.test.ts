// The room menu against a signed-in account of the simulated service: its items as built, their
// clicks on the stored room, the pushes they send, the popup over the main window, and the web
// app windows with the account's cookies. The service's web pages are answered inside the browser,
// so the test sees each page's address, cookies and user agent.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getAvatarUrl } from "../../common/addresses";
import { createRoom } from "../../common/room";
import { webHosts } from "../../common/webHosts";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { buildRoomMenu } from "../../main/menus/roomMenu";
import { connectWindowHooks } from "../../main/windowHooks";
import { getMainWindow } from "../../main/windowManager";
import { BrowserWindow, clipboard, Menu, screen } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import { sendFrom } from "../signin/support";
import {
  beginMenuTest,
  click,
  endMenuTest,
  type MenuBench,
  pushed,
  shownLabels,
  signIn,
  startMenuBench,
  stopMenuBench,
  storeRoom,
  UIN,
  until,
} from "./support";

const GIN = DEMO.ownedGroup;
const GROUP_NAME = "Quorvel 测试群";
/**
 * The optional prefix ends in a dot, so the bare domain and its subdomains match, but not a longer
 * name that merely ends in the same letters.
 */
const SERVICE_PAGES = /^https:\/\/([^/]*\.)?(qq\.com|qzone\.qq\.com)\//;
/**
 * The elements are those the member management test looks at. Three footer paragraphs tell "all
 * but the last hidden" from "all hidden", and the padding and margin are non-zero so that 0px can
 * come only from the window's own styling.
 */
const MEMBER_PAGE = `<!doctype html><title>members</title><body>
<div class="header">header</div><div class="body" style="padding-top:40px;margin:12px">list</div>
<div id="changeGroup">switch</div><div class="footer"><p>one</p><p>two</p><p>last</p></div></body>`;

let b: MenuBench;
let folder: string;
/**
 * This list and the next are filled from callbacks and emptied in place before each test, so the
 * callbacks keep writing to the same arrays.
 */
const served: Array<{ url: string; cookie?: string; userAgent?: string }> = [];
const downloads: Array<[string, string]> = [];
let undoHooks: () => void;

/**
 * allHeaders is needed because Playwright's plain headers() leaves out cookies. The request is
 * recorded before it is answered, so a page that has loaded is already in the list.
 */
async function servePage(route: Route): Promise<void> {
  const request = route.request();
  const headers = await request.allHeaders();
  served.push({ url: request.url(), cookie: headers.cookie, userAgent: headers["user-agent"] });
  const body =
    new URL(request.url()).pathname === "/member.html" ? MEMBER_PAGE : "<!doctype html><title>app</title>";
  await route.fulfill({ contentType: "text/html", body });
}

beforeAll(async () => {
  b = await startMenuBench();
  // The route sits on the browser context, so it also covers windows opened later by a click, and
  // one registration serves the whole file.
  await getContext().route(SERVICE_PAGES, servePage);
  folder = mkdtempSync(join(tmpdir(), "quorvel-room-menu-"));
});
afterAll(async () => {
  rmSync(folder, { recursive: true, force: true });
  await stopMenuBench(b);
});

let control: ServiceControl;
beforeEach(async () => {
  beginMenuTest(b);
  control = await signIn();
  // The browser context outlives a test. Without this, cookies set by an earlier web app could
  // satisfy the cookie checks of a later one.
  await getContext().clearCookies();
  served.length = 0;
  downloads.length = 0;
  // Downloads handed over by windows are noted as address and name instead of being fetched. The
  // returned function takes the hook out again after the test.
  undoHooks = connectWindowHooks({ download: (url, name) => void downloads.push([url, name]) });
  // This comes last so that pushes recorded while signing in do not count as the result of a
  // click.
  b.bench.host.resetPushes();
});
afterEach(async () => {
  vi.restoreAllMocks();
  undoHooks();
  await endMenuTest();
});

/**
 * The room is read anew on each call, so a menu reflects the store at that moment and a changed
 * label shows only in a menu built after the click. The room must have been stored first.
 */
const menuOf = async (roomId: number) =>
  Menu.buildFromTemplate(buildRoomMenu((await oicqAdapter.getRoom(roomId))!));
const stored = (roomId: number) => oicqAdapter.getRoom(roomId);
/**
 * Windows are compared by identity with a list taken before the click, so windows that were
 * already open do not matter.
 */
const newWindows = (before: BrowserWindow[]) =>
  BrowserWindow.getAllWindows().filter((w) => !before.includes(w));

describe("the items", () => {
  const GROUP_ITEMS = ["我的群昵称", "群成员", "群成员管理", "导出群成员"];
  const COMMON_HEAD = [
    "优先级",
    "删除会话",
    "屏蔽消息",
    "复制名称",
    "复制 ID",
    "查看头像",
    "下载头像",
    "自动下载",
  ];
  // Puts the pin label second: head("置顶") starts with "优先级", "置顶", "删除会话".
  const head = (pin: string) => [COMMON_HEAD[0], pin, ...COMMON_HEAD.slice(1)];

  // The sign of the room id decides between group and friend items, and a non-zero index decides
  // the pin label. The expected lists are complete and ordered, so a new menu item has to be added
  // here too.
  it.each([
    [
      "an unpinned group",
      { ...createRoom(-123456, "群"), index: 0 },
      [...head("置顶"), ...GROUP_ITEMS, "网页应用", "获取历史消息"],
      ["查看精华消息", "群公告", "群文件", "群荣誉", "群相册", "群作业", "群幸运字符", "成员活跃数据"],
    ],
    [
      "a pinned friend",
      { ...createRoom(10001, "爱丽丝"), index: 1 },
      [...head("解除置顶"), "网页应用", "获取历史消息"],
      ["互动标识", "幸运字符", "照片墙"],
    ],
  ])("%s", (_case, room, top, apps) => {
    const records = Menu.buildFromTemplate(buildRoomMenu(room)).records();
    expect(shownLabels(records)).toEqual(top);
    expect(shownLabels(records, ["网页应用"])).toEqual(apps);
    // The first item holds the priorities. Filtering by the check mark proves that one radio item
    // is checked and that it is the room's own priority.
    const radios = records[0].submenu!.map((item) => [item.label, item.type, item.checked]);
    expect(radios.filter(([, , checked]) => checked)).toEqual([[String(room.priority), "radio", true]]);
  });

  it("greys out nothing", () => {
    const records = Menu.buildFromTemplate(buildRoomMenu(createRoom(-123456, "群"))).records();
    // Goes down through the submenus and gathers the label of each item that is not enabled, so a
    // failure names the items concerned.
    const disabled = (list: typeof records): string[] =>
      list.flatMap((item) => [...(item.enabled ? [] : [item.label]), ...disabled(item.submenu ?? [])]);
    expect(disabled(records)).toEqual([]);
  });
});

describe("clicks", () => {
  // The steps share one room and build on each other, with removal last. A click does not wait for
  // the store, so each step polls the stored room before the next menu is built; otherwise that
  // menu could still show the old state.
  it("set the priority, pin and unpin, switch automatic downloads and remove the room", async () => {
    await storeRoom(-GIN, GROUP_NAME);
    click(await menuOf(-GIN), ["优先级", "5"]);
    await until(
      () => stored(-GIN),
      (room) => room?.priority === 5,
    );
    const pin = await menuOf(-GIN);
    expect(pin.records()[1].label).toBe("置顶");
    click(pin, ["置顶"]);
    await until(
      () => stored(-GIN),
      (room) => Boolean(room?.index),
    );
    const unpin = await menuOf(-GIN);
    expect(unpin.records()[1].label).toBe("解除置顶");
    click(unpin, ["解除置顶"]);
    await until(
      () => stored(-GIN),
      (room) => !room?.index,
    );
    click(await menuOf(-GIN), ["自动下载", "聊天文件"]);
    await until(
      () => stored(-GIN),
      (room) => room?.autoDownload === true,
    );
    click(await menuOf(-GIN), ["删除会话"]);
    await until(
      () => stored(-GIN),
      (room) => !room,
    );
  });

  it("ask the chat page to confirm ignoring, and open the member panel of the group", async () => {
    await storeRoom(-GIN, GROUP_NAME);
    click(await menuOf(-GIN), ["屏蔽消息"]);
    click(await menuOf(-GIN), ["群成员"]);
    // The two pushes differ in sign: ignoring takes the room id, negative for a group, while the
    // member panel takes the plain group number.
    await expect.poll(() => pushed(b, "confirmIgnoreChat")).toEqual([{ id: -GIN, name: GROUP_NAME }]);
    await expect.poll(() => pushed(b, "openGroupMemberPanel")).toEqual([{ shown: true, gin: GIN }]);
  });

  // Avatar addresses carry the moment they were made; the rest must match.
  const timeless = (address: string | null) => address?.replace(/&timestamp=\d+/, "");

  // A friend's address asks for size 140 and must be changed to size 0; a group's address has to
  // arrive untouched.
  it.each([
    ["a friend's avatar at full size", 10001, (address: string) => address.replace("&s=140", "&s=0")],
    ["a group's avatar as it is", -GIN, (address: string) => address],
  ])("view %s in the image viewer", async (_case, roomId, expected) => {
    await storeRoom(roomId, "头像");
    click(await menuOf(roomId), ["查看头像"]);
    const viewer = await until(
      () => BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes("#/imgView")),
      (window) => window !== undefined,
    );
    const shown = viewer!.webContents.getURL();
    // The viewer's parameters stand behind the "#", so they are cut out at the question mark by
    // hand. URLSearchParams then undoes the percent-encoding of the inner address.
    const address = timeless(new URLSearchParams(shown.slice(shown.indexOf("?") + 1)).get("url"));
    expect(address).toBe(timeless(expected(getAvatarUrl(roomId))));
    expect(address).not.toContain("&s=140");
    // The search above takes the first viewer it finds, so one left open could answer for the next
    // case.
    viewer!.destroy();
  });

  it("copy the name, and the number without its sign", async () => {
    await storeRoom(-GIN, GROUP_NAME);
    click(await menuOf(-GIN), ["复制名称"]);
    await until(
      () => clipboard.readText(),
      (text) => text === GROUP_NAME,
    );
    click(await menuOf(-GIN), ["复制 ID"]);
    await until(
      () => clipboard.readText(),
      (text) => text === String(GIN),
    );
  });

  it("choose the room's download folder over the main window; a cancel changes nothing", async () => {
    const start = join(folder, "start");
    await storeRoom(DEMO.alice, "爱丽丝", { downloadPath: start });
    // A null answer plays the user cancelling the dialog. It has to be set before the click, since
    // the click sends the request.
    b.portal.answerWith(null);
    click(await menuOf(DEMO.alice), ["自动下载", "设置下载路径"]);
    await expect.poll(() => b.portal.requests.length).toBe(1);
    expect(b.portal.requests[0]).toMatchObject({ method: "OpenFile", title: "设置下载路径" });
    expect(b.portal.requests[0].options.directory).toBe(true);
    // The folder travels as an array of bytes ending in a zero byte, hence the \0 after the path.
    // It also shows that the dialog starts in the room's current folder.
    expect(Buffer.from(b.portal.requests[0].options.current_folder as number[]).toString()).toBe(
      `${start}\0`,
    );
    b.portal.answerWith([join(folder, "chosen")]);
    click(await menuOf(DEMO.alice), ["自动下载", "设置下载路径"]);
    await until(
      () => stored(DEMO.alice),
      (room) => room?.downloadPath === join(folder, "chosen"),
    );
    // One request per click: neither the cancel nor the choice led to a second dialog.
    expect(b.portal.requests).toHaveLength(2);
  });

  it("open the own group nickname window with the name and card percent-encoded", async () => {
    const me = control
      .world()
      .groups.find((g) => g.group_id === GIN)!
      .members.find((m) => m.user_id === UIN)!;
    // Changing the member in the simulated service's world makes the look-up after the click
    // return this card. The characters are picked for their encoding: "/" and "#" would break the
    // route if left raw.
    me.card = "群主 (我)!*/#";
    await storeRoom(-GIN, GROUP_NAME);
    const before = BrowserWindow.getAllWindows();
    click(await menuOf(-GIN), ["我的群昵称"]);
    const [window] = await until(
      () => newWindows(before),
      (list) => list.length === 1,
    );
    expect(window.getSize()).toEqual([600, 190]);
    await until(
      () => window.webContents.getURL(),
      (url) =>
        url.endsWith(
          `#/groupNickEdit/${GIN}/Quorvel%20%E6%B5%8B%E8%AF%95%E7%BE%A4/${encodeURIComponent(me.card)}`,
        ),
    );
    // Pins down what encodeURIComponent does with the card: brackets, "!" and "*" stay as they
    // are, while "/" becomes %2F and "#" becomes %23.
    expect(encodeURIComponent(me.card)).toContain("(%E6%88%91)!*%2F%23");
  });

  it("open no nickname window when the service has no member record", async () => {
    await storeRoom(-987654, "不在的群");
    const before = BrowserWindow.getAllWindows();
    click(await menuOf(-987654), ["我的群昵称"]);
    // The look-up's answer has come once a later one (of a known group) has.
    await oicqAdapter.getGroupMemberInfo(GIN, UIN);
    expect(newWindows(before)).toEqual([]);
  });
});

describe("the popup over the main window", () => {
  // Reads the labels from the page as they are right now, without waiting, and gives an empty list
  // when no menu is shown. That is why the tests poll it.
  const menuInPage = () =>
    getMainWindow()!.webContents.page!.locator(".quorvel-menu li[role=menuitem] .label").allTextContents();

  it("shows the room's menu and runs the item clicked in the page", async () => {
    await storeRoom(-GIN, GROUP_NAME);
    await sendFrom(getMainWindow(), "popupRoomMenu", -GIN);
    await expect.poll(menuInPage).toContain("群成员管理");
    // The pattern is anchored because a plain text filter for "群成员" would also match "群成员管理" and
    // make the click ambiguous.
    await getMainWindow()!
      .webContents.page!.locator(".quorvel-menu li", { hasText: /^群成员$/ })
      .click();
    await expect.poll(() => pushed(b, "openGroupMemberPanel")).toEqual([{ shown: true, gin: GIN }]);
  });

  it.each([
    ["a room the account does not know", 424242],
    ["a room id that is no number", "-123"],
  ])("shows nothing for %s", async (_case, roomId) => {
    // The spy still calls the real method, so the friend's menu does appear in the page while the
    // calls are counted.
    const popups = vi.spyOn(Menu.prototype, "popup");
    await sendFrom(getMainWindow(), "popupRoomMenu", roomId);
    await storeRoom(DEMO.alice, "爱丽丝");
    await sendFrom(getMainWindow(), "popupRoomMenu", DEMO.alice);
    // The friend's menu came after: nothing was shown before it.
    await expect.poll(menuInPage).toContain("获取历史消息");
    expect(await menuInPage()).not.toContain("我的群昵称");
    expect(popups).toHaveBeenCalledTimes(1);
  });
});

describe("web apps", () => {
  // A function, as is h below: the tables are built while tests are collected, before the host has
  // started and an account has signed in. Rows therefore hold functions for their addresses too.
  const height = () => screen.getPrimaryDisplay().size.height - 200;

  // Stores the room, clicks the web app and waits until exactly one new window exists. The window
  // may still be loading when it is returned, so callers wait for its address themselves.
  async function openApp(roomId: number, label: string): Promise<BrowserWindow> {
    await storeRoom(roomId, roomId < 0 ? GROUP_NAME : "爱丽丝");
    const before = BrowserWindow.getAllWindows();
    click(await menuOf(roomId), ["网页应用", label]);
    const [window] = await until(
      () => newWindows(before),
      (list) => list.length === 1,
    );
    return window;
  }

  const h = () => webHosts();
  // The last two columns name the host whose cookies are used and tell whether those cookies are
  // set for the whole domain or for a single host.
  it.each([
    ["查看精华消息", -GIN, 500, () => `https://${h().groupWebApp}/essence/index?gc=${GIN}`, "group", true],
    ["群公告", -GIN, 500, () => `https://${h().announcement}/mannounce/index.html#gc=${GIN}`, "group", true],
    ["群荣誉", -GIN, 800, () => `https://${h().groupWebApp}/interactive/qunhonor?gc=${GIN}`, "group", true],
    [
      "群相册",
      -GIN,
      800,
      () => `https://${h().album}/groupphoto/album?inqq=1&groupId=${GIN}`,
      "qzone",
      false,
    ],
    ["群作业", -GIN, 500, () => `https://${h().groupWebApp}/homework/p/features#?gid=${GIN}`, "group", true],
    [
      "群幸运字符",
      -GIN,
      500,
      () => `https://${h().groupWebApp}/v2/luckyword/index?qunid=${GIN}`,
      "group",
      true,
    ],
    [
      "成员活跃数据",
      -GIN,
      500,
      () => `https://${h().groupWebApp}/m/qun/activedata/active.html?gc=${GIN}`,
      "group",
      true,
    ],
    [
      "互动标识",
      DEMO.alice,
      500,
      () => `https://${h().friendWebApp}/hybrid-h5/interactive_logo/inter?target_uin=${DEMO.alice}`,
      "friend",
      false,
    ],
    [
      "幸运字符",
      DEMO.alice,
      500,
      () => `https://${h().friendWebApp}/interactive_logo/word?target_uin=${DEMO.alice}`,
      "friend",
      false,
    ],
    [
      "照片墙",
      DEMO.alice,
      500,
      () => `https://${h().friendWebApp}/photowall/index.html?uin=${DEMO.alice}`,
      "friend",
      false,
    ],
  ] as const)("%s opens its page signed in", async (label, roomId, width, address, cookies, domainWide) => {
    const domain = { group: h().groupWebApp, qzone: h().qzoneDomain, friend: h().friendWebApp }[cookies];
    // Taken from the adapter so that the p_skey the page received can be compared with the one the
    // service gives for this very domain.
    const expected = await oicqAdapter.getCookies(domain);
    const window = await openApp(roomId, label);
    expect(window.getSize()).toEqual([width, height()]);
    // The fragment stays in the page; the request goes without it.
    const page = await until(
      () => served.find((request) => request.url === address().split("#")[0]),
      (request) => request !== undefined,
    );
    await until(
      () => window.webContents.getURL(),
      (url) => url === address(),
    );
    const skey = control.world().account.skey;
    expect(page?.cookie).toContain(`uin=o${UIN}`);
    expect(page?.cookie).toContain(`skey=${skey}`);
    expect(expected).toContain(`p_skey=`);
    expect(page?.cookie).toContain(expected.match(/p_skey=[^;]*/)![0]);
    // Domain-wide cookies reach every host of the cookie domain; host-only ones only their own.
    const elsewhere = await getContext().cookies([`https://other.${domain}/`]);
    expect(elsewhere.some((cookie) => cookie.name === "skey")).toBe(domainWide);
    // The served page calls itself "app", so these two titles prove that the window keeps the
    // menu's label against the page's own title.
    if (label === "群公告" || label === "群作业") expect(window.getTitle()).toBe(label);
    // Comparing two booleans checks both directions: the homework page must get this user agent,
    // and the other pages must not.
    expect(page?.userAgent === "QQ/8.9.13.9280").toBe(label === "群作业");
  });

  it("the album refuses its pop-ups, shows a photo in the viewer and hands a photo archive to the downloads under the group's name", async () => {
    const window = await openApp(-GIN, "群相册");
    await until(
      () => window.webContents.getURL(),
      (url) => url.startsWith(`https://${h().album}/`),
    );
    await window.webContents.executeJavaScript("document.readyState");
    const before = BrowserWindow.getAllWindows();
    // "void" drops the result of window.open, since a window object cannot be handed back from the
    // page as a plain value.
    const open = (address: string) =>
      window.webContents.executeJavaScript(`void window.open(${JSON.stringify(address)})`);
    await open(`https://${h().albumPhoto}/photo/1.jpg`);
    await open("https://example.qq.com/elsewhere");
    const archive = `https://${h().albumDownload}/archive?id=1`;
    const started = Date.now();
    // The archive is asked for last, so once its download is noted the two earlier pop-ups have
    // already been requested.
    await open(archive);
    const [[url, name]] = await until(
      () => downloads,
      (list) => list.length > 0,
    );
    expect(url).toBe(archive);
    // The name ends in a time in milliseconds, checked against the moment before the click. A name
    // that does not match gives NaN, which fails the comparison. Group name and number are written
    // out in the pattern and must follow any change of GROUP_NAME or the demo group.
    const stamp = Number(/^Quorvel 测试群\(100100001\)的群相册(\d+)\.zip$/.exec(name)?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(started);
    expect(downloads).toHaveLength(1);
    // The one window opened is the built-in viewer of the photo.
    const [viewer, ...others] = await until(
      () => newWindows(before),
      (list) => list.length > 0 && list[0].webContents.getURL().includes("#/imgView"),
    );
    // An empty rest means that the address on the other host opened no window at all.
    expect(others).toEqual([]);
    expect(viewer.webContents.getURL()).toContain(
      `#/imgView?url=${encodeURIComponent(`https://${h().albumPhoto}/photo/1.jpg`)}`,
    );
    viewer.destroy();
  });

  it("the member management page opens maximised, signed in, without the page's own frame", async () => {
    await storeRoom(-GIN, GROUP_NAME);
    const before = BrowserWindow.getAllWindows();
    click(await menuOf(-GIN), ["群成员管理"]);
    const [window] = await until(
      () => newWindows(before),
      (list) => list.length === 1,
    );
    expect(window.isMaximized()).toBe(true);
    const page = await until(
      () =>
        served.find(
          (request) => request.url === `https://${h().groupWebApp}/member.html#gid=${GIN}`.split("#")[0],
        ),
      (request) => request !== undefined,
    );
    expect(page?.cookie).toContain(`uin=o${UIN}`);
    await until(
      () => window.webContents.getURL(),
      (url) => url === `https://${h().groupWebApp}/member.html#gid=${GIN}`,
    );
    // Runs inside the page and returns plain booleans and strings, because elements and computed
    // styles cannot leave it. It is polled, as the styles may arrive after the address has
    // changed.
    const look = () =>
      window.webContents.executeJavaScript(`(() => {
        const shown = (selector) => [...document.querySelectorAll(selector)].map((e) => getComputedStyle(e).display !== "none");
        const body = getComputedStyle(document.querySelector(".body"));
        return { header: shown(".header"), footer: shown(".footer p"), change: shown("#changeGroup"),
          body: [body.paddingTop, body.marginTop, body.marginLeft] };
      })()`);
    await expect.poll(look).toEqual({
      header: [false],
      footer: [false, false, true],
      change: [false],
      body: ["0px", "0px", "0px"],
    });
  });
});
