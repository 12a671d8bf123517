// A burst faster than storage writes: every message stored once, each room's in arrival order with
// rising times, and the pushes in the order the messages came.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { drainIncoming } from "../../main/adapters/oicq/incoming";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import { groupBurst } from "../support/messageEvents";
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
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

const ROOMS = 50;
const MESSAGES = 5000;

it("5,000 messages across 50 rooms: all stored once, in order, pushed in order", async () => {
  // Plain group messages stay below a threshold of 5, which keeps notifications out of the burst.
  getConfig().priority = 5;
  await signIn();
  const bot = getBot()!;
  const events = groupBurst({ rooms: ROOMS, messages: MESSAGES });
  // One synchronous loop: no storage write can report back between two events, so the whole burst
  // is waiting before the first is finished.
  for (const event of events) bot.emit("message", event);
  await drainIncoming();

  const storage = getStorage()!;
  const rooms = await storage.getAllRooms();
  expect(rooms).toHaveLength(ROOMS);
  let stored = 0;
  for (let r = 0; r < ROOMS; r++) {
    // Room r is read off event r, so the first 50 events must come from 50 different groups; a
    // repeat would check one room twice and miss another. Groups are stored under their negated
    // id.
    const roomId = -events[r].group_id!;
    const sent = events.filter((event) => event.group_id === events[r].group_id).map((e) => e.message_id);
    const messages = await storage.fetchMessages(roomId, 0, MESSAGES);
    expect(messages.map((m) => m._id)).toEqual(sent);
    // Strictly greater: two messages sharing a time fail here.
    for (let i = 1; i < messages.length; i++) expect(messages[i].time).toBeGreaterThan(messages[i - 1].time);
    expect(await storage.getRoom(roomId)).toMatchObject({ unreadCount: sent.length });
    stored += messages.length;
  }
  expect(stored).toBe(MESSAGES);

  // Pushes reach the page separately from the storage writes, so a drained road does not mean that
  // they have all arrived.
  await expect.poll(() => pushed(b, "addMessage").length, { timeout: 60_000 }).toBe(MESSAGES);
  const order = pushed(b, "addMessage").map((p) => (p as { message: { _id: string } }).message._id);
  expect(order).toEqual(events.map((e) => e.message_id));
  // The times must rise over the whole burst, across rooms and not just within each one.
  const times = pushed(b, "addMessage").map((p) => (p as { message: { time: number } }).message.time);
  for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1]);
}, 120_000);
