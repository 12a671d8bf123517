// The account's event handlers (incoming messages, notices, requests, read marks, connection).
// Areas register them once; they are attached to the client that is online, and move with the
// account when a later login replaces the client, so that no event of the new client goes unheard
// and none of the old one is heard twice.
import type { QQClient, QQEventMap, QQEventName } from "../../../platform/qq/types";
import { createDisposables, type Disposables } from "../../disposables";
import { errorHandler } from "../../utils/errorHandler";

export type AccountEventHandler<E extends QQEventName> = (event: QQEventMap[E]) => unknown;

// biome-ignore lint/suspicious/noExplicitAny: one set per event name, typed at `onAccountEvent`
const handlers = new Map<QQEventName, Set<AccountEventHandler<any>>>();
let attached: { client: QQClient; subscriptions: Disposables; names: Set<QQEventName> } | undefined;

function dispatch(name: QQEventName, event: unknown): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      const result = handler(event as never);
      if (result instanceof Promise) result.catch((e: unknown) => errorHandler(e, true));
    } catch (e) {
      errorHandler(e, true);
    }
  }
}

function subscribe(name: QQEventName): void {
  if (!attached || attached.names.has(name)) return;
  const { client, subscriptions, names } = attached;
  const listener = (event: unknown) => dispatch(name, event);
  client.on(name, listener);
  names.add(name);
  subscriptions.add(() => client.off(name, listener));
}

/** Adds a handler of an account event; returns its removal. */
export function onAccountEvent<E extends QQEventName>(name: E, handler: AccountEventHandler<E>): () => void {
  let set = handlers.get(name);
  if (!set) {
    set = new Set();
    handlers.set(name, set);
  }
  set.add(handler);
  subscribe(name);
  return () => {
    set.delete(handler);
  };
}

/** Hands the account's events over to `client`; the previous client's are detached. */
export function attachAccountEvents(client: QQClient): void {
  if (attached?.client === client) return;
  detachAccountEvents();
  attached = { client, subscriptions: createDisposables(), names: new Set() };
  for (const name of handlers.keys()) subscribe(name);
}

export function detachAccountEvents(): void {
  attached?.subscriptions.dispose();
  attached = undefined;
}

/** The client whose events are handled now, if any. */
export function accountEventsClient(): QQClient | undefined {
  return attached?.client;
}
