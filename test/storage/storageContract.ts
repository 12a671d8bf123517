// One behavioural suite for every storage back end. Each back end's test file calls
// `storageContract` with a setup that gives a connected provider over an empty store, a teardown,
// and the differences in behaviour that back end is meant to have.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatMessage, ChatRoom } from "../../common/records";
import type { StorageProvider } from "../../main/storageProviders/StorageProvider";

/**
 * Where back ends may differ, the suite takes its expected value, and in places the test's title,
 * from these fields. They state what a back end must do, not what it may do: one that behaves like
 * another allowed choice fails.
 */
export interface StorageDifferences {
  /** `addRoom` of a roomId already stored. */
  duplicateRoom: "rejects" | "keepsStored" | "overwrites";
  /** Whether `getAllRooms` lists a room stored without a `utime`. */
  listsRoomsWithoutUtime: boolean;
  /** Which rooms `getUnreadCount(p)` counts: priority ≥ p, or priority = p. */
  unreadCountPriority: "atLeast" | "exactly";
  /**
   * `getFirstUnreadRoom(p)`: the newest unread room of priority exactly p; any unread room of
   * priority ≥ p; or the first room of priority exactly p, unread or not.
   */
  firstUnreadRoom: "newestUnreadOfPriority" | "anyUnreadAtLeast" | "anyOfPriority";
  /** `addIgnoredChat` of an id already stored. */
  duplicateIgnoredChat: "rejects" | "overwrites";
  /** `addMessage` / `addMessages` of an id already stored. */
  duplicateMessage: "keepsStored" | "overwrites";
  /** A message `_id` reads back as text, or as the value stored (a poke's number stays a number). */
  messageIdReadBack: "text" | "asStored";
}

/**
 * With these values a second `addRoom` or `addIgnoredChat` must reject, while a second
 * `addMessage` passes quietly and changes nothing. In the unread tests below, `getUnreadCount(3)`
 * must give 3 and the tray must name room 2.
 */
export const sqlDifferences: StorageDifferences = {
  duplicateRoom: "rejects",
  listsRoomsWithoutUtime: true,
  unreadCountPriority: "atLeast",
  firstUnreadRoom: "newestUnreadOfPriority",
  duplicateIgnoredChat: "rejects",
  duplicateMessage: "keepsStored",
  messageIdReadBack: "text",
};

/** Texts that break statements built by pasting, and characters outside the basic plane. */
export const awkwardTexts = [
  "Robert'); DROP TABLE messages;--",
  '" OR 1=1 -- \\ %_ `x`',
  "群聊 🐧 é end",
  "line\nbreak\ttab",
];

/**
 * The default `utime` grows with the size of the id, so room 900 is newer than room 5, while 5 and
 * -5 tie. Tests about order therefore set their own. `fields` is spread last and wins over any
 * default.
 */
export function makeRoom(roomId: number, fields: Partial<ChatRoom> = {}): ChatRoom {
  return {
    roomId,
    roomName: `room ${roomId}`,
    index: 0,
    unreadCount: 0,
    priority: 3,
    utime: 1_700_000_000_000 + Math.abs(roomId),
    users: [{ _id: Math.abs(roomId), username: `user ${roomId}` }],
    lastMessage: { content: "hello", timestamp: "12:00", username: "someone" },
    ...fields,
  };
}

/**
 * `timestamp` and `date` are fixed texts that do not follow `time`, so `time` is the value that
 * tells messages apart in order. The default content contains the id, which makes a mixed-up row
 * visible.
 */
export function makeMessage(
  id: string | number,
  time: number,
  fields: Partial<ChatMessage> = {},
): ChatMessage {
  return {
    _id: id,
    senderId: 10001,
    username: "sender",
    content: `message ${id}`,
    timestamp: "12:00:00",
    date: "2026/12/31",
    time,
    files: [],
    ...fields,
  };
}

/**
 * The record read back holds every field written, the booleans as booleans, and nothing else but
 * empty values (back ends may give unset columns as null, and an unset download path as "").
 */
