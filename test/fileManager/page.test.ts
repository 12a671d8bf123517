// The group file manager page in real Chromium against a Socket.IO peer: start and handshake,
// listing, folders, menus, downloads, links and the administrator's changes.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { GroupFileEntry } from "../../common/groupFileRecords";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type FileManagerPeer, startFileManagerPeer } from "../support/fileManagerPeer";
import {
  chooseMenuEntry,
  clickBoxButton,
  type FileManagerPages,
  lastBox,
  menuLabels,
  notifications,
  rightClickEntry,
  rowTexts,
  startFileManagerPages,
  type TestWindow,
} from "./fileManagerPage";

const TOKEN = "6f1c2b8e-93a4-4d7e-b0a1-5c2d9e8f7a61";
const GIN = 123456;
const GROUP = { group_id: GIN, group_name: "测试群" };
// 2023-03-05 09:07:02 in the page's time zone (Asia/Shanghai).
const CREATED = Date.parse("2023-03-05T09:07:02+08:00") / 1000;

/**
 * A folder carries file_count in place of size, which is what its row shows in the size column as
 * 7 项.
 */
const DOCS: GroupFileEntry = {
  fid: "/docs",
  name: "文档",
  is_dir: true,
  file_count: 7,
  create_time: CREATED,
};
/**
 * 1536 / 1024 is 1.5, shown with two decimals as 1.50KB.
 */
const KB: GroupFileEntry = { fid: "/kb", name: "a.bin", size: 1536, create_time: CREATED };
/**
 * 1023 is the largest size still shown in bytes. Fourteen hours after 09:07:02 is 23:07:02 on the
 * same day, which shows that the time uses a 24-hour clock.
 */
const BYTES: GroupFileEntry = { fid: "/b", name: "b.txt", size: 1023, create_time: CREATED + 3600 * 14 };
/**
 * A size of 0 gives an empty cell, not 0B.
 */
const EMPTY: GroupFileEntry = { fid: "/e", name: "empty.txt", size: 0, create_time: CREATED };
const INSIDE: GroupFileEntry = { fid: "/docs/c", name: "c.pdf", size: 2 * 1024 ** 2, create_time: CREATED };
const ROOT = [DOCS, KB, BYTES, EMPTY];
/**
 * The cells expected for ROOT, in the same order. A change to an entry of ROOT needs the matching
 * row changed here too, because the listing tests and the reload check both compare against it.
 */
const ROOT_ROWS = [
  ["文档/", "7 项", "2023/3/5 09:07:02"],
  ["a.bin", "1.50KB", "2023/3/5 09:07:02"],
  ["b.txt", "1023B", "2023/3/5 23:07:02"],
  ["empty.txt", "", "2023/3/5 09:07:02"],
];
const KB_URL = "https://files.example.com/ftn?fname=a.bin&k=1";

/**
 * One peer and one browser serve the whole file. Tests may alter the peer's settings and answers,
 * and afterEach puts them back.
 */
let pages: FileManagerPages;
let peer: FileManagerPeer;

beforeAll(async () => {
  // The keys of folders and downloads have to equal the fids of the entries, since the page asks
  // by fid: opening DOCS requests "/docs", and downloading KB requests "/kb".
  peer = await startFileManagerPeer({
    token: TOKEN,
    gin: GIN,
    group: GROUP,
    folders: { "/": ROOT, "/docs": [INSIDE] },
    downloads: {
      "/kb": { url: KB_URL, name: "a.bin" },
      "/docs/c": { url: "https://files.example.com/c", name: "c.pdf" },
    },
  });
  pages = await startFileManagerPages();
});
afterAll(async () => {
  await pages?.close();
  await peer?.close();
});
afterEach(async () => {
  // Pages are closed before the peer is reset, so that a page still open cannot add requests to
  // the emptied list.
  await pages.closePages();
  // Empties the array in place, so whoever holds a reference to it, the peer included, keeps
  // seeing the same list.
  peer.received.length = 0;
  // Removes the answers a test has overridden; the peer then replies in its ordinary way again.
  for (const event of Object.keys(peer.answers)) delete peer.answers[event as keyof typeof peer.answers];
  peer.settings.group = GROUP;
  peer.settings.folders["/"] = ROOT;
});

