// Message inserts that skip ids already stored: a conflict on `_id` writes nothing and is no error.
import type { Knex } from "knex";
import type { Row } from "./sqlRows";
import type { SqlKind } from "./sqlSchema";

export const CHUNK_ROWS = 200;

export function insertIgnoringStoredIds(db: Knex | Knex.Transaction, kind: SqlKind, rows: Row[]) {
  const insert = db("messages").insert(rows).onConflict("_id");
  // MySQL's INSERT IGNORE would also turn other errors (a value too long) into warnings.
  return kind === "mysql" ? insert.merge(["_id"]) : insert.ignore();
}
