// Every window channel's handler is registered here, area by area, before any window opens. The
// handlers take their signatures from the contract; a request on a channel without a handler fails
// at once in the host.
import {
  REQUEST_CHANNELS,
  type RequestArgs,
  type RequestChannel,
  type RequestResult,
  SEND_CHANNELS,
  type SendChannel,
  type SendChannels,
} from "../common/channels";
import { type IpcMainEvent, type IpcMainInvokeEvent, ipcMain } from "../platform/host";
import { registerOicqLoginHandlers } from "./adapters/oicq/loginChannels";
import { registerUiHandlers } from "./ui";
import { errorHandler } from "./utils/errorHandler";

export type SendHandler<K extends SendChannel> = (
  event: IpcMainEvent,
  ...args: SendChannels[K]
) => void | Promise<void>;
export type RequestHandler<K extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;

type ChannelName = SendChannel | RequestChannel;

/** Channels registered so far, with the undo of each. */
const registered = new Map<ChannelName, () => void>();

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

/**
 * Channels whose areas are not built yet. They have no handler: a send on one is dropped and a
 * request fails at once. An area that registers a channel takes it off this list.
 */
export const PENDING_CHANNELS = [
  // adapter facade
  "sendMessage",
  "deleteMessage",
  "updateRoom",
  "sendGroupPoke",
  "addRoom",
  "openForward",
  "makeForward",
  "removeIgnoredChat",
  "ignoreChat",
  "setGroupNick",
  "setGroupKick",
  "setGroupLeave",
  "setGroupBan",
  "setGroupAnonymousBan",
  "handleRequest",
  "getFriendsAndGroups",
  "getGroupMembers",
  "getGroup",
  "getIgnoredChats",
  "getRoamingStamp",
  "getSystemMsg",
  "pushAtCache",
  // menus
  "popupRoomMenu",
  "popupMessageMenu",
  "popupAvatarMenu",
  "popupTextAreaMenu",
  "popupContactMenu",
  "popupGroupMemberMenu",
  "popupStickerMenu",
  "popupStickerItemMenu",
  "popupStickerDirMenu",
  "copyImage",
  // downloads and viewers
  "download",
  "downloadImage",
  "downloadFileByMessageData",
  "downloadGroupFile",
  "setAria2Config",
  "openImage",
  // settings and themes
  "setRoomPanelSetting",
  "setCheckUpdate",
  "setLastUsedStickerType",
  "theme:list-complete",
  "theme:theme-data",
  "theme:set-complete",
  "getVersion",
  "getAria2Settings",
  "getKeyToSendMessage",
  "getStorePath",
  "getlinkifySetting",
  "getDebugSetting",
  "getOptimizeMethodSetting",
  "getRoomPanelSetting",
  "getMessgeTypeSetting",
  "getLastUsedStickerType",
  "getHideChatImageByDefault",
] as const satisfies readonly ChannelName[];

/** The areas, in the order the start sequence registers them. */
const AREAS: ReadonlyArray<readonly [area: string, register: () => void]> = [
  ["push bridge", registerUiHandlers],
  ["oicq login and history", registerOicqLoginHandlers],
];

let done = false;

export function registerChannelHandlers(): void {
  if (done) throw new Error("the channel handlers are registered already");
  done = true;
  for (const [, register] of AREAS) register();
}

export function registeredChannels(): ChannelName[] {
  return [...registered.keys()];
}

/** Every send and request channel of the contract. */
export function contractChannels(): ChannelName[] {
  return [...SEND_CHANNELS, ...REQUEST_CHANNELS];
}

/** Removes every handler (tests). */
export function unregisterChannelHandlers(): void {
  for (const undo of registered.values()) undo();
  registered.clear();
  done = false;
}
