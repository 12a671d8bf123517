// The rest of the road: the message plug-in, storage failures, automatic downloads, and the window
// shake that brings the window up.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { MessageElement } from "../../common/records";
import { createRoom } from "../../common/room";
import { getStorage } from "../../main/adapters/oicq/session";
import { getConfig } from "../../main/configManager";
import type { SQLStorageProvider } from "../../main/storageProviders/SQLStorageProvider";
import { connectWindowHooks } from "../../main/windowHooks";
import { getMainWindow } from "../../main/windowManager";
import { DEMO } from "../../platform/qq/service/seed";
import {
  beginIncomingTest,
  endIncomingTest,
  type IncomingBench,
  pushed,
  signIn,
  startIncomingBench,
  stopIncomingBench,
  UIN,
} from "./support";

/**
 * One bench serves all tests of the file. It stays undefined if the start throws, which
 * stopIncomingBench accepts, so the clean-up can still run.
 */
let b: IncomingBench;
beforeAll(async () => {
  b = await startIncomingBench();
});
afterAll(() => stopIncomingBench(b));
beforeEach(() => beginIncomingTest(b));
afterEach(() => endIncomingTest());

/**
 * Asks for the storage at each call, so a test gets the one of its own sign-in. The assertion
 * relies on signIn having finished first.
 */
const storage = () => getStorage()!;
/**
 * Private rooms go by the user's number, group rooms by the group's number negated. The tests
 * below count on the oldest message coming first.
 */
const stored = (roomId: number) => storage().fetchMessages(roomId, 0, 100);

describe("the message plug-in", () => {
  it("gets each stored message and the client, whose send shows what it sent", async () => {
    // The setting and custom.js are both in place before the sign-in, so the plug-in is there for
    // the first message.
    getConfig().custom = true;
    // The plug-in answers "ping" only. Even if its own "pong" were handed back to it, no second
    // answer would follow.
    writeFileSync(
      join(b.bench.userData, "custom.js"),
      `exports.onMessage = async (event, client) => {
        if (event.raw_message === "ping") await client.sendPrivateMsg(event.user_id, "pong");
      };\n`,
    );
    const control = await signIn();
    control.deliverPrivate(DEMO.alice, "ping");
    // Delivering does not wait for storage, and the answer comes later still, so the list is
    // polled until both are there in this order.
    await expect
      .poll(async () => (await stored(DEMO.alice)).map((m) => [m.username, m.content]))
      .toEqual([
        ["Alice", "ping"],
        ["You", "pong"],
      ]);
    const [ping, pong] = await stored(DEMO.alice);
    expect(pong.senderId).toBe(UIN);
    // Strictly later, so that sorting by time puts the answer after the question.
    expect(pong.time).toBeGreaterThan(ping.time);
    // The echo's room is written after its message.
    await expect
      .poll(() => storage().getRoom(DEMO.alice))
      .toMatchObject({ lastMessage: { content: "pong" } });
    // The service's own record of the chat is checked too: the answer must have left through the
    // account, not just been written to local storage.
    const chat = control.world().chats.find((c) => c.kind === "private" && c.id === DEMO.alice);
    expect(chat?.messages.at(-1)).toMatchObject({ sender_id: UIN });
    await expect
      .poll(() => pushed(b, "addMessage").map((p) => (p as { message: { content: string } }).message.content))
      .toEqual(["ping", "pong"]);
  });

  // The three sources fail at different moments: when the handler is called, when the file is
  // parsed, and when the handler is looked up.
  it.each([
    ["throws", `exports.onMessage = () => { throw new Error("plug-in bug"); };\n`],
    ["does not load", "exports.onMessage = (;\n"],
    ["has no onMessage", "exports.other = 1;\n"],
  ])("that %s is reported and stops nothing", async (_case, source) => {
    getConfig().custom = true;
    writeFileSync(join(b.bench.userData, "custom.js"), source);
    const control = await signIn();
    // Two messages are needed: the second one shows that a first failure neither blocks storage
    // nor silences later reports.
    control.deliverPrivate(DEMO.alice, "一");
    control.deliverPrivate(DEMO.alice, "二");
    await expect.poll(async () => (await stored(DEMO.alice)).length).toBe(2);
    // One report for each message makes two. The filter keeps other error texts out of the count.
    await expect.poll(() => pushed(b, "messageError").filter((t) => t === "自定义插件出错").length).toBe(2);
  });

  it("is not called while the setting is off", async () => {
    getConfig().custom = false;
    // The handler throws, so a call would become visible as a messageError push.
    writeFileSync(
      join(b.bench.userData, "custom.js"),
      `exports.onMessage = () => { throw new Error("called"); };\n`,
    );
    const control = await signIn();
    control.deliverPrivate(DEMO.alice, "安静");
    // Waits for the stored message first; an empty error list read straight after the delivery
    // would prove nothing.
    await expect.poll(async () => (await stored(DEMO.alice)).length).toBe(1);
    expect(pushed(b, "messageError")).toEqual([]);
  });
});

