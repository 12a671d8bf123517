/*
 * Checks what follows from the selected room: the rebuild of menu and tray, and the role that
 * `isAdmin` reports for the selected group. The look-ups are fakes that log every group asked,
 * which lets the tests tell a cached role from a new question. Hooks, look-ups and selection are
 * shared by the whole module, so each test must undo its own connections, mostly through the
 * `undo` list that is emptied after each test.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { closeLogger } from "../logger";
import { connectWindowHooks } from "../windowHooks";
import {
  connectAppMenuUpdate,
  getSelectedRoomId,
  getSelectedRoomName,
  resetSelectedRoom,
  setSelectedRoom,
} from "../ui";
import { connectOwnMemberLookup, isAdmin } from "./isAdmin";

// Failures reported here go to a crash-dump folder of the test's own.
const savedConfigHome = process.env.XDG_CONFIG_HOME;
const configHome = mkdtempSync(join(tmpdir(), "quorvel-isadmin-"));
beforeAll(() => {
  process.env.XDG_CONFIG_HOME = configHome;
});
afterAll(async () => {
  // The error log writes into the folder; let it finish before the folder goes.
  await closeLogger();
  if (savedConfigHome === undefined) delete process.env.XDG_CONFIG_HOME;
  else process.env.XDG_CONFIG_HOME = savedConfigHome;
  rmSync(configHome, { recursive: true, force: true });
});

const undo: (() => void)[] = [];
afterEach(() => {
  // Runs the newest undo first, and empties the list so that no undo carries over to the next
  // test.
  while (undo.length) undo.pop()!();
  resetSelectedRoom();
});

/**
 * Connects a look-up until the test ends and returns the log it writes to; the array fills as
 * `isAdmin` asks.
 */
function roles(table: Record<number, string | undefined>, asked: number[] = []) {
  undo.push(connectOwnMemberLookup(lookupOf(table, asked)));
  return asked;
}

/**
 * Tables use positive group numbers, while a group's room id is negative: room -500 asks for 500.
 * 666 throws, a number in the table gives a record even if its role is undefined, and any other
 * number gives null.
 */
function lookupOf(table: Record<number, string | undefined>, asked: number[]) {
  return async (gin: number) => {
    asked.push(gin);
    if (gin === 666) throw new Error("service down");
    return gin in table ? { role: table[gin] } : null;
  };
}

describe("the selected room", () => {
  it("starts empty, stores what the window reports and rebuilds the menu; 0 also redraws the tray", () => {
    let menus = 0;
    let trays = 0;
    undo.push(connectAppMenuUpdate(() => menus++));
    undo.push(connectWindowHooks({ updateTrayIcon: () => trays++ }));
    expect([getSelectedRoomId(), getSelectedRoomName()]).toEqual([0, ""]);
    setSelectedRoom(-123, "group");
    expect([getSelectedRoomId(), getSelectedRoomName(), menus, trays]).toEqual([-123, "group", 1, 0]);
    // Room 0 is the one case that also redraws the tray: menus go from 1 to 2, trays from 0 to 1.
    setSelectedRoom(0, "");
    expect([getSelectedRoomId(), getSelectedRoomName(), menus, trays]).toEqual([0, "", 2, 1]);
  });

  it("rebuilds through the menu update connected last, each undo taking away only its own", () => {
    const rebuilt: string[] = [];
    const undoFirst = connectAppMenuUpdate(() => rebuilt.push("first"));
    const undoSecond = connectAppMenuUpdate(() => rebuilt.push("second"));
    setSelectedRoom(-1, "a");
    // "second" is still the latest, so selecting room -2 runs it again.
    undoFirst();
    setSelectedRoom(-2, "b");
    undo.push(connectAppMenuUpdate(() => rebuilt.push("third")));
    // "third" was connected later and stays in place, so it handles room -3.
    undoSecond();
    setSelectedRoom(-3, "c");
    expect(rebuilt).toEqual(["second", "second", "third"]);
  });
});

