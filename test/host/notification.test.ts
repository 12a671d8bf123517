/*
 * Drives desktop notifications over a private session bus, against a scripted server for most
 * tests and a real dunst for the last. A notification shown here travels over the bus to the
 * server, and the server's signals come back as events on the notification object. The bus lives
 * for the whole suite, while the server, the notification state and the bus connection are torn
 * down after each test, so a test that needs a server starts its own. One test listens on the bus
 * directly for the badge signal.
 */
import dbus from "dbus-next";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { app, Notification } from "../../platform/host";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { resetNotifications } from "../../platform/host/notification";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { startDunst } from "../support/dunst";
import { type NotificationServer, startTestNotificationServer } from "../support/notificationServer";
import { startDisplay } from "../support/xvfb";

describe("notifications over the session bus", () => {
  let bus: PrivateBus;
  let server: NotificationServer | undefined;
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    bus = await startPrivateBus();
    // Notification takes no bus address, so this variable is what points it at the private bus
    // instead of the desktop's own.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
  });
  afterEach(() => {
    // Optional, because some tests run without the scripted server. Clearing the variable keeps a
    // later teardown from stopping the same server twice.
    server?.stop();
    server = undefined;
    resetNotifications();
    disconnectSessionBus();
  });
  afterAll(async () => {
    await bus.stop();
    process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  });

  it("shows title, body, icon and buttons, and hands an action to its handler", async () => {
    server = await startTestNotificationServer(bus.address);
    const notification = new Notification({
      title: "好友申请",
      body: "10001 请求添加你为好友",
      icon: "/tmp/avatar.png",
      actions: [
        { type: "button", text: "同意" },
        { type: "button", text: "拒绝" },
      ],
    });
    const events: unknown[] = [];
    notification.on("action", (_event, index) => events.push(["action", index]));
    notification.on("click", () => events.push("click"));
    notification.show();
    const shown = await server.waitForShown();
    // Actions travel as a flat list of key and label pairs. The body click comes first under the
    // key "default" with an empty label, then each button under its index, so the second button is
    // "1".
    expect(shown).toMatchObject({
      appName: "Quorvel",
      summary: "好友申请",
      body: "10001 请求添加你为好友",
      icon: "/tmp/avatar.png",
      actions: ["default", "", "0", "同意", "1", "拒绝"],
    });
    server.invokeAction(shown.id, "1");
    server.invokeAction(shown.id, "default");
    // The key "1" comes back as the number 1 in an action event, while "default" becomes a click
    // and not an action.
    await expect.poll(() => events).toEqual([["action", 1], "click"]);
  });

  it("offers an inline reply only where the server can take one", async () => {
    // The third capability is what allows the reply field; the second half of this test leaves it
    // out.
    server = await startTestNotificationServer(bus.address, ["body", "actions", "inline-reply"]);
    const replies: string[] = [];
    const closes: number[] = [];
    const withReply = new Notification({
      title: "群聊",
      body: "在吗",
      hasReply: true,
      replyPlaceholder: "回复…",
    });
    withReply.on("reply", (_event, text) => replies.push(text));
    withReply.on("close", (_event, reason) => closes.push(reason));
    withReply.show();
    const shown = await server.waitForShown();
    expect(shown.actions).toContain("inline-reply");
    expect(shown.hints["x-kde-reply-placeholder-text"]).toBe("回复…");
    server.reply(shown.id, "在的");
    // Closing after the reply lets one check cover both, with the reason passed through unchanged.
    server.close(shown.id, 2);
    await expect.poll(() => [replies, closes]).toEqual([["在的"], [2]]);

    // The same teardown as afterEach, done mid-test so that the next notification meets the second
    // server with nothing kept from the first.
    server.stop();
    resetNotifications();
    disconnectSessionBus();
    server = await startTestNotificationServer(bus.address, ["body"]);
    new Notification({
      title: "群聊",
      body: "在吗",
      hasReply: true,
      actions: [{ type: "button", text: "看" }],
    }).show();
    // With only "body" on offer, the reply field and the button are both dropped, and just the
    // default pair remains.
    expect((await server.waitForShown()).actions).toEqual(["default", ""]);
  });

  it("hears each signal once after resets that keep the bus", async () => {
    server = await startTestNotificationServer(bus.address);
    const events: unknown[] = [];
    // One server and one connection serve all three rounds. If a reset left an old signal listener
    // behind, the second round would record its click twice.
    for (const round of [1, 2, 3]) {
      const notification = new Notification({ title: `第${round}条`, hasReply: true });
      notification.on("click", () => events.push([round, "click"]));
      notification.on("reply", (_event, text) => events.push([round, "reply", text]));
      notification.on("close", (_event, reason) => events.push([round, "close", reason]));
      notification.show();
      const shown = await server.waitForShown(round);
      server.invokeAction(shown.id, "default");
      server.reply(shown.id, "好");
      // Signals keep their order on the bus: a second delivery of the others would come first.
      server.close(shown.id, 2);
      await expect.poll(() => events.at(-1)).toEqual([round, "close", 2]);
      resetNotifications();
    }
    // The full list is compared, nine entries in order, so a duplicate from any round or an event
    // credited to an earlier notification fails here.
    expect(events).toEqual(
      [1, 2, 3].flatMap((round) => [
        [round, "click"],
        [round, "reply", "好"],
        [round, "close", 2],
      ]),
    );
  });

  // No server is started, so nothing on the private bus owns the notification service. The failure
  // arrives as an event on the object, not as an exception from show().
  it("reports a missing server as a failure of that notification", async () => {
    const failures: string[] = [];
    const notification = new Notification({ title: "x" });
    notification.on("failed", (_event, error) => failures.push(error));
    notification.show();
    await expect.poll(() => failures.length).toBe(1);
    expect(await Notification.isSupported()).toBe(false);
  });

  it("publishes the badge count on the launcher-entry signal", async () => {
    // A separate connection, so the signal is seen as another program on the bus would see it.
    const listener = dbus.sessionBus({ busAddress: bus.address });
    const proxy = await listener.getProxyObject("org.freedesktop.DBus", "/org/freedesktop/DBus");
    // The bus delivers broadcast signals only to connections that asked for them with a match
    // rule, so this must be in place before the badge is set.
    await proxy
      .getInterface("org.freedesktop.DBus")
      .AddMatch("type='signal',interface='com.canonical.Unity.LauncherEntry',member='Update'");
    const updates: unknown[] = [];
    listener.on("message", (message: dbus.Message) => {
      // The connection receives other bus traffic too, such as replies, so messages are filtered
      // by member name.
      if (message.member === "Update") {
        const [uri, props] = message.body as [string, Record<string, dbus.Variant>];
        updates.push([uri, Number(props.count.value), props["count-visible"].value]);
      }
    });
    app.setBadgeCount(7);
    // Zero is still published, with the count marked invisible, so a launcher drops the badge
    // instead of keeping the 7.
    app.setBadgeCount(0);
    await expect
      .poll(() => updates)
      .toEqual([
        ["application://quorvel.desktop", 7, true],
        ["application://quorvel.desktop", 0, false],
      ]);
    expect(app.getBadgeCount()).toBe(0);
    listener.disconnect();
  });
  it("works with Debian's dunst: shown, clicked, closed", async () => {
    const x = await startDisplay("1024x768x24");
    const dunst = await startDunst(bus.address, x.display);
    try {
      const events: string[] = [];
      const notification = new Notification({ title: "新消息", body: "你好" });
      notification.on("click", () => events.push("click"));
      notification.on("close", () => events.push("close"));
      // Listening starts before show() is called, so the event cannot slip past.
      const shown = new Promise((resolve) => notification.once("show", resolve));
      notification.show();
      await shown;
      await expect.poll(() => dunst.control("count", "displayed")).toBe("1");
      // Triggers the notification's action from dunst's side, which must come back as a click and
      // leave the notification open until it is closed below.
      await dunst.control("action", "0");
      await expect.poll(() => events).toEqual(["click"]);
      await dunst.control("close");
      await expect.poll(() => events).toEqual(["click", "close"]);
    } finally {
      // Dunst goes first, as it is a client of the display stopped next. The finally block stops
      // both even when a check fails.
      await dunst.stop();
      await x.stop();
    }
  });
});
