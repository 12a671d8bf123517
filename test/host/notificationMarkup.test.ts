// A notification server that reads markup in the body gets message text escaped: it shows as
// written, with no links or formatting of its own.
import { afterAll, beforeAll, expect, it } from "vitest";
import { Notification } from "../../platform/host";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { resetNotifications } from "../../platform/host/notification";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { startTestNotificationServer } from "../support/notificationServer";

let bus: PrivateBus;
const saved = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  bus = await startPrivateBus();
  // Set before any notification is shown, so that they go to the private bus.
  process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
});
afterAll(async () => {
  resetNotifications();
  disconnectSessionBus();
  await bus.stop();
  process.env.DBUS_SESSION_BUS_ADDRESS = saved;
});

/**
 * Holds a link, a bare ampersand and an unclosed tag, so every character the escaping must handle
 * occurs.
 */
const BODY = 'Bob: <a href="https://x.example">点我</a> & <b>';

// With body-markup, angle brackets and ampersands become entities while the quotes stay as they
// are. Without it the text must go unchanged, or readers would see the entities themselves.
it.each([
  [["body", "body-markup"], 'Bob: &lt;a href="https://x.example"&gt;点我&lt;/a&gt; &amp; &lt;b&gt;'],
  [["body"], BODY],
])("with capabilities %j the body reaches the server as %s", async (capabilities, expected) => {
  const server = await startTestNotificationServer(bus.address, capabilities);
  try {
    new Notification({ title: "群", body: BODY }).show();
    expect((await server.waitForShown()).body).toBe(expected);
  } finally {
    // Each case needs a server with other capabilities, so server, notification state and
    // connection are all dropped between them.
    server.stop();
    resetNotifications();
    disconnectSessionBus();
  }
});
