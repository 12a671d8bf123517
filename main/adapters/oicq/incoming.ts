// The road of every message the account receives or sends from another device: "message" and
// "sync.message" of the protocol client become a ChatMessage and an updated ChatRoom, a desktop
// notification when the user should see it, an unread count or a read report, pushes to the main
// window, rows in storage, a tray refresh and a call of the message plug-in.
//
// Events are taken in arrival order, a batch at a time: the batch's ignored chats are read once,
// its messages converted, then counted one by one against the room as the previous message left
// it. Writes go behind the pushes (incomingWrites), so a burst never waits on the back end and a
// new room is never created twice.
import type { ChatMessage, ChatRoom } from "../../../common/records";
import type { QQClient, QQMessage } from "../../../platform/qq/types";
import { getConfig } from "../../configManager";
import type { Disposables } from "../../disposables";
import { nextMessageTime } from "../../messageClock";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { windowHooks } from "../../windowHooks";
import { getMainWindow, showWindow } from "../../windowManager";
import { callPlugin } from "./customPlugin";
import { buildIncoming, findOrCreateRoom, type IncomingHead } from "./incomingRecords";
import { createIncomingWrites, type IncomingWrites, type WriteFailure } from "./incomingWrites";
import { type NotificationActions, notifyMessage } from "./messageNotification";
import type { EchoTarget } from "./privateEcho";
import { provideRoadWrites } from "./storedRooms";

/** At most this many events are handled in one batch; conversion yields between chunks. */
const MAX_BATCH = 500;
const CONVERT_CHUNK = 50;
const SHAKE = "[窗口抖动]";

export interface IncomingOptions {
  client: QQClient;
  storage: StorageProvider;
  /** The account's session: detaching the road is added to it. */
  disposables: Disposables;
  /** Where the message plug-in "custom" lies. */
  userDataDir: string;
  /** Clears a room's unread count (the window, storage and tray). */
  clearRoomUnread(roomId: number): Promise<void>;
  /** Redraws the tray and the window title after messages were stored. */
  updateTrayIcon(): void | Promise<void>;
  /** Sends a notification's reply text to its room, as the composer sends. */
  sendReply(roomId: number, text: string): Promise<void>;
}

interface Road {
  options: IncomingOptions;
  writes: IncomingWrites;
  inbox: QQMessage[];
  pumping: Promise<void> | undefined;
  detachClient: () => void;
  target: EchoTarget;
  actions: NotificationActions;
  /** Aborted when the account's session ends: a notification still being made is dropped. */
  notices: AbortController;
}

let road: Road | undefined;
/** A road detached while its last events were still being handled; drained at shutdown. */
let detached: Road | undefined;
provideRoadWrites(() => (road ?? detached)?.writes);

function reportWriteFailure({ error, messages }: WriteFailure): void {
  errorHandler(error, true);
  const reason = error instanceof Error ? error.message : String(error);
  ui.messageError(messages > 0 ? `错误：${messages} 条消息未能保存：${reason}` : `错误：${reason}`);
}

function listen(client: QQClient): () => void {
  const take = (event: QQMessage): void => {
    void onQQMessage(event);
  };
  client.on("message", take);
  client.on("sync.message", take);
  return () => {
    client.off("message", take);
    client.off("sync.message", take);
  };
}

/** Starts the road on the account's client and storage; refuses a second start. */
export function attachIncoming(options: IncomingOptions): void {
  if (road) throw new Error("the incoming messages are attached already");
  const writes = createIncomingWrites(options.storage, reportWriteFailure);
  const target: EchoTarget = {
    client: options.client,
    storage: options.storage,
    currentRoom: async (roomId) => {
      const queued = writes.pendingRoom(roomId);
      if (queued) return queued;
      const room = await options.storage.getRoom(roomId);
      return room && Object.assign(room, writes.unwrittenChanges(roomId));
    },
  };
  const notices = new AbortController();
  road = {
    notices,
    options,
    writes,
    inbox: [],
    pumping: undefined,
    detachClient: listen(options.client),
    target,
    actions: {
      markRead: (roomId) => options.clearRoomUnread(roomId),
      reply: (room, text) => options.sendReply(room.roomId, text),
    },
  };
  const attached = road;
  options.disposables.add(() => notices.abort());
  options.disposables.add(() => {
    if (road === attached) detachIncoming();
  });
}

/** Moves the road to a new client of the same account (a login replaced the client). */
export function moveIncoming(client: QQClient): void {
  if (!road || road.options.client === client) return;
  road.detachClient();
  road.options = { ...road.options, client };
  road.target.client = client;
  road.detachClient = listen(client);
}

/** Stops listening; what was received is still handled and stored. */
export function detachIncoming(): void {
  road?.detachClient();
  detached = road ?? detached;
  road = undefined;
}

/** Resolves when every event received so far is handled and written. */
export async function drainIncoming(): Promise<void> {
  for (const given of [road, detached]) if (given) await settled(given);
  detached = undefined;
}

/** Resolves once the messages received so far are pushed and queued for writing. */
export async function receivedHandled(): Promise<void> {
  // The run under way takes whatever arrives before its inbox is empty.
  await road?.pumping;
}

/** Takes one "message" or "sync.message" event; resolves when it has been handled and stored. */
export function onQQMessage(event: QQMessage): Promise<void> {
  const current = road;
  if (!current) return Promise.reject(new Error("the incoming messages are not attached"));
  current.inbox.push(event);
  startPump(current);
  return settled(current);
}

