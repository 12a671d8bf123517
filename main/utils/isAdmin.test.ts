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
  while (undo.length) undo.pop()!();
  resetSelectedRoom();
});

function roles(table: Record<number, string | undefined>) {
  const asked: number[] = [];
  undo.push(
    connectOwnMemberLookup(async (gin) => {
      asked.push(gin);
      if (gin === 666) throw new Error("service down");
      return gin in table ? { role: table[gin] } : null;
    }),
  );
  return asked;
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
    setSelectedRoom(0, "");
    expect([getSelectedRoomId(), getSelectedRoomName(), menus, trays]).toEqual([0, "", 2, 1]);
  });
});

describe("isAdmin", () => {
  it("answers false for no room and private chats without asking", async () => {
    const asked = roles({});
    expect(await isAdmin()).toBe(false);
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
    expect(asked).toEqual([700, 666, 666]);
  });
});
