// Message inserts that skip ids already stored: a conflict on `_id` writes nothing and is no error.
import type { Knex } from "knex";
import type { Row } from "./sqlRows";
import { candidateIds, isSameMessage, tooManyMessages } from "./messageIds";
import type { SqlKind } from "./sqlSchema";

export const CHUNK_ROWS = 200;

export function insertIgnoringStoredIds(db: Knex | Knex.Transaction, kind: SqlKind, rows: Row[]) {
  const insert = db("messages").insert(rows).onConflict("_id");
  // MySQL's INSERT IGNORE would also turn other errors (a value too long) into warnings.
  return kind === "mysql" ? insert.merge(["_id"]) : insert.ignore();
}

/**
 * Message ids are unique across all rooms, yet a poke's id is only its second, and rooms of older
 * databases each had ids of their own: a row whose id another message holds goes under the next
 * free "#n" (see messageIds). Gives the id the row lies under: the one to push, recall, hide or
 * reveal it by.
 */
export async function insertUnderFreeId(
  db: Knex | Knex.Transaction,
  kind: SqlKind,
  row: Row,
): Promise<string> {
  for (const candidate of candidateIds(String(row._id))) {
    const id = String(candidate);
    await insertIgnoringStoredIds(db, kind, [{ ...row, _id: id }]);
    // Read back rather than tested before: overlapping inserts of one id stay sound.
    const stored: Row | undefined = await db("messages").first("roomId", "time", "content").where("_id", id);
    if (stored && Number(stored.roomId) === Number(row.roomId) && isSameMessage(stored, row)) return id;
  }
  throw tooManyMessages(row._id);
}
