// Version 4: ignoredChats is made again with big-integer ids (QQ numbers and minus group numbers).
// The old table had no key, so it may hold one id more than once: the last row stored wins.
import type { Knex } from "knex";
import { createIgnoredChatsTable, type SqlKind } from "../sqlSchema";
import type { UpgradeStep } from "./upgradeStep";

const OLD_TABLE = "ignoredChatsBeforeV4";
const CHUNK_ROWS = 200;

interface IgnoredRow {
  id: unknown;
  name: unknown;
}

/** The rows in the order they were stored (a table without key, never updated, reads in that order). */
async function readInStoredOrder(db: Knex.Transaction, kind: SqlKind, table: string): Promise<IgnoredRow[]> {
  const query = db(table).select("id", "name");
  return kind === "sqlite3" ? query.orderBy("rowid") : query;
}

/** One row per id, holding the name of the last row stored with it. */
function lastRowPerId(rows: IgnoredRow[]): IgnoredRow[] {
  const byId = new Map<string, IgnoredRow>();
  for (const row of rows) byId.set(String(row.id), row);
  return [...byId.values()];
}

async function insertRows(db: Knex.Transaction, rows: IgnoredRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += CHUNK_ROWS)
    await db("ignoredChats").insert(rows.slice(start, start + CHUNK_ROWS));
}

export const ignoredChatsIds: UpgradeStep = {
  version: 4,
  async up(db, { kind }) {
    if (kind !== "mysql") {
      // Schema changes are part of the transaction: the table is never seen without its rows.
      const rows = lastRowPerId(await readInStoredOrder(db, kind, "ignoredChats"));
      await db.schema.dropTable("ignoredChats");
      await createIgnoredChatsTable(db, kind, "version4");
      await insertRows(db, rows);
      return;
    }
    // MySQL commits every schema change, so the rows are kept in the old table until they are
    // copied; a run that stopped part-way starts again from the old table.
    if (!(await db.schema.hasTable(OLD_TABLE))) await db.schema.renameTable("ignoredChats", OLD_TABLE);
    await db.schema.dropTableIfExists("ignoredChats");
    await createIgnoredChatsTable(db, kind, "version4");
    await insertRows(db, lastRowPerId(await readInStoredOrder(db, kind, OLD_TABLE)));
    await db.schema.dropTable(OLD_TABLE);
  },
};
