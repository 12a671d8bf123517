import type { ChatRoom } from "./records";

/** A new room with the defaults every new conversation starts with. */
export function createRoom(roomId: number, roomName: string): ChatRoom {
  const isGroup = roomId < 0;
  const users = [
    { _id: 1, username: "1" },
    { _id: 2, username: "2" },
  ];
  if (isGroup) users.push({ _id: 3, username: "3" });
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: isGroup ? 2 : 4,
    utime: Date.now(),
    users,
    lastMessage: { content: "", timestamp: "" },
  };
}
