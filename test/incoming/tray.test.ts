// The tray, the window title and the badge of a signed-in account: what a panel reads over the
// bus, and what the tray menu's items do.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import type { ChatRoom } from "../../common/records";
import { createRoom } from "../../common/room";
import { getStorage } from "../../main/adapters/oicq/session";
import { getConfig, getConfigPath } from "../../main/configManager";
import { connectUnreadCountListener, getTray, updateTrayIcon } from "../../main/trayManager";
import { setSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import { app } from "../../platform/host";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  signIn,
  startIncomingBench,
  stopIncomingBench,
  trayAsShown,
} from "./support";

let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

const storage = () => getStorage()!;

/**
 * Writes the room straight to storage, with the given changes winning over createRoom's defaults.
 * The tests then call updateTrayIcon so that the title, badge and menu take it in.
 */
async function addRoom(roomId: number, name: string, changes: Partial<ChatRoom>): Promise<void> {
  await storage().addRoom({ ...createRoom(roomId, name), ...changes });
}

const title = () => getMainWindow()?.getTitle();

describe("title, badge and menu", () => {
  // Each of these characters is one UTF-16 code unit, so the two rows sit on either side of the
  // limit: 25 pass unchanged, and 26 lose the last one and gain three dots.
  it.each([
    [
      "exactly 25 code units stay whole",
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
      "一二三四五六七八九十一二三四五六七八九十一二三四五",
    ],
    [
      "26 code units show 25 and ...",
      "一二三四五六七八九十一二三四五六七八九十一二三四五六",
      "一二三四五六七八九十一二三四五六七八九十一二三四五...",
    ],
  ])("the open room and unread rooms; a preview of %s", async (_case, content, shown) => {
    getConfig().priority = 3;
    await signIn();
    // With the threshold at 3, Bar (3) and Baz (4) count and Quiet (2) does not. The number shown
    // is of rooms, not messages: Bar and Baz hold 2 + 1 = 3 unread messages, yet title and badge
    // say 2.
    await addRoom(-1001, "Bar", {
      unreadCount: 2,
      priority: 3,
      utime: 2000,
      lastMessage: { content, timestamp: "" },
    });
    await addRoom(-1002, "Baz", {
      unreadCount: 1,
      priority: 4,
      utime: 1000,
      lastMessage: { content: "x", timestamp: "" },
    });
    // Quiet has the most unread messages and the latest utime, so it would stand out if the
    // threshold were ignored.
    await addRoom(-1003, "Quiet", { unreadCount: 5, priority: 2, utime: 3000 });
    // The open room's name comes from this call alone; no room -1004 is stored.
    setSelectedRoom(-1004, "Foo");
    await updateTrayIcon();
    expect(title()).toBe("(2 : Bar) Foo \u2014 Quorvel");
    expect(app.getBadgeCount()).toBe(2);
    const tray = await trayAsShown(b);
    expect(tray.title).toBe("2");
    // The slice skips the three items above the rooms. Each room then takes two entries, its name
    // with the unread count and its preview.
    expect(tray.labels.slice(3, 9)).toEqual(["Bar (2)", shown, "Baz (1)", "x", "全部已读", "separator"]);
    // Index 4 is Bar's preview, which is there to be read and cannot be clicked.
    expect(tray.items[4].enabled).toBe(false);
  });

  // With two unread rooms the title names the first, as in the test above; with three it gives
  // just the number.
  it("three unread rooms and no first unread room to name: the count alone, heard by listeners", async () => {
    getConfig().priority = 3;
    await signIn();
    const counts: number[] = [];
    const undo = connectUnreadCountListener((n) => counts.push(n));
    try {
      for (const id of [1, 2, 3]) await addRoom(-2000 - id, `R${id}`, { unreadCount: 1, priority: 5 });
      await updateTrayIcon();
      expect(title()).toBe("(3) Quorvel");
      // The last count is the one that matters, as updates before this one may have reached the
      // listener too.
      expect(counts.at(-1)).toBe(3);
    } finally {
      undo();
    }
  });

  it("a click on the icon shows the main window and focuses it", async () => {
    await signIn();
    const window = getMainWindow()!;
    window.hide();
    await expect.poll(() => window.isVisible()).toBe(false);
    const tray = getTray()!;
    // The click arrives as a panel would send it, as an Activate call over the bus to the tray's
    // own name.
    const item = (await b.reader.getProxyObject(tray.busName, "/StatusNotifierItem")).getInterface(
      "org.kde.StatusNotifierItem",
    );
    await item.Activate(0, 0);
    await expect.poll(() => getMainWindow()?.isVisible()).toBe(true);
  });

  it("the image changes only when the state flips, or when a colour is chosen", async () => {
    getConfig().priority = 3;
    // The colour choice is kept as the text "true" or "false", not as a boolean.
    getConfig().darkTaskIcon = "false";
    await signIn();
    await addRoom(-3001, "A", { unreadCount: 1, priority: 3 });
    await updateTrayIcon();
    expect((await trayAsShown(b)).iconName).toBe("newmsg");
    // From one unread room to two: no flip, the image stays even though the colour choice changed.
    getConfig().darkTaskIcon = "true";
    // The unread count goes from 1 to 2, so the state stays "unread" and the light image remains
    // although the setting now says dark.
    await addRoom(-3002, "B", { unreadCount: 1, priority: 3 });
    await updateTrayIcon();
    expect((await trayAsShown(b)).iconName).toBe("newmsg");
    // Choosing "深色图标" in the menu redraws at once.
    const tray = await trayAsShown(b);
    const colours = tray.items.find((item) => item.label === "图标颜色")!;
    // No updateTrayIcon follows: the click itself has to bring the new image. Two rooms are still
    // unread, so it is the dark variant of the unread image.
    await tray.click(colours.children.find((item) => item.label === "深色图标")!);
    await expect.poll(async () => (await trayAsShown(b)).iconName).toBe("darknewmsg");
    // The parsed file must give the text "true"; a YAML boolean would fail here.
    expect(parse(readFileSync(getConfigPath(), "utf8")).darkTaskIcon).toBe("true");
    // To none: the idle image of the colour chosen.
    await storage().updateRoom(-3001, { unreadCount: 0 });
    // Both rooms have to reach 0, since one room left unread would keep the unread image.
    await storage().updateRoom(-3002, { unreadCount: 0 });
    await updateTrayIcon();
    expect((await trayAsShown(b)).iconName).toBe("dark");
    // With nothing unread the title is empty rather than "0".
    expect(getTray()?.getTitle()).toBe("");
  });
});

