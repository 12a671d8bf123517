// Version 7: the per-room message tables are moved into the one messages table, each with one
// INSERT ... SELECT, and dropped once all its rows are in. A row whose id another room's table
// already gave to messages is kept under "<id>#2" (as addMessage does). Any failure fails the step,
// so no row is ever dropped uncopied; the next connect copies again, skipping rows already in.
import type { Knex } from "knex";
import { logger } from "../../logger";
import type { Row } from "../sqlRows";
import { MESSAGE_COLUMNS, type SqlKind } from "../sqlSchema";
import { insertUnderFreeId } from "../sqlWrites";
import { listedPerRoomTables, roomIdOfTable, type UpgradeStep } from "./upgradeStep";

const COPIED_COLUMNS = new Set<string>(MESSAGE_COLUMNS.filter((column) => column !== "roomId"));

/** A bound roomId in a select list, typed as the column it goes to. */
const ROOM_ID_VALUE: Record<SqlKind, string> = {
  sqlite3: "?",
  mysql: "CAST(? AS SIGNED)",
  pg: "CAST(? AS BIGINT)",
};

/**
 * The old row's id as messages compares it. On MySQL an older table may have another collation
 * (or character set), and comparing columns of two collations is an error.
 */
const OLD_ID: Record<SqlKind, string> = {
  sqlite3: "t._id",
  mysql: "CONVERT(t._id USING utf8mb4) COLLATE utf8mb4_unicode_ci",
  pg: "t._id",
};

async function copyPerRoomTable(db: Knex.Transaction, kind: SqlKind, tableName: string): Promise<void> {
  const roomId = roomIdOfTable(tableName);
  const present = Object.keys(await db(tableName).columnInfo());
  const columns = present.filter((column) => COPIED_COLUMNS.has(column));
  const leftOut = present.filter((column) => !COPIED_COLUMNS.has(column) && column !== "roomId");
  if (leftOut.length > 0)
    logger.warn(`${tableName}: columns without a place in messages are not copied: ${leftOut.join(", ")}`);

  // Rows whose id another room's message holds, read before the bulk copy passes them over. A row
  // whose id is in messages for this room was copied by an earlier, interrupted run.
  const clashing: Row[] = await db(`${tableName} as t`)
    .select(columns.map((column) => `t.${column}`))
    .whereExists(
      db("messages as m")
        .select(db.raw("1"))
        .whereRaw(`m._id = ${OLD_ID[kind]}`)
        .andWhereNot("m.roomId", roomId),
    );

  const list = columns.map(() => "??").join(", ");
  const sourceList = columns.map(() => "??").join(", ");
  await db.raw(
    `INSERT INTO ?? (${list}, ??) SELECT ${sourceList}, ${ROOM_ID_VALUE[kind]} FROM ?? AS t ` +
      `WHERE NOT EXISTS (SELECT 1 FROM ?? AS m WHERE m._id = ${OLD_ID[kind]})`,
    [
      "messages",
      ...columns,
      "roomId",
      ...columns.map((column) => `t.${column}`),
      roomId,
      tableName,
      "messages",
    ],
  );
  for (const row of clashing) await insertUnderFreeId(db, kind, { ...row, _id: String(row._id), roomId });
  await db.schema.dropTable(tableName);
}

export const oneMessagesTable: UpgradeStep = {
  version: 7,
  async up(db, { kind }) {
    logger.info("Applying SQL Storage Provider Update:\n");
    logger.info("Version 7\n");
    logger.info("Fill the Rabbit Hole");
    for (const tableName of await listedPerRoomTables(db)) {
      if (await db.schema.hasTable(tableName)) await copyPerRoomTable(db, kind, tableName);
    }
    await db.schema.dropTableIfExists("msgTableName");
  },
};
