// Version 11: the index that serves a room's page reads.
import { addRoomTimeIndex } from "../sqlSchema";
import type { UpgradeStep } from "./upgradeStep";

export const roomTimeIndex: UpgradeStep = {
  version: 11,
  async up(db, { start }) {
    if (start < 7) return;
    await db.schema.alterTable("messages", addRoomTimeIndex);
  },
};
