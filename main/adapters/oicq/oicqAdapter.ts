// The "oicq" adapter: the account in this process, through the QQ protocol client. Its record holds
// every operation of the adapter set (../types.ts) and the few that only this mode's modules use.
import { getConfig } from "../../configManager";
import { createTray, updateTrayIcon } from "../../trayManager";
import { connectWindowHooks } from "../../windowHooks";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { convertVoice } from "../../voice";
import { detachAccountEvents, onAccountEvent } from "./accountEvents";
import { connectAccountHooks } from "./accountHooks";
import { shutdown as shutdownGroupFileServer } from "../../groupFiles/socketIoProvider";
import { resetAccountStart } from "./accountStart";
import type { Adapter } from "../types";
import { fetchHistory, resetHistoryState, stopFetchingHistory } from "./history";
import {
  getCookies,
  getNickname,
  getRoamingStamp,
  getSystemMsg,
  getUin,
  handleRequest,
  sendOnlineData,
  sendPacket,
  setOnlineStatus,
} from "./accountInfo";
import {
  acquireGfs,
  getFriendInfo,
  getFriendsFallback,
  getGroup,
  getGroupFileMeta,
  getGroupInfo,
  getGroupMemberInfo,
  getGroupMembers,
  getGroups,
  getMessageFromStorage,
  getMsg,
  reportRead,
  requestGfsToken,
  setGroupAnonymousBan,
  setGroupBan,
  setGroupKick,
  setGroupLeave,
  setGroupNick,
} from "./groupsAndFriends";
import { createBot, getAccount, logOut, reLogin, resetLogin, sliderLogin, submitSmsCode } from "./login";
import { drainIncoming } from "./incoming";
import {
  drainNotices,
  friendDecrease,
  friendIncrease,
  friendPoke,
  friendRecall,
  groupAdmin,
  groupMemberDecrease,
  groupMemberIncrease,
  groupMute,
  groupPoke,
  groupRecall,
  groupSetting,
  groupTransfer,
} from "./notices";
import { dropPendingRequestNotices, requestAdd } from "./requests";
import { clearRoomUnread, fetchMessages } from "./messagePages";
import { getForwardMsg, getMsgNewURL, renewMessage, renewMessageURL } from "./messageRenewal";
import { initMessageConversion, shutdownMessageConversion } from "./processMessage";
import { randomDevice } from "./randomDevice";
import {
  addRoom,
  clearCurrentRoomUnread,
  getIgnoredChats,
  getRoom,
  getSelectedRoom,
  hideMessage,
  ignoreChat,
  pinRoom,
  removeChat,
  removeIgnoredChat,
  revealMessage,
  setRoomAutoDownload,
  setRoomAutoDownloadPath,
  setRoomPriority,
  syncRead,
  updateRoom,
} from "./roomState";
import { oicqUnreadAccount } from "./unreadRooms";
import { deleteMessage, makeForward, sendGroupPoke, sendMessage } from "./sending";
import {
  account,
  getBot,
  getStorage,
  initOicqSession,
  type OicqOptions,
  requireBot,
  resetOicqSession,
} from "./session";

const adapterOperations = {
  createBot,
  reLogin,
  sliderLogin,
  submitSmsCode,
  randomDevice,
  logOut,
  getUin,
  getNickname,
  getAccount,
  setOnlineStatus,
  sendOnlineData,
  sendMessage,
  makeForward,
  sendGroupPoke,
  deleteMessage,
  hideMessage,
  revealMessage,
  renewMessage,
  renewMessageURL,
  getMsgNewURL,
  fetchMessages,
  fetchHistory,
  stopFetchingHistory,
  getForwardMsg,
  getRoom,
  getSelectedRoom,
  addRoom,
  updateRoom,
  removeChat,
  pinRoom,
  setRoomPriority,
  setRoomAutoDownload,
  setRoomAutoDownloadPath,
  clearRoomUnread,
  clearCurrentRoomUnread,
  getUnreadRooms: oicqUnreadAccount.getUnreadRooms,
  getUnreadCount: oicqUnreadAccount.getUnreadCount,
  getFirstUnreadRoom: oicqUnreadAccount.getFirstUnreadRoom,
  ignoreChat,
  getIgnoredChats,
  removeIgnoredChat,
  getGroups,
  getGroup,
  getGroupMembers,
  getGroupMemberInfo,
  setGroupNick,
  setGroupKick,
  setGroupLeave,
  setGroupBan,
  setGroupAnonymousBan,
  getFriendsFallback,
  getSystemMsg,
  handleRequest,
  getRoamingStamp,
  getGroupFileMeta,
  requestGfsToken,
  getCookies,
  sendPacket,
} satisfies Adapter;

export const oicqAdapter = {
  ...adapterOperations,
  // Only this mode's own modules use these.
  getGroupInfo,
  acquireGfs,
  reportRead,
  getFriendInfo,
  getMsg,
  getMessageFromStorage,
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
  // In the order the account's events are subscribed; "message" and "sync.message" are the
  // incoming road's own.
  undos = [
    onAccountEvent("notice.friend.recall", friendRecall),
    onAccountEvent("notice.group.recall", groupRecall),
    onAccountEvent("system.online", () => ui.setOnline()),
    onAccountEvent("system.offline", ({ message }) => ui.setOffline(message)),
    onAccountEvent("notice.friend.poke", friendPoke),
    onAccountEvent("notice.group.poke", groupPoke),
    onAccountEvent("notice.group.increase", groupMemberIncrease),
    onAccountEvent("notice.group.decrease", groupMemberDecrease),
    onAccountEvent("notice.group.ban", groupMute),
    onAccountEvent("notice.group.setting", groupSetting),
    onAccountEvent("notice.group.admin", groupAdmin),
    onAccountEvent("notice.group.transfer", groupTransfer),
    onAccountEvent("notice.friend.increase", friendIncrease),
    onAccountEvent("notice.friend.decrease", friendDecrease),
    onAccountEvent("request.friend.add", requestAdd),
    onAccountEvent("request.group.invite", requestAdd),
    onAccountEvent("request.group.add", requestAdd),
    dropPendingRequestNotices,
    onAccountEvent("sync.readed", syncRead),
    connectAccountHooks({ createTray, updateTrayIcon }),
    connectWindowHooks({
      updateTrayIcon: () => void updateTrayIcon().catch((e: unknown) => errorHandler(e, true)),
      clearCurrentRoomUnread: () => {
        if (getStorage()) clearCurrentRoomUnread().catch((e: unknown) => errorHandler(e, true));
      },
      sendOnlineData: () => {
        if (getStorage()) sendOnlineData().catch((e: unknown) => errorHandler(e, true));
      },
    }),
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
  account().disposables.dispose();
  await drainNotices();
  await drainIncoming();
  const bot = getBot();
  const storage = getStorage();
  await bot?.logout().catch(() => {});
  await storage?.close().catch(() => {});
  shutdownMessageConversion();
  resetAccountStart();
  await shutdownGroupFileServer();
  resetHistoryState();
  resetOicqSession();
}
