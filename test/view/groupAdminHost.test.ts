// The group administration windows as the menus open them, in real windows of the window host,
// signed in to the simulated service: what their one request changes in the service's world, and
// the window closing itself; a window whose address cannot be read sends nothing and stays.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getBot } from "../../main/adapters/oicq/session";
import { type AppWindowRoute, openAppWindow } from "../../main/appWindows";
import { getMainWindow, getWinUrl } from "../../main/windowManager";
import type { BrowserWindow } from "../../platform/host";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import { newQuorvelWindow } from "../../main/quorvelWindow";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

const UIN = 123456789;
const OWNED = DEMO.ownedGroup;
const OTHER = DEMO.otherGroup;

let bench: Bench;
let control: ServiceControl;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
// Every test signs in anew. The control is taken only after signedIn, since it belongs to the bot
// of this sign-in, and one kept from an earlier test would belong to another bot.
beforeEach(async () => {
  beginTest(bench);
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  control = controlFor(getBot()!);
});
afterEach(() => endTest());

/**
 * Asks for the world on each call, so a poll sees changes as they happen. The result is undefined
 * once the group is gone, and memberOf is then undefined too.
 */
const groupOf = (gin: number) => control.world().groups.find((g) => g.group_id === gin);
const memberOf = (gin: number, uin: number) => groupOf(gin)?.members.find((m) => m.user_id === uin);

async function pageOf(window: BrowserWindow): Promise<Page> {
  // The page may not exist yet or may still be on its first address, so the route's "#/" is polled
  // for. Only then is the page taken, and the wait for [data-page] makes sure that it has
  // rendered.
  await expect.poll(() => window.webContents.page?.url()).toContain("#/");
  const page = window.webContents.page as Page;
  await page.locator("[data-page]").waitFor();
  return page;
}

async function open(route: AppWindowRoute): Promise<{ window: BrowserWindow; page: Page }> {
  const window = openAppWindow(route);
  return { window, page: await pageOf(window) };
}

