// The page's channel API (`window.quorvelHost`): sends, requests, and pushes delivered in order.
import type { HostPageApi, PushListener } from "../pageApi";
import { DELIVER_NAME } from "../names";
import { askHost, call } from "./binding";
import { localFilesApi } from "./files";

/**
 * Listeners by channel, shared by on, off and deliver. Each channel holds a Set, so registering
 * the same function twice leaves one entry and a single off removes it.
 */
const listeners = new Map<string, Set<PushListener>>();

function on(channel: string, listener: PushListener): () => void {
  let set = listeners.get(channel);
  if (!set) {
    set = new Set();
    listeners.set(channel, set);
  }
  set.add(listener);
  return () => off(channel, listener);
}

function off(channel: string, listener: PushListener): void {
  listeners.get(channel)?.delete(listener);
}

function deliver(batch: Array<[string, unknown?]>): void {
  for (const push of batch) {
    const channel = push[0];
    const payload = push.length > 1 ? push[1] : undefined;
    // The loop runs over a copy, so a listener that subscribes or unsubscribes during a push does
    // not change who receives that push; the next push in the batch reads the set afresh.
    for (const listener of [...(listeners.get(channel) ?? [])]) {
      // A listener that throws is logged, and the remaining listeners and pushes still run.
      try {
        listener(payload);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

export function installChannels(): HostPageApi {
  Object.defineProperty(globalThis, DELIVER_NAME, { value: deliver });
  const api: HostPageApi = {
    send(channel: string, ...args: unknown[]): void {
      call("send", channel, args).catch((e) => console.error(e));
    },
    invoke: <T>(channel: string, ...args: unknown[]) => call("invoke", channel, args) as Promise<T>,
    on,
    off,
    versions: () => askHost("versions") as ReturnType<HostPageApi["versions"]>,
    files: localFilesApi(on),
  };
  // Defined without writable or configurable, so page scripts can neither reassign nor redefine
  // the global.
  Object.defineProperty(globalThis, "quorvelHost", { value: Object.freeze(api), enumerable: false });
  return api;
}
