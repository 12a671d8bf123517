// Message inserts that skip ids already stored: a conflict on `_id` writes nothing and is no error.
import type { Knex } from "knex";
import type { Row } from "./sqlRows";
import type { SqlKind } from "./sqlSchema";

export const CHUNK_ROWS = 200;
/** A message whose id other messages hold goes under "<id>#2", "#3", ... (see insertUnderFreeId). */
const MAX_ID_SUFFIX = 100;

export function insertIgnoringStoredIds(db: Knex | Knex.Transaction, kind: SqlKind, rows: Row[]) {
  const insert = db("messages").insert(rows).onConflict("_id");
  // MySQL's INSERT IGNORE would also turn other errors (a value too long) into warnings.
  return kind === "mysql" ? insert.merge(["_id"]) : insert.ignore();
}

const sameValue = (stored: unknown, given: unknown, asNumber = false) =>
  stored === null || stored === undefined
    ? given === null || given === undefined
    : asNumber
      ? Number(stored) === Number(given)
      : stored === given;

/**
 * Message ids are unique across all rooms, yet a poke's id is only its second, and rooms of older
 * databases each had ids of their own. A row whose id another message holds is stored under the id
 * with "#2", "#3", ...; the same message (room, time and content) stored again is skipped.
 * Gives the id the row lies under: the one to push, recall, hide or reveal it by.
 */
export async function insertUnderFreeId(
  db: Knex | Knex.Transaction,
  kind: SqlKind,
  row: Row,
): Promise<string> {
  const baseId = String(row._id);
  for (let n = 1; n <= MAX_ID_SUFFIX; n++) {
    const id = n === 1 ? baseId : `${baseId}#${n}`;
    await insertIgnoringStoredIds(db, kind, [{ ...row, _id: id }]);
    // Read back rather than tested before: overlapping inserts of one id stay sound.
    const stored: Row | undefined = await db("messages").first("roomId", "time", "content").where("_id", id);
    if (
      stored &&
      sameValue(stored.roomId, row.roomId, true) &&
      sameValue(stored.time, row.time, true) &&
      sameValue(stored.content, row.content)
    ) {
      return id;
    }
  }
  throw new Error(`too many messages with the id ${baseId}`);
}