/**
 * The page's own record of downloads, copies and script runs, fetched as a snapshot. Polling has
 * to call it again each time.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).calls);

/** Opens the page with the token and waits for the root listing. */
async function openListed(isAdmin?: string, options: { bareWindow?: boolean } = {}): Promise<Page> {
  const page = await pages.open(peer, TOKEN, { isAdmin, ...options });
  // The expected count is read from the peer's current settings, so a test that wants another
  // listing must set it before calling this. The helper only waits for the number of rows and does
  // not compare their contents.
  await expect.poll(() => rowTexts(page)).toHaveLength(peer.settings.folders["/"].length);
  return page;
}

describe("start and authentication", () => {
  it("without a token shows only its line and connects to nothing", async () => {
    // The connection counter is not reset between tests, so it is compared with its value before
    // the page opened and not with zero.
    const before = peer.connections;
    const page = await pages.open(peer, "");
    // Gives the page time to make any request it would make; without the wait, an unchanged
    // connection count would prove little.
    await page.waitForLoadState("networkidle");
    expect((await page.evaluate(() => document.body.textContent ?? "")).trim()).toBe("Token not defined");
    expect(await page.locator(".file-manager, .el-loading-mask").count()).toBe(0);
    expect(peer.connections).toBe(before);
  });

  it("authenticates with the token as a file manager and shows the group", async () => {
    const page = await openListed();
    // Comparing the whole list also shows that the token was sent exactly once.
    expect(peer.sent("auth")).toEqual([[TOKEN, "fileMgr"]]);
    expect(peer.sent("ls")).toEqual([["/", 0]]);
    expect(await page.title()).toBe("测试群 — 文件管理");
    const avatar = page.locator(".group-card img");
    expect(await avatar.getAttribute("alt")).toBe("头像");
    expect(await avatar.getAttribute("src")).toBe(`https://p.qlogo.cn/gh/${GIN}/${GIN}/0`);
    const name = page.locator(".group-card-name");
    expect(await name.textContent()).toBe("测试群");
    expect(await name.getAttribute("title")).toBe("测试群");
    expect(await page.locator(".group-card-number").textContent()).toBe(String(GIN));
    // Polled, because the spinner may leave the page a moment after the rows have appeared.
    await expect.poll(() => page.locator(".file-manager > .el-loading-mask").count()).toBe(0);
  });

  it("keeps its log free of the token", async () => {
    const logged: string[] = [];
    // Calls pages.open directly, since openListed does not accept a logged option. The array is
    // filled while the page runs.
    const page = await pages.open(peer, TOKEN, { logged });
    await expect.poll(() => rowTexts(page)).toHaveLength(ROOT.length);
    // These two lines must be found first. Otherwise an empty log, for instance when collecting
    // fails, would also pass the token check that follows.
    expect(logged.some((line) => line.startsWith("实例初始化"))).toBe(true);
    expect(logged.some((line) => line.startsWith("登录成功"))).toBe(true);
    expect(logged.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  it("names the group by its number when the account no longer lists it", async () => {
    // Has to be set before the page opens, because the page learns the group from the answer to
    // its authentication.
    peer.settings.group = undefined;
    const page = await openListed();
    expect(await page.title()).toBe(`${GIN} — 文件管理`);
    expect(await page.locator(".group-card-number").textContent()).toBe(String(GIN));
  });

  it("a refused token: the notification 错误 / 认证失败, and the spinner stays", async () => {
    const page = await pages.open(peer, "not-a-token");
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: "错误", text: "认证失败", type: "error" }]);
    expect(peer.sent("auth")).toEqual([["not-a-token", "fileMgr"]]);
    // The page stays in its waiting state after the refusal: neither the group card nor the file
    // table is built.
    expect(await page.locator(".file-manager > .el-loading-mask").isVisible()).toBe(true);
    expect(await page.locator(".group-card, .group-file-table").count()).toBe(0);
  });

  it("a failed connection: the notification 与服务器连接失败, and the spinner stays", async () => {
    // A second peer with the same settings but no Socket.IO side: the page itself loads, and only
    // its connection fails. It belongs to this test alone, hence the close in finally.
    const silent = await startFileManagerPeer({ ...peer.settings, socketIo: false });
    try {
      const page = await pages.open(silent, TOKEN);
      // Only the first notification is compared, so further connection attempts that report the
      // same failure would not break the test.
      await expect
        .poll(async () => (await notifications(page))[0])
        .toEqual({ title: "与服务器连接失败", text: "请检查服务器地址&协议是否填写正确", type: "error" });
      expect(await page.locator(".file-manager > .el-loading-mask").isVisible()).toBe(true);
    } finally {
      await silent.close();
    }
  });
});

