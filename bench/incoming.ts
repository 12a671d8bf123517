// Incoming messages through the whole road (event in, converted, counted, stored in SQLite, pushed
// into an open main window's page, tray refreshed) against the raw insert rate of the same
// messages with plain better-sqlite3, in the same run, alternated; and the longest stall of the
// main process's event loop during the bursts.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import { accountEventsClient } from "../main/adapters/oicq/accountEvents";
import { drainIncoming } from "../main/adapters/oicq/incoming";
import { initOicqAdapter, oicqAdapter, shutdownOicqAdapter } from "../main/adapters/oicq/oicqAdapter";
import { getBot, getStorage } from "../main/adapters/oicq/session";
import { oicqUnreadAccount } from "../main/adapters/oicq/unreadRooms";
import { registerChannelHandlers } from "../main/channelHandlers";
import { defaultAccount, getConfig } from "../main/configManager";
import { initTrayManager, shutdownTrayManager } from "../main/trayManager";
import { getMainWindow } from "../main/windowManager";
import { disconnectSessionBus } from "../platform/host/dbus";
import type { QQMessage } from "../platform/qq/types";
import { startAppHost } from "../test/support/appHost";
import { startPrivateBus } from "../test/support/dbus";
import { groupBurst } from "../test/support/messageEvents";
import { startStatusNotifierWatcher } from "../test/support/statusNotifierWatcher";
import { median } from "./support/stats";

const ROOMS = 50;
/**
 * A multiple of ROOMS: the sequence counters advance by MESSAGES / ROOMS after each burst, here
 * 5000 / 50 = 100, and have to stay whole numbers.
 */
const MESSAGES = 5000;
const ROUNDS = 5;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The probe runs before the deadline is looked at, so a condition that already holds returns at
 * once even with a tiny limit. A probe that throws ends the wait with its own error. The 10 ms
 * pause is also the grain of what roadRun measures with it.
 */
async function until(probe: () => boolean | Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}

