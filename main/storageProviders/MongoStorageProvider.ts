// Rooms, messages and ignored chats in MongoDB: one database per account ("vtl" and the account
// number) with the collections rooms, ignoredChats and one "msg<roomId>" per room, records stored
// as documents just as they are.
import { type Db, type Filter, MongoBulkWriteError, MongoClient, MongoServerError } from "mongodb";
import type { ChatMessage, ChatRoom, IgnoredChat } from "../../common/records";
import { candidateIds, isSameMessage, isSharedId, tooManyMessages } from "./messageIds";
import type { StorageProvider } from "./StorageProvider";

export interface MongoStorageOptions {
  /** How long `connect`, and any later operation, may wait for a server, in milliseconds. */
  connectTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DUPLICATE_KEY = 11000;
/** Rooms and ignored chats come back as the shared records, without MongoDB's own document id. */
const WITHOUT_DOCUMENT_ID = { projection: { _id: 0 } } as const;

type MessageDocument = ChatMessage & { _id: string | number };

function isDuplicateKey(error: unknown): boolean {
  return error instanceof MongoServerError && error.code === DUPLICATE_KEY;
}

/** Only the failures other than a duplicate key (an id already stored is kept, not an error). */
function rethrowUnlessDuplicate(error: unknown): void {
  if (!isDuplicateKey(error)) throw error;
}

/**
 * A message id as callers give it (text) matches a stored text id and, when it is the text of a
 * whole number, a poke's numeric id too.
 */
function messageIdFilter(messageId: string | number): Filter<MessageDocument> {
  const text = String(messageId);
  const number = Number(text);
  if (/^-?\d+$/.test(text) && Number.isSafeInteger(number) && String(number) === text)
    return { _id: { $in: [text, number] } };
  return { _id: text };
}

/** The fields to `$set`: those present, never the document id. */
function fieldsToSet(partial: object): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(partial))
    if (key !== "_id" && value !== undefined) fields[key] = value;
  return fields;
}

export class MongoStorageProvider implements StorageProvider {
  readonly connStr: string;
  readonly id: number | string;
  private client: MongoClient | undefined;
  private database: Db | undefined;
  private readonly connectTimeoutMs: number;

  constructor(id: number | string, connStr: string, options: MongoStorageOptions = {}) {
    this.connStr = connStr;
    this.id = id;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  }

  /** Connects and creates the indexes; rejects, naming the back end and the reason, on any failure. */
  async connect(): Promise<void> {
    let client: MongoClient;
    try {
      client = new MongoClient(this.connStr, {
        serverSelectionTimeoutMS: this.connectTimeoutMs,
        connectTimeoutMS: this.connectTimeoutMs,
        ignoreUndefined: true,
      });
    } catch (error) {
      // The connection string may hold a password: the reason is the driver's, the string is not shown.
      throw new Error(`MongoDB storage: invalid connection string: ${(error as Error).message}`);
    }
    try {
      await client.connect();
      this.client = client;
      this.database = client.db(`vtl${this.id}`);
      await this.createIndexes();
    } catch (error) {
      this.client = undefined;
      this.database = undefined;
      await client.close().catch(() => {});
      throw new Error(`MongoDB storage: cannot connect: ${(error as Error).message}`, { cause: error });
    }
  }

  private async createIndexes(): Promise<void> {
    const background = { background: true };
    const rooms = this.mdb.collection("rooms");
    await rooms.createIndex({ roomId: 1 }, { ...background, unique: true });
    await rooms.createIndex({ utime: -1 }, background);
    for (const room of await this.getAllRooms())
      await this.messages(room.roomId).createIndex({ time: -1 }, background);
    await this.mdb.collection("ignoredChats").createIndex({ id: 1 }, { ...background, unique: true });
  }

  /** Ends the connection when the account session ends. */
  async close(): Promise<void> {
    const client = this.client;
    this.client = undefined;
    this.database = undefined;
    await client?.close();
  }

  private get mdb(): Db {
    if (!this.database) throw new Error("MongoDB storage: not connected");
    return this.database;
  }

  private get rooms() {
    return this.mdb.collection<ChatRoom>("rooms");
  }

  private get ignoredChats() {
    return this.mdb.collection<IgnoredChat>("ignoredChats");
  }

  private messages(roomId: number) {
    return this.mdb.collection<MessageDocument>(`msg${roomId}`);
  }

  /** A second room with a stored roomId is refused by the unique index; the stored one stays. */
  async addRoom(room: ChatRoom): Promise<void> {
    // A copy: the driver writes the new document id into the object it inserts.
    await this.rooms.insertOne({ ...room }).catch(rethrowUnlessDuplicate);
  }

  /** A room that is not stored stays absent. */
  async updateRoom(roomId: number, room: Partial<ChatRoom>): Promise<void> {
    const fields = fieldsToSet(room);
    if (Object.keys(fields).length === 0) return;
    await this.rooms.updateOne({ roomId }, { $set: fields });
  }

  async removeRoom(roomId: number): Promise<void> {
    await this.rooms.deleteOne({ roomId });
  }

