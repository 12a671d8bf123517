import { afterEach, describe, expect, it } from "vitest";
import { connectWindowHooks, type WindowHooks, windowHooks } from "./windowHooks";

const undos: Array<() => void> = [];
afterEach(() => {
  while (undos.length) undos.pop()!();
});

/** Three areas' parts; the account and the tray both redraw the tray icon, the later one holding. */
const parts: Record<string, Partial<WindowHooks>> = {
  account: { updateTrayIcon: () => "account", getCookies: () => ({ uin: "o1", skey: "@a" }) },
  tray: { updateTrayIcon: () => "tray" },
  downloads: { download: () => "downloads" },
};

/** Which area answers each operation now ("none" for the defaults). */
function answering() {
  const hooks = windowHooks();
  return {
    updateTrayIcon: (hooks.updateTrayIcon() as unknown as string | undefined) ?? "none",
    getCookies: hooks.getCookies("qun.qq.com") ? "account" : "none",
    download: (() => {
      try {
        return hooks.download("https://a/b", "") as unknown as string;
      } catch {
        return "none";
      }
    })(),
  };
}

/** What the areas still connected give, folded in the order they connected. */
function expected(connected: string[]) {
  const last = (op: keyof WindowHooks) => connected.filter((name) => op in parts[name]).at(-1) ?? "none";
  return {
    updateTrayIcon: last("updateTrayIcon"),
    getCookies: last("getCookies"),
    download: last("download"),
  };
}

const ORDERS = [
  ["account", "tray", "downloads"],
  ["account", "downloads", "tray"],
  ["tray", "account", "downloads"],
  ["tray", "downloads", "account"],
  ["downloads", "account", "tray"],
  ["downloads", "tray", "account"],
];

describe("window hooks", () => {
  it.each(ORDERS)("undone in the order %s, %s, %s: each undo takes away exactly its own part", (...order) => {
    const connected = ["account", "tray", "downloads"];
    const undo = Object.fromEntries(connected.map((name) => [name, connectWindowHooks(parts[name])]));
    expect(answering()).toEqual(expected(connected));
    for (const name of order) {
      undo[name]();
      connected.splice(connected.indexOf(name), 1);
      expect(answering()).toEqual(expected(connected));
    }
    expect(answering()).toEqual({ updateTrayIcon: "none", getCookies: "none", download: "none" });
  });

  it("does nothing on a second undo, even after the same part is connected again", () => {
    const first = connectWindowHooks(parts.tray);
    first();
    undos.push(connectWindowHooks(parts.tray));
    first();
    expect(answering().updateTrayIcon).toBe("tray");
  });
});
