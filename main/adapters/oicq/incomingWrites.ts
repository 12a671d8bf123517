// Writes of incoming messages and their rooms, in arrival order, behind the pushes. Messages that
// come faster than the back end writes pile up here and go in one bulk insert per room, then each
// room's newest record once: nothing is dropped, nothing is written twice, and a room is never
// written with an older record after a newer one. The other changes of a room (pinning, unread
// clearing…) go through the same queue and into the queued record, so the stored room always ends
// as the latest state; changes of a message (a recall) are written after the message itself.
import type { ChatMessage, ChatRoom } from "../../../common/records";
import type { StorageProvider } from "../../storageProviders/StorageProvider";

export interface WriteFailure {
  error: unknown;
  roomId: number;
  /** How many messages of the room were not stored (0: only the room's record failed). */
  messages: number;
}

export interface IncomingWrites {
  /**
   * Queues a message and its room's record, which stays live: the record is written as it is at
   * write time. Resolves true once both are stored.
   */
  store(roomId: number, message: ChatMessage, room: ChatRoom): Promise<boolean>;
  /** The live record of a room queued and not yet written, if any; changes to it are written. */
  pendingRoom(roomId: number): ChatRoom | undefined;
  /** Changes a room now (its queued record too) and stores the changes after what is queued. */
  updateRoom(roomId: number, changes: Partial<ChatRoom>): Promise<void>;
  /** Changes a stored message after everything queued so far, so that one still queued keeps them. */
  updateMessage(roomId: number, messageId: string, changes: Partial<ChatMessage>): Promise<void>;
  /** The changes of `roomId` not yet written, for a record read from storage meanwhile. */
  unwrittenChanges(roomId: number): Partial<ChatRoom>;
  /** Resolves when everything queued so far is written (or has failed). */
  drain(): Promise<void>;
}

/** Writes on an embedded back end run on this thread: give the event loop a turn this often. */
const YIELD_AFTER_MS = 8;

interface Pending {
  messages: Map<number, ChatMessage[]>;
  rooms: Map<number, ChatRoom>;
  changes: Map<number, Partial<ChatRoom>>;
  settle: Array<{ roomId: number; done: (stored: boolean) => void }>;
  /** Callers of updateRoom, told the error of their room's changes. */
  changed: Array<{ roomId: number; done: (error: unknown) => void }>;
  messageChanges: Array<{
    roomId: number;
    messageId: string;
    changes: Partial<ChatMessage>;
    done: (error: unknown) => void;
  }>;
}

const emptyPending = (): Pending => ({
  messages: new Map(),
  rooms: new Map(),
  changes: new Map(),
  settle: [],
  changed: [],
  messageChanges: [],
});

export function createIncomingWrites(
  storage: StorageProvider,
  failed: (failure: WriteFailure) => void,
): IncomingWrites {
  let pending = emptyPending();
  /** The batch being written, whose rooms still count as not yet written. */
  let writing: Pending | undefined;
  let running: Promise<void> | undefined;

  let lastTurn = performance.now();
  async function giveTurn(): Promise<void> {
    if (performance.now() - lastTurn < YIELD_AFTER_MS) return;
    await new Promise((resolve) => setImmediate(resolve));
    lastTurn = performance.now();
  }

  async function write(
    batch: Pending,
  ): Promise<{ failedRooms: Set<number>; changeErrors: Map<number, unknown> }> {
    const failedRooms = new Set<number>();
    const changeErrors = new Map<number, unknown>();
    for (const [roomId, messages] of batch.messages) {
      await giveTurn();
      try {
        await storage.addMessages(roomId, messages);
      } catch (error) {
        failedRooms.add(roomId);
        failed({ error, roomId, messages: messages.length });
      }
    }
    for (const change of batch.messageChanges) {
      await giveTurn();
      try {
        await storage.updateMessage(change.roomId, change.messageId, change.changes);
        change.done(undefined);
      } catch (error) {
        change.done(error);
      }
    }
    // Changes first: a queued record already holds them, and counts made after them.
    for (const [roomId, changes] of batch.changes) {
      await giveTurn();
      try {
        await storage.updateRoom(roomId, changes);
      } catch (error) {
        changeErrors.set(roomId, error);
      }
    }
    for (const [roomId, room] of batch.rooms) {
      await giveTurn();
      try {
        // The record as it is now, later changes included.
        await storage.updateRoom(roomId, structuredClone(room));
      } catch (error) {
        failedRooms.add(roomId);
        failed({ error, roomId, messages: 0 });
      }
    }
    return { failedRooms, changeErrors };
  }

  async function run(): Promise<void> {
    while (queued()) {
      const batch = pending;
      pending = emptyPending();
      writing = batch;
      const { failedRooms, changeErrors } = await write(batch);
      writing = undefined;
      for (const { roomId, done } of batch.settle) done(!failedRooms.has(roomId));
      for (const { roomId, done } of batch.changed) done(changeErrors.get(roomId));
    }
  }

  function start(): void {
    if (running) return;
    // Started on the next turn, so that a burst handled in one turn goes in one batch.
    running = new Promise<void>((resolve) => setImmediate(resolve)).then(run).finally(() => {
      running = undefined;
      if (queued()) start();
    });
  }

  function queued(): boolean {
    return pending.settle.length > 0 || pending.changed.length > 0 || pending.messageChanges.length > 0;
  }

  return {
    store(roomId, message, room) {
      let list = pending.messages.get(roomId);
      if (!list) {
        list = [];
        pending.messages.set(roomId, list);
      }
      list.push(message);
      pending.rooms.set(roomId, room);
      const stored = new Promise<boolean>((done) => pending.settle.push({ roomId, done }));
      start();
      return stored;
    },
    pendingRoom(roomId) {
      return pending.rooms.get(roomId) ?? writing?.rooms.get(roomId);
    },
    updateRoom(roomId, changes) {
      for (const room of new Set([pending.rooms.get(roomId), writing?.rooms.get(roomId)]))
        if (room) Object.assign(room, changes);
      pending.changes.set(roomId, { ...pending.changes.get(roomId), ...changes });
      const written = new Promise<void>((resolve, reject) =>
        pending.changed.push({ roomId, done: (error) => (error === undefined ? resolve() : reject(error)) }),
      );
      start();
      return written;
    },
    updateMessage(roomId, messageId, changes) {
      const written = new Promise<void>((resolve, reject) =>
        pending.messageChanges.push({
          roomId,
          messageId,
          changes,
          done: (error) => (error === undefined ? resolve() : reject(error)),
        }),
      );
      start();
      return written;
    },
    unwrittenChanges(roomId) {
      return { ...writing?.changes.get(roomId), ...pending.changes.get(roomId) };
    },
    async drain() {
      while (running) await running;
    },
  };
}
