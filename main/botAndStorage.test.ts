import { afterEach, describe, expect, it } from "vitest";
import { socketIoAdapter } from "./adapters/socketIo/socketIoAdapter";
import { ADAPTER_OPERATIONS } from "./adapters/types";
import { atCache, chooseAdapter, resetBotAndStorage } from "./botAndStorage";

afterEach(() => resetBotAndStorage());

describe("the adapter choice", () => {
  it("is kept for the run: a later name changes nothing", () => {
    const first = chooseAdapter("oicq");
    expect(chooseAdapter("socketIo")).toBe(first);
  });

  it("refuses a name of neither adapter, an inherited one too", () => {
    expect(() => chooseAdapter("qq")).toThrow(/unknown adapter "qq"/);
    expect(() => chooseAdapter("toString")).toThrow(/unknown adapter/);
  });

  it("of the bridge is the bridge client, with every operation", () => {
    const bridge = chooseAdapter("socketIo") as unknown as Record<string, unknown>;
    expect(bridge).toBe(socketIoAdapter);
    for (const name of ADAPTER_OPERATIONS) expect(typeof bridge[name], name).toBe("function");
  });
});

describe("the pending-mention list", () => {
  it("starts with the all-members entry, keeps duplicates, and a cleared list leaves the old one whole", () => {
    const all = { id: "all", text: "@全体成员" };
    expect(atCache.get()).toEqual([all]);
    expect(atCache.push({ id: 10001, text: "@a" })).toBe(2);
    expect(atCache.push({ id: 10001, text: "@a" })).toBe(3);
    const taken = atCache.get();
    atCache.clear();
    expect(taken).toEqual([all, { id: 10001, text: "@a" }, { id: 10001, text: "@a" }]);
    expect(atCache.get()).toEqual([all]);
    expect(atCache.get()).not.toBe(taken);
  });
});
