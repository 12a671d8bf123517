// The built app signed in to the simulated service: a group message typed at its console reaches
// the main window, the database, the notification server and the tray on the session bus.
import { createHash } from "node:crypto";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, expect, it } from "vitest";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { type NotificationServer, startTestNotificationServer } from "../support/notificationServer";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import { startStatusNotifierWatcher, type TestWatcher } from "../support/statusNotifierWatcher";

let running: QuorvelApp | undefined;
let bus: PrivateBus | undefined;
let server: NotificationServer | undefined;
let watcher: TestWatcher | undefined;

// The app goes first, while its bus is still up, then the two services, and the bus they all
// connect to goes last.
afterEach(async () => {
  await running?.stop();
  server?.stop();
  watcher?.stop();
  await bus?.stop();
  running = server = watcher = bus = undefined;
});

/**
 * Kept as text because it serves both as the saved username and as part of the database file name.
 */
const UIN = "123456789";
const OTHER_GROUP = 100100002;
const CAROL = 10003;

it("a group message from the console: window, database, notification, tray and title", async () => {
  // The bus has to exist before anything else, since both services and the app are given its
  // address. The services start ahead of the app so that they are present when it looks for them.
  bus = await startPrivateBus();
  server = await startTestNotificationServer(bus.address);
  watcher = await startStatusNotifierWatcher(bus.address);
  // A complete account with automatic login takes the app straight to the main window. The
  // password is given as an MD5 hex digest, not as plain text.
  running = await startQuorvel({
    settings: {
      priority: 2,
      fetchHistoryOnStart: false,
      account: {
        username: UIN,
        password: createHash("md5").update("secret").digest("hex"),
        autologin: true,
        storageType: "sqlite",
      },
    },
    env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
  });
  const main = await running.waitForPage((url) => url.endsWith("#/main"), 30_000);
  await watcher.waitForItem();
  // The recorder is installed before the message is made, because events sent earlier would be
  // lost. It collects channel and payload pairs in an array on the page's own window object.
  await main.evaluate(() => {
    const host = (window as unknown as { quorvelHost: { on(c: string, l: (p: unknown) => void): void } })
      .quorvelHost;
    (window as unknown as { seen: unknown[] }).seen = [];
    for (const channel of ["addMessage", "updateRoom"])
      host.on(channel, (payload) => (window as unknown as { seen: unknown[] }).seen.push([channel, payload]));
  });
  running.command(`sim-group ${OTHER_GROUP} ${CAROL} 端到端你好`);

  const shown = await server.waitForShown();
  // Actions form a flat list of key and label pairs, so "read" belongs to "标为已读" and
  // "inline-reply" to "回复...". The body puts the sender's name before the text.
  expect(shown).toMatchObject({
    appName: "Quorvel",
    summary: "闲聊群",
    body: "卡罗尔: 端到端你好",
    timeout: 5000,
    actions: ["default", "", "read", "标为已读", "inline-reply", "回复..."],
    hints: { category: "im.received", "desktop-entry": "quorvel", urgency: 1 },
  });
  // Only channel names are compared, but exactly: a repeated event, a missing one or the reverse
  // order fails.
  await expect
    .poll(() =>
      main.evaluate(() => (window as unknown as { seen: [string, unknown][] }).seen.map(([c]) => c)),
    )
    .toEqual(["addMessage", "updateRoom"]);
  // The title carries the unread count and the room's name, here one message in "闲聊群".
  await expect.poll(() => main.title()).toBe("(1 : 闲聊群) Quorvel");

  const file = join(running.home, "quorvel", "databases", `vtl${UIN}.db`);
  await expect
    .poll(() => {
      // Each attempt opens a fresh read-only handle, and the finally block closes it even when a
      // query throws, so retries do not pile up open handles.
      const db = new Database(file, { readonly: true, fileMustExist: true });
      try {
        const message = db
          .prepare('SELECT "content", "roomId" FROM "messages" WHERE "content" = ?')
          .get("端到端你好");
        // The room is looked up with its negated number as text, "-100100002", while the message
        // row gives the same id back as a number.
        const room = db
          .prepare('SELECT "unreadCount" FROM "rooms" WHERE "roomId" = ?')
          .get(String(-OTHER_GROUP));
        return { message, room };
      } finally {
        db.close();
      }
    })
    .toEqual({
      message: { content: "端到端你好", roomId: -OTHER_GROUP },
      room: { unreadCount: 1 },
    });
}, 90_000);
