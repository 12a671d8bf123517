// The account's unread rooms as the tray reads them, from the storage back end: rooms at or above
// the notification threshold count.
import type { ChatRoom } from "../../../common/records";
import { getConfig } from "../../configManager";
import type { UnreadAccount } from "../../trayManager";
import { clearRoomUnread } from "./messagePages";
import { getBot, getStorage, requireStorage } from "./session";

async function getUnreadRooms(): Promise<ChatRoom[]> {
  const storage = getStorage();
  if (!storage) return [];
  const { priority } = getConfig();
  return (await storage.getAllRooms()).filter((room) => room.unreadCount > 0 && room.priority >= priority);
}

export const oicqUnreadAccount: UnreadAccount = {
  getNickname: () => getBot()?.nickname ?? "",
  getUin: () => getBot()?.uin ?? 0,
  getUnreadRooms,
  getUnreadCount: async () => (await getStorage()?.getUnreadCount(getConfig().priority)) ?? 0,
  getFirstUnreadRoom: async () => (await getStorage()?.getFirstUnreadRoom(getConfig().priority)) ?? null,
  clearRoomUnread: async (roomId) => {
    requireStorage();
    await clearRoomUnread(roomId);
  },
};