describe("failures and downloads", () => {
  it("a write that fails is reported, and the messages after it are stored", async () => {
    getConfig().priority = 5;
    const control = await signIn();
    control.deliverGroup(DEMO.otherGroup, DEMO.carol, "第一条");
    // The first write must be through before the table is renamed, or it could fail as well and
    // change the count in the report.
    await expect.poll(async () => (await stored(-DEMO.otherGroup)).length).toBe(1);
    const db = (storage() as SQLStorageProvider).db;
    // Renaming makes the next insert fail with a real database error while keeping the rows, so
    // 第一条 is still there after the rename back.
    await db.raw('ALTER TABLE "messages" RENAME TO "messagesAway"');
    control.deliverGroup(DEMO.otherGroup, DEMO.carol, "存不下");
    // Expects a single report that counts one message and carries the database's text with the
    // table name. Waiting for it also keeps the rename back from coming early enough to let the
    // write succeed.
    await expect
      .poll(() => pushed(b, "messageError"))
      .toEqual([expect.stringMatching(/^错误：1 条消息未能保存：.*messages/)]);
    await db.raw('ALTER TABLE "messagesAway" RENAME TO "messages"');
    control.deliverGroup(DEMO.otherGroup, DEMO.carol, "第三条");
    // The message whose write failed is not tried again: the list goes from the first straight to
    // the third.
    await expect
      .poll(async () => (await stored(-DEMO.otherGroup)).map((m) => m.content))
      .toEqual(["第一条", "第三条"]);
  });

  const file: MessageElement = {
    type: "file",
    data: { name: "报告.pdf", size: 1234, fid: "/abc", url: "https://files.example/报告.pdf" },
  };

  it("a file in a room that downloads on its own goes to the download manager, into the room's folder", async () => {
    const control = await signIn();
    // The room is stored before the file arrives, because its two download settings decide what
    // happens to the file. Spread first, createRoom's defaults give way to them.
    await storage().addRoom({
      ...createRoom(-DEMO.otherGroup, "闲聊群"),
      autoDownload: true,
      downloadPath: "/tmp/q",
    });
    const asked: unknown[] = [];
    // A recorder stands in for the download manager, so nothing is fetched. The returned undo runs
    // in finally, or a failed check would leave the recorder connected for later tests.
    const undo = connectWindowHooks({ download: (...args) => void asked.push(args) });
    try {
      control.deliverGroup(DEMO.otherGroup, DEMO.carol, [file]);
      await expect.poll(async () => (await stored(-DEMO.otherGroup)).length).toBe(1);
      // Read without polling: the download has to be requested by the time the message can be read
      // from storage.
      expect(asked).toEqual([["https://files.example/报告.pdf", "报告.pdf", "/tmp/q"]]);
    } finally {
      undo();
    }
  });

  it("a file whose automatic download fails is stored, and the failure reported", async () => {
    const control = await signIn();
    // No hook is connected here, so the real download runs and needs a folder of its own, empty at
    // the start.
    const folder = mkdtempSync(join(tmpdir(), "quorvel-room-downloads-"));
    try {
      await storage().addRoom({
        ...createRoom(-DEMO.otherGroup, "闲聊群"),
        autoDownload: true,
        downloadPath: folder,
      });
      // Names under .invalid do not resolve, so the download fails whatever the network. The copy
      // leaves the shared element as it was.
      const unreachable = { ...file, data: { ...file.data, url: "https://files.invalid/报告.pdf" } };
      control.deliverGroup(DEMO.otherGroup, DEMO.carol, [unreachable]);
      await expect.poll(async () => (await stored(-DEMO.otherGroup)).length).toBe(1);
      // The failure may take longer than poll waits by default, hence the 30 seconds.
      await expect.poll(() => pushed(b, "messageError"), { timeout: 30_000 }).toEqual(["下载失败：报告.pdf"]);
      // Nothing may be left behind by the failed download, not even a partial file.
      expect(readdirSync(folder)).toEqual([]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("a window shake that is notified brings the main window up", async () => {
    getConfig().priority = 3;
    const control = await signIn();
    const window = getMainWindow()!;
    window.hide();
    // The window must really be hidden first, or the last check could pass on its earlier state.
    await expect.poll(() => window.isVisible()).toBe(false);
    // The notification server lives as long as the bench, so the wait counts from what earlier
    // tests have already shown.
    const before = b.notifications.shown.length;
    control.deliverPrivate(DEMO.alice, [{ type: "shake", data: {} }]);
    await b.notifications.waitForShown(before + 1);
    await expect.poll(() => getMainWindow()?.isVisible()).toBe(true);
  });
});
