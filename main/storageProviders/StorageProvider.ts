import type { ChatMessage, ChatRoom, IgnoredChat } from "../../common/records";

/**
 * The operations every storage back end offers. One provider per account session, created and
 * connected at its login and closed when it ends; `connect` completes before any other operation is
 * called. A provider holds no cache and does not serialise overlapping operations.
 */
export interface StorageProvider {
  /** Opens the back end and creates what it lacks. A rejection means the back end cannot be used. */
  connect(): Promise<void>;

  addRoom(room: ChatRoom): Promise<void>;
  /** Writes only the fields present in `room`; the others keep their stored values. */
  updateRoom(roomId: number, room: Partial<ChatRoom>): Promise<void>;
  /** Deletes the room; its messages stay and are seen again once a room with that id is stored. */
  removeRoom(roomId: number): Promise<void>;
  /** Greatest `utime` first. */
  getAllRooms(): Promise<ChatRoom[]>;
  getRoom(roomId: number): Promise<ChatRoom | null>;

  /** How many rooms have unread messages at the given priority. */
  getUnreadCount(priority: number): Promise<number>;
  /** A room to name in the tray's title; callers read only `roomName`. */
  getFirstUnreadRoom(priority: number): Promise<ChatRoom | null | undefined>;

  getIgnoredChats(): Promise<IgnoredChat[]>;
  isChatIgnored(id: number): Promise<boolean>;
  addIgnoredChat(info: IgnoredChat): Promise<void>;
  removeIgnoredChat(id: number): Promise<void>;

  /**
   * Gives the id the message is stored under, which may differ from its own (a second poke of one
   * second): the message is pushed and later addressed by it.
   */
  addMessage(roomId: number, message: ChatMessage): Promise<ChatMessage["_id"]>;
  /** Writes the fields present in `message` (plain values only); a message of another room is never changed. */
  updateMessage(roomId: number, messageId: string, message: Partial<ChatMessage>): Promise<void>;
  /** Writes every field of `message` over the room's stored one; fields it lacks keep their stored values. */
  replaceMessage(roomId: number, messageId: string, message: ChatMessage): Promise<void>;
  /** The `limit` messages after the `skip` newest ones, oldest first. */
  fetchMessages(roomId: number, skip: number, limit: number): Promise<ChatMessage[]>;
  getMessage(roomId: number, messageId: string): Promise<ChatMessage | null>;
  /** Stores many messages of one room. Callers wait for it and ignore its value. */
  addMessages(roomId: number, messages: ChatMessage[]): Promise<unknown>;

  /** Ends the connection to the back end, when the account session ends; nothing is called after it. */
  close(): Promise<void>;
}