describe("listing", () => {
  it("shows names, sizes and creation times, folders first as the server lists them", async () => {
    const page = await openListed();
    expect(await rowTexts(page)).toEqual(ROOT_ROWS);
    expect(await page.locator(".group-file-path").innerText()).toBe("Root");
    // ROOT holds a single folder, so one icon means that the files got none.
    expect(await page.locator(".group-file-folder-icon").count()).toBe(1);
  });

  it("opens a folder by its link and goes back by Root", async () => {
    const page = await openListed();
    await page.locator(".group-file-link", { hasText: "文档/" }).click();
    await expect.poll(() => rowTexts(page)).toEqual([["c.pdf", "2.00MB", "2023/3/5 09:07:02"]]);
    expect(peer.sent("ls")).toEqual([
      ["/", 0],
      ["/docs", 0],
    ]);
    // White space is removed because innerText reflects the layout, which may put spaces or line
    // breaks between the parts of the path.
    expect((await page.locator(".group-file-path").innerText()).replace(/\s+/g, "")).toBe("Root/文档");
    await page.locator(".group-file-root").click();
    await expect.poll(() => rowTexts(page)).toEqual(ROOT_ROWS);
    // Going back asks the server again; the root listing is not taken from what was loaded before.
    expect(peer.sent("ls").at(-1)).toEqual(["/", 0]);
    expect(await page.locator(".group-file-path").innerText()).toBe("Root");
  });

  it("opens a folder from its menu", async () => {
    // The role "false" leaves no administrator's items, so a folder's menu holds just this one
    // entry.
    const page = await openListed("false");
    await rightClickEntry(page, DOCS);
    await chooseMenuEntry(page, "打开");
    await expect.poll(() => rowTexts(page)).toEqual([["c.pdf", "2.00MB", "2023/3/5 09:07:02"]]);
  });

  it("stays loading while the listing is unanswered", async () => {
    // The hold must be in place before the page opens, or the first listing would be answered at
    // once and the loading state could be missed.
    peer.hold("ls");
    try {
      const page = await pages.open(peer, TOKEN);
      // Waits until the request has reached the peer, so the mask seen next belongs to the
      // unanswered listing and not to the start of the page.
      await expect.poll(() => peer.sent("ls").length).toBe(1);
      await expect.poll(() => page.locator(".group-file-entries .el-loading-mask").isVisible()).toBe(true);
      expect(await rowTexts(page)).toEqual([]);
    } finally {
      // The peer is shared, so a listing left on hold would stall the tests that follow, even when
      // this one fails.
      peer.release("ls");
    }
  });
});

