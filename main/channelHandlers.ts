// Every window channel's handler is registered here, area by area, before any window opens. The
// areas register through main/channelRegistry.ts, whose handlers take their signatures from the
// contract; a request on a channel without a handler fails at once in the host.
import { REQUEST_CHANNELS, SEND_CHANNELS } from "../common/channels";
import { registerBotAndStorageHandlers } from "./botAndStorage";
import { type ChannelName, claimAreaRegistration } from "./channelRegistry";
import { registerDownloadHandlers } from "./downloads";
import { registerContextMenus } from "./menus/contextMenus";
import { registerRoomMenu } from "./menus/roomMenu";
import { registerSettingsHandlers } from "./settingsHandlers";
import { registerUiHandlers } from "./ui";

/** The areas, in the order the start sequence registers them. */
const AREAS: ReadonlyArray<readonly [area: string, register: () => void]> = [
  ["push bridge", registerUiHandlers],
  ["the account", registerBotAndStorageHandlers],
  ["settings and themes", registerSettingsHandlers],
  ["room menu", registerRoomMenu],
  ["context menus", registerContextMenus],
  ["downloads and viewers", registerDownloadHandlers],
];

export function registerChannelHandlers(): void {
  claimAreaRegistration();
  for (const [, register] of AREAS) register();
}

/** Every send and request channel of the contract. */
export function contractChannels(): ChannelName[] {
  return [...SEND_CHANNELS, ...REQUEST_CHANNELS];
}
