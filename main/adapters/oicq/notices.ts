// Recalls, pokes and the group and friend notices of the account: each notice becomes a system
// message of its room, pushed to the main window and stored with the room behind the incoming
// road's queued writes. Notices are handled one after another, in the order they came.
import { formatDate } from "../../../common/formatDate";
import type { ChatMessage, ChatRoom, LastMessage } from "../../../common/records";
import type {
  FriendChangeEvent,
  FriendPokeEvent,
  FriendRecallEvent,
  GroupAdminEvent,
  GroupBanEvent,
  GroupDecreaseEvent,
  GroupIncreaseEvent,
  GroupPokeEvent,
  GroupRecallEvent,
  GroupSettingEvent,
  GroupTransferEvent,
} from "../../../platform/qq/types";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { receivedHandled } from "./incoming";
import {
  adminNotice,
  decreaseNotice,
  friendNotice,
  friendPokeRoom,
  friendPokeText,
  groupPokeText,
  increaseNotice,
  memberName,
  muteNotice,
  type NoticeFields,
  settingNotice,
  transferNotice,
} from "./noticeTexts";
import { requireBot, requireStorage } from "./session";
import { currentRoom, storeRoomMessage, updateStoredMessage, updateStoredRoom } from "./storedRooms";

let inOrder: Promise<void> = Promise.resolve();

/** Runs `task` after the notices before it; its failure is reported, never thrown. */
function handleInOrder(task: () => Promise<void>): Promise<void> {
  const run = inOrder.then(task).catch((e: unknown) => errorHandler(e, true));
  inOrder = run;
  return run;
}

/** Resolves when every notice received so far is handled (its writes may still be queued). */
export async function drainNotices(): Promise<void> {
  let last: Promise<void>;
  do {
    last = inOrder;
    await last;
  } while (last !== inOrder);
}

function report(work: Promise<unknown>): void {
  work.catch((e: unknown) => errorHandler(e, true));
}

// ---- recalls ------------------------------------------------------------------------------------

function recall(roomId: number, messageId: string): Promise<void> {
  return handleInOrder(async () => {
    // After the messages received before it: a message recalled as soon as it came is pushed and
    // queued first, so that the page and the stored row both end recalled.
    await receivedHandled();
    ui.deleteMessage(messageId);
    report(updateStoredMessage(requireStorage(), roomId, messageId, { deleted: true, reveal: false }));
  });
}

export function friendRecall(event: FriendRecallEvent): Promise<void> {
  return recall(event.user_id, event.message_id);
}

export function groupRecall(event: GroupRecallEvent): Promise<void> {
  return recall(-event.group_id, event.message_id);
}

// ---- group and friend notices -------------------------------------------------------------------

async function isIgnored(storage: StorageProvider, roomId: number): Promise<boolean> {
  try {
    return await storage.isChatIgnored(roomId);
  } catch (e) {
    // Without the answer the notice gets through: better shown than lost.
    errorHandler(e, true);
    return false;
  }
}

/** A group's room name: the group list's, else its number. */
function groupRoomName(gid: number): () => Promise<string> {
  return async () => requireBot().gl.get(gid)?.group_name ?? String(gid);
}

/**
 * The shared steps of a notice: its message at the event's time, its room (made when missing),
 * the room's preview, the pushes, then the room and the message stored.
 */
async function addNotice(
  roomId: number,
  time: number,
  fields: NoticeFields,
  newRoomName: () => Promise<string>,
): Promise<void> {
  const storage = requireStorage();
  const date = new Date(time * 1000);
  const message: ChatMessage = {
    ...fields,
    time: time * 1000,
    timestamp: formatDate("hh:mm:ss", date),
    date: formatDate("yyyy/MM/dd", date),
    system: true,
    files: [],
  };
  const room = await currentRoom(storage, roomId, newRoomName);
  if (!room) throw new Error(`room ${roomId} was not made`);
  room.utime = message.time;
  room.lastMessage = { content: message.content, username: "", timestamp: formatDate("hh:mm", date) };
  ui.addMessage(roomId, message);
  ui.updateRoom(structuredClone(room));
  // Failures on the road are reported by the road.
  report(storeRoomMessage(storage, roomId, message, room));
}

