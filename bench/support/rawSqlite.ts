// Plain better-sqlite3 code for the baselines of the SQL benchmarks, written apart from the
// provider: the messages table with the same columns and indexes, by hand.
import type Database from "better-sqlite3";

export const MESSAGES_TABLE_SQL = [
  `CREATE TABLE "messages" ("_id" varchar(255), "senderId" varchar(255), "username" varchar(255),
    "content" text, "code" text, "timestamp" varchar(255), "date" varchar(255), "role" varchar(255),
    "file" text, "files" text, "time" bigint, "replyMessage" text, "at" varchar(255), "deleted" boolean,
    "system" boolean, "mirai" text, "reveal" boolean, "flash" boolean, "title" varchar(24),
    "roomId" bigint, "anonymousId" varchar(255), "anonymousflag" varchar(255), "hide" boolean,
    PRIMARY KEY ("_id"))`,
  `CREATE UNIQUE INDEX "raw_id_unique" ON "messages" ("_id")`,
  `CREATE INDEX "raw_time" ON "messages" ("time")`,
  `CREATE INDEX "raw_room" ON "messages" ("roomId")`,
  `CREATE INDEX "raw_room_time" ON "messages" ("roomId", "time")`,
];

export function createMessagesTable(db: Database.Database): void {
  for (const sql of MESSAGES_TABLE_SQL) db.exec(sql);
}
