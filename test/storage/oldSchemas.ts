// Databases as earlier releases left them, version 0 to 10, with rows in every table, and the
// records those rows must read back as once upgraded.
import type { Knex } from "knex";
import type { ChatMessage, ChatRoom, IgnoredChat } from "../../common/records";
import type { SqlKind } from "../../main/storageProviders/sqlSchema";
import { awkwardTexts } from "./storageContract";

/** Per-room tables of versions before 7, in the order msgTableName lists them, and their sizes. */
export const PER_ROOM_TABLES: [string, number][] = [
  ["msg12345", 450],
  ["msg-678", 400],
  ["msg-999", 0],
];
/** A row of msg-678 that carries an id already in msg12345: it is kept under "<id>#2". */
export const DUPLICATE_ID = "r12345-7";
/** Two pokes of one second, in msg12345 and msg-678: the second is kept under "<id>#2". */
export const POKE_ID = "1580000020";
/** The rows that hold POKE_ID, in each per-room table. */
const POKE_ROW = 20;

export interface OldRows {
  rooms: ChatRoom[];
  ignoredChats: IgnoredChat[];
  /** roomId → the messages the room must hold after the upgrade, oldest first. */
  messages: Map<number, ChatMessage[]>;
}

function messageColumns(table: Knex.CreateTableBuilder, version: number): void {
  table.string("_id").primary().unique();
  table.string("senderId");
  table.string("username");
  table.text("content");
  table.text("code");
  table.string("timestamp");
  table.string("date");
  table.string("role");
  table.text("file");
  if (version >= 6) table.text("files");
  table.bigInteger("time").index();
  table.text("replyMessage");
  if (version < 1) table.boolean("at");
  else table.string("at");
  if (version >= 2) {
    table.boolean("deleted");
    table.boolean("system");
    table.text("mirai");
    table.boolean("reveal");
  }
  if (version >= 3) table.boolean("flash");
  if (version >= 5) table.string("title", 24);
}

/** The message of row `n` of a room, with the fields that existed at `version`. */
function oldMessage(roomId: number, n: number, version: number): ChatMessage {
  const message: ChatMessage = {
    _id: `r${roomId}-${n}`,
    senderId: 3_000_000_000 + n,
    username: awkwardTexts[n % awkwardTexts.length],
    content: `${awkwardTexts[(n + 1) % awkwardTexts.length]} #${n}`,
    code: n % 5 === 0 ? '[{"type":"face"}]' : undefined,
    timestamp: "10:11:12",
    date: "2020/02/02",
    role: n % 2 ? "member" : "admin",
    file: n % 3 === 0 ? { type: "image/png", url: `https://example.invalid/${n}.png`, size: n } : undefined,
    time: 1_580_000_000_000 + n * 1000,
    replyMessage: n % 7 === 0 ? { _id: "q", username: "u", content: "quoted", files: [] } : undefined,
    at: n % 4 === 0,
    files: [],
  };
  if (version >= 2)
    Object.assign(message, {
      deleted: n % 6 === 0,
      system: false,
      mirai: { vtl: { type: "x" } },
      reveal: false,
    });
  if (version >= 3) message.flash = n % 9 === 0;
  if (version >= 5) message.title = "头衔";
  if (version >= 6) message.files = n % 3 === 0 && message.file ? [message.file] : [];
  else delete (message as Partial<ChatMessage>).files;
  for (const [key, value] of Object.entries(message))
    if (value === undefined) delete (message as unknown as Record<string, unknown>)[key];
  return message;
}

/** The row of `message` as the release of `version` wrote it. */
function oldRow(message: ChatMessage, version: number): Record<string, unknown> {
  const json = (value: unknown) => (value === undefined ? null : JSON.stringify(value));
  const row: Record<string, unknown> = {
    ...message,
    senderId: String(message.senderId),
    file: json(message.file),
    replyMessage: json(message.replyMessage),
    at: version < 1 ? message.at : JSON.stringify(message.at),
    code: message.code ?? null,
  };
  if ("mirai" in message) row.mirai = json(message.mirai);
  if ("files" in message) row.files = json(message.files);
  return row;
}

function oldRooms(version: number): ChatRoom[] {
  return [
    { roomId: 12345, at: false, utime: 3000, priority: 3 },
    { roomId: -678, at: version < 1 ? true : ("all" as const), utime: 2000, priority: 5 },
    { roomId: -999, at: true, utime: 1000, priority: 1 },
  ].map(
    ({ roomId, at, utime, priority }): ChatRoom => ({
      roomId,
      roomName: `${awkwardTexts[0]} ${roomId}`,
      index: 0,
      unreadCount: 2,
      priority,
      utime,
      users: [{ _id: 1, username: "u" }],
      lastMessage: { content: awkwardTexts[1], timestamp: "10:11" },
      at,
      autoDownload: false,
      downloadPath: "",
    }),
  );
}

