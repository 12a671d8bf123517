// The sending tests' bench: the sign-in bench (window host, channels, "oicq" adapter on a fresh
// user data folder) signed in, the main window's page sending as the composer does, the pushes it
// receives in order, and the service's control to see what the service received.
import { expect } from "vitest";
import type { SendMessageParams } from "../../common/records";
import { getBot } from "../../main/adapters/oicq/session";
import { getMainWindow } from "../../main/windowManager";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import type { StoredMessage } from "../../platform/qq/service/world";
import {
  type Bench,
  form,
  requestFrom,
  sendFrom,
  sendFromLogin,
  signedIn,
  startBench,
} from "../signin/support";

export const UIN = 123456789;

/** Pushes these tests read besides the sign-in bench's. */
const MORE_PUSHES = [
  "closeLoading",
  "notifyError",
  "notify",
  "addMessageText",
  "addMessage",
  "deleteMessage",
];

export async function startSendingBench(): Promise<Bench> {
  const bench = await startBench();
  await bench.host.recordPushes(MORE_PUSHES);
  return bench;
}

export async function signIn(): Promise<ServiceControl> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  return controlFor(getBot()!);
}

/** The main window's page sends, as the chat page does. */
export function send(params: SendMessageParams): Promise<void> {
  return sendFrom(getMainWindow(), "sendMessage", params);
}

export function sendOn(channel: string, ...args: unknown[]): Promise<void> {
  return sendFrom(getMainWindow(), channel, ...args);
}

/** A mention picked in the composer. */
export function mention(id: number | "all", text: string): Promise<unknown> {
  return requestFrom(getMainWindow(), "pushAtCache", { id, text });
}

/** The messages the service holds for a chat. */
export function serviceChat(control: ServiceControl, kind: "group" | "private", id: number): StoredMessage[] {
  return control.world().chats.find((c) => c.kind === kind && c.id === id)?.messages ?? [];
}

/** Waits for the service to hold `count` messages of the chat and gives the newest. */
export async function newestSent(
  control: ServiceControl,
  kind: "group" | "private",
  id: number,
  count: number,
): Promise<StoredMessage> {
  await expect.poll(() => serviceChat(control, kind, id).length).toBe(count);
  return serviceChat(control, kind, id).at(-1)!;
}

/** The channels and payloads received of the given channels, in order. */
export function pushSequence(bench: Bench, channels: readonly string[]): Array<[string, unknown]> {
  return bench.host.pushes
    .filter((p) => channels.includes(p.channel))
    .map((p) => [p.channel, p.payload] as [string, unknown]);
}
