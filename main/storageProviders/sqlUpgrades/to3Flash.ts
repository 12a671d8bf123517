// Version 3: per-room tables learn flash images.
import { addColumnsToPerRoomTables, type UpgradeStep } from "./upgradeStep";

export const flashColumn: UpgradeStep = {
  version: 3,
  async up(db) {
    await addColumnsToPerRoomTables(db, { flash: (table) => table.boolean("flash") });
  },
};
