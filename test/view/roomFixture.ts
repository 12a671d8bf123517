// Rooms and messages for the Room's page tests and benchmark: one group room whose message ids have
// the real layout, so that jumps can match ids across their random bytes.
import { encodeGroupMessageId } from "../../common/messageId";
import type { ChatMessage, ChatRoom } from "../../common/records";

export const GROUP = 123456;
export const ROOM_ID = -GROUP;
export const OTHER_ROOM_ID = -654321;
export const ME = 10001;

export function groupMessageId(seq: number, random = 1, group = GROUP): string {
  return encodeGroupMessageId({ groupId: group, field4: 0, seq, random, field16: 0, flag: 0 });
}

export function groupRoom(roomId = ROOM_ID, roomName = "Test group"): ChatRoom {
  return {
    roomId,
    roomName,
    index: 0,
    unreadCount: 0,
    priority: 2,
    utime: 0,
    users: [
      { _id: 1, username: "a" },
      { _id: 2, username: "b" },
      { _id: 3, username: "c" },
    ],
    lastMessage: { content: "", timestamp: "" },
  };
}

/** Message number `seq` of a room: senders take turns, one day per 500 messages. */
export function message(seq: number, patch: Partial<ChatMessage> = {}, group = GROUP): ChatMessage {
  const day = String(1 + Math.floor(seq / 500)).padStart(2, "0");
  return {
    _id: groupMessageId(seq, 1, group),
    senderId: 20000 + (seq % 3),
    username: `member ${seq % 3}`,
    content: `message number ${seq}`,
    timestamp: "12:00:00",
    date: `2026/12/${day}`,
    time: seq,
    files: [],
    ...patch,
  };
}

/** Messages first to last - 1, oldest first. */
export function messages(first: number, last: number, group = GROUP): ChatMessage[] {
  return Array.from({ length: last - first }, (_, i) => message(first + i, {}, group));
}

export function roomProps(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    currentUserId: ME,
    rooms: [groupRoom(), groupRoom(OTHER_ROOM_ID, "Other group")],
    roomId: 0,
    messages: [],
    messagesLoaded: false,
    loadFirstRoom: true,
    loadingRooms: false,
    showFooter: true,
    textFormatting: true,
    ...extra,
  };
}
