// Every window channel's handler is registered here, area by area, before any window opens. The
// areas register through main/channelRegistry.ts, whose handlers take their signatures from the
// contract; a request on a channel without a handler fails at once in the host.
import { REQUEST_CHANNELS, SEND_CHANNELS } from "../common/channels";
import { registerBotAndStorageHandlers } from "./botAndStorage";
import { type ChannelName, claimAreaRegistration } from "./channelRegistry";
import { registerContextMenus } from "./menus/contextMenus";
import { registerSettingsHandlers } from "./settingsHandlers";
import { registerUiHandlers } from "./ui";

/**
 * Channels whose areas are not built yet. They have no handler: a send on one is dropped and a
 * request fails at once. An area that registers a channel takes it off this list.
 */
export const PENDING_CHANNELS = [
  // menus
  "popupRoomMenu",
  // downloads and viewers
  "download",
  "downloadImage",
  "downloadFileByMessageData",
  "downloadGroupFile",
  "setAria2Config",
  "openImage",
] as const satisfies readonly ChannelName[];

/** The areas, in the order the start sequence registers them. */
const AREAS: ReadonlyArray<readonly [area: string, register: () => void]> = [
  ["push bridge", registerUiHandlers],
  ["the account", registerBotAndStorageHandlers],
  ["settings and themes", registerSettingsHandlers],
  ["context menus", registerContextMenus],
];

export function registerChannelHandlers(): void {
  claimAreaRegistration();
  for (const [, register] of AREAS) register();
}

/** Every send and request channel of the contract. */
export function contractChannels(): ChannelName[] {
  return [...SEND_CHANNELS, ...REQUEST_CHANNELS];
}
