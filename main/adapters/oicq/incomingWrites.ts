// Writes of incoming messages and their rooms, in arrival order, behind the pushes. Messages that
// come faster than the back end writes pile up here and go in one bulk insert per room, then each
// room's newest record once: nothing is dropped, nothing is written twice, and a room is never
// written with an older record after a newer one.
import type { ChatMessage, ChatRoom } from "../../../common/records";
import type { StorageProvider } from "../../storageProviders/StorageProvider";

export interface WriteFailure {
  error: unknown;
  roomId: number;
  /** How many messages of the room were not stored (0: only the room's record failed). */
  messages: number;
}

export interface IncomingWrites {
  /** Queues a message and its room's record (copied now); resolves true once both are stored. */
  store(roomId: number, message: ChatMessage, room: ChatRoom): Promise<boolean>;
  /** The record of a room queued and not yet written, if any. */
  pendingRoom(roomId: number): ChatRoom | undefined;
  /** Resolves when everything queued so far is written (or has failed). */
  drain(): Promise<void>;
}

/** Writes on an embedded back end run on this thread: give the event loop a turn this often. */
const YIELD_AFTER_MS = 8;

interface Pending {
  messages: Map<number, ChatMessage[]>;
  rooms: Map<number, ChatRoom>;
  settle: Array<{ roomId: number; done: (stored: boolean) => void }>;
}

const emptyPending = (): Pending => ({ messages: new Map(), rooms: new Map(), settle: [] });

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

  async function write(batch: Pending): Promise<Set<number>> {
    const failedRooms = new Set<number>();
    for (const [roomId, messages] of batch.messages) {
      await giveTurn();
      try {
        await storage.addMessages(roomId, messages);
      } catch (error) {
        failedRooms.add(roomId);
        failed({ error, roomId, messages: messages.length });
      }
    }
    for (const [roomId, room] of batch.rooms) {
      await giveTurn();
      try {
        await storage.updateRoom(roomId, room);
      } catch (error) {
        failedRooms.add(roomId);
        failed({ error, roomId, messages: 0 });
      }
    }
    return failedRooms;
  }

  async function run(): Promise<void> {
    while (pending.settle.length > 0) {
      const batch = pending;
      pending = emptyPending();
      writing = batch;
      const failedRooms = await write(batch);
      writing = undefined;
      for (const { roomId, done } of batch.settle) done(!failedRooms.has(roomId));
    }
  }

  function start(): void {
    if (running) return;
    // Started on the next turn, so that a burst handled in one turn goes in one batch.
    running = new Promise<void>((resolve) => setImmediate(resolve)).then(run).finally(() => {
      running = undefined;
      if (pending.settle.length > 0) start();
    });
  }

  return {
    store(roomId, message, room) {
      let list = pending.messages.get(roomId);
      if (!list) {
        list = [];
        pending.messages.set(roomId, list);
      }
      list.push(message);
      pending.rooms.set(roomId, structuredClone(room));
      const stored = new Promise<boolean>((done) => pending.settle.push({ roomId, done }));
      start();
      return stored;
    },
    pendingRoom(roomId) {
      const room = pending.rooms.get(roomId) ?? writing?.rooms.get(roomId);
      return room ? structuredClone(room) : undefined;
    },
    async drain() {
      while (running) await running;
    },
  };
}
