// The "socketIo" adapter: the account runs on a bridge server; this process connects to it,
// relays its events to the windows and offers the adapter's operations as events to it.
import { connectWindowHooks } from "../../windowHooks";
import { createBot } from "./connection";
import type { Adapter } from "../types";
import { DEFAULT_SLIDER_HOOK } from "./loginPrompts";
import { sendOnlineData } from "./onlineData";
import { answered, fetchMessages, local, told } from "./operations";
import {
  addRoom,
  clearCurrentRoomUnread,
  clearRoomUnread,
  getRoom,
  getSelectedRoom,
  getUnreadCount,
  getUnreadRooms,
  updateRoom,
} from "./rooms";
import { sendMessage } from "./sendMessage";
import { DEFAULT_ACK_TIMEOUT_MS, initBridgeState, resetBridgeState, type SocketIoOptions } from "./state";

export const socketIoAdapter = {
  createBot,
  ...answered,
  ...told,
  ...local,
  fetchMessages,
  sendOnlineData,
  sendMessage,
  getRoom,
  getSelectedRoom,
  addRoom,
  updateRoom,
  clearRoomUnread,
  clearCurrentRoomUnread,
  getUnreadRooms,
  getUnreadCount,
} satisfies Adapter;

let undoHooks: (() => void) | undefined;

/** Sets the adapter up for the run; the connection starts with `createBot`. Once only. */
export function initSocketIoAdapter(options: SocketIoOptions): void {
  initBridgeState({
    ackTimeoutMs: DEFAULT_ACK_TIMEOUT_MS,
    sliderHookPath: DEFAULT_SLIDER_HOOK(),
    ...options,
  });
  undoHooks = connectWindowHooks({
    sendOnlineData,
    updateTrayIcon: () => options.updateTrayIcon(),
    clearCurrentRoomUnread: () => void clearCurrentRoomUnread(),
  });
}

/** Closes the connection and forgets the run (tests). */
export function shutdownSocketIoAdapter(): void {
  undoHooks?.();
  undoHooks = undefined;
  resetBridgeState();
}
