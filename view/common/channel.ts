// The page's typed channels to the main process, over the host's page API. `ipc` wraps most of them;
// the few direct users (login and requests pages, theme manager, contacts panels) call these.
import type {
  PushChannel,
  PushChannels,
  RequestArgs,
  RequestChannel,
  RequestResult,
  SendChannel,
  SendChannels,
} from "../../common/channels";

// The host's init script puts its page API on `window.quorvelHost` before the page's scripts run.
function host(): NonNullable<Window["quorvelHost"]> {
  const api = window.quorvelHost;
  if (!api) throw new Error("this page has no channel to the main process");
  return api;
}

export function send<K extends SendChannel>(channel: K, ...args: SendChannels[K]): void {
  host().send(channel, ...args);
}

export function invoke<K extends RequestChannel>(
  channel: K,
  ...args: RequestArgs<K>
): Promise<RequestResult<K>> {
  return host().invoke<RequestResult<K>>(channel, ...args);
}

/** Listens to a push; returns the undo. */
export function onPush<K extends PushChannel>(
  channel: K,
  listener: (payload: PushChannels[K]) => void,
): () => void {
  return host().on(channel, listener as (payload: unknown) => void);
}

/** Listens to a push; a page opened without its channel still shows, and says why nothing comes. */
export function listen<K extends PushChannel>(
  channel: K,
  listener: (payload: PushChannels[K]) => void,
): () => void {
  try {
    return onPush(channel, listener);
  } catch (e) {
    console.error(`no "${channel}" pushes:`, e);
    return () => {};
  }
}
