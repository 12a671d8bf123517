// Recalls from the simulated service and notices arriving with messages, signed in with real
// SQLite: a recalled message is pushed and stored as recalled even when it is still being written,
// and a room that a notice and a message change together is made once and stored as last shown.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ChatRoom } from "../../common/records";
import { getBot } from "../../main/adapters/oicq/session";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import type { QQMessage } from "../../platform/qq/types";
import { groupBurst } from "../support/messageEvents";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  pushOrder,
  signIn,
  startIncomingBench,
  stopIncomingBench,
} from "../incoming/support";
import { NOTICE_PUSHES, roomPushes, settle, storedMessages, storedRoom, waitStored } from "./support";

let b: IncomingBench;
// The bench is started once for all tests here, and the notice channels are added to its recording
// before any of them runs; the recall tests read "deleteMessage" from it.
beforeAll(async () => {
  b = await startIncomingBench();
  await b.bench.host.recordPushes(NOTICE_PUSHES);
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

describe("a recall", () => {
  // Delivering returns the message, and its id is what the test recalls and then looks for among
  // the pushes.
  it.each<[string, number, (c: ServiceControl) => QQMessage]>([
    ["of a friend's message", DEMO.alice, (c) => c.deliverPrivate(DEMO.alice, "说错了")],
    ["of a group message", -DEMO.otherGroup, (c) => c.deliverGroup(DEMO.otherGroup, DEMO.carol, "说错了")],
  ])("%s is pushed and stored as recalled", async (_, roomId, deliver) => {
    const control = await signIn();
    const { message_id } = deliver(control);
    // Waiting here makes this the plain case, a recall of a row already written; the next test
    // covers a recall that comes sooner.
    await waitStored(roomId, 1);
    control.recall(message_id);
    // The payload is the bare message id, and the exact list also shows that it was pushed once.
    await expect.poll(() => pushed(b, "deleteMessage")).toEqual([message_id]);
    // The push alone does not prove the write, so storage is read only after everything is
    // drained.
    await settle();
    const [stored] = await storedMessages(roomId);
    expect({ deleted: Boolean(stored.deleted), reveal: Boolean(stored.reveal) }).toEqual({
      deleted: true,
      reveal: false,
    });
  });

  it("of a message that came in the same moment follows it, on the page and in storage", async () => {
    await signIn();
    const [event] = groupBurst({ rooms: 1, messages: 1 });
    // Both events are raised on the client itself with no await between them, so the recall
    // arrives before the message's write can have finished.
    const bot = getBot()!;
    bot.emit("message", event);
    bot.emit("notice.group.recall", {
      group_id: event.group_id!,
      user_id: event.user_id,
      operator_id: event.user_id,
      message_id: event.message_id,
      seq: event.seq,
      rand: event.rand,
      time: event.time,
    });
    await expect.poll(() => pushed(b, "deleteMessage")).toEqual([event.message_id]);
    // The page has to learn of the message before its removal, or the removal would find nothing
    // to mark.
    expect(pushOrder(b, ["addMessage", "deleteMessage"]).map((p) => p.channel)).toEqual([
      "addMessage",
      "deleteMessage",
    ]);
    await settle();
    const [stored] = await storedMessages(-event.group_id!);
    // The recalled message keeps its row and id and is only marked as deleted.
    expect(stored._id).toBe(event.message_id);
    expect(Boolean(stored.deleted)).toBe(true);
  });
});

describe("a notice and a message of one room arriving together", () => {
  it.each([
    ["a room not stored yet", false],
    ["a stored room", true],
  ])("leave %s made once and stored as last pushed", async (_, stored) => {
    await signIn();
    const bot = getBot()!;
    // Two messages of one group: the first is used only to make the room exist beforehand, the
    // second is the one that meets the notice.
    const [first, event] = groupBurst({ rooms: 1, messages: 2 });
    const roomId = -event.group_id!;
    if (stored) {
      bot.emit("message", first);
      // Without this wait the room might not be stored yet, and the case would be the same as the
      // other.
      await waitStored(roomId, 1);
    }
    // Message and notice are raised back to back, so both find the room in the same state, missing
    // or stored.
    bot.emit("message", event);
    bot.emit("notice.group.increase", {
      group_id: event.group_id!,
      user_id: DEMO.grace,
      nickname: "格蕾丝",
      time: event.time,
    });
    // Two rows for the pair, and a third where the first message was stored before.
    const messages = await waitStored(roomId, stored ? 3 : 2);
    // Both sides are sorted, because only the set of texts matters here and not their order.
    expect(messages.map((m) => m.content).sort()).toEqual(
      [...(stored ? [first.raw_message] : []), event.raw_message, "格蕾丝 加入了本群"].sort(),
    );
    expect(pushed(b, "messageError")).toEqual([]);
    const roomUpdates = () => roomPushes(b).filter((p) => p.channel === "updateRoom");
    // One room update per event. Pushes are not cleared after the first message, so its update
    // counts too and makes three.
    await expect.poll(() => roomUpdates().length).toBe(stored ? 3 : 2);
    const lastPushed = roomUpdates().at(-1)?.payload as ChatRoom;
    const room = await storedRoom(roomId);
    // The notice adds no unread: three rows with two messages give 2, and two rows with one
    // message give 1. The other fields must match the last push, so page and storage end up
    // showing the same room.
    expect(room).toMatchObject({
      unreadCount: stored ? 2 : 1,
      utime: lastPushed.utime,
      lastMessage: lastPushed.lastMessage,
      roomName: lastPushed.roomName,
    });
  });
});
