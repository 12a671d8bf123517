// Version 7: the per-room message tables are moved into the one messages table. Each table is
// copied in pages and dropped only once all its rows are in; any failure fails the step, so no row
// is ever dropped uncopied and the next connect copies again (rows already copied are skipped).
import type { Knex } from "knex";
import { logger } from "../../logger";
import { MESSAGE_COLUMNS } from "../sqlSchema";
import { insertIgnoringStoredIds } from "../sqlWrites";
import { listedPerRoomTables, roomIdOfTable, type UpgradeStep } from "./upgradeStep";

const PAGE_ROWS = 200;
const COPIED_COLUMNS = new Set<string>(MESSAGE_COLUMNS.filter((column) => column !== "roomId"));

async function copyPerRoomTable(
  db: Knex.Transaction,
  context: { kind: Parameters<typeof insertIgnoringStoredIds>[1] },
  tableName: string,
) {
  const roomId = roomIdOfTable(tableName);
  const present = Object.keys(await db(tableName).columnInfo());
  const columns = present.filter((column) => COPIED_COLUMNS.has(column));
  const leftOut = present.filter((column) => !COPIED_COLUMNS.has(column) && column !== "roomId");
  if (leftOut.length > 0)
    logger.warn(`${tableName}: columns without a place in messages are not copied: ${leftOut.join(", ")}`);
  const [counted] = await db(tableName).count({ count: "*" });
  const count = Number(Object.values(counted ?? {})[0] ?? 0);
  for (let offset = 0; offset <= count; offset += PAGE_ROWS) {
    const rows: Record<string, unknown>[] = await db(tableName)
      .select(columns)
      .orderBy("_id")
      .limit(PAGE_ROWS)
      .offset(offset);
    if (rows.length === 0) continue;
    await insertIgnoringStoredIds(
      db,
      context.kind,
      rows.map((row) => ({ ...row, _id: String(row._id), roomId })),
    );
  }
  await db.schema.dropTable(tableName);
}

export const oneMessagesTable: UpgradeStep = {
  version: 7,
  async up(db, context) {
    logger.info("Applying SQL Storage Provider Update:\n");
    logger.info("Version 7\n");
    logger.info("Fill the Rabbit Hole");
    for (const tableName of await listedPerRoomTables(db)) {
      if (await db.schema.hasTable(tableName)) await copyPerRoomTable(db, context, tableName);
    }
    await db.schema.dropTableIfExists("msgTableName");
  },
};