/** Builds the tables of `version` and fills them; gives what they must read back as. */
export async function buildOldDatabase(db: Knex, kind: SqlKind, version: number): Promise<OldRows> {
  const collated = (table: Knex.CreateTableBuilder) => {
    if (kind === "mysql") table.collate("utf8mb4_unicode_ci");
  };
  await db.schema.createTable("dbVersion", (table) => {
    table.integer("dbVersion").primary();
  });
  await db("dbVersion").insert({ dbVersion: version });

  await db.schema.createTable("rooms", (table) => {
    table.string("roomId").primary().unique();
    table.string("roomName");
    table.integer("index");
    table.integer("unreadCount");
    table.integer("priority");
    table.bigInteger("utime").index();
    table.text("users");
    table.text("lastMessage");
    if (version < 1) table.boolean("at");
    else table.string("at");
    table.boolean("autoDownload");
    table.string("downloadPath");
    if (version < 8) table.string("avatar");
    collated(table);
  });
  const rooms = oldRooms(version);
  await db("rooms").insert(
    rooms.map((room) => ({
      ...room,
      roomId: String(room.roomId),
      users: JSON.stringify(room.users),
      lastMessage: JSON.stringify(room.lastMessage),
      at: version < 1 ? room.at : JSON.stringify(room.at),
      ...(version < 8 ? { avatar: `https://example.invalid/${room.roomId}.jpg` } : {}),
    })),
  );

  await db.schema.createTable("ignoredChats", (table) => {
    // Before version 4 the table had no key: an id could be stored twice.
    if (version < 4) table.integer("id");
    else table.bigInteger("id").primary().unique().index();
    table.string("name");
    if (version < 4) collated(table);
  });
  const ignoredChats: IgnoredChat[] = [
    { id: 5, name: awkwardTexts[0] },
    { id: -7, name: "群" },
  ];
  if (version < 4) {
    // One row at a time, so that the order stored is the order given; the last row of an id wins.
    for (const chat of [{ id: 5, name: "ignored first" }, ...ignoredChats, { id: -7, name: "群 (renamed)" }])
      await db("ignoredChats").insert(chat);
    ignoredChats[1] = { id: -7, name: "群 (renamed)" };
  } else {
    await db("ignoredChats").insert(ignoredChats);
  }

  const messages = new Map<number, ChatMessage[]>();
  if (version < 7) {
    await db.schema.createTable("msgTableName", (table) => {
      table.string("tableName");
    });
    for (const [tableName, size] of PER_ROOM_TABLES) {
      const roomId = Number(tableName.slice(3));
      await db("msgTableName").insert({ tableName });
      await db.schema.createTable(tableName, (table) => {
        messageColumns(table, version);
        // Tables of older releases may carry another collation than the one messages has.
        if (kind === "mysql" && roomId === -678) table.collate("utf8mb4_general_ci");
        else collated(table);
      });
      const stored = Array.from({ length: size }, (_, n) => oldMessage(roomId, n, version));
      if (roomId === -678) stored[10] = { ...stored[10], _id: DUPLICATE_ID };
      if (size > POKE_ROW)
        stored[POKE_ROW] = {
          ...stored[POKE_ROW],
          _id: POKE_ID,
          ...(version >= 2 ? { system: true } : {}),
          content: `${roomId} 戳了戳 ${roomId}`,
        };
      for (let start = 0; start < stored.length; start += 100) {
        await db(tableName).insert(
          stored.slice(start, start + 100).map((message) => oldRow(message, version)),
        );
      }
      // msg12345 is moved first: msg-678's rows of the same ids are the ones renamed.
      messages.set(
        roomId,
        stored.map((message) =>
          roomId === -678 && (message._id === DUPLICATE_ID || message._id === POKE_ID)
            ? { ...message, _id: `${message._id}#2` }
            : message,
        ),
      );
    }
  } else {
    await db.schema.createTable("messages", (table) => {
      messageColumns(table, 6);
      table.bigInteger("roomId").index();
      if (version >= 9) {
        table.string("anonymousId");
        table.string("anonymousflag");
      }
      if (version >= 10) table.boolean("hide");
      collated(table);
    });
    for (const roomId of [12345, -678]) {
      const stored = Array.from({ length: 120 }, (_, n) => oldMessage(roomId, n, 6));
      await db("messages").insert(stored.map((message) => ({ ...oldRow(message, 6), roomId })));
      messages.set(roomId, stored);
    }
  }
  return { rooms, ignoredChats, messages };
}
