// Version 4: ignoredChats is made again with big-integer ids (QQ numbers and minus group numbers).
import { createIgnoredChatsTable } from "../sqlSchema";
import type { UpgradeStep } from "./upgradeStep";

const OLD_TABLE = "ignoredChatsBeforeV4";

export const ignoredChatsIds: UpgradeStep = {
  version: 4,
  async up(db, { kind }) {
    if (kind !== "mysql") {
      // Schema changes are part of the transaction: the table is never seen without its rows.
      const rows = await db("ignoredChats").select("id", "name");
      await db.schema.dropTable("ignoredChats");
      await createIgnoredChatsTable(db, kind, "version4");
      if (rows.length > 0) await db("ignoredChats").insert(rows);
      return;
    }
    // MySQL commits every schema change, so the rows are kept in the old table until they are
    // copied; a run that stopped part-way starts again from the old table.
    if (!(await db.schema.hasTable(OLD_TABLE))) await db.schema.renameTable("ignoredChats", OLD_TABLE);
    await db.schema.dropTableIfExists("ignoredChats");
    await createIgnoredChatsTable(db, kind, "version4");
    await db.raw("INSERT INTO ?? (??, ??) SELECT ??, ?? FROM ??", [
      "ignoredChats",
      "id",
      "name",
      "id",
      "name",
      OLD_TABLE,
    ]);
    await db.schema.dropTable(OLD_TABLE);
  },
};
