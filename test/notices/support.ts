// Helpers of the notice tests, on the incoming tests' bench: the next event the client raises, the
// stored messages and rooms once everything handled so far is written.
import { expect } from "vitest";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { drainIncoming } from "../../main/adapters/oicq/incoming";
import { drainNotices } from "../../main/adapters/oicq/notices";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import type { QQEventMap, QQEventName } from "../../platform/qq/types";
import { type IncomingBench, pushOrder } from "../incoming/support";

/** The pushes of notices, besides those the incoming bench records. */
export const NOTICE_PUSHES = ["deleteMessage", "hideMessage", "sendAddRequest"];

/** Resolves with the next event of that name the signed-in client raises. */
export function nextEvent<E extends QQEventName>(name: E): Promise<QQEventMap[E]> {
  return new Promise((resolve) => getBot()!.once(name, resolve));
}

/** Everything received so far handled and written. */
export async function settle(): Promise<void> {
  await drainNotices();
  await drainIncoming();
}

export async function storedMessages(roomId: number): Promise<ChatMessage[]> {
  return getStorage()!.fetchMessages(roomId, 0, 10_000);
}

export function storedRoom(roomId: number): Promise<ChatRoom | null> {
  return getStorage()!.getRoom(roomId);
}

/** Waits until the room holds `count` messages, then for the writes behind them. */
export async function waitStored(roomId: number, count: number): Promise<ChatMessage[]> {
  await expect.poll(async () => (await storedMessages(roomId)).length, { timeout: 15_000 }).toBe(count);
  await settle();
  return storedMessages(roomId);
}

export type RoomPushes = Array<{ channel: string; payload: unknown }>;

/** The "addMessage" and "updateRoom" pushes that reached the page, in order. */
export function roomPushes(b: IncomingBench): RoomPushes {
  return pushOrder(b, ["addMessage", "updateRoom"]);
}
