// The server's online data: kept, pushed with the local settings and banner, and, the first time,
// the main window and the tray opened (once, however many records arrive before they are open).
import type { OnlineData } from "../../../common/channels";
import { getBuildInfo } from "../../buildInfo";
import { getConfig } from "../../configManager";
import { bridgeOnlineData, localBanner } from "../../onlineData";
import { ui } from "../../ui";
import { checkUpdate, getCachedUpdate } from "../../updateCheck";
import { errorHandler } from "../../utils/errorHandler";
import { loadMainWindow } from "../../windowManager";
import { flag, record, text, whole } from "./payloads";
import { bridge } from "./state";

export function serverOnlineData(value: unknown): OnlineData {
  const fields = record(value, "onlineData");
  whole(fields.uin, "onlineData.uin");
  text(fields.nick, "onlineData.nick");
  flag(fields.online, "onlineData.online");
  text(fields.sysInfo, "onlineData.sysInfo");
  return fields as OnlineData;
}

/** Pushes the online data and the rooms; nothing before the server's first online data. */
export function sendOnlineData(): void {
  const state = bridge();
  if (!state.online) return;
  const config = getConfig();
  const update = getCachedUpdate();
  const banner = localBanner({ buildBanner: getBuildInfo(), update });
  const data = bridgeOnlineData(state.online, banner, config);
  ui.sendOnlineData(data);
  ui.setAllRooms(state.rooms);
  if (!update) {
    checkUpdate()
      .then(() => sendOnlineData())
      .catch((e: unknown) => errorHandler(e, true));
  }
}

function openWindows(): Promise<void> {
  const state = bridge();
  state.windowsOpened ??= loadMainWindow()
    .then(() => state.options.createTray())
    .catch((e: unknown) => {
      // The next online data tries again.
      state.windowsOpened = undefined;
      throw e;
    });
  return state.windowsOpened;
}

export async function onOnlineData(value: unknown): Promise<void> {
  const server = serverOnlineData(value);
  const state = bridge();
  await openWindows();
  state.uin = server.uin;
  state.nick = server.nick;
  state.online = server;
  sendOnlineData();
  state.options.updateTrayIcon(true);
  state.options.updateAppMenu();
}
