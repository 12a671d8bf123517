// The desktop notification the bridge server asks for, on a private bus with a test notification
// server: its fields, when it is held back, and what its actions and inline reply do.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { getConfig } from "../../main/configManager";
import { setSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { resetNotifications } from "../../platform/host/notification";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { type NotificationServer, startTestNotificationServer } from "../support/notificationServer";
import {
  type Bench,
  beginTest,
  connect,
  endTest,
  onlineAfterAuth,
  pushes,
  startBench,
  stopBench,
  until,
} from "./support";

let bench: Bench;
let bus: PrivateBus;
let notifications: NotificationServer | undefined;
const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
const group = {
  roomId: -100,
  roomName: "测试群",
  unreadCount: 3,
  priority: 4,
  index: 0,
  utime: 1,
  at: false,
};

beforeAll(async () => {
  bus = await startPrivateBus();
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  bench = await startBench();
});
afterEach(async () => {
  await endTest(bench);
  notifications?.stop();
  notifications = undefined;
  resetNotifications();
  disconnectSessionBus();
});
afterAll(async () => {
  await stopBench(bench);
  await bus.stop();
  process.env.DBUS_SESSION_BUS_ADDRESS = saved;
});

async function online(capabilities?: string[]): Promise<void> {
  notifications = await startTestNotificationServer(bus.address, capabilities);
  const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth({}, [group]) });
  await connect();
  await until(() => pushes(bench, "gotOnlineData").length >= 1 && getMainWindow(), "the main window");
  await until(() => server.authentications === 1, "the authentication");
  server.received.length = 0;
  bench.host.resetPushes();
}

/** The titles shown once `count` notifications are, and a moment later (nothing more comes). */
async function shownTitles(count: number): Promise<string[]> {
  await notifications!.waitForShown(count);
  await new Promise((r) => setTimeout(r, 300));
  return notifications!.shown.map((n) => n.summary).sort();
}

function request(changes: Record<string, unknown> = {}, data: Record<string, unknown> = {}) {
  return {
    data: { title: "测试群", body: "丙: 你好", hasReply: true, replyPlaceholder: "回复", ...data },
    roomId: -100,
    priority: 4,
    at: false,
    isSelfMsg: false,
    ...changes,
  };
}

describe("the server's notification", () => {
  it("shows the title, body, category, time-out, a read button and an inline reply", async () => {
    await online();
    bench.server.emit("notify", request());
    const shown = await notifications!.waitForShown(1);
    expect(shown).toMatchObject({ appName: "Quorvel", summary: "测试群", body: "丙: 你好", timeout: 5000 });
    expect(shown.actions).toEqual(["default", "", "read", "标为已读", "inline-reply", "回复..."]);
    expect(shown.hints).toMatchObject({
      category: "im.received",
      "desktop-entry": "quorvel",
      urgency: 1,
      "x-kde-reply-placeholder-text": "发送到 测试群",
      "x-kde-reply-submit-button-text": "发送",
    });
  });

  it("offers no inline reply where the service cannot take one", async () => {
    await online(["body", "actions"]);
    bench.server.emit("notify", request());
    const shown = await notifications!.waitForShown(1);
    expect(shown.actions).toEqual(["default", "", "read", "标为已读"]);
  });

  it("marks the room read from its button, and sends an inline reply to the room", async () => {
    await online();
    bench.server.emit("notify", request());
    const shown = await notifications!.waitForShown(1);
    notifications!.invokeAction(shown.id, "read");
    await until(() => bench.server.sent("updateRoom").length === 1, "the room cleared on the server");
    expect(bench.server.sent("updateRoom")[0]).toEqual([-100, { unreadCount: 0, at: false }]);
    await until(() => pushes(bench, "clearRoomUnread").length === 1, "the push");
    notifications!.reply(shown.id, "收到");
    await until(() => bench.server.sent("sendMessage").length === 1, "the reply sent");
    expect(bench.server.sent("sendMessage")[0]).toEqual([{ content: "收到", roomId: -100, at: [] }]);
    notifications!.invokeAction(shown.id, "default");
    await until(() => pushes(bench, "chroom").length === 1, "the room opened");
    expect(pushes(bench, "chroom")).toEqual([-100]);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ["a room below the threshold", { priority: 1 }, false],
    ["a room below the threshold that mentions the user", { priority: 1, at: true }, true],
    ["the user's own message", { isSelfMsg: true }, false],
  ])("%s", async (_, changes, expected) => {
    await online();
    getConfig().priority = 3;
    bench.server.emit("notify", request(changes));
    bench.server.emit("notify", request({}, { title: "标记" }));
    expect(await shownTitles(expected ? 2 : 1)).toEqual(expected ? ["标记", "测试群"] : ["标记"]);
  });

  it("holds it back for the room in view", async () => {
    await online();
    setSelectedRoom(-100, "测试群");
    getMainWindow()?.focusChanged(true);
    bench.server.emit("notify", request());
    bench.server.emit("notify", request({ roomId: 10002 }, { title: "标记" }));
    expect(await shownTitles(1)).toEqual(["标记"]);
  });

  it("brings a hidden window up for a shake", async () => {
    await online();
    const main = getMainWindow()!;
    main.hide();
    await until(() => !main.isVisible(), "the window hidden");
    bench.server.emit("notify", request({}, { body: "[窗口抖动]" }));
    await until(() => main.isVisible(), "the window shown");
    // A hidden window's room is not in view: the message is notified too.
    expect((await notifications!.waitForShown(1)).body).toBe("[窗口抖动]");
  });
});
