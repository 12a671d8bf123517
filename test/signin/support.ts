// The sign-in tests' bench: the window host with the built pages, the channel handlers, and the
// "oicq" adapter on a fresh user data folder (so a fresh simulated world) for every test.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PushChannel } from "../../common/channels";
import type { LoginForm } from "../../common/config";
import { initOicqAdapter, shutdownOicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { registerChannelHandlers } from "../../main/channelHandlers";
import { unregisterChannelHandlers } from "../../main/channelRegistry";
import { defaultAccount, getConfig } from "../../main/configManager";
import { getLoginWindow, getMainWindow, resetWindowManager, showLoginWindow } from "../../main/windowManager";
import { expect } from "vitest";
import { accountEventsClient } from "../../main/adapters/oicq/accountEvents";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { BrowserWindow, ipcMain } from "../../platform/host";
import { createClient } from "../../platform/qq/client";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import { type AppHost, startAppHost } from "../support/appHost";

export const PASSWORD_MD5 = createHash("md5").update("secret").digest("hex");
export const OTHER_MD5 = createHash("md5").update("not the secret").digest("hex");

export const RECORDED: PushChannel[] = [
  "error",
  "smsCodeVerify",
  "qrcodeLogin",
  "message",
  "messageSuccess",
  "messageError",
  "addHistoryCount",
  "clearHistoryCount",
  "setMessages",
  "updateRoom",
  "setOnline",
  "setOffline",
  "setShutUp",
  "clearRoomUnread",
  "renewMessage",
  "renewMessageURL",
];

export interface Bench {
  host: AppHost;
  /** This test's user data folder. */
  userData: string;
  quits: number;
  hookPath: string;
}

/** The bench's temp folder; unset until startBench made it (a failed start made none). */
let root: string | undefined;

/** `extraPushes`: more channels to record than the sign-in tests need. */
export async function startBench(extraPushes: readonly PushChannel[] = []): Promise<Bench> {
  const host = await startAppHost({ recordPushes: [...RECORDED, ...extraPushes] });
  registerChannelHandlers();
  const folder = mkdtempSync(join(tmpdir(), "quorvel-signin-"));
  root = folder;
  const hookPath = join(folder, "hook.js");
  // Stands in for the captcha hook: it counts the loads it ran after.
  writeFileSync(hookPath, "window.hookRuns = (window.hookRuns || 0) + 1;\n");
  return { host, userData: "", quits: 0, hookPath };
}

export async function stopBench(bench: Bench | undefined): Promise<void> {
  unregisterChannelHandlers();
  await bench?.host.stop();
  if (root !== undefined) rmSync(root, { recursive: true, force: true });
  root = undefined;
}

/** A fresh account folder and adapter for one test. */
export function beginTest(bench: Bench): void {
  if (root === undefined) throw new Error("the sign-in bench is not started");
  bench.userData = mkdtempSync(join(root, "user-"));
  bench.quits = 0;
  bench.host.resetPushes();
  const config = getConfig();
  config.account = defaultAccount();
  config.fetchHistoryOnStart = false;
  config.fetchHistoryOnChatOpen = false;
  config.silentFetchHistory = false;
  initOicqAdapter({ userDataDir: bench.userData, quit: () => bench.quits++, sliderHookPath: bench.hookPath });
}

export async function endTest(): Promise<void> {
  await shutdownOicqAdapter();
  resetWindowManager();
  for (const window of BrowserWindow.getAllWindows()) if (!window.isDestroyed()) window.destroy();
}

export function form(username: string, changes: Partial<LoginForm> = {}): LoginForm {
  return {
    ...defaultAccount(),
    username,
    password: PASSWORD_MD5,
    protocol: "2",
    onlineStatus: "11",
    ...changes,
  };
}

/**
 * A window's page sends on a channel, as the login page does, and the main process has handled
 * it. A send is answered by nobody: left in flight, it would be handled after the test has ended,
 * by the next test's adapter.
 */
export async function sendFrom(
  window: BrowserWindow | undefined,
  channel: string,
  ...args: unknown[]
): Promise<void> {
  if (!window) throw new Error(`no window to send "${channel}" from`);
  const sender = window.webContents;
  let undo = () => {};
  // Listeners run in the order they were added: this one runs after the area's handler.
  const handled = new Promise<void>((resolve) => {
    undo = ipcMain.on(channel, (event) => {
      if (event.sender === sender) resolve();
    });
  });
  try {
    await sender.executeJavaScript(
      `quorvelHost.send(${[channel, ...args].map((a) => JSON.stringify(a)).join(", ")})`,
    );
    await handled;
  } finally {
    undo();
  }
}

export async function requestFrom(window: BrowserWindow | undefined, channel: string, ...args: unknown[]) {
  if (!window) throw new Error(`no window to ask "${channel}" from`);
  return window.webContents.executeJavaScript(
    `quorvelHost.invoke(${[channel, ...args].map((a) => JSON.stringify(a)).join(", ")})`,
  );
}

/** Opens the login window and sends from it. */
export async function sendFromLogin(channel: string, ...args: unknown[]): Promise<void> {
  if (!getLoginWindow()) await showLoginWindow(false);
  await sendFrom(getLoginWindow(), channel, ...args);
}

/** The service's control of an account of this test's world, through a client of its own. */
export async function worldControl(bench: Bench, uin: number): Promise<ServiceControl> {
  const client = createClient(uin, { data_dir: join(bench.userData, "data") });
  const control = controlFor(client);
  await control.ready();
  return control;
}

/** Sets the account's password in the world: its first login does that. */
export async function setPassword(bench: Bench, uin: number, md5 = PASSWORD_MD5): Promise<void> {
  const client = createClient(uin, { data_dir: join(bench.userData, "data") });
  const online = new Promise((resolve) => client.once("system.online", resolve));
  await client.login(md5);
  await online;
  await client.logout();
}

export function pushes(bench: Bench, channel: string, window?: BrowserWindow): unknown[] {
  return bench.host.pushes
    .filter((p) => p.channel === channel && (!window || p.window === window.id))
    .map((p) => p.payload);
}

/** Signed in: online, storage connected, the main window's page loaded, the account's events heard. */
export async function signedIn(): Promise<void> {
  // A sign-in beside a whole suite of browsers and servers can take its time.
  const soon = { timeout: 20_000 };
  await expect
    .poll(
      () => getMainWindow() !== undefined && getStorage() !== undefined && getBot()?.isOnline() === true,
      soon,
    )
    .toBe(true);
  const main = getMainWindow()!;
  await expect
    .poll(() => main.webContents.executeJavaScript("location.hash").catch(() => ""), soon)
    .toBe("#/main");
  await expect.poll(() => accountEventsClient() === getBot(), soon).toBe(true);
}
