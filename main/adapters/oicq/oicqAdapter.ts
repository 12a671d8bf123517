// The "oicq" adapter: the account in this process, through the QQ protocol client. Its operations
// so far: login and verification, the account start, message pages and history.
import { getConfig } from "../../configManager";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { convertVoice } from "../../voice";
import { detachAccountEvents, onAccountEvent } from "./accountEvents";
import { resetAccountStart } from "./accountStart";
import { fetchHistory, resetHistoryState, stopFetchingHistory } from "./history";
import {
  createBot,
  getAccount,
  logOut,
  QRCodeVerify,
  reLogin,
  resetLogin,
  sliderLogin,
  submitSmsCode,
} from "./login";
import { clearRoomUnread, fetchMessages } from "./messagePages";
import { getForwardMsg, getMsgNewURL, renewMessage, renewMessageURL } from "./messageRenewal";
import { initMessageConversion, shutdownMessageConversion } from "./processMessage";
import { randomDevice } from "./randomDevice";
import {
  getBot,
  getStorage,
  initOicqSession,
  type OicqOptions,
  requireBot,
  resetOicqSession,
} from "./session";

export const oicqAdapter = {
  createBot,
  sliderLogin,
  submitSmsCode,
  QRCodeVerify,
  reLogin,
  logOut,
  getAccount,
  randomDevice,
  fetchMessages,
  fetchHistory,
  stopFetchingHistory,
  renewMessage,
  renewMessageURL,
  getMsgNewURL,
  getForwardMsg,
  clearRoomUnread,
};

let undos: Array<() => void> = [];

/** Sets the adapter up for a run: where the account's files live, how to quit. Once only. */
export function initOicqAdapter(options: OicqOptions): void {
  initOicqSession(options);
  initMessageConversion({
    ownUin: () => requireBot().uin,
    getStoredMessage: async (roomId, messageId) =>
      (await getStorage()?.getMessage(roomId, messageId)) ?? null,
    getServiceMessage: async (messageId) => {
      const result = await getBot()?.getMsg(messageId);
      return result?.data ?? null;
    },
    convertVoice,
    errorHandler,
    debugMode: () => getConfig().debugmode === true,
  });
  undos = [
    onAccountEvent("system.online", () => ui.setOnline()),
    onAccountEvent("system.offline", ({ message }) => ui.setOffline(message)),
  ];
}

/**
 * Ends the run's account (tests): the client logs out, the storage closes, the state is forgotten.
 */
export async function shutdownOicqAdapter(): Promise<void> {
  for (const undo of undos.reverse()) undo();
  undos = [];
  resetLogin();
  detachAccountEvents();
  const bot = getBot();
  const storage = getStorage();
  await bot?.logout().catch(() => {});
  await storage?.close().catch(() => {});
  shutdownMessageConversion();
  resetAccountStart();
  resetHistoryState();
  resetOicqSession();
}