describe("context menus", () => {
  const FILE_ITEMS = ["下载", "另存为", "复制链接"];
  const ADMIN_ITEMS = ["重命名", "删除"];
  // The role is a string, and "false" is a non-empty one that a plain truth test would take as
  // set. Unset and "false" therefore give different menus: an unset role offers everything, while
  // "false" leaves out the administrator's items.
  const cases: Array<[role: string | undefined, entry: GroupFileEntry, inFolder: boolean, items: string[]]> =
    [
      ["false", KB, false, FILE_ITEMS],
      ["false", DOCS, false, ["打开"]],
      ["owner", KB, false, [...FILE_ITEMS, ...ADMIN_ITEMS, "新建文件夹"]],
      ["admin", DOCS, false, ["打开", ...ADMIN_ITEMS, "新建文件夹"]],
      // Unset, as after a reload: the administrator's items are offered.
      [undefined, KB, false, [...FILE_ITEMS, ...ADMIN_ITEMS, "新建文件夹"]],
      // Inside a folder no folder can be made, even by an administrator.
      ["owner", INSIDE, true, [...FILE_ITEMS, ...ADMIN_ITEMS]],
    ];
  it.each(cases)("isAdmin %j, %o (inside a folder: %s)", async (role, entry, inFolder, items) => {
    const page = await openListed(role);
    if (inFolder) {
      // INSIDE is listed only in the folder 文档, so the row to click does not exist until that
      // folder is open.
      await page.locator(".group-file-link", { hasText: "文档/" }).click();
      await expect.poll(() => rowTexts(page)).toHaveLength(1);
    }
    await rightClickEntry(page, entry);
    // Compares the order of the items as well as their presence.
    expect(await menuLabels(page)).toEqual(items);
  });

  it("opens at the pointer", async () => {
    const page = await openListed("false");
    const link = page.locator(".group-file-link", { hasText: "a.bin" });
    // The click lands 5 pixels inside the link's corner, so the pointer is at the link's own
    // position plus 5 in both directions. That sum is the expected place of the menu, with 2
    // pixels of tolerance.
    await link.click({ button: "right", position: { x: 5, y: 5 } });
    const box = await link.boundingBox();
    const at = { x: box!.x + 5, y: box!.y + 5 };
    // The menu's first entry starts under the pointer.
    const first = await page.locator(".mx-context-menu .mx-context-menu-item").first().boundingBox();
    expect(Math.abs(first!.x - at.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(first!.y - at.y)).toBeLessThanOrEqual(2);
  });
});

describe("downloads and links", () => {
  it("a click on a file downloads it at once", async () => {
    const page = await openListed();
    await page.locator(".group-file-link", { hasText: "a.bin" }).click();
    // Each record is the address and the name handed to the window's download function. The
    // address comes from the peer's answer for "/kb", not from the listing.
    await expect.poll(async () => (await calls(page)).downloads).toEqual([[KB_URL, "a.bin"]]);
    expect(peer.sent("download")).toEqual([["/kb"]]);
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: "已发送下载任务", text: "即将开始下载 a.bin", type: "success" }]);
  });

  it("另存为 downloads under the edited name; the notification names the record", async () => {
    // The role "false" shows that saving under another name needs no administrator's rights.
    const page = await openListed("false");
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "另存为");
    await expect
      .poll(() => lastBox(page))
      .toEqual({ message: "确认下载文件名称", input: "a.bin", buttons: ["取消", "确定"] });
    // From here two names are in play: the edited one goes to the download, while the notification
    // keeps a.bin from the server's record.
    await page.locator(".msgbox input").fill("saved copy.bin");
    await clickBoxButton(page, "确定");
    await expect.poll(async () => (await calls(page)).downloads).toEqual([[KB_URL, "saved copy.bin"]]);
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: "已发送下载任务", text: "即将开始下载 a.bin", type: "success" }]);
    expect(await page.locator(".msgbox").count()).toBe(0);
  });

  it("另存为 cancelled downloads nothing", async () => {
    const page = await openListed("false");
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "另存为");
    await page.locator(".msgbox").waitFor();
    await clickBoxButton(page, "取消");
    expect(await page.locator(".msgbox").count()).toBe(0);
    expect((await calls(page)).downloads).toEqual([]);
    expect(await notifications(page)).toEqual([]);
  });

  it("复制链接 copies the download address", async () => {
    const page = await openListed("false");
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "复制链接");
    await expect.poll(async () => (await calls(page)).copies).toEqual([KB_URL]);
    // Copying needs the same address from the server as a download does, but must not start one.
    expect((await calls(page)).downloads).toEqual([]);
  });

  it("without the window's download function, reports no download as sent", async () => {
    const logged: string[] = [];
    // bareWindow leaves out the download function that the page otherwise finds on its window.
    const page = await pages.open(peer, TOKEN, { bareWindow: true, logged });
    await expect.poll(() => rowTexts(page)).toHaveLength(ROOT.length);
    await page.locator(".group-file-link", { hasText: "a.bin" }).click();
    // The logged error shows that the attempt has been made and has failed. Checking for
    // notifications before that would pass simply because nothing had happened yet.
    await expect.poll(() => logged.some((line) => line.startsWith("error"))).toBe(true);
    expect(await notifications(page)).toEqual([]);
  });

  it("a download the server could not give is reported, not sent", async () => {
    // The page gets a record with an error in place of an address. Only the message reaches the
    // user; the code -2 does not appear in the notification.
    peer.answers.download = () => ({ error: { code: -2, message: "文件已过期" } });
    const page = await openListed();
    await page.locator(".group-file-link", { hasText: "a.bin" }).click();
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: "错误", text: "文件已过期", type: "error" }]);
    expect((await calls(page)).downloads).toEqual([]);
  });
});

