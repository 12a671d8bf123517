// The settings channels (windows never read the settings file: they ask for single settings here)
// and the main side of the theme exchange.
import type { MessageTypeSetting } from "../common/channels";
import type { AppConfig } from "../common/config";
import { webHosts } from "../common/webHosts";
import { app } from "../platform/host";
import { version } from "./buildInfo";
import { onRequest, onSend } from "./channelRegistry";
import { getConfig, saveConfigFile } from "./configManager";
import { storeThemeData, themeListComplete, watchColorScheme } from "./themes";
import { errorHandler } from "./utils/errorHandler";
import { refreshMainWindowColor } from "./windowManager";

/** The composer's message type: raw wins over anonymous, and both only in debug mode. */
export function messageTypeSetting(
  config: Pick<AppConfig, "anonymous" | "sendRawMessage" | "debugmode">,
): MessageTypeSetting {
  if (config.debugmode !== true) return "text";
  if (config.sendRawMessage === true) return "raw";
  if (config.anonymous === true) return "anonymous";
  return "text";
}

/** A page bug: the setting stays as it was, and the refusal is recorded. */
function refuse(channel: string, expected: string, args: unknown[]): void {
  errorHandler(
    new TypeError(`${channel} expects ${expected}, got ${args.map((a) => typeof a).join(", ") || "nothing"}`),
    true,
  );
}

const isWidth = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

let undoSchemeWatch: (() => void) | undefined;

export function registerSettingsHandlers(): void {
  const config = getConfig;
  onRequest("getVersion", () => version().version);
  onRequest("getWebHosts", () => webHosts());
  onRequest("getAria2Settings", () => config().aria2);
  onRequest("getKeyToSendMessage", () => config().keyToSendMessage);
  onRequest("getStorePath", () => app.getPath("userData"));
  onRequest("getlinkifySetting", () => config().linkify);
  onRequest("getDebugSetting", () => config().debugmode);
  onRequest("getOptimizeMethodSetting", () => config().optimizeMethod);
  onRequest("getRoomPanelSetting", () => ({
    roomPanelAvatarOnly: config().roomPanelAvatarOnly,
    roomPanelWidth: config().roomPanelWidth,
  }));
  onRequest("getMessgeTypeSetting", () => messageTypeSetting(config()));
  onRequest("getLastUsedStickerType", () => config().lastUsedStickerType);
  onRequest("getHideChatImageByDefault", () => config().hideChatImageByDefault);

  onSend("setRoomPanelSetting", (_event, avatarOnly, width) => {
    if (typeof avatarOnly !== "boolean" || !isWidth(width)) {
      refuse("setRoomPanelSetting", "a flag and a width", [avatarOnly, width]);
      return;
    }
    config().roomPanelAvatarOnly = avatarOnly;
    config().roomPanelWidth = width;
    saveConfigFile();
  });
  onSend("setCheckUpdate", (_event, on) => {
    if (typeof on !== "boolean") {
      refuse("setCheckUpdate", "true or false", [on]);
      return;
    }
    config().updateCheck = on;
    saveConfigFile();
  });
  onSend("setLastUsedStickerType", (_event, type) => {
    if (typeof type !== "string") {
      refuse("setLastUsedStickerType", "a tab name", [type]);
      return;
    }
    config().lastUsedStickerType = type;
    saveConfigFile();
  });

  onSend("theme:list-complete", (_event, names) => {
    if (!Array.isArray(names) || !names.every((name) => typeof name === "string")) {
      refuse("theme:list-complete", "a list of theme names", [names]);
      return;
    }
    themeListComplete(names);
  });
  onSend("theme:theme-data", (_event, variables) => {
    if (!variables || typeof variables !== "object" || Array.isArray(variables)) {
      refuse("theme:theme-data", "a record of style variables", [variables]);
      return;
    }
    storeThemeData(variables);
  });
  onSend("theme:set-complete", () => refreshMainWindowColor());

  // A registration after the channels were removed (tests) replaces the earlier watch.
  undoSchemeWatch?.();
  undoSchemeWatch = watchColorScheme();
}

/** Stops following the desktop's colour scheme (tests; the channels go with the registry). */
export function stopSettingsHandlers(): void {
  undoSchemeWatch?.();
  undoSchemeWatch = undefined;
}
