// Version 5: per-room tables learn the sender's group title.
import { addColumnsToPerRoomTables, type UpgradeStep } from "./upgradeStep";

export const titleColumn: UpgradeStep = {
  version: 5,
  async up(db) {
    await addColumnsToPerRoomTables(db, { title: (table) => table.string("title", 24) });
  },
};
