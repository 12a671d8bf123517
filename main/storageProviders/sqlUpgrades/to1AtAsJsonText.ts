// Version 1: the mention flag `at` of rooms and messages becomes JSON text. The stored values are
// converted rather than dropped, so rooms and messages keep their mention marks.
import type { Knex } from "knex";
import { addMissingColumns, dropColumnIfPresent, listedPerRoomTables, type UpgradeStep } from "./upgradeStep";

const OLD_COLUMN = "atBeforeV1";

/** The JSON text of an `at` value as an older release stored it (a boolean, a number or a text). */
function atAsJson(value: unknown): string {
  if (value === true || value === 1 || value === "1" || value === "true") return "true";
  if (value === false || value === 0 || value === "0" || value === "false") return "false";
  return JSON.stringify(value);
}

async function convertAtColumn(db: Knex.Transaction, tableName: string): Promise<void> {
  const hasOld = await db.schema.hasColumn(tableName, OLD_COLUMN);
  if (!hasOld && (await db.schema.hasColumn(tableName, "at"))) {
    await db.raw("ALTER TABLE ?? RENAME COLUMN ?? TO ??", [tableName, "at", OLD_COLUMN]);
  }
  await addMissingColumns(db, tableName, { at: (table) => table.string("at") });
  if (!(await db.schema.hasColumn(tableName, OLD_COLUMN))) return;
  const values: Record<string, unknown>[] = await db(tableName).distinct(OLD_COLUMN).whereNotNull(OLD_COLUMN);
  for (const { [OLD_COLUMN]: value } of values) {
    await db(tableName)
      .update({ at: atAsJson(value) })
      .where(OLD_COLUMN, value as Knex.Value);
  }
  await dropColumnIfPresent(db, tableName, OLD_COLUMN);
}

export const atAsJsonText: UpgradeStep = {
  version: 1,
  async up(db) {
    await convertAtColumn(db, "rooms");
    for (const tableName of await listedPerRoomTables(db)) {
      if (!(await db.schema.hasTable(tableName)))
        throw new Error(`the per-room table ${tableName} does not exist`);
      await convertAtColumn(db, tableName);
    }
  },
};