/** A group notice; `fields` is made only when the group's chat is not ignored. */
function groupNotice(
  event: { group_id: number; time: number },
  fields: () => NoticeFields | Promise<NoticeFields>,
): Promise<void> {
  const roomId = -event.group_id;
  return handleInOrder(async () => {
    if (await isIgnored(requireStorage(), roomId)) return;
    await addNotice(roomId, event.time, await fields(), groupRoomName(event.group_id));
  });
}

export function groupMemberIncrease(event: GroupIncreaseEvent): Promise<void> {
  return groupNotice(event, () => increaseNotice(event));
}

export function groupMemberDecrease(event: GroupDecreaseEvent): Promise<void> {
  return handleInOrder(async () => {
    const operatorName = await memberName(requireBot(), event.group_id, event.operator_id);
    const roomId = -event.group_id;
    if (await isIgnored(requireStorage(), roomId)) return;
    await addNotice(roomId, event.time, decreaseNotice(event, operatorName), groupRoomName(event.group_id));
  });
}

export function groupMute(event: GroupBanEvent): Promise<void> {
  return groupNotice(event, () => muteNotice(requireBot(), event));
}

export function groupSetting(event: GroupSettingEvent): Promise<void> {
  return groupNotice(event, () => settingNotice(event));
}

export function groupAdmin(event: GroupAdminEvent): Promise<void> {
  return groupNotice(event, () => adminNotice(requireBot(), event));
}

export function groupTransfer(event: GroupTransferEvent): Promise<void> {
  return groupNotice(event, () => transferNotice(requireBot(), event));
}

function friendChange(event: FriendChangeEvent, added: boolean): Promise<void> {
  return handleInOrder(() =>
    addNotice(event.user_id, event.time, friendNotice(event, added), async () => event.nickname),
  );
}

export function friendIncrease(event: FriendChangeEvent): Promise<void> {
  return friendChange(event, true);
}

export function friendDecrease(event: FriendChangeEvent): Promise<void> {
  return friendChange(event, false);
}

// ---- pokes --------------------------------------------------------------------------------------

/** The stored room of a poke, or null: pokes never make a room, nor reach an ignored chat. */
async function pokeRoom(storage: StorageProvider, roomId: number): Promise<ChatRoom | null> {
  if (await isIgnored(storage, roomId)) return null;
  return currentRoom(storage, roomId);
}

/**
 * A poke's id is its second, which another poke may hold: the message is stored first and pushed
 * under the id storage gave it, so that a later hide acts on its own row.
 */
async function addPoke(
  roomId: number,
  room: ChatRoom,
  event: { time: number; operator_id: number },
  text: string,
) {
  const storage = requireStorage();
  const now = new Date();
  const message: ChatMessage = {
    _id: event.time,
    content: text,
    username: "",
    senderId: event.operator_id,
    time: event.time * 1000,
    timestamp: formatDate("hh:mm:ss", now),
    date: formatDate("yyyy/MM/dd", now),
    system: true,
    files: [],
  };
  try {
    const stored = await storage.addMessage(roomId, message);
    // The first of its second keeps the number.
    if (String(stored) !== String(event.time)) message._id = stored;
  } catch (e) {
    // Not stored: still shown.
    errorHandler(e, true);
  }
  const lastMessage: LastMessage = { content: text, username: null, timestamp: formatDate("hh:mm", now) };
  const changes = { utime: event.time * 1000, lastMessage };
  // The room as it is now: its record may have been queued while the poke was stored.
  const live = (await currentRoom(storage, roomId)) ?? room;
  Object.assign(live, changes);
  ui.addMessage(roomId, message);
  ui.updateRoom(structuredClone(live));
  report(updateStoredRoom(storage, roomId, changes));
}

export function friendPoke(event: FriendPokeEvent): Promise<void> {
  return handleInOrder(async () => {
    const roomId = friendPokeRoom(requireBot().uin, event);
    const room = await pokeRoom(requireStorage(), roomId);
    if (!room) return;
    await addPoke(roomId, room, event, friendPokeText(requireBot().uin, event, room.roomName));
  });
}

export function groupPoke(event: GroupPokeEvent): Promise<void> {
  return handleInOrder(async () => {
    const roomId = -event.group_id;
    const room = await pokeRoom(requireStorage(), roomId);
    if (!room) return;
    await addPoke(roomId, room, event, await groupPokeText(requireBot(), event));
  });
}
