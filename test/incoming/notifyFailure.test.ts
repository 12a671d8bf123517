// Without a notification service the message still takes the whole road; the failure is shown.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import { DEMO } from "../../platform/qq/service/seed";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  signIn,
  startIncomingBench,
  stopIncomingBench,
} from "./support";

let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
  // Stopped only after the bench has started, and for every test in this file: the application
  // runs normally but finds nobody to show its notifications.
  b.notifications.stop();
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

it('a notification that cannot be shown pushes "通知发送失败" with the failure, and the message is stored', async () => {
  // Low enough for a private message to be notified, so the failing path is really taken.
  getConfig().priority = 1;
  const control = await signIn();
  control.deliverPrivate(DEMO.alice, "有通知吗");
  await expect.poll(async () => (await getStorage()!.fetchMessages(DEMO.alice, 0, 10)).length).toBe(1);
  // Exactly one error, as a single string: the fixed text with the JSON directly behind it.
  await expect
    .poll(() => pushed(b, "messageError"))
    .toEqual([expect.stringMatching(/^通知发送失败\{"error":/)]);
  // Cutting off the six characters of the text leaves the bare JSON, which must parse and carry a
  // message.
  expect(
    JSON.parse((pushed(b, "messageError")[0] as string).slice("通知发送失败".length)).error.message,
  ).toBeTruthy();
  // The failure does not undo the counting.
  expect((await getStorage()!.getRoom(DEMO.alice))?.unreadCount).toBe(1);
});
