// Version 9: messages learn anonymous senders. A database older than 7 got its messages table in
// the current form from `connect`, so only 7 and later need the columns.
import { addMissingColumns, type UpgradeStep } from "./upgradeStep";

export const anonymousColumns: UpgradeStep = {
  version: 9,
  async up(db, { start }) {
    if (start < 7) return;
    await addMissingColumns(db, "messages", {
      anonymousId: (table) => table.string("anonymousId"),
      anonymousflag: (table) => table.string("anonymousflag"),
    });
  },
};