export function expectSameRecord(
  actual: object | null | undefined,
  expected: object,
  idReadBack = "asStored",
) {
  // Checked first so that a record that was not found fails as an assertion and not as a TypeError
  // in the loops below.
  expect(actual).toBeTruthy();
  const got = actual as Record<string, unknown>;
  for (const [key, value] of Object.entries(expected)) {
    // With "text", a poke stored under the number 1700000123 must come back as "1700000123". Other
    // fields are compared with their type, so a 1 in place of true fails.
    if (key === "_id" && idReadBack === "text") expect(got[key], key).toBe(String(value));
    else expect(got[key], key).toEqual(value);
  }
  for (const [key, value] of Object.entries(got)) {
    // A field that was not written may come back as null, undefined, "" or false. A 0 fails, so a
    // flag column read back raw as 0 is caught even when the test never set that flag.
    if (!(key in expected)) expect(value == null || value === "" || value === false, key).toBe(true);
  }
}

/**
 * Registers the suite for one back end. `setup` runs before each test and must give an empty
 * store, since tests reuse room ids and some expect the lists to start empty.
 */
export function storageContract(
  name: string,
  setup: () => Promise<StorageProvider>,
  teardown: (provider: StorageProvider) => Promise<void>,
  differences: StorageDifferences,
): void {
  describe(`storage contract: ${name}`, () => {
    let store: StorageProvider;
    const sameMessage = (actual: ChatMessage | null | undefined, expected: ChatMessage) =>
      expectSameRecord(actual, expected, differences.messageIdReadBack);
    // Ids are compared as text, so the same expectations serve back ends that keep a numeric id as
    // a number.
    const ids = (messages: ChatMessage[]) => messages.map((message) => String(message._id));

    beforeEach(async () => {
      store = await setup();
    });
    afterEach(async () => {
      await teardown(store);
    });

    describe("rooms", () => {
      it("gives null for a room or message that is not stored", async () => {
        // `toBeNull` does not accept undefined, so a back end has to turn "no row" into null
        // itself.
        expect(await store.getRoom(424242)).toBeNull();
        expect(await store.getMessage(424242, "nope")).toBeNull();
        expect(await store.getAllRooms()).toEqual([]);
      });

      it("stores a room with every field and reads it back", async () => {
        // A negative id, quotes, a line break, an emoji and a null username in one room. `at`
        // holds the text "all" here and a boolean in the next test, so it has to be stored in a
        // way that keeps the two kinds apart.
        const room = makeRoom(-123456789, {
          roomName: awkwardTexts[0],
          index: 1,
          unreadCount: 7,
          priority: 5,
          users: [
            { _id: 1, username: awkwardTexts[1] },
            { _id: 2, username: awkwardTexts[2] },
          ],
          lastMessage: { content: awkwardTexts[3], timestamp: "08:09", username: null },
          at: "all",
          autoDownload: true,
          downloadPath: "/home/user/下载/it's here",
        });
        await store.addRoom(room);
        expectSameRecord(await store.getRoom(room.roomId), room);
      });

      it("updates only the fields given", async () => {
        await store.addRoom(makeRoom(1001, { unreadCount: 4, at: true, roomName: "before" }));
        // Both new values are falsy. An update that skipped such values would leave 4 and true in
        // place.
        await store.updateRoom(1001, { unreadCount: 0, at: false });
        expectSameRecord(
          await store.getRoom(1001),
          makeRoom(1001, { unreadCount: 0, at: false, roomName: "before" }),
        );
        await store.updateRoom(1001, {
          roomName: awkwardTexts[0],
          utime: 1_800_000_000_123,
          downloadPath: "/tmp/x",
        });
        const room = await store.getRoom(1001);
        expect(room?.roomName).toBe(awkwardTexts[0]);
        expect(room?.utime).toBe(1_800_000_000_123);
        expect(room?.downloadPath).toBe("/tmp/x");
        // Set by the first update and absent from the second, so 0 shows that the second one left
        // it alone.
        expect(room?.unreadCount).toBe(0);
      });

      it("reads autoDownload back as a boolean, from every read", async () => {
        // Three ways to a stored flag: written as true, written as false, and changed by an
        // update. SQLite has no boolean type and would give 1 or 0, which `toBe` does not accept,
        // so the provider has to convert in both `getRoom` and `getAllRooms`.
        for (const [roomId, autoDownload] of [
          [71, true],
          [72, false],
        ] as const) {
          await store.addRoom(makeRoom(roomId, { autoDownload }));
        }
        await store.addRoom(makeRoom(73, { autoDownload: false }));
        await store.updateRoom(73, { autoDownload: true });
        const listed = new Map((await store.getAllRooms()).map((room) => [room.roomId, room]));
        for (const [roomId, expected] of [
          [71, true],
          [72, false],
          [73, true],
        ] as const) {
          expect((await store.getRoom(roomId))?.autoDownload, `getRoom ${roomId}`).toBe(expected);
          expect(listed.get(roomId)?.autoDownload, `getAllRooms ${roomId}`).toBe(expected);
        }
      });

      it("lists rooms newest first", async () => {
        await store.addRoom(makeRoom(1, { utime: 2000 }));
        await store.addRoom(makeRoom(-2, { utime: 3000 }));
        await store.addRoom(makeRoom(3, { utime: 1000 }));
        expect((await store.getAllRooms()).map((room) => room.roomId)).toEqual([-2, 1, 3]);
        // The update takes room 3 from last place to first, so the order has to follow the stored
        // `utime` and not the order of insertion.
        await store.updateRoom(3, { utime: 4000 });
        const rooms = await store.getAllRooms();
        expect(rooms.map((room) => room.roomId)).toEqual([3, -2, 1]);
        expectSameRecord(rooms[1], makeRoom(-2, { utime: 3000 }));
      });

      it(`${differences.listsRoomsWithoutUtime ? "lists" : "leaves out"} a room stored without utime`, async () => {
        // The key is removed, not set to undefined, so the back end gets a room that has no
        // `utime` at all.
        const room: Partial<ChatRoom> = makeRoom(55);
        delete room.utime;
        await store.addRoom(room as ChatRoom);
        expect((await store.getAllRooms()).length).toBe(differences.listsRoomsWithoutUtime ? 1 : 0);
        // Once it has a `utime`, the room must be listed by either kind of back end, which also
        // shows that a room left out of the list was stored all the same.
        await store.updateRoom(55, { utime: 10 });
        expect((await store.getAllRooms()).map((stored) => stored.roomId)).toEqual([55]);
      });

      it(`handles a second addRoom of one roomId: ${differences.duplicateRoom}`, async () => {
        await store.addRoom(makeRoom(77, { roomName: "first" }));
        // Not awaited here, because the outcome depends on the back end: a rejection has to reach
        // `expect`, and a success is simply awaited. "rejects" and "keepsStored" both leave
        // "first" in place, and there must be one room in either case.
        const second = store.addRoom(makeRoom(77, { roomName: "second" }));
        if (differences.duplicateRoom === "rejects") await expect(second).rejects.toBeTruthy();
        else await second;
        const expected = differences.duplicateRoom === "overwrites" ? "second" : "first";
        expect((await store.getRoom(77))?.roomName).toBe(expected);
        expect((await store.getAllRooms()).length).toBe(1);
      });

      it("keeps a removed room's messages for a room stored again", async () => {
        await store.addRoom(makeRoom(-900));
        await store.addMessage(-900, makeMessage("kept-1", 1));
        await store.addMessage(-900, makeMessage("kept-2", 2));
        // Removing a room must leave its messages alone. If it cleared them too, the room stored
        // again would show an empty history.
        await store.removeRoom(-900);
        expect(await store.getRoom(-900)).toBeNull();
        expect(await store.getAllRooms()).toEqual([]);
        await store.addRoom(makeRoom(-900));
        expect(ids(await store.fetchMessages(-900, 0, 20))).toEqual(["kept-1", "kept-2"]);
      });
    });

    describe("unread rooms", () => {
      // Priority setting 3 throughout.
      const rooms = [
        makeRoom(1, { priority: 3, unreadCount: 2, utime: 100 }),
        makeRoom(2, { priority: 3, unreadCount: 1, utime: 300 }),
        makeRoom(3, { priority: 4, unreadCount: 5, utime: 400 }),
        makeRoom(4, { priority: 2, unreadCount: 9, utime: 500 }),
        makeRoom(5, { priority: 3, unreadCount: 0, utime: 600 }),
      ];

      it("counts rooms with unread messages by priority", async () => {
        for (const room of rooms) await store.addRoom(room);
        // Rooms 1 and 2 have priority 3 and unread messages, and room 3 has priority 4, so
        // "atLeast" gives 3 and "exactly" gives 2. Room 4 is below the setting, and room 5 has
        // nothing unread.
        const expected = differences.unreadCountPriority === "atLeast" ? 3 : 2;
        expect(await store.getUnreadCount(3)).toBe(expected);
        expect(await store.getUnreadCount(5)).toBe(0);
      });

      it("names a room for the tray", async () => {
        // With no rooms stored, null, undefined and false are all accepted, as `toBeFalsy` does
        // not tell them apart.
        expect(await store.getFirstUnreadRoom(3)).toBeFalsy();
        for (const room of rooms) await store.addRoom(room);
        const first = await store.getFirstUnreadRoom(3);
        // Of the unread rooms with priority 3, room 2 (`utime` 300) is newer than room 1 (100).
        // Room 5 is newer still but has nothing unread, so it is allowed just for "anyOfPriority".
        // Room 4, with priority 2, is in none of the lists.
        const allowed = {
          newestUnreadOfPriority: ["room 2"],
          anyUnreadAtLeast: ["room 1", "room 2", "room 3"],
          anyOfPriority: ["room 1", "room 2", "room 5"],
        }[differences.firstUnreadRoom];
        expect(allowed).toContain(first?.roomName);
        if (differences.firstUnreadRoom !== "anyOfPriority")
          expect(await store.getFirstUnreadRoom(5)).toBeFalsy();
      });
    });

    describe("ignored chats", () => {
      it("adds, lists, tests and removes", async () => {
        expect(await store.getIgnoredChats()).toEqual([]);
        expect(await store.isChatIgnored(-5)).toBe(false);
        await store.addIgnoredChat({ id: -5, name: awkwardTexts[0] });
        await store.addIgnoredChat({ id: 123456, name: "friend" });
        expect(await store.isChatIgnored(-5)).toBe(true);
        // The sign is part of the id: with -5 ignored, 5 must not be.
        expect(await store.isChatIgnored(5)).toBe(false);
        // Some drivers give large integer columns as text, so ids are made numbers before
        // comparing. The list is then sorted, as the contract sets no order for it.
        const listed = (await store.getIgnoredChats()).map((chat) => ({
          id: Number(chat.id),
          name: chat.name,
        }));
        expect(listed.sort((a, b) => a.id - b.id)).toEqual([
          { id: -5, name: awkwardTexts[0] },
          { id: 123456, name: "friend" },
        ]);
        await store.removeIgnoredChat(-5);
        expect(await store.isChatIgnored(-5)).toBe(false);
        expect((await store.getIgnoredChats()).length).toBe(1);
      });

      it(`handles a second add of one id: ${differences.duplicateIgnoredChat}`, async () => {
        await store.addIgnoredChat({ id: 9, name: "first" });
        // Held without awaiting, as in the `addRoom` test, so that a rejection is an expected
        // result and not an error in the test.
        const second = store.addIgnoredChat({ id: 9, name: "second" });
        if (differences.duplicateIgnoredChat === "rejects") await expect(second).rejects.toBeTruthy();
        else await second;
        const chats = await store.getIgnoredChats();
        expect(chats.length).toBe(1);
        expect(chats[0].name).toBe(differences.duplicateIgnoredChat === "rejects" ? "first" : "second");
      });
    });

    describe("messages", () => {
      // A message with the optional fields filled in. The sender is above 2,147,483,647 and does
      // not fit a signed 32-bit column. `time` ends in 1 after many zeros, so a store that rounds
      // large numbers loses it, though it is still exact as a JavaScript number. Some flags are
      // false on purpose: having been written, they must come back as false and not as null.
      const full = makeMessage("AAAAAQAAAAIAAAADAAAABAAAAAUG", 1_700_000_000_000_001, {
        senderId: 3141592653,
        username: awkwardTexts[1],
        content: awkwardTexts[0],
        code: '[{"type":"text"}]',
        role: "admin",
        title: "管理员",
        files: [{ type: "image/png", url: "https://example.invalid/a.png", size: 12, name: "a.png" }],
        file: { type: "image/png", url: "https://example.invalid/a.png", size: 12, name: "a.png", fid: "f1" },
        replyMessage: { _id: "AAAA", username: "u", content: awkwardTexts[2], files: [] },
        at: "all",
        deleted: false,
        system: true,
        mirai: { vtl: { type: "tg", avatarMd5: "abc" } },
        reveal: true,
        hide: false,
        flash: true,
        anonymousId: 42,
        anonymousflag: "flag;--",
      });

      it("stores a message with every field and reads it back", async () => {
        await store.addMessage(-1, full);
        // A message that was not found stays null through the `&&` below, so it fails inside
        // `expectSameRecord` and not on reading a field of null.
        const read = await store.getMessage(-1, String(full._id));
        // The anonymous id goes in as a number and may come back as text.
        sameMessage(read && { ...read, anonymousId: Number(read.anonymousId) }, full);
      });

      it("stores a poke's numeric id and a text id that looks like SQL", async () => {
        // Three ids that are easy to mishandle: a number, a text with quotes, and 0. As 0 is
        // falsy, code that tests an id for truth would take it for missing and store the message
        // under something else.
        const poke = makeMessage(1_700_000_123, 1_700_000_123_000, { system: true, username: "" });
        const odd = makeMessage(awkwardTexts[0], 1_700_000_124_000);
        // 0 marks the placeholder of a forwarded message whose fetch failed.
        const placeholder = makeMessage(0, 0, { senderId: 0, content: "placeholder" });
        // Each is stored under its own id, which addMessage gives back.
        for (const message of [poke, odd, placeholder])
          expect(String(await store.addMessage(2, message))).toBe(String(message._id));
        sameMessage(await store.getMessage(2, "1700000123"), poke);
        sameMessage(await store.getMessage(2, awkwardTexts[0]), odd);
        sameMessage(await store.getMessage(2, "0"), placeholder);
        // The order follows `time`: 0, then 1,700,000,123,000, then 1,700,000,124,000.
        expect(ids(await store.fetchMessages(2, 0, 20))).toEqual(["0", "1700000123", awkwardTexts[0]]);
        // Pasted into a statement, this id would make the condition true for any row and return
        // one of the three messages. Passed as a value, it matches nothing.
        expect(await store.getMessage(2, "' OR '1'='1")).toBeNull();
      });

      it("reads a message only from its own room", async () => {
        await store.addMessage(10, makeMessage("only-here", 1));
        expect(await store.getMessage(11, "only-here")).toBeNull();
        expect(await store.fetchMessages(11, 0, 20)).toEqual([]);
      });

      it("pages the history from the newest end, each page oldest first", async () => {
        // `n` starts at 0, so the messages run from m1 at time 1010 to m45 at time 1450.
        const messages = Array.from({ length: 45 }, (_, n) => makeMessage(`m${n + 1}`, 1000 + (n + 1) * 10));
        // Stored out of order: the order comes from `time`.
        for (const message of [...messages].reverse()) await store.addMessage(-7, message);
        // Newer than all the messages of room -7, so a query that forgot the room would put it at
        // the end of the first page.
        await store.addMessage(8, makeMessage("other-room", 5000));
        const span = (from: number, to: number) =>
          Array.from({ length: to - from + 1 }, (_, n) => `m${from + n}`);
        // `skip` counts from the newest message. Skipping 0 gives the last twenty, m26 to m45;
        // skipping 20 gives m6 to m25; skipping 40 leaves m1 to m5, a short page; and skipping 60
        // is past the start and gives an empty list, not an error.
        const cases: [number, string[]][] = [
          [0, span(26, 45)],
          [20, span(6, 25)],
          [40, span(1, 5)],
          [60, []],
        ];
        for (const [skip, expected] of cases)
          expect(ids(await store.fetchMessages(-7, skip, 20)), `skip ${skip}`).toEqual(expected);
        // The newest three are m43 to m45, which sit at indexes 42 to 44 of `messages`. Whole
        // records are compared here, where the cases above compare ids.
        const page = await store.fetchMessages(-7, 0, 3);
        for (const [n, message] of page.entries()) sameMessage(message, messages[42 + n]);
      });

      it(`handles a second addMessage of one id: ${differences.duplicateMessage}`, async () => {
        await store.addMessage(3, makeMessage("dup", 1, { content: "first" }));
        // Awaited directly: unlike a second room, a second message with a stored id must not
        // reject in any back end. The choice is just whose content remains.
        await store.addMessage(3, makeMessage("dup", 1, { content: "second" }));
        const expected = differences.duplicateMessage === "keepsStored" ? "first" : "second";
        expect((await store.getMessage(3, "dup"))?.content).toBe(expected);
        expect((await store.fetchMessages(3, 0, 20)).length).toBe(1);
      });

      it("updates only the fields given", async () => {
        const message = makeMessage("upd", 5, { reveal: true, content: "text" });
        await store.addMessage(4, message);
        // One flag goes from unset to true and the other from true to false, so an update that
        // ignores false would leave `reveal` set.
        await store.updateMessage(4, "upd", { deleted: true, reveal: false });
        sameMessage(await store.getMessage(4, "upd"), { ...message, deleted: true, reveal: false });
        await store.updateMessage(4, "upd", { hide: true, content: awkwardTexts[0] });
        const read = await store.getMessage(4, "upd");
        expect(read?.content).toBe(awkwardTexts[0]);
        expect(read?.hide).toBe(true);
        // Comes from the first update. The second did not mention it and must not have reset it.
        expect(read?.deleted).toBe(true);
      });

      it("replaces a message, keeping the fields the new one lacks", async () => {
        const stored = makeMessage("rep", 5, { title: "old title", code: "old code", content: "old" });
        await store.addMessage(4, stored);
        // The new message has no `title` or `code`, so the stored ones must remain, while `time`,
        // `content` and `files` change. Deleting the row and inserting the new one would lose the
        // two old fields.
        const renewed = makeMessage("rep", 6, {
          content: "new",
          files: [{ type: "text/plain", url: "/tmp/a" }],
        });
        await store.replaceMessage(4, "rep", renewed);
        sameMessage(await store.getMessage(4, "rep"), { ...renewed, title: "old title", code: "old code" });
      });

      it("changes a message only through its own room", async () => {
        await store.addMessage(20, makeMessage("elsewhere", 1, { content: "stored" }));
        // Room 21 does not have this message. Both calls must resolve without touching room 20's
        // copy, and without creating one in room 21, which is checked further down.
        await store.updateMessage(21, "elsewhere", { content: "updated", deleted: true });
        await store.replaceMessage(21, "elsewhere", makeMessage("elsewhere", 2, { content: "replaced" }));
        sameMessage(
          await store.getMessage(20, "elsewhere"),
          makeMessage("elsewhere", 1, { content: "stored" }),
        );
        expect(await store.getMessage(21, "elsewhere")).toBeNull();
        // The same kind of update through the right room takes effect, so the calls above failed
        // to match because of the room and not because of the id.
        await store.updateMessage(20, "elsewhere", { content: "updated" });
        expect((await store.getMessage(20, "elsewhere"))?.content).toBe("updated");
      });

      it("stores many messages at once, skipping or overwriting those already stored", async () => {
        // Every third message has `at` and `title`, and the rest have an awkward text instead, so
        // one call carries records with different sets of fields. An insert that took its columns
        // from the first record alone would drop or misplace values.
        const messages = Array.from({ length: 450 }, (_, n) =>
          makeMessage(
            `bulk${n}`,
            10_000 + n,
            n % 3 === 0 ? { at: true, title: "t" } : { content: awkwardTexts[n % 4] },
          ),
        );
        // Same id and `time` as message 7 of the batch, so the order stays the same whichever copy
        // is kept. The batch has `awkwardTexts[3]` for it, as 7 % 3 is 1 and 7 % 4 is 3. The
        // stored copy must neither make the batch fail nor appear twice.
        await store.addMessage(-30, makeMessage("bulk7", 10_007, { content: "stored before" }));
        await store.addMessages(-30, messages);
        const all = await store.fetchMessages(-30, 0, 1000);
        expect(ids(all)).toEqual(messages.map((message) => String(message._id)));
        const expected =
          differences.duplicateMessage === "keepsStored" ? "stored before" : messages[7].content;
        expect(all[7].content).toBe(expected);
        // Message 3 is one with `at` and `title`, and 449 is the last and has a text, so both
        // kinds of record are compared in full.
        sameMessage(all[3], messages[3]);
        sameMessage(all[449], messages[449]);
        // An empty batch must do nothing and not reject, though an insert without rows is not
        // valid SQL.
        await store.addMessages(-30, []);
      });

      it("reads every flag back as a boolean, from every write and every read", async () => {
        // The end of each id states the value its flags must finally have. "updated-true" is
        // stored with false and then updated, and "replaced-false" is stored with true and then
        // replaced, so a write that had no effect shows up as the wrong value.
        const flags = ["deleted", "system", "reveal", "hide", "flash"] as const;
        const flagged = (id: string, time: number, value: boolean) =>
          makeMessage(id, time, Object.fromEntries(flags.map((flag) => [flag, value])));
        await store.addMessage(8, flagged("one-true", 1, true));
        await store.addMessage(8, flagged("one-false", 2, false));
        await store.addMessages(8, [flagged("bulk-true", 3, true), flagged("bulk-false", 4, false)]);
        await store.addMessage(8, flagged("updated-true", 5, false));
        await store.updateMessage(8, "updated-true", Object.fromEntries(flags.map((flag) => [flag, true])));
        await store.addMessage(8, flagged("replaced-false", 6, true));
        await store.replaceMessage(8, "replaced-false", flagged("replaced-false", 6, false));
        const reads = [
          ...(await store.fetchMessages(8, 0, 20)),
          ...(await Promise.all(
            ["one-true", "one-false", "bulk-true", "bulk-false", "updated-true", "replaced-false"].map((id) =>
              store.getMessage(8, id),
            ),
          )),
        ];
        // Six messages, each read by `fetchMessages` and again by `getMessage`. The count guards
        // the loop below, which would pass over a missing row without complaint.
        expect(reads.length).toBe(12);
        for (const read of reads) {
          const id = String(read?._id);
          for (const flag of flags) expect(read?.[flag], `${id} ${flag}`).toBe(id.endsWith("-true"));
        }
      });

      it("reads unset fields back as empty", async () => {
        const bare = makeMessage("bare", 1);
        await store.addMessage(6, bare);
        const read = await store.getMessage(6, "bare");
        sameMessage(read, bare);
        // `?? null` lets an unset field be null or undefined. This is stricter than
        // `expectSameRecord`, which would also let "" or false through for these three.
        expect(read?.at ?? null).toBeNull();
        expect(read?.file ?? null).toBeNull();
        expect(read?.replyMessage ?? null).toBeNull();
      });
    });
  });
}
