import { expect, it } from "vitest";
import { nextMessageTime } from "./messageClock";

it("orders messages of one second and restarts the counter in the next", () => {
  const s = 1_700_000_000;
  expect([nextMessageTime(s), nextMessageTime(s), nextMessageTime(s)]).toEqual([
    s * 1000,
    s * 1000 + 1,
    s * 1000 + 2,
  ]);
  expect(nextMessageTime(s + 1)).toBe((s + 1) * 1000);
});
