// Rooms, messages and ignored chats in Redis: each record as JSON in a hash, sorted sets for the
// room order (utime), the priority lookup and each room's message order (time).
import Redis, { type ChainableCommander, type Result } from "ioredis";
import type { ChatMessage, ChatRoom, IgnoredChat } from "../../common/records";
import { candidateIds, isSameMessage, isSharedId, tooManyMessages } from "./messageIds";
import type { StorageProvider } from "./StorageProvider";

export interface RedisStorageOptions {
  /** How long `connect` may take before it gives up, in milliseconds. */
  connectTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/**
 * Stores a message under an id not yet used, with its place in the order, in one step: gives
 * nothing when it was stored, else the record that holds the id.
 */
const STORE_NEW_MESSAGE = `
if redis.call("HSETNX", KEYS[1], ARGV[1], ARGV[2]) == 1 then
  redis.call("ZADD", KEYS[2], ARGV[3], ARGV[1])
  return false
end
return redis.call("HGET", KEYS[1], ARGV[1])`;

declare module "ioredis" {
  interface RedisCommander<Context> {
    storeNewMessage(
      messagesKey: string,
      orderKey: string,
      id: string,
      record: string,
      time: number,
    ): Result<string | null, Context>;
  }
}

/** The fields of `partial` that are set, laid over `stored`. */
function merged<T extends object>(stored: T, partial: Partial<T>): T {
  const result: Record<string, unknown> = { ...(stored as Record<string, unknown>) };
  for (const [key, value] of Object.entries(partial)) if (value !== undefined) result[key] = value;
  return result as T;
}

function decodeRoom(json: string): ChatRoom {
  const room = JSON.parse(json) as ChatRoom;
  room.roomId = Number(room.roomId);
  return room;
}

function isScore(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** Runs a pipeline and rejects with the first command's error, if any failed. */
async function execChecked(pipeline: ChainableCommander): Promise<void> {
  const replies = await pipeline.exec();
  for (const [error] of replies ?? []) if (error) throw error;
}

/** An error naming the first message without a usable `time` (its score in the order), if any. */
function unorderableMessage(messages: ChatMessage[]): Error | undefined {
  const bad = messages.find((message) => !isScore(message.time));
  return bad && new Error(`Redis storage: message ${String(bad._id)} has no time to order it by`);
}

export class RedisStorageProvider implements StorageProvider {
  readonly connStr: string;
  readonly qid: string;
  private client: Redis | undefined;
  private readonly connectTimeoutMs: number;
  /** Read-merge-writes of one record run one after another, so overlapping updates keep both. */
  private readonly recordQueues = new Map<string, Promise<void>>();

  constructor(id: string, connStr: string, options: RedisStorageOptions = {}) {
    this.connStr = connStr;
    this.qid = `vtl:${id}`;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  /** Connects and checks that the server answers; rejects, naming the server and the reason, if not. */
  async connect(): Promise<void> {
    let lastError: Error | undefined;
    let client: Redis;
    try {
      client = new Redis(this.connStr, {
        lazyConnect: true,
        connectTimeout: this.connectTimeoutMs,
        // Commands while the server is away fail after a few reconnection attempts, not never.
        maxRetriesPerRequest: 3,
      });
    } catch (error) {
      // The address may hold a password: only the client's reason is shown.
      // No cause either: the parser's error carries the whole address.
      throw new Error(`Redis storage: invalid server address: ${(error as Error).message}`);
    }
    client.defineCommand("storeNewMessage", { numberOfKeys: 2, lua: STORE_NEW_MESSAGE });
    client.on("error", (error: Error) => {
      lastError = error;
    });
    const where = client.options.path ?? `${client.options.host}:${client.options.port}`;
    let timer: NodeJS.Timeout | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no answer within ${this.connectTimeoutMs} ms`)),
          this.connectTimeoutMs,
        );
      });
      await Promise.race([client.connect().then(() => client.ping()), timeout]);
    } catch (error) {
      client.disconnect();
      const reason = lastError?.message ?? (error as Error).message;
      throw new Error(`Redis storage: cannot connect to ${where}: ${reason}`, { cause: lastError ?? error });
    } finally {
      clearTimeout(timer);
    }
    this.client = client;
  }

  /** Ends the connection when the account session ends. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    if (client?.status === "ready") await client.quit();
    else client?.disconnect();
  }

  private get redis(): Redis {
    if (!this.client) throw new Error("Redis storage: not connected");
    return this.client;
  }

  private get roomsKey() {
    return `${this.qid}:rooms:rooms`;
  }
  private get utimeKey() {
    return `${this.qid}:rooms:keyList`;
  }
  private get priorityKey() {
    return `${this.qid}:rooms:priority`;
  }
  private get ignoredKey() {
    return `${this.qid}:rooms:ignored`;
  }
  private messagesKey(roomId: number) {
    return `${this.qid}:msg${roomId}:messages`;
  }
  private messageOrderKey(roomId: number) {
    return `${this.qid}:msg${roomId}:msgIdList`;
  }

  private async oneAtATime<T>(record: string, work: () => Promise<T>): Promise<T> {
    const before = this.recordQueues.get(record) ?? Promise.resolve();
    const run = before.then(work);
    const settled = run.then(
      () => {},
      () => {},
    );
    this.recordQueues.set(record, settled);
    try {
      return await run;
    } finally {
      if (this.recordQueues.get(record) === settled) this.recordQueues.delete(record);
    }
  }

  addRoom(room: ChatRoom): Promise<void> {
    return this.oneAtATime(`room ${room.roomId}`, async () => {
      const pipeline = this.redis.multi().hset(this.roomsKey, String(room.roomId), JSON.stringify(room));
      if (room.utime) pipeline.zadd(this.utimeKey, room.utime, String(room.roomId));
      if (room.priority) pipeline.zadd(this.priorityKey, room.priority, String(room.roomId));
      await execChecked(pipeline);
    });
  }

  updateRoom(roomId: number, room: Partial<ChatRoom>): Promise<void> {
    return this.oneAtATime(`room ${roomId}`, async () => {
      const json = await this.redis.hget(this.roomsKey, String(roomId));
      // A room that is not stored stays absent: a record of the partial alone would be a room
      // without a name or members.
      if (json === null) return;
      const result = merged(decodeRoom(json), room);
      const pipeline = this.redis.multi().hset(this.roomsKey, String(roomId), JSON.stringify(result));
      if (isScore(result.utime)) pipeline.zadd(this.utimeKey, result.utime, String(roomId));
      if (isScore(result.priority)) pipeline.zadd(this.priorityKey, result.priority, String(roomId));
      await execChecked(pipeline);
    });
  }

  removeRoom(roomId: number): Promise<void> {
    return this.oneAtATime(`room ${roomId}`, async () => {
      const member = String(roomId);
      await execChecked(
        this.redis
          .multi()
          .hdel(this.roomsKey, member)
          .zrem(this.utimeKey, member)
          .zrem(this.priorityKey, member),
      );
    });
  }

  private async readRooms(roomIds: string[]): Promise<ChatRoom[]> {
    if (roomIds.length === 0) return [];
    const records = await this.redis.hmget(this.roomsKey, ...roomIds);
    return records.filter((json): json is string => json !== null).map(decodeRoom);
  }

  async getAllRooms(): Promise<ChatRoom[]> {
    return this.readRooms(await this.redis.zrevrange(this.utimeKey, 0, -1));
  }

  async getRoom(roomId: number): Promise<ChatRoom | null> {
    const json = await this.redis.hget(this.roomsKey, String(roomId));
    return json === null ? null : decodeRoom(json);
  }

  /** Rooms with unread messages at or above the priority, as the tray's unread list counts them. */
  private async unreadRooms(priority: number): Promise<ChatRoom[]> {
    const rooms = await this.readRooms(await this.redis.zrangebyscore(this.priorityKey, priority, "+inf"));
    return rooms.filter((room) => room.unreadCount);
  }

  async getUnreadCount(priority: number): Promise<number> {
    return (await this.unreadRooms(priority)).length;
  }

  /** The newest of the unread rooms that `getUnreadCount` counts, or null. */
  async getFirstUnreadRoom(priority: number): Promise<ChatRoom | null> {
    let newest: ChatRoom | null = null;
    for (const room of await this.unreadRooms(priority))
      if (!newest || (room.utime ?? 0) > (newest.utime ?? 0)) newest = room;
    return newest;
  }

  async getIgnoredChats(): Promise<IgnoredChat[]> {
    return (await this.redis.hvals(this.ignoredKey)).map((json) => JSON.parse(json) as IgnoredChat);
  }

  async isChatIgnored(id: number): Promise<boolean> {
    return (await this.redis.hexists(this.ignoredKey, String(id))) === 1;
  }

  async addIgnoredChat(info: IgnoredChat): Promise<void> {
    await this.redis.hset(this.ignoredKey, String(info.id), JSON.stringify(info));
  }

  async removeIgnoredChat(id: number): Promise<void> {
    await this.redis.hdel(this.ignoredKey, String(id));
  }

  /** Queues the two writes of one message on a pipeline. */
  private queueMessage(pipeline: ChainableCommander, roomId: number, message: ChatMessage) {
    const id = String(message._id);
    pipeline.hset(this.messagesKey(roomId), id, JSON.stringify(message));
    pipeline.zadd(this.messageOrderKey(roomId), message.time, id);
  }

  /**
   * A text id names its message: stored again, it overwrites. A poke whose id another message
   * holds goes under the next free "#n". Gives the id the message is stored under.
   */
  addMessage(roomId: number, message: ChatMessage): Promise<ChatMessage["_id"]> {
    // Checked first, so that a message that cannot be ordered is not half written.
    const error = unorderableMessage([message]);
    if (error) return Promise.reject(error);
    return this.oneAtATime(`message ${roomId} ${message._id}`, async () => {
      if (isSharedId(message._id)) return this.storeUnderFreeId(roomId, message);
      const pipeline = this.redis.multi();
      this.queueMessage(pipeline, roomId, message);
      await execChecked(pipeline);
      return message._id;
    });
  }

  private async storeUnderFreeId(roomId: number, message: ChatMessage): Promise<ChatMessage["_id"]> {
    for (const id of candidateIds(message._id)) {
      const record = JSON.stringify({ ...message, _id: id });
      const stored = await this.redis.storeNewMessage(
        this.messagesKey(roomId),
        this.messageOrderKey(roomId),
        String(id),
        record,
        message.time,
      );
      if (stored === null || isSameMessage(JSON.parse(stored) as ChatMessage, message)) return id;
    }
    throw tooManyMessages(message._id);
  }

  updateMessage(roomId: number, messageId: string, message: Partial<ChatMessage>): Promise<void> {
    const id = String(messageId);
    return this.oneAtATime(`message ${roomId} ${id}`, async () => {
      const json = await this.redis.hget(this.messagesKey(roomId), id);
      // Not stored: nothing to update (a record of the partial alone would be no message).
      if (json === null) return;
      const result = merged(JSON.parse(json) as ChatMessage, message);
      await this.redis.hset(this.messagesKey(roomId), id, JSON.stringify(result));
    });
  }

  replaceMessage(roomId: number, messageId: string, message: ChatMessage): Promise<void> {
    return this.updateMessage(roomId, messageId, message);
  }

  async fetchMessages(roomId: number, skip: number, limit: number): Promise<ChatMessage[]> {
    if (limit <= 0) return [];
    const ids = await this.redis.zrevrange(this.messageOrderKey(roomId), skip, skip + limit - 1);
    if (ids.length === 0) return [];
    const records = await this.redis.hmget(this.messagesKey(roomId), ...ids);
    const messages = records
      .filter((json): json is string => json !== null)
      .map((json) => JSON.parse(json) as ChatMessage);
    // Stable: messages of equal time keep the order of the listing.
    return messages.sort((a, b) => a.time - b.time);
  }

  async getMessage(roomId: number, messageId: string): Promise<ChatMessage | null> {
    const json = await this.redis.hget(this.messagesKey(roomId), String(messageId));
    return json === null ? null : (JSON.parse(json) as ChatMessage);
  }

  /**
   * Writes every message with a text id in one round trip, then each poke as addMessage stores
   * it; completes when all are stored; rejects if any failed.
   */
  async addMessages(roomId: number, messages: ChatMessage[]): Promise<number> {
    if (messages.length === 0) return 0;
    const error = unorderableMessage(messages);
    if (error) throw error;
    const pipeline = this.redis.pipeline();
    for (const message of messages)
      if (!isSharedId(message._id)) this.queueMessage(pipeline, roomId, message);
    if (pipeline.length > 0) await execChecked(pipeline);
    // In the batch's order, so that the first of a second's pokes keeps the id.
    for (const message of messages) if (isSharedId(message._id)) await this.storeUnderFreeId(roomId, message);
    return messages.length;
  }
}
