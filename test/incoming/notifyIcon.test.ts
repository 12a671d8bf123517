// The notification's picture against the simulated service: the room's avatar is fetched from the
// service's own server, and a notification still waiting for it when the session ends is dropped.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { getAvatarUrl } from "../../common/addresses";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { createRoom } from "../../common/room";
import { drainIncoming } from "../../main/adapters/oicq/incoming";
import { notifyMessage } from "../../main/adapters/oicq/messageNotification";
import { account, getBot } from "../../main/adapters/oicq/session";
import { avatarCache } from "../../main/avatarCache";
import { getConfig } from "../../main/configManager";
import { getMainWindow } from "../../main/windowManager";
import { DEMO } from "../../platform/qq/service/seed";
import { servedBytes } from "../qq/support";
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

/** What the service serves for the room's avatar, read straight from its server. */
async function servedAvatar(roomId: number): Promise<Buffer> {
  const address = new URL(getAvatarUrl(roomId, true));
  expect(address.hostname).toBe("media.qq-service.invalid");
  return servedBytes(getBot()!, `${address.pathname}${address.search}`);
}

describe("the notification's avatar", () => {
  it.each([
    ["a friend", DEMO.alice, (c: Awaited<ReturnType<typeof signIn>>) => c.deliverPrivate(DEMO.alice, "在吗")],
    [
      "a group",
      -DEMO.otherGroup,
      (c: Awaited<ReturnType<typeof signIn>>) => c.deliverGroup(DEMO.otherGroup, DEMO.carol, "大家好"),
    ],
  ])(
    "of %s carries the avatar's bytes from the service, before the picture's time limit",
    async (_case, roomId, deliver) => {
      getConfig().priority = 1;
      const control = await signIn();
      const before = b.notifications.shown.length;
      deliver(control);
      const shown = await b.notifications.waitForShown(before + 1);
      // The service's own bytes: the picture was fetched, not given up on at its time limit.
      const icon = shown.hints["image-path"];
      expect(typeof icon).toBe("string");
      expect(shown.icon).toBe(icon);
      expect(readFileSync(icon as string)).toEqual(await servedAvatar(roomId));
      expect(pushed(b, "messageError")).toEqual([]);
    },
  );
});

describe("a notification waiting for its avatar", () => {
  const room = (roomId: number, roomName: string): ChatRoom => ({ ...createRoom(roomId, roomName) });
  const message = (content: string): ChatMessage =>
    ({ _id: content, content, username: "爱丽丝", senderId: DEMO.alice, time: Date.now() }) as ChatMessage;
  const actions = { markRead: async () => {}, reply: async () => {} };

  it("is dropped when the account's session ends, while a later one of a live session is shown", async () => {
    await signIn();
    const before = b.notifications.shown.length;
    const ended = new AbortController();
    notifyMessage(
      room(DEMO.bob, "鲍勃"),
      message("来晚了"),
      { content: "来晚了", timestamp: "12:00" },
      actions,
      ended.signal,
    );
    // The session ends while its avatar is still being fetched.
    ended.abort();
    notifyMessage(
      room(DEMO.alice, "爱丽丝"),
      message("还在"),
      { content: "还在", timestamp: "12:00" },
      actions,
      new AbortController().signal,
    );
    const shown = await b.notifications.waitForShown(before + 1);
    expect(shown).toMatchObject({ summary: "爱丽丝", body: "还在" });
    // The dropped one's fetch was stopped long before the live one's ended: it never shows.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b.notifications.shown.slice(before).map((n) => n.body)).toEqual(["还在"]);
    expect(pushed(b, "messageError")).toEqual([]);
  });

  it("raised by an incoming message is dropped when the account's session ends before it is shown", async () => {
    getConfig().priority = 1;
    const control = await signIn();
    const before = b.notifications.shown.length;
    // The session ends right after the road decided to notify: the window's focus is its last look.
    const window = getMainWindow()!;
    const isFocused = window.isFocused.bind(window);
    let ended = false;
    window.isFocused = () => {
      if (!ended) process.nextTick(() => account().disposables.dispose());
      ended = true;
      return isFocused();
    };
    control.deliverPrivate(DEMO.bob, "晚安");
    await expect.poll(() => ended).toBe(true);
    await drainIncoming();
    // Long enough for the avatar to have been fetched and the notification shown.
    await avatarCache(getAvatarUrl(DEMO.bob, true));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(b.notifications.shown.length).toBe(before);
    expect(pushed(b, "messageError")).toEqual([]);
  });
});
