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

it("goes on past a second of more than a thousand messages instead of going back", () => {
  const s = 1_800_000_000;
  let last = 0;
  for (let i = 0; i < 1500; i++) last = nextMessageTime(s);
  expect(last).toBe(s * 1000 + 1499);
  expect(nextMessageTime(s + 1)).toBe(s * 1000 + 1500);
  expect(nextMessageTime(s + 2)).toBe((s + 2) * 1000);
});
