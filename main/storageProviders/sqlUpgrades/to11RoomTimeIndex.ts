// Version 11: the index that serves a room's page reads.
import { addRoomTimeIndex, ROOM_TIME_INDEX } from "../sqlSchema";
import { hasIndex, type UpgradeStep } from "./upgradeStep";

export const roomTimeIndex: UpgradeStep = {
  version: 11,
  async up(db, { kind, start }) {
    if (start < 7) return;
    // Already there when connect had to create the messages table, or when an earlier run on MySQL
    // (whose schema changes commit at once) stopped before writing the version.
    if (await hasIndex(db, kind, "messages", ROOM_TIME_INDEX)) return;
    await db.schema.alterTable("messages", addRoomTimeIndex);
  },
};