describe("group administration windows", () => {
  it("the name card: shows the group's name as the opener gave it, and 保存 sets the card", async () => {
    // The slash would split the segment and the bare % would break its decoding if the opener did
    // not encode them. The <b> must show as text.
    const { window, page } = await open({
      page: "groupNickEdit",
      gin: OWNED,
      roomName: "Quorvel 测试群/100% <b>",
      nick: "旧 名片",
    });
    expect(await page.title()).toBe("群昵称");
    expect(await page.locator(".group-nick-edit-line").innerText()).toBe(
      "修改我在 Quorvel 测试群/100% <b> 的群昵称",
    );
    expect(await page.locator(".group-nick-edit-input input").inputValue()).toBe("旧 名片");
    await page.locator(".group-nick-edit-input input").fill("群主本人");
    await page.locator(".group-nick-edit-save").click();
    // The request travels through the main process to the service, so its effect is polled for in
    // the service's world. The window closing is a second, separate result.
    await expect.poll(() => memberOf(OWNED, UIN)?.card).toBe("群主本人");
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("kick: a modal child of the main window; 确认 removes the member", async () => {
    const { window, page } = await open({
      page: "kick",
      gin: OWNED,
      uin: DEMO.bob,
      roomName: "Quorvel 测试群",
      userName: "鲍勃",
    });
    expect(await page.title()).toBe("操作确认");
    // The parent is compared by identity: it must be the main window itself.
    expect(window.getParentWindow()).toBe(getMainWindow());
    expect(await page.locator(".kick-and-exit-line").innerText()).toBe(
      `在 Quorvel 测试群 中踢出 鲍勃 (${DEMO.bob})？`,
    );
    await page.locator(".admin-confirm").click();
    // The whole member list is compared, so the test also notices if anyone besides Bob were
    // removed or the order changed.
    await expect
      .poll(() => groupOf(OWNED)?.members.map((m) => m.user_id))
      .toEqual([UIN, DEMO.alice, DEMO.frank]);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  // Each case brings its own test for being done. After leaving, the other group still exists
  // without this account, while the owned group disappears altogether.
  it.each([
    ["exit", OTHER, "确认退出 闲聊群？", () => groupOf(OTHER) !== undefined && !memberOf(OTHER, UIN)],
    ["dismiss", OWNED, "确认解散 Quorvel 测试群？", () => groupOf(OWNED) === undefined],
  ] as const)("%s: 确认 leaves the group", async (action, gin, line, done) => {
    // The name is read before the window opens, because a dismissed group can no longer be looked
    // up afterwards.
    const groupName = groupOf(gin)!.group_name;
    const { window, page } = await open({ page: "leave", action, gin, groupName });
    expect(await page.locator(".kick-and-exit-line").innerText()).toBe(line);
    await page.locator(".admin-confirm").click();
    await expect.poll(done).toBe(true);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("mute: 15 minutes from the member list mutes the member for 900 seconds", async () => {
    const { window, page } = await open({
      page: "muteUser",
      gin: OWNED,
      uin: DEMO.bob,
      roomName: "Quorvel 测试群",
      userName: "鲍勃",
      anonymousFlag: null,
      fromMemberList: true,
    });
    expect(await page.title()).toBe("操作确认");
    await page.locator(".mute-user-time input").pressSequentially("1x5");
    await expect.poll(() => page.locator(".mute-user-time input").inputValue()).toBe("15");
    // Taken before the click and in whole seconds, so that the end of the mute can be compared
    // with a time no later than the request.
    const before = Math.floor(Date.now() / 1000);
    await page.locator(".admin-confirm").click();
    // shutup_time is the moment the mute ends, in seconds, and not its length. It is above 0 once
    // the mute has arrived.
    await expect.poll(() => memberOf(OWNED, DEMO.bob)?.shutup_time ?? 0).toBeGreaterThan(0);
    const until = memberOf(OWNED, DEMO.bob)!.shutup_time;
    // 15 minutes are 900 seconds. One second less is accepted for rounding, and up to 60 more for
    // the time that passes between the reading of the clock and the mute.
    expect(until - before).toBeGreaterThanOrEqual(899);
    expect(until - before).toBeLessThanOrEqual(900 + 60);
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("mute of an anonymous sender goes by the flag of their message", async () => {
    control.deliverGroup(OWNED, 0, "匿名捣乱", { anonymousName: "捣蛋鬼" });
    // Looks for the first anonymous message of the group and gives undefined until it has arrived,
    // which is why the flag is polled for before the window opens.
    const flagOf = () =>
      control
        .world()
        .chats.find((c) => c.kind === "group" && c.id === OWNED)
        ?.messages.find((m) => m.anonymous)?.anonymous?.flag;
    await expect.poll(flagOf).toBeTruthy();
    // The listener is set before the window sends anything, so the notice cannot slip by. The mute
    // is checked through this notice: 10 minutes arrive as a duration of 600.
    const banned = new Promise<{ user_id: number; duration: number }>((resolve) =>
      getBot()!.once("notice.group.ban", resolve),
    );
    const { window, page } = await open({
      page: "muteUser",
      gin: OWNED,
      uin: 80_000_000,
      roomName: "Quorvel 测试群",
      userName: "捣蛋鬼",
      anonymousFlag: flagOf()!,
      fromMemberList: false,
    });
    await page.locator(".mute-user-time input").fill("10");
    await page.locator(".admin-confirm").click();
    expect(await banned).toMatchObject({ user_id: 80_000_000, duration: 600 });
    await expect.poll(() => window.isDestroyed()).toBe(true);
  });

  it("an address with a segment cut mid-character says so and offers no 保存", async () => {
    const window = newQuorvelWindow({ width: 600, height: 190 });
    // The address is written by hand so that the cut segment reaches the page as it stands. The
    // third segment, "x", is sound, and the input below still shows it although the group name
    // failed.
    await window.loadURL(`${getWinUrl()}#/groupNickEdit/${OWNED}/%E6%B5%8B%E8/x`);
    const page = await pageOf(window);
    await expect.poll(() => page.locator(".admin-problem").allInnerTexts()).toEqual(["窗口参数有误：群名"]);
    expect(await page.locator(".group-nick-edit-save").isDisabled()).toBe(true);
    expect(await page.locator(".group-nick-edit-input input").inputValue()).toBe("x");
    // The page does not close itself when its address is broken, so the test has to remove the
    // window.
    window.destroy();
  });
});