function startPump(current: Road): void {
  current.pumping ??= pump(current).finally(() => {
    current.pumping = undefined;
    if (current.inbox.length > 0) startPump(current);
  });
}

async function settled(given: Road): Promise<void> {
  while (given.pumping) await given.pumping;
  await given.writes.drain();
}

async function pump(current: Road): Promise<void> {
  while (current.inbox.length > 0) {
    const batch = current.inbox.splice(0, MAX_BATCH);
    try {
      await handleBatch(current, batch);
    } catch (e) {
      errorHandler(e, true);
    }
  }
}

async function ignoredIds(storage: StorageProvider): Promise<Set<number>> {
  try {
    return new Set((await storage.getIgnoredChats()).map((chat) => Number(chat.id)));
  } catch (e) {
    // Without the list every message gets through: better shown than lost.
    errorHandler(e, true);
    return new Set();
  }
}

async function convertAll(client: QQClient, events: QQMessage[]): Promise<Array<IncomingHead | null>> {
  const heads: Array<IncomingHead | null> = [];
  for (let start = 0; start < events.length; start += CONVERT_CHUNK) {
    if (start > 0) await new Promise((resolve) => setImmediate(resolve));
    const chunk = events.slice(start, start + CONVERT_CHUNK).map((event) =>
      buildIncoming(client, event).catch((e: unknown) => {
        errorHandler(e, true);
        ui.messageError(`错误：${e instanceof Error ? e.message : String(e)}`);
        return null;
      }),
    );
    heads.push(...(await Promise.all(chunk)));
  }
  return heads;
}

async function handleBatch(current: Road, batch: QQMessage[]): Promise<void> {
  const { client, storage } = current.options;
  const ignored = await ignoredIds(storage);
  const events = batch.filter((event) => !ignored.has(event.group_id ? -event.group_id : event.user_id));
  const heads = await convertAll(client, events);
  for (const head of heads) {
    if (!head) continue;
    let room: ChatRoom;
    try {
      room = await liveRoom(current, head);
    } catch (e) {
      errorHandler(e, true);
      ui.messageError(`错误：${e instanceof Error ? e.message : String(e)}`);
      continue;
    }
    countMessage(current, head, room, ignored);
  }
}

/** The room as it is now: the queued record, or the stored one with the changes not yet written. */
async function liveRoom(current: Road, head: IncomingHead): Promise<ChatRoom> {
  const { client, storage } = current.options;
  const queued = current.writes.pendingRoom(head.roomId);
  if (queued) return findOrCreateRoom(client, storage, head, queued);
  const room = await findOrCreateRoom(client, storage, head, undefined);
  // A notice of the room queued its record meanwhile: that one is live.
  const queuedSince = current.writes.pendingRoom(head.roomId);
  if (queuedSince) return findOrCreateRoom(client, storage, head, queuedSince);
  return Object.assign(room, current.writes.unwrittenChanges(head.roomId));
}

function countMessage(current: Road, head: IncomingHead, room: ChatRoom, ignored: Set<number>): void {
  const { message, lastMessage, roomId, own, event } = head;
  if (event.auto_reply) {
    ui.message(message.content);
    return;
  }
  if (message.at) room.at = message.at;
  if (!room.priority) room.priority = roomId < 0 ? 2 : 4;
  const window = getMainWindow();
  const focused = window?.isFocused() === true;
  const selected = ui.getSelectedRoomId() === roomId;
  const quiet = room.priority < getConfig().priority && !message.at;
  if (!(focused && window?.isVisible() && selected) && !quiet && !own) {
    if (lastMessage.content === SHAKE) showWindow();
    notifyMessage(room, message, lastMessage, current.actions, current.notices.signal);
  }
  if (selected && focused) {
    reportRead(current.options.client, String(message._id));
    if (own) room.at = false;
  } else if (own) {
    room.unreadCount = 0;
    room.at = false;
  } else {
    room.unreadCount = (room.unreadCount || 0) + 1;
  }
  const time = nextMessageTime(event.time);
  room.utime = time;
  message.time = time;
  room.lastMessage = lastMessage;
  if (message.file?.name && room.autoDownload) autoDownload(message, room);
  if (ignored.has(message.senderId)) message.hide = true;
  ui.addMessage(roomId, message);
  ui.updateRoom(structuredClone(room));
  current.writes.store(roomId, message, room).then(
    (stored) => afterStored(current, event, stored),
    (e: unknown) => errorHandler(e, true),
  );
}

function reportRead(client: QQClient, messageId: string): void {
  client
    .reportReaded(messageId)
    .then((result) => result.error && errorHandler(result.error, true))
    .catch((e: unknown) => errorHandler(e, true));
}

function autoDownload(message: ChatMessage, room: ChatRoom): void {
  const file = message.file;
  if (!file?.name) return;
  try {
    windowHooks().download(file.url, file.name, room.downloadPath);
  } catch (e) {
    errorHandler(e, true);
    ui.messageError(`错误：${e instanceof Error ? e.message : String(e)}`);
  }
}

async function afterStored(current: Road, event: QQMessage, stored: boolean): Promise<void> {
  try {
    await current.options.updateTrayIcon();
  } catch (e) {
    errorHandler(e, true);
  }
  if (stored && getConfig().custom) await callPlugin(event, current.target, current.options.userDataDir);
}
