// A room changed from a window while the road still has its record queued: the stored room ends
// as the latest state, and the messages that come after count from it.
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import type { ChatRoom } from "../../common/records";
import { drainIncoming } from "../../main/adapters/oicq/incoming";
import { clearRoomUnread } from "../../main/adapters/oicq/messagePages";
import {
  pinRoom,
  setRoomAutoDownload,
  setRoomAutoDownloadPath,
  setRoomPriority,
  updateRoom,
} from "../../main/adapters/oicq/roomState";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import { groupBurst } from "../support/messageEvents";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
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

/**
 * Ten messages open the burst and one more arrives during the first write, so a finished room has
 * 11 messages.
 */
const FIRST = 10;
/**
 * Negative because it is a group, and it has to be the room that groupBurst fills when asked for
 * one.
 */
const ROOM = -200_000_001;

/**
 * Each row holds a title, the change and the fields expected afterwards. A count of FIRST + 1 = 11
 * shows that the change lost no unread message; after clearing, only the late message counts,
 * which gives 1.
 */
const cases: Array<[string, () => Promise<void>, Partial<ChatRoom>]> = [
  ["pinned", () => pinRoom(ROOM, true), { index: 1, unreadCount: FIRST + 1 }],
  ["unread cleared", () => clearRoomUnread(ROOM), { unreadCount: 1, at: false }],
  ["priority set", () => setRoomPriority(ROOM, 5), { priority: 5, unreadCount: FIRST + 1 }],
  ["auto download on", () => setRoomAutoDownload(ROOM, true), { autoDownload: true }],
  ["download folder set", () => setRoomAutoDownloadPath(ROOM, "/tmp/q"), { downloadPath: "/tmp/q" }],
  [
    "changed from a page",
    () => updateRoom(ROOM, { index: 1, autoDownload: true }),
    { index: 1, autoDownload: true },
  ],
];

it.each(cases)(
  "a room %s while its record is being written keeps the change",
  async (_, change, expected) => {
    getConfig().priority = 5;
    await signIn();
    const bot = getBot()!;
    const storage = getStorage()!;
    // Reversing puts the newest of the 11 events in front, where it is split off as the late one.
    // The other ten are still backwards and are turned round again before they are emitted.
    const [later, ...first] = groupBurst({ rooms: 1, messages: FIRST + 1 }).reverse();
    // Bound to the storage, because it is called below as a plain function and would otherwise
    // lose its this.
    const realAdd = storage.addMessages.bind(storage);
    let changed: Promise<void> | undefined;
    storage.addMessages = (roomId, messages) => {
      // The first write of the burst is under way, its room record still to come.
      if (!changed) {
        // Started but not awaited, so the change overlaps the write about to begin. The guard
        // keeps the late message's own write from making the change again.
        changed = change();
        bot.emit("message", later);
      }
      return realAdd(roomId, messages);
    };
    try {
      for (const event of first.reverse()) bot.emit("message", event);
      // Until the first write begins, changed is undefined, and awaiting it would return at once.
      await expect.poll(() => changed !== undefined).toBe(true);
      await changed;
      // The room is read only after the queue has emptied, since a record still waiting could
      // overwrite the change later.
      await drainIncoming();
    } finally {
      storage.addMessages = realAdd;
    }
    const room = await storage.getRoom(ROOM);
    // SQLite gives a flag back as 1.
    if (room?.autoDownload !== undefined) room.autoDownload = Boolean(room.autoDownload);
    expect(room).toMatchObject(expected);
    // No message may be lost or stored twice while the change cuts in.
    expect((await storage.fetchMessages(ROOM, 0, 100)).map((m) => m._id)).toHaveLength(FIRST + 1);
  },
);