  async getAllRooms(): Promise<ChatRoom[]> {
    return this.rooms.find({}, WITHOUT_DOCUMENT_ID).sort({ utime: -1 }).toArray();
  }

  async getRoom(roomId: number): Promise<ChatRoom | null> {
    return this.rooms.findOne({ roomId }, WITHOUT_DOCUMENT_ID);
  }

  async getUnreadCount(priority: number): Promise<number> {
    return this.rooms.countDocuments({ unreadCount: { $gt: 0 }, priority: { $gte: priority } });
  }

  /** The first unread room at or above the priority in the server's own order. */
  async getFirstUnreadRoom(priority: number): Promise<ChatRoom | null> {
    return this.rooms.findOne({ unreadCount: { $gt: 0 }, priority: { $gte: priority } }, WITHOUT_DOCUMENT_ID);
  }

  async getIgnoredChats(): Promise<IgnoredChat[]> {
    return this.ignoredChats.find({}, WITHOUT_DOCUMENT_ID).toArray();
  }

  async isChatIgnored(id: number): Promise<boolean> {
    return (await this.ignoredChats.findOne({ id }, { projection: { _id: 1 } })) !== null;
  }

  /** Rejects for an id already stored (unique index). */
  async addIgnoredChat(info: IgnoredChat): Promise<void> {
    await this.ignoredChats.insertOne({ ...info });
  }

  async removeIgnoredChat(id: number): Promise<void> {
    await this.ignoredChats.deleteOne({ id });
  }

  /**
   * A message whose text id is stored already is refused; the stored one stays. A poke whose id
   * another message holds goes under the next free "#n". Gives the id it is stored under.
   */
  async addMessage(roomId: number, message: ChatMessage): Promise<ChatMessage["_id"]> {
    if (isSharedId(message._id)) return (await this.insertUnderFreeId(roomId, message)).id;
    await this.messages(roomId)
      .insertOne({ ...message })
      .catch(rethrowUnlessDuplicate);
    return message._id;
  }

  /** The id the message is stored under, and whether it was stored now (not before). */
  private async insertUnderFreeId(
    roomId: number,
    message: ChatMessage,
  ): Promise<{ id: ChatMessage["_id"]; added: boolean }> {
    const messages = this.messages(roomId);
    for (const id of candidateIds(message._id)) {
      try {
        await messages.insertOne({ ...message, _id: id });
        return { id, added: true };
      } catch (error) {
        rethrowUnlessDuplicate(error);
      }
      // Read back rather than tested before: overlapping inserts of one id stay sound.
      const stored = await messages.findOne({ _id: id }, { projection: { time: 1, content: 1 } });
      if (stored && isSameMessage(stored, message)) return { id, added: false };
    }
    throw tooManyMessages(message._id);
  }

  async updateMessage(roomId: number, messageId: string, message: Partial<ChatMessage>): Promise<void> {
    const fields = fieldsToSet(message);
    if (Object.keys(fields).length === 0) return;
    await this.messages(roomId).updateOne(messageIdFilter(messageId), { $set: fields });
  }

  replaceMessage(roomId: number, messageId: string, message: ChatMessage): Promise<void> {
    return this.updateMessage(roomId, messageId, message);
  }

  async fetchMessages(roomId: number, skip: number, limit: number): Promise<ChatMessage[]> {
    // A limit of 0 means "no limit" to MongoDB.
    if (limit <= 0) return [];
    const newestFirst = await this.messages(roomId)
      .find()
      .sort({ time: -1 })
      .skip(skip)
      .limit(limit)
      .toArray();
    return newestFirst.reverse();
  }

  async getMessage(roomId: number, messageId: string): Promise<ChatMessage | null> {
    return this.messages(roomId).findOne(messageIdFilter(messageId));
  }

  /**
   * One unordered bulk insert: every message is tried, those whose text id is stored already are
   * refused, and a poke refused so goes under a free id as addMessage stores it. Gives the number
   * newly stored; rejects when a message failed for any other reason.
   */
  async addMessages(roomId: number, messages: ChatMessage[]): Promise<number> {
    if (messages.length === 0) return 0;
    let refused: number[];
    let inserted: number;
    try {
      const result = await this.messages(roomId).insertMany(
        messages.map((message) => ({ ...message })),
        { ordered: false },
      );
      return result.insertedCount;
    } catch (error) {
      if (!(error instanceof MongoBulkWriteError)) throw error;
      const errors = Array.isArray(error.writeErrors) ? error.writeErrors : [error.writeErrors];
      if (errors.length === 0 || errors.some((writeError) => writeError.code !== DUPLICATE_KEY)) throw error;
      refused = errors.map((writeError) => writeError.index);
      inserted = error.result.insertedCount;
    }
    // In the batch's order, so that the first of a second's pokes keeps the id.
    for (const index of refused.sort((a, b) => a - b)) {
      const message = messages[index];
      if (isSharedId(message._id) && (await this.insertUnderFreeId(roomId, message)).added) inserted++;
    }
    return inserted;
  }
}
