// Friend and group requests from the simulated service: the record pushed to the main window and
// the request window, and the desktop notification on a private bus, whose click opens the request
// window; a server that reads markup gets the group's name escaped.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getAvatarUrl } from "../../common/addresses";
import { getBot } from "../../main/adapters/oicq/session";
import { getMainWindow, getRequestWindow } from "../../main/windowManager";
import { resetNotifications } from "../../platform/host/notification";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import type { PendingRequest } from "../../platform/qq/types";
import { startTestNotificationServer } from "../support/notificationServer";
import { servedBytes } from "../qq/support";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  signIn,
  startIncomingBench,
  stopIncomingBench,
} from "../incoming/support";
import { NOTICE_PUSHES } from "./support";

/**
 * Shared by all tests here; the last one replaces its notification server and has to put a working
 * one back.
 */
let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
  await b.bench.host.recordPushes(NOTICE_PUSHES);
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

/**
 * Payloads one window got on one channel, in the order recorded. The window id matters because the
 * same record can go to both the main and the request window.
 */
const pushesTo = (windowId: number | undefined, channel: string) =>
  b.bench.host.pushes.filter((p) => p.window === windowId && p.channel === channel).map((p) => p.payload);

/**
 * Each row holds the test's name, the request, and the summary and body expected. The summary is
 * the requester's name, and the body names the group or says it is a friend request; the comment
 * sent along does not appear.
 */
const cases: Array<[string, (c: ServiceControl) => PendingRequest, string, string]> = [
  ["a friend request", (c) => c.friendRequest(DEMO.eve, { comment: "加个好友" }), "伊芙", "申请添加你为好友"],
  [
    "a request to join a group",
    (c) => c.groupJoinRequest(DEMO.ownedGroup, DEMO.grace, { comment: "想进群" }),
    "格蕾丝",
    "申请加入：Quorvel 测试群",
  ],
  [
    "an invitation",
    (c) => c.groupInvite(300000002, DEMO.frank, { groupName: "新朋友群" }),
    "弗兰克",
    "申请加入：新朋友群",
  ],
];

describe("a request", () => {
  it.each(cases)("%s is pushed and notified with the requester's avatar", async (_, ask, summary, body) => {
    const control = await signIn();
    // Counted before the request, so a notification shown earlier cannot satisfy the wait.
    const before = b.notifications.shown.length;
    const request = ask(control);
    const shown = await b.notifications.waitForShown(before + 1);
    // Actions are a flat list of key and label pairs, here "default" with an empty label; a
    // timeout of 0 keeps the notification from expiring by itself.
    expect(shown).toMatchObject({
      appName: "Quorvel",
      summary,
      body,
      timeout: 0,
      actions: ["default", ""],
      hints: { category: "im.received", "desktop-entry": "quorvel", urgency: 1 },
    });
    const avatar = new URL(getAvatarUrl(request.user_id));
    expect(avatar.searchParams.has("timestamp")).toBe(true);
    expect(shown.icon).toBe(shown.hints["image-path"]);
    // The icon is a local file, so its bytes are compared with what the service answers at the
    // avatar's path and query.
    expect(readFileSync(shown.icon)).toEqual(
      await servedBytes(getBot()!, `${avatar.pathname}${avatar.search}`),
    );
    // The object returned by the request call must reach the main window unchanged, and once.
    await expect.poll(() => pushesTo(getMainWindow()?.id, "sendAddRequest")).toEqual([request]);
    expect(pushed(b, "messageError")).toEqual([]);
  });

  it("opens the request window from its notification, which then gets the next request", async () => {
    const control = await signIn();
    const before = b.notifications.shown.length;
    control.friendRequest(DEMO.eve);
    const shown = await b.notifications.waitForShown(before + 1);
    // The request alone opens no window; only the click does, which the next line stands in for.
    expect(getRequestWindow()).toBeUndefined();
    b.notifications.invokeAction(shown.id, "default");
    await expect.poll(() => getRequestWindow() !== undefined).toBe(true);
    const window = getRequestWindow()!;
    // Running script in the page can fail while it is loading; the catch turns that into an empty
    // string so that polling goes on, with a longer limit for the page to load.
    await expect
      .poll(() => window.webContents.executeJavaScript("location.hash").catch(() => ""), { timeout: 15_000 })
      .toBe("#/friendRequest");
    // Sent only once the page is at its route. The list expected below holds this request alone,
    // as the first one came before the window existed.
    const next = control.groupJoinRequest(DEMO.ownedGroup, DEMO.grace);
    await expect.poll(() => pushesTo(window.id, "sendAddRequest")).toEqual([next]);
  });
});

describe("on a notification server that reads markup", () => {
  it("shows a group's name as written", async () => {
    // In place of the bench's server, one that takes markup in the body.
    b.notifications.stop();
    resetNotifications();
    // The "body-markup" entry is what sets this server apart; it runs on the same bus, so the
    // bench's own had to stop first.
    const markup = await startTestNotificationServer(b.bus.address, ["body", "body-markup", "actions"]);
    try {
      const control = await signIn();
      // The name holds a link, a lone ampersand and an unclosed tag, each of which a markup reader
      // would take as something other than text.
      control.groupInvite(300000003, DEMO.frank, { groupName: '<a href="https://x.example">点我</a> & <b>' });
      const shown = await markup.waitForShown();
      // Angle brackets and the ampersand are escaped, while double quotes stay as they are.
      expect(shown.body).toBe('申请加入：&lt;a href="https://x.example"&gt;点我&lt;/a&gt; &amp; &lt;b&gt;');
      expect(shown.summary).toBe("弗兰克");
    } finally {
      // Run even when a check fails, as the bench outlives this test: the markup server frees the
      // bus before a plain one takes its place in the bench.
      markup.stop();
      resetNotifications();
      b.notifications = await startTestNotificationServer(b.bus.address);
    }
  });
});
