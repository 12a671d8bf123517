// The bridge tests' bench: the window host with the built pages, the bridge test server, and the
// "socketIo" adapter pointed at it, fresh for every test.
import type { PushChannel } from "../../common/channels";
import {
  initSocketIoAdapter,
  shutdownSocketIoAdapter,
  socketIoAdapter,
} from "../../main/adapters/socketIo/socketIoAdapter";
import { resetBotAndStorage } from "../../main/botAndStorage";
import { registerChannelHandlers } from "../../main/channelHandlers";
import { unregisterChannelHandlers } from "../../main/channelRegistry";
import { getConfig } from "../../main/configManager";
import { resetSelectedRoom } from "../../main/ui";
import { resetUpdateCheck } from "../../main/updateCheck";
import { resetWindowManager } from "../../main/windowManager";
import type { Page } from "playwright-core";
import { BrowserWindow } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type AppHost, startAppHost } from "../support/appHost";
import { type BridgeServerSettings, type BridgeTestServer, startBridgeServer } from "../support/bridgeServer";

export const RECORDED: PushChannel[] = [
  "gotOnlineData",
  "setAllRooms",
  "updateRoom",
  "addMessage",
  "setMessages",
  "deleteMessage",
  "hideMessage",
  "revealMessage",
  "renewMessage",
  "renewMessageURL",
  "chroom",
  "clearRoomUnread",
  "setOnline",
  "setOffline",
  "setShutUp",
  "message",
  "messageError",
  "messageSuccess",
  "notify",
  "notifyError",
  "closeLoading",
  "startForward",
  "addMessageText",
  "error",
  "smsCodeVerify",
  "qrcodeLogin",
];

export interface Bench {
  host: AppHost;
  server: BridgeTestServer;
  quits: number;
  trays: number;
  trayRedraws: Array<boolean | undefined>;
  menus: number;
}

export async function startBench(): Promise<Bench> {
  const host = await startAppHost({ recordPushes: RECORDED });
  registerChannelHandlers();
  return {
    host,
    server: undefined as unknown as BridgeTestServer,
    quits: 0,
    trays: 0,
    trayRedraws: [],
    menus: 0,
  };
}

export async function stopBench(bench: Bench | undefined): Promise<void> {
  unregisterChannelHandlers();
  resetBotAndStorage();
  await bench?.host.stop();
}

/** A fresh server and adapter for one test; the connection starts with `connect`. */
export async function beginTest(
  bench: Bench,
  server: Partial<BridgeServerSettings> = {},
  options: { ackTimeoutMs?: number; sliderHookPath?: string } = {},
): Promise<BridgeTestServer> {
  bench.server = await startBridgeServer(server);
  bench.quits = bench.trays = bench.menus = 0;
  bench.trayRedraws = [];
  bench.host.resetPushes();
  const config = getConfig();
  config.server = bench.server.url;
  config.privateKey = bench.server.privateKeyHex;
  config.disableBridgeVersionCheck = false;
  config.priority = 3;
  config.updateCheck = false;
  config.adapter = "socketIo";
  initSocketIoAdapter({
    quit: () => bench.quits++,
    createTray: () => bench.trays++,
    updateTrayIcon: (force) => bench.trayRedraws.push(force),
    updateAppMenu: () => bench.menus++,
    ...options,
  });
  return bench.server;
}

export async function endTest(bench: Bench): Promise<void> {
  shutdownSocketIoAdapter();
  await bench.server?.stop();
  resetWindowManager();
  resetSelectedRoom();
  resetUpdateCheck();
  for (const window of BrowserWindow.getAllWindows()) if (!window.isDestroyed()) window.destroy();
}

export const connect = (): Promise<void> => socketIoAdapter.createBot(getConfig().account);

export function pushes(bench: Bench, channel: string): unknown[] {
  return bench.host.pushes.filter((p) => p.channel === channel).map((p) => p.payload);
}

export async function until<T>(probe: () => T | undefined | false, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The page that shows a message box with this text (a window of the app, or the host's own). */
export async function boxPage(text: string): Promise<Page> {
  const end = Date.now() + 15_000;
  for (;;) {
    for (const page of getContext().pages()) {
      const count = await page
        .locator("[role=dialog]", { hasText: text })
        .count()
        .catch(() => 0);
      if (count > 0) return page;
    }
    if (Date.now() > end) throw new Error(`no message box says "${text}"`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Answers the box that says `text` with `button`; returns the box's title and text as shown. */
export async function answerBox(text: string, button: string): Promise<string> {
  const page = await boxPage(text);
  const box = page.locator("[role=dialog]", { hasText: text });
  const shown = (await box.textContent()) ?? "";
  await box.locator("button", { hasText: button }).click();
  return shown;
}

/** Signed in, with the server's first online data and rooms pushed to a loaded main window. */
export function onlineAfterAuth(
  record: Record<string, unknown> = {},
  rooms: unknown[] = [],
): BridgeServerSettings["onAuthenticated"] {
  return (socket) => {
    socket.emit("setAllRooms", rooms);
    socket.emit("onlineData", { uin: 10000, nick: "桥", online: true, sysInfo: "服务端信息", ...record });
  };
}
