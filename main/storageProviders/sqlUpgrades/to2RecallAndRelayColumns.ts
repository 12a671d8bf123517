// Version 2: per-room tables learn recalls, system notices, relayed senders and revealing.
import { addColumnsToPerRoomTables, type UpgradeStep } from "./upgradeStep";

export const recallAndRelayColumns: UpgradeStep = {
  version: 2,
  async up(db) {
    await addColumnsToPerRoomTables(db, {
      deleted: (table) => table.boolean("deleted"),
      system: (table) => table.boolean("system"),
      mirai: (table) => table.text("mirai"),
      reveal: (table) => table.boolean("reveal"),
    });
  },
};
