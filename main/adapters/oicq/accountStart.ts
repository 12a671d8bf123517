// What each "system.online" of the login does. The first one starts the account: the login form
// is saved, the storage connected, the main window and the tray opened, the account's events
// attached. Every one applies the online status, rebuilds the menu, redraws the tray and may fetch
// the recent history of the rooms.
import { latestHistoryPseudoId } from "../../../common/messageId";
import { getConfig, saveConfigFile } from "../../configManager";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { sleep } from "../../utils/sleep";
import { loadMainWindow } from "../../windowManager";
import { socketIoProvider } from "../../groupFiles/socketIoProvider";
import { attachAccountEvents } from "./accountEvents";
import { accountHooks } from "./accountHooks";
import { acquireGfs, getGroupInfo } from "./groupsAndFriends";
import { fetchHistory, type HistoryOutcome } from "./history";
import { startIncoming } from "./incomingStart";
import { account, requireBot, requireStorage } from "./session";
import { startStorage } from "./storageStart";

/** The start-up fetch waits this long after coming online, and starts one room's fetch so often. */
export const HISTORY_ON_START_DELAY = 3000;
export const HISTORY_ON_START_SPACING = 500;
/** Rooms quiet for longer than this are left out of the start-up fetch. */
export const HISTORY_ON_START_MAX_AGE = 172_800_000;

let firstStart: Promise<boolean> | undefined;

/** Forgets the one-time start (tests). */
export function resetAccountStart(): void {
  firstStart = undefined;
}

/** The group file page's server; a failure to listen leaves the rest of the account running. */
function startGroupFileServer(): void {
  socketIoProvider
    .init({ source: { acquireGfs, getGroupInfo } })
    .catch((e: unknown) => errorHandler(e, true));
}

async function startAccount(): Promise<boolean> {
  const state = account();
  const form = state.loginForm;
  if (!form) throw new Error("online without a login form");
  getConfig().account = { ...form };
  saveConfigFile();
  if (!(await startStorage(form))) return false;
  await loadMainWindow();
  await accountHooks().createTray();
  attachAccountEvents(requireBot());
  startIncoming();
  startGroupFileServer();
  return true;
}

async function applyOnlineState(): Promise<void> {
  const status = account().loginForm?.onlineStatus;
  if (status !== undefined && status !== null && status !== "") {
    const result = await requireBot().setOnlineStatus(Number(status));
    if (result.error) errorHandler(result.error, true);
  }
  await accountHooks().updateAppMenu();
  await accountHooks().updateTrayIcon(true);
}

/**
 * Fetches the newest history of every room active in the last two days, newest first, one fetch
 * started every 500 ms. The closing text waits for the fetches and says how they went.
 */
export async function fetchHistoryOnStart(): Promise<void> {
  await sleep(HISTORY_ON_START_DELAY);
  ui.message("正在获取历史消息");
  const fetches: Array<Promise<HistoryOutcome>> = [];
  for (const room of await requireStorage().getAllRooms()) {
    if (Date.now() - room.utime > HISTORY_ON_START_MAX_AGE) break;
    fetches.push(fetchHistory(latestHistoryPseudoId(room.roomId), room.roomId));
    await sleep(HISTORY_ON_START_SPACING);
  }
  const outcomes = await Promise.allSettled(fetches);
  for (const outcome of outcomes) if (outcome.status === "rejected") errorHandler(outcome.reason, true);
  const failed = outcomes.filter((o) => o.status === "rejected" || o.value.status === "failed").length;
  const stopped = outcomes.filter((o) => o.status === "fulfilled" && o.value.status === "stopped").length;
  if (failed > 0) ui.messageError(`历史消息获取未完成：${failed} 个会话拉取失败`);
  else if (stopped > 0) ui.message("历史消息获取已停止");
  else ui.messageSuccess("历史消息获取完成");
}

/** The handler of "system.online" on the login's client. */
export async function onOnline(): Promise<void> {
  const state = account();
  if (!state.loggedIn) {
    state.loggedIn = true;
    firstStart = startAccount();
  }
  // A reconnection while the first start still runs waits for it; after a storage failure the
  // application is quitting and nothing more is done.
  if (!(await firstStart)) return;
  await applyOnlineState();
  if (getConfig().fetchHistoryOnStart) await fetchHistoryOnStart();
}