describe("isAdmin", () => {
  it("answers false for no room and private chats without asking", async () => {
    const asked = roles({});
    expect(await isAdmin()).toBe(false);
    // A positive id is a private chat, which has no group role to look up.
    setSelectedRoom(10001, "friend");
    expect(await isAdmin()).toBe(false);
    expect(asked).toEqual([]);
  });

  it.each([
    ["owner", "owner"],
    ["admin", "admin"],
    ["member", false],
    [undefined, false],
  ])("turns the role %s into %s", async (role, expected) => {
    roles({ 500: role });
    setSelectedRoom(-500, "g");
    expect(await isAdmin()).toBe(expected);
  });

  it("keeps one group's role while it stays selected, and asks again for another", async () => {
    const asked = roles({ 500: "admin", 600: "member" });
    setSelectedRoom(-500, "a");
    expect([await isAdmin(), await isAdmin()]).toEqual(["admin", "admin"]);
    setSelectedRoom(-600, "b");
    expect(await isAdmin()).toBe(false);
    setSelectedRoom(-500, "a");
    expect(await isAdmin()).toBe("admin");
    // Going back to 500 asks again, so only the role of the current group is kept, not one per
    // group visited.
    expect(asked).toEqual([500, 600, 500]);
  });

  it("answers false when there is no member record or the look-up fails, and asks again after a failure", async () => {
    const asked = roles({});
    setSelectedRoom(-700, "gone");
    expect(await isAdmin()).toBe(false);
    expect(await isAdmin()).toBe(false);
    setSelectedRoom(-666, "down");
    expect(await isAdmin()).toBe(false);
    expect(await isAdmin()).toBe(false);
    // A null record is a kept answer, so 700 is asked once for two calls; a failure is not kept,
    // so 666 is asked twice.
    expect(asked).toEqual([700, 666, 666]);
  });

  it("keeps the later look-up and its cached role when an earlier one is undone", async () => {
    const askedFirst: number[] = [];
    const askedSecond: number[] = [];
    const undoFirst = connectOwnMemberLookup(lookupOf({ 500: "owner" }, askedFirst));
    const undoSecond = connectOwnMemberLookup(lookupOf({ 500: "admin" }, askedSecond));
    setSelectedRoom(-500, "g");
    expect(await isAdmin()).toBe("admin");
    undoFirst();
    expect(await isAdmin()).toBe("admin");
    // The second look-up was asked once for two answers, so undoing the first left the cached role
    // alone.
    expect([askedFirst, askedSecond]).toEqual([[], [500]]);
    undoSecond();
    // With no look-up connected the answer is false, even though "admin" was cached a moment ago.
    expect(await isAdmin()).toBe(false);
  });

  it("asks again when the look-up that answered is undone, or taken over while it was asked", async () => {
    const table: Record<number, string> = { 500: "admin" };
    const asked: number[] = [];
    // Reads `table` when asked, so changing the table later changes what this same function
    // answers.
    const same = lookupOf(table, asked);
    const undoEarlier = connectOwnMemberLookup(lookupOf({ 500: "owner" }, []));
    const undoLater = connectOwnMemberLookup(same);
    setSelectedRoom(-500, "g");
    expect(await isAdmin()).toBe("admin");
    undoLater();
    expect(await isAdmin()).toBe("owner");
    // The same look-up connected anew (a new account) answers afresh.
    table[500] = "member";
    undo.push(connectOwnMemberLookup(same));
    expect(await isAdmin()).toBe(false);
    // The second 500 comes from the reconnect: a cached role belongs to one connection, not to the
    // function connected.
    expect(asked).toEqual([500, 500]);
    undoEarlier();
  });

  it("does not keep an answer that arrives after another look-up took over", async () => {
    // A placeholder until the look-up is called and puts its own `resolve` here.
    let answerSlow: (record: { role: string }) => void = () => {};
    const undoSlow = connectOwnMemberLookup(() => new Promise((resolve) => (answerSlow = resolve)));
    setSelectedRoom(-500, "g");
    // `isAdmin` has to reach the look-up before its first await, since nothing yields before
    // `answerSlow` is called; otherwise the placeholder would swallow the answer.
    const pending = isAdmin();
    const asked = roles({ 500: "member" });
    undoSlow();
    answerSlow({ role: "owner" });
    // The caller already waiting still gets the old look-up's answer, but it is not cached: the
    // next call asks the new one, whose "member" gives false.
    expect(await pending).toBe("owner");
    expect(await isAdmin()).toBe(false);
    expect(asked).toEqual([500]);
  });
});