describe("the tray menu's items", () => {
  it("raising the threshold from 3 to 4 drops priority-3 rooms everywhere at once", async () => {
    getConfig().priority = 3;
    await signIn();
    // A room exactly at the threshold still counts: 3 passes 3, and fails once the threshold is 4.
    await addRoom(-4001, "Three", { unreadCount: 1, priority: 3 });
    await addRoom(-4002, "Four", { unreadCount: 1, priority: 4 });
    await updateTrayIcon();
    expect(title()).toBe("(2 : Three) Quorvel");
    const tray = await trayAsShown(b);
    // The threshold has to be the tooltip's last line, after a line break.
    expect(tray.toolTip).toMatch(/\n通知优先级: 3$/);
    const priorities = tray.items.find((item) => item.label === "通知优先级")!;
    // A toggle-state of 1 marks the ticked entry, and just one of the five may have it.
    expect(priorities.children.map((item) => [item.label, item["toggle-state"]])).toEqual([
      ["1", 0],
      ["2", 0],
      ["3", 1],
      ["4", 0],
      ["5", 0],
    ]);
    // The index starts at zero, so entry 3 is the one labelled 4.
    await tray.click(priorities.children[3]);
    await expect.poll(() => pushed(b, "updatePriority")).toEqual([4]);
    // The test does not call updateTrayIcon here; the click alone must bring the title from two
    // rooms to one.
    await expect.poll(() => title()).toBe("(1 : Four) Quorvel");
    // What trayAsShown returns is a snapshot, so the tray is read again to see the new menu.
    const after = await trayAsShown(b);
    expect(after.labels).toContain("Four (1)");
    expect(after.labels).not.toContain("Three (1)");
    expect(after.toolTip).toMatch(/\n通知优先级: 4$/);
    // Counts the updateAppMenu callback handed to initTrayManager: the application menu shows the
    // same threshold and must follow it.
    expect(b.menuUpdates).toBeGreaterThan(0);
    expect(parse(readFileSync(getConfigPath(), "utf8")).priority).toBe(4);
  });

  it('"全部已读" clears every listed room; "显示菜单栏" is stored; "退出" exits; a room item opens it', async () => {
    getConfig().priority = 3;
    getConfig().showAppMenu = true;
    await signIn();
    await addRoom(-5001, "One", { unreadCount: 3, priority: 3 });
    // One group room and one private room, so ids of both signs pass through the menu's clicks.
    await addRoom(5002, "Two", { unreadCount: 1, priority: 4 });
    await updateTrayIcon();
    let tray = await trayAsShown(b);
    await tray.click(tray.items.find((item) => item.label === "One (3)")!);
    await expect.poll(() => pushed(b, "chroom")).toEqual([-5001]);
    await tray.click(tray.items.find((item) => item.label === "全部已读")!);
    // Asked with threshold 1, below the priority of both rooms, so neither can be left out of the
    // count.
    await expect.poll(async () => (await storage().getUnreadCount(1)) === 0).toBe(true);
    await expect.poll(() => title()).toBe("Quorvel");
    // The order of the two pushes is left open.
    await expect.poll(() => pushed(b, "clearRoomUnread")).toEqual(expect.arrayContaining([-5001, 5002]));
    tray = await trayAsShown(b);
    await tray.click(tray.items.find((item) => item.label === "显示菜单栏")!);
    await expect.poll(() => parse(readFileSync(getConfigPath(), "utf8")).showAppMenu).toBe(false);
    // The two values are opposites: showAppMenu false means that the menu bar hides itself.
    expect(getMainWindow()?.isMenuBarAutoHide()).toBe(true);
    tray = await trayAsShown(b);
    await tray.click(tray.items.find((item) => item.label === "退出")!);
    // The exit callback only adds to a counter, so the test process goes on.
    expect(b.exits).toBe(1);
  });
});
