// What every upgrade step is given, and the helpers the steps share.
import type { Knex } from "knex";
import type { SqlKind } from "../sqlSchema";

export interface UpgradeContext {
  kind: SqlKind;
  /** The version the upgrade started from. */
  start: number;
}

export interface UpgradeStep {
  /** The version the database holds once the step is done. */
  version: number;
  /** Runs inside the step's transaction (on MySQL, schema changes commit on their own). */
  up(db: Knex.Transaction, context: UpgradeContext): Promise<void>;
}

/** Per-room message tables of versions before 7: "msg" and the roomId, e.g. msg12345 or msg-678. */
const PER_ROOM_TABLE = /^msg-?[1-9]\d*$/;

export function roomIdOfTable(tableName: string): number {
  return Number(tableName.slice(3));
}

/** The per-room tables that msgTableName lists; a name of any other form is refused. */
export async function listedPerRoomTables(db: Knex.Transaction): Promise<string[]> {
  if (!(await db.schema.hasTable("msgTableName"))) return [];
  const rows: { tableName: unknown }[] = await db("msgTableName").select("tableName");
  return rows.map(({ tableName }) => {
    const name = String(tableName);
    if (!PER_ROOM_TABLE.test(name))
      throw new Error(`msgTableName lists "${name}", which is not a per-room message table`);
    return name;
  });
}

export type ColumnAdder = (table: Knex.AlterTableBuilder) => void;

/**
 * Adds the columns that `table` lacks. Columns already there are left alone, so that a step that
 * stopped half-way (MySQL commits each schema change) can run again.
 */
export async function addMissingColumns(
  db: Knex.Transaction,
  tableName: string,
  columns: Record<string, ColumnAdder>,
): Promise<void> {
  const missing: ColumnAdder[] = [];
  for (const [name, add] of Object.entries(columns))
    if (!(await db.schema.hasColumn(tableName, name))) missing.push(add);
  if (missing.length === 0) return;
  await db.schema.alterTable(tableName, (table) => {
    for (const add of missing) add(table);
  });
}

/** Adds the columns to every listed per-room table; a listed table that does not exist fails the step. */
export async function addColumnsToPerRoomTables(db: Knex.Transaction, columns: Record<string, ColumnAdder>) {
  for (const tableName of await listedPerRoomTables(db)) {
    if (!(await db.schema.hasTable(tableName)))
      throw new Error(`the per-room table ${tableName} does not exist`);
    await addMissingColumns(db, tableName, columns);
  }
}

export async function dropColumnIfPresent(
  db: Knex.Transaction,
  tableName: string,
  column: string,
): Promise<void> {
  if (await db.schema.hasColumn(tableName, column))
    await db.raw("ALTER TABLE ?? DROP COLUMN ??", [tableName, column]);
}

/** Whether `tableName` has an index of that name (in the account's schema on PostgreSQL). */
export async function hasIndex(
  db: Knex.Transaction,
  kind: SqlKind,
  tableName: string,
  indexName: string,
): Promise<boolean> {
  if (kind === "sqlite3") {
    const rows = await db.raw(
      "SELECT 1 FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND name = ?",
      [tableName, indexName],
    );
    return rows.length > 0;
  }
  if (kind === "pg") {
    const { rows } = await db.raw(
      "SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND tablename = ? AND indexname = ?",
      [tableName, indexName],
    );
    return rows.length > 0;
  }
  const [rows] = await db.raw(
    "SELECT 1 FROM information_schema.statistics WHERE table_schema = DATABASE() AND table_name = ? AND index_name = ?",
    [tableName, indexName],
  );
  return rows.length > 0;
}
