// Version 6: per-room tables learn the list of files of a message.
import { addColumnsToPerRoomTables, type UpgradeStep } from "./upgradeStep";

export const filesColumn: UpgradeStep = {
  version: 6,
  async up(db) {
    await addColumnsToPerRoomTables(db, { files: (table) => table.text("files") });
  },
};
