// Pages of stored messages for the chat page, and what opening a room does: the unread count goes,
// the composer learns whether the user may speak, and the newest message is reported read.
import type { ChatMessage } from "../../../common/records";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { accountHooks } from "./accountHooks";
import { setCurrentLoadedMessagesCount } from "./history";
import { updateStoredRoom } from "./storedRooms";
import { requireBot, requireStorage } from "./session";

export const PAGE_SIZE = 20;

/** Clears a room's unread count and mention mark, in the window and in storage; redraws the tray. */
export async function clearRoomUnread(roomId: number): Promise<void> {
  ui.clearRoomUnread(roomId);
  await updateStoredRoom(requireStorage(), roomId, { unreadCount: 0, at: false });
  await accountHooks().updateTrayIcon();
}

/** Whether the user is muted in the group, or no longer in it; pushed with the first page. */
function pushShutUp(roomId: number): void {
  if (roomId > 0) {
    ui.setShutUp(false);
    return;
  }
  const group = requireBot().gl.get(-roomId);
  if (!group) {
    ui.setShutUp(true);
    ui.message("你已经不是群成员了");
    return;
  }
  const until = group.shutup_time_me;
  ui.setShutUp(until !== 0 && until * 1000 > Date.now());
}

/** The stored page of a room that ends `offset` messages before the newest, oldest first. */
export async function fetchMessages(roomId: number, offset: number): Promise<ChatMessage[]> {
  const bot = requireBot();
  if (offset === 0) {
    clearRoomUnread(roomId).catch((e: unknown) => errorHandler(e, true));
    pushShutUp(roomId);
  }
  setCurrentLoadedMessagesCount(offset + PAGE_SIZE);
  const messages = (await requireStorage().fetchMessages(roomId, offset, PAGE_SIZE)) ?? [];
  const newest = messages.at(-1);
  if (offset === 0 && typeof newest?._id === "string") {
    bot
      .reportReaded(newest._id)
      .then((result) => result.error && errorHandler(result.error, true))
      .catch((e: unknown) => errorHandler(e, true));
  }
  return messages;
}
