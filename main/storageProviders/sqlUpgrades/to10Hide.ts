// Version 10: messages learn hiding (a sender that is an ignored chat).
import { addMissingColumns, type UpgradeStep } from "./upgradeStep";

export const hideColumn: UpgradeStep = {
  version: 10,
  async up(db, { start }) {
    if (start < 7) return;
    await addMissingColumns(db, "messages", { hide: (table) => table.boolean("hide") });
  },
};