describe("the administrator's changes", () => {
  /** Waits for the reload: a new connection that authenticates and lists the root again. */
  async function reloaded(page: Page, connectionsBefore: number): Promise<void> {
    // Exactly one more connection is expected, so connectionsBefore must be read before the change
    // is confirmed.
    await expect.poll(() => peer.connections).toBe(connectionsBefore + 1);
    // Received events are cleared after each test, so two authentications mean the first load and
    // the reload.
    await expect.poll(() => peer.sent("auth").length).toBe(2);
    // The peer records a change but goes on serving the same listing, so the original rows return
    // even after a rename or a removal.
    await expect.poll(() => rowTexts(page)).toEqual(ROOT_ROWS);
    // The main process set the role after the first load only.
    expect(await page.evaluate(() => (window as unknown as TestWindow).isAdmin)).toBeUndefined();
  }

  it("重命名 sends the new name, then the page starts afresh", async () => {
    const page = await openListed("admin");
    const before = peer.connections;
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "重命名");
    await expect
      .poll(() => lastBox(page))
      .toEqual({ message: "设置新名称", input: "a.bin", buttons: ["取消", "确定"] });
    await page.locator(".msgbox input").fill("renamed.bin");
    await clickBoxButton(page, "确定");
    // Checks the request before the reload, so a failure tells whether the change was never sent
    // or the page did not start again.
    await expect.poll(() => peer.sent("rename")).toEqual([["/kb", "renamed.bin"]]);
    await reloaded(page, before);
    // After the reload the role is unset: the administrator's items are offered.
    await rightClickEntry(page, KB);
    expect(await menuLabels(page)).toContain("重命名");
  });

  // The question tells a file from a folder and uses the plain name, without the slash that a
  // folder has in its row.
  it.each([
    [KB, "确认删除文件 a.bin?"],
    [DOCS, "确认删除文件夹 文档?"],
  ])("删除 %o asks %j, removes, then the page starts afresh", async (entry, question) => {
    const page = await openListed("owner");
    const before = peer.connections;
    await rightClickEntry(page, entry);
    await chooseMenuEntry(page, "删除");
    await expect
      .poll(() => lastBox(page))
      .toEqual({ message: question, input: null, buttons: ["取消", "确定"] });
    await clickBoxButton(page, "确定");
    // The entry is removed by its fid, so a folder and a file go through the same event with
    // nothing to tell them apart.
    await expect.poll(() => peer.sent("rm")).toEqual([[entry.fid]]);
    await reloaded(page, before);
  });

  it("新建文件夹 sends the name, then the page starts afresh", async () => {
    const page = await openListed("owner");
    const before = peer.connections;
    // Any entry will do for the click, since the new folder does not depend on it.
    await rightClickEntry(page, BYTES);
    await chooseMenuEntry(page, "新建文件夹");
    await expect
      .poll(() => lastBox(page))
      .toEqual({ message: "新建文件夹名称", input: "", buttons: ["取消", "确定"] });
    await page.locator(".msgbox input").fill("新文件夹");
    await clickBoxButton(page, "确定");
    // The name is the only argument. No parent folder is sent, which fits the menu offering this
    // item in the root only.
    await expect.poll(() => peer.sent("mkdir")).toEqual([["新文件夹"]]);
    await reloaded(page, before);
  });

  it("a cancelled change sends nothing and keeps the page", async () => {
    const page = await openListed("owner");
    const before = peer.connections;
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "删除");
    await page.locator(".msgbox").waitFor();
    await clickBoxButton(page, "取消");
    // The box is gone before the requests are checked, so the cancel has been handled by then.
    expect(await page.locator(".msgbox").count()).toBe(0);
    expect(peer.sent("rm")).toEqual([]);
    expect(peer.connections).toBe(before);
  });

  it("a change the server refused is reported and the page stays", async () => {
    peer.answers.rename = () => ({ error: { code: -3, message: "没有权限" } });
    const page = await openListed("admin");
    const before = peer.connections;
    await rightClickEntry(page, KB);
    await chooseMenuEntry(page, "重命名");
    await page.locator(".msgbox input").fill("x.bin");
    await clickBoxButton(page, "确定");
    await expect
      .poll(() => notifications(page))
      .toEqual([{ title: "错误", text: "没有权限", type: "error" }]);
    // An unchanged count means there was no reload, which would have taken the error notification
    // away with it.
    expect(peer.connections).toBe(before);
  });
});

