import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { createDisposables } from "./disposables";
import { logger } from "./logger";

const reported: unknown[] = [];
const spy = vi.spyOn(logger, "error").mockImplementation((e: unknown) => void reported.push(e));
afterEach(() => {
  reported.length = 0;
});
afterAll(() => spy.mockRestore());

describe("disposables", () => {
  it("run every undo once, the last added first, however often disposed", () => {
    const ran: string[] = [];
    const list = createDisposables();
    for (const name of ["timer", "listener", "socket"]) list.add(() => ran.push(name));
    list.dispose();
    list.dispose();
    expect(ran).toEqual(["socket", "listener", "timer"]);
    expect(reported).toEqual([]);
  });

  it("record a failing undo and still run the others", () => {
    const ran: string[] = [];
    const list = createDisposables();
    list.add(() => ran.push("first"));
    list.add(() => {
      throw new Error("already closed");
    });
    list.add(() => ran.push("last"));
    list.dispose();
    expect(ran).toEqual(["last", "first"]);
    expect(reported.map((e) => (e as Error).message)).toEqual(["already closed"]);
  });

  it("run an undo added after disposal at once, and one that disposes again runs nothing twice", () => {
    const ran: string[] = [];
    const list = createDisposables();
    list.add(() => ran.push("outer"));
    list.add(() => {
      ran.push("reentrant");
      list.dispose();
    });
    list.dispose();
    expect(ran).toEqual(["reentrant", "outer"]);
    list.add(() => ran.push("late"));
    expect(ran).toEqual(["reentrant", "outer", "late"]);
  });
});
