// The registry of window channels' handlers: one handler per channel, each claimed once. Areas
// register through it; the start sequence (main/channelHandlers.ts) calls the areas in order.
import type {
  RequestArgs,
  RequestChannel,
  RequestResult,
  SendChannel,
  SendChannels,
} from "../common/channels";
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from "../platform/host";
import { errorHandler } from "./utils/errorHandler";

export type SendHandler<K extends SendChannel> = (
  event: IpcMainEvent,
  ...args: SendChannels[K]
) => void | Promise<void>;
export type RequestHandler<K extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

export type ChannelName = SendChannel | RequestChannel;

/** Channels registered so far, with the undo of each. */
const registered = new Map<ChannelName, () => void>();
/** Whether the start sequence has registered its areas. */
let areasRegistered = false;

function claim(channel: ChannelName, register: () => () => void): void {
  if (registered.has(channel)) throw new Error(`the channel "${channel}" has a handler already`);
  registered.set(channel, register());
}

/**
 * Handles a send (no reply); one handler per channel. A send has nobody to answer, so a handler's
 * failure, thrown or as a rejected promise, is recorded here; left alone, a rejection would end
 * the process.
 */
export function onSend<K extends SendChannel>(channel: K, handler: SendHandler<K>): void {
  claim(channel, () =>
    ipcMain.on(channel, (event, ...args) => {
      try {
        handler(event, ...(args as SendChannels[K]))?.catch((e: unknown) => errorHandler(e, true));
      } catch (e) {
        errorHandler(e, true);
      }
    }),
  );
}

/** Handles a request; its result (or failure) is the reply. */
export function onRequest<K extends RequestChannel>(channel: K, handler: RequestHandler<K>): void {
  claim(channel, () =>
    ipcMain.handle(channel, (event, ...args) => handler(event, ...(args as RequestArgs<K>))),
  );
}

/** Marks the areas as registered; refuses a second time until everything is unregistered. */
export function claimAreaRegistration(): void {
  if (areasRegistered) throw new Error("the channel handlers are registered already");
  areasRegistered = true;
}

export function registeredChannels(): ChannelName[] {
  return [...registered.keys()];
}

/** Removes every handler (tests). */
export function unregisterChannelHandlers(): void {
  for (const undo of registered.values()) undo();
  registered.clear();
  areasRegistered = false;
}