describe("texts from outside", () => {
  // The index makes each fid unique and ties hostile[i] to XSS_PAYLOADS[i], which the checks below
  // rely on.
  const hostile: GroupFileEntry[] = XSS_PAYLOADS.map((name, i) => ({
    fid: `/x${i}`,
    name,
    size: 10,
    create_time: CREATED,
  }));

  it("file names, the group name and dialogs show markup as typed", async () => {
    // All three settings come before openListed: the listing and the group are read as the page
    // starts. afterEach restores them.
    peer.settings.folders["/"] = hostile;
    peer.settings.group = { group_id: GIN, group_name: XSS_PAYLOADS[0] };
    peer.answers.download = (fid) => ({ url: `https://files.example.com/${fid}`, name: XSS_PAYLOADS[6] });
    const page = await openListed("owner");
    // Only the first cell is the name. The expected names are trimmed to match the text as
    // rowTexts gives it.
    expect((await rowTexts(page)).map((row) => row[0])).toEqual(XSS_PAYLOADS.map((p) => p.trim()));
    expect(await page.title()).toBe(`${XSS_PAYLOADS[0]} — 文件管理`);
    expect(await page.locator(".group-card-name").textContent()).toBe(XSS_PAYLOADS[0]);

    // Three different payloads take three routes: number 1 as the text of a question, number 3 as
    // the initial text of a field, and number 6 as the name in a notification.
    await rightClickEntry(page, hostile[1]);
    await chooseMenuEntry(page, "删除");
    await expect.poll(async () => (await lastBox(page))?.message).toBe(`确认删除文件 ${XSS_PAYLOADS[1]}?`);
    // Cancelling keeps the page alive. A confirmed change would reload it and lose what the page
    // has recorded so far.
    await clickBoxButton(page, "取消");
    await rightClickEntry(page, hostile[3]);
    await chooseMenuEntry(page, "重命名");
    await expect.poll(async () => (await lastBox(page))?.input).toBe(XSS_PAYLOADS[3]);
    await clickBoxButton(page, "取消");
    // nth counts from 0, so this is the seventh row. It matches the payload only because the page
    // keeps the server's order.
    await page.locator(".group-file-link").nth(6).click();
    await expect
      .poll(async () => (await notifications(page))[0]?.text)
      .toBe(`即将开始下载 ${XSS_PAYLOADS[6]}`);

    // Counts elements and inline handlers that could come only from a name read as markup. Most
    // tag selectors are limited to #app, so the page's own script and meta elements outside it do
    // not count, while the handler attributes are searched for in the whole document.
    const injected = await page.evaluate(
      () =>
        document.querySelectorAll(
          "#app script, #app iframe, #app object, #app embed, #app form, #app meta, #app details, #app video, #app math, .el-notification img, .group-file-entries img, .group-file-entries a[href], [onerror], [onload], [onclick], [onmouseover], [onfocus]",
        ).length,
    );
    expect(injected).toBe(0);
    expect((await calls(page)).xss).toBe(0);
  });
});
