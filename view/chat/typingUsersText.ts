// The text naming who is typing in a room. Rooms of the chat records carry no typing list, so for
// them it is always nothing.
import type { RoomUser } from "../../common/records";

export interface TypingRoom {
  users: Array<RoomUser & { status?: { state?: string } }>;
  typingUsers?: Array<RoomUser["_id"]>;
}

export function typingUsersText(
  room: TypingRoom,
  currentUserId: RoomUser["_id"],
  textMessages: { IS_TYPING: string },
): string | undefined {
  const typing = room.typingUsers;
  if (!typing?.length) return undefined;
  const typers = room.users.filter(
    (user) => user._id !== currentUserId && typing.includes(user._id) && user.status?.state !== "offline",
  );
  if (typers.length === 0) return undefined;
  if (room.users.length === 2) return textMessages.IS_TYPING;
  return `${typers.map((user) => user.username).join(", ")} ${textMessages.IS_TYPING}`;
}