const bus = await startPrivateBus();
// Set before the watcher and the host start, so that connections to the session bus opened later
// through this variable reach the private bus and not the desktop's own.
process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
const watcher = await startStatusNotifierWatcher(bus.address);
const host = await startAppHost();
const work = mkdtempSync(join(tmpdir(), "quorvel-bench-incoming-"));
try {
  registerChannelHandlers();
  const config = getConfig();
  config.fetchHistoryOnStart = false;
  // Group rooms (priority 2) stay below the threshold: no notification per message.
  config.priority = 5;
  initOicqAdapter({ userDataDir: join(work, "user"), quit: () => {} });
  initTrayManager({ account: oicqUnreadAccount, exit: () => {}, updateAppMenu: () => {} });
  await oicqAdapter.createBot({ ...defaultAccount(), username: "123456789", password: "0".repeat(32) });
  // All three have to hold before going on: the non-null assertions on the window and the bot
  // below rest on this wait.
  await until(
    () => getStorage() !== undefined && getMainWindow() !== undefined && getBot()?.isOnline() === true,
    "the sign-in",
  );
  const main = getMainWindow()!;
  // A script can be rejected while the page is still navigating. The catch turns that into an
  // empty string, which is not "#/main", so the poll simply tries again.
  await until(
    async () => (await main.webContents.executeJavaScript("location.hash").catch(() => "")) === "#/main",
    "the main page",
  );
  // Installed only after the main page is reached, because a full page load would drop the counter
  // and its listener. The closing 0 gives the script a plain result to send back.
  await main.webContents.executeJavaScript(
    "window.received = 0; quorvelHost.on('addMessage', () => window.received++); 0",
  );
  // The account's events are heard once its start has made the tray, after the page has loaded.
  await until(() => accountEventsClient() === getBot(), "the account's events");

  // Grows by 100 with each burst (1, 101, 201), so a later burst does not repeat the sequence
  // numbers of an earlier one.
  let nextSeq = 1;
  // The page's counter is never reset, so each run waits for a running total: 5,000 after the
  // warm-up, 10,000 after the first round.
  let pushedSoFar = 0;
  const bot = getBot()!;

  async function roadRun(): Promise<{ rate: number; stallMs: number }> {
    const events = groupBurst({ rooms: ROOMS, messages: MESSAGES, firstSeq: nextSeq });
    nextSeq += MESSAGES / ROOMS;
    const expected = pushedSoFar + MESSAGES;
    // Samples the event loop every millisecond while the burst is handled; the largest delay it
    // records is the stall reported.
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const start = performance.now();
    // emit calls its listeners synchronously, so all 5,000 events are handed over in one turn of
    // the event loop, the hardest case for the stall figure.
    for (const event of events) bot.emit("message", event);
    // Waits for the main process's side first, then for the page, which counts the pushes in its
    // own process. The clock stops only when both are through.
    await drainIncoming();
    await until(
      async () => (await main.webContents.executeJavaScript<number>("window.received")) >= expected,
      "the pushes",
    );
    const elapsed = performance.now() - start;
    delay.disable();
    pushedSoFar = expected;
    // The histogram holds nanoseconds, so 1e6 brings the maximum to milliseconds. The rate is per
    // second: 5,000 messages in 800 ms give 6,250.
    return { rate: MESSAGES / (elapsed / 1000), stallMs: delay.max / 1e6 };
  }

  // The same messages as rows, inserted with plain better-sqlite3: prepared once, in one
  // transaction (what the back end could do at best), and one autocommit per message.
  function rawRun(file: string, events: QQMessage[], perMessage: boolean): number {
    // Opening the file, creating the table and preparing the statement all come before the clock
    // starts. The same file is used by every raw run, so its table grows from round to round.
    const db = new Database(file);
    db.exec(
      'CREATE TABLE IF NOT EXISTS messages ("_id" TEXT PRIMARY KEY, "roomId" INTEGER, "senderId" INTEGER, "username" TEXT, "content" TEXT, "timestamp" TEXT, "date" TEXT, "time" INTEGER, "files" TEXT)',
    );
    const insert = db.prepare("INSERT OR IGNORE INTO messages VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)");
    const start = performance.now();
    // The index is added to the milliseconds so that events sharing one second still differ: time
    // 100 at index 3 becomes 100003.
    const one = (event: QQMessage, i: number) =>
      insert.run(
        event.message_id,
        -event.group_id!,
        event.sender.user_id,
        event.sender.nickname,
        event.raw_message,
        "12:00:00",
        "2027/01/01",
        event.time * 1000 + i,
        "[]",
      );
    // transaction() only wraps the function; the second pair of parentheses runs it. Without the
    // wrapper each insert commits by itself.
    if (perMessage) events.forEach(one);
    else db.transaction(() => events.forEach(one))();
    const elapsed = performance.now() - start;
    db.close();
    return events.length / (elapsed / 1000);
  }

  // Counted apart from nextSeq and moved on with every call. A repeated id would be skipped by
  // INSERT OR IGNORE yet still be counted in the rate.
  let rawSeq = 1;
  const rawEvents = () => {
    const events = groupBurst({
      rooms: ROOMS,
      messages: MESSAGES,
      firstSeq: rawSeq,
      firstGroup: 300_000_001,
    });
    rawSeq += MESSAGES / ROOMS;
    return events;
  };
  const rawFile = join(work, "raw.db");

  // Warm-up.
  await roadRun();
  rawRun(rawFile, rawEvents(), false);

  const road: number[] = [];
  const stalls: number[] = [];
  const bulk: number[] = [];
  const autocommit: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const { rate, stallMs } = await roadRun();
    road.push(rate);
    stalls.push(stallMs);
    bulk.push(rawRun(rawFile, rawEvents(), false));
    // Only 500 rows here, as a commit for each row is far slower. rawRun divides by the number of
    // events it was given, so the rate still compares with the bulk one.
    autocommit.push(rawRun(rawFile, rawEvents().slice(0, 500), true));
  }
  const fmt = (n: number) => Math.round(n).toLocaleString("en");
  console.log(
    `incoming road, ${MESSAGES.toLocaleString("en")} messages over ${ROOMS} rooms: median ${fmt(median(road))} messages/s (rounds: ${road.map(fmt).join(", ")}; target >= 5,000)`,
  );
  console.log(
    `raw better-sqlite3 insert of the same messages: one transaction ${fmt(median(bulk))} messages/s, one commit each ${fmt(median(autocommit))} messages/s`,
  );
  console.log(
    `longest event-loop stall during a burst: ${Math.max(...stalls).toFixed(1)} ms (median of rounds ${median(stalls).toFixed(1)} ms; target <= 50 ms)`,
  );
} finally {
  // A failed shutdown is swallowed so that the remaining steps still run. The bus goes after its
  // users have been disconnected, and the folder last, as the databases lie in it.
  await shutdownOicqAdapter().catch(() => {});
  shutdownTrayManager();
  await host.stop();
  watcher.stop();
  disconnectSessionBus();
  await bus.stop();
  rmSync(work, { recursive: true, force: true });
}
