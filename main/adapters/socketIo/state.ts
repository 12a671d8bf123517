// The bridge client's state for the run: the socket, what the server told about the account, the
// local copy of its rooms, and what the start sequence gives the adapter.
import type { Socket } from "socket.io-client";
import type { OnlineData } from "../../../common/channels";
import type { LoginForm } from "../../../common/config";
import type { ChatRoom } from "../../../common/records";

export interface SocketIoOptions {
  /** Ends the application (after a box that leaves nothing to run). */
  quit(): void;
  /** Creates the tray, once, with the first online data. */
  createTray(): void;
  /** Redraws the tray icon and the window title; `force` even when the unread state did not flip. */
  updateTrayIcon(force?: boolean): void;
  /** Rebuilds the application menu. */
  updateAppMenu(): void;
  /** How long an acknowledged operation waits for the server's answer. */
  ackTimeoutMs?: number;
  /** The captcha hook run in the slider window after each load. */
  sliderHookPath?: string;
}

export interface BridgeState {
  options: Required<SocketIoOptions>;
  socket: Socket | undefined;
  /** The record the server asked to complete ("requestSetup"). */
  account: LoginForm | undefined;
  uin: number;
  nick: string;
  /** The last online data, as pushed; none before the server's first. */
  online: OnlineData | undefined;
  rooms: ChatRoom[];
  nextHistoryOffset: number;
  /** Opening the main window and the tray, started by the first online data. */
  windowsOpened: Promise<void> | undefined;
  /** The event handlers of an authenticated connection are attached (once a run). */
  authenticated: boolean;
  /** A box that ends the run is showing: nothing else ends it twice. */
  ending: boolean;
}

export const DEFAULT_ACK_TIMEOUT_MS = 30_000;

let state: BridgeState | undefined;

export function initBridgeState(options: Required<SocketIoOptions>): BridgeState {
  if (state) throw new Error("the bridge adapter is initialised already");
  state = {
    options,
    socket: undefined,
    account: undefined,
    uin: 0,
    nick: "",
    online: undefined,
    rooms: [],
    nextHistoryOffset: 0,
    windowsOpened: undefined,
    authenticated: false,
    ending: false,
  };
  return state;
}

export function bridge(): BridgeState {
  if (!state) throw new Error("the bridge adapter is not initialised");
  return state;
}

export function isBridgeInitialised(): boolean {
  return state !== undefined;
}

/** Closes the socket and forgets everything (tests). */
export function resetBridgeState(): void {
  state?.socket?.removeAllListeners();
  state?.socket?.close();
  state = undefined;
}
