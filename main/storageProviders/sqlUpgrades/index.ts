// The SQL schema upgrades, in order. Each step runs in a transaction together with the write of the
// version it reaches, so a failed step leaves the database at the version before it.
import type { Knex } from "knex";
import { logger } from "../../logger";
import { CURRENT_DB_VERSION, type SqlKind } from "../sqlSchema";
import { atAsJsonText } from "./to1AtAsJsonText";
import { recallAndRelayColumns } from "./to2RecallAndRelayColumns";
import { flashColumn } from "./to3Flash";
import { ignoredChatsIds } from "./to4IgnoredChatsIds";
import { titleColumn } from "./to5Title";
import { filesColumn } from "./to6Files";
import { oneMessagesTable } from "./to7OneMessagesTable";
import { noRoomAvatar } from "./to8NoAvatar";
import { anonymousColumns } from "./to9Anonymous";
import { hideColumn } from "./to10Hide";
import { roomTimeIndex } from "./to11RoomTimeIndex";
import type { UpgradeStep } from "./upgradeStep";

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  atAsJsonText,
  recallAndRelayColumns,
  flashColumn,
  ignoredChatsIds,
  titleColumn,
  filesColumn,
  oneMessagesTable,
  noRoomAvatar,
  anonymousColumns,
  hideColumn,
  roomTimeIndex,
];

/** The steps only rise, and the last one reaches the version `connect` creates. */
export function checkStepOrder(steps: readonly UpgradeStep[], current = CURRENT_DB_VERSION): void {
  steps.forEach((step, n) => {
    if (n > 0 && step.version <= steps[n - 1].version) {
      throw new Error(`upgrade steps out of order: version ${step.version} after ${steps[n - 1].version}`);
    }
  });
  const last = steps.at(-1)?.version;
  if (last !== current) throw new Error(`the upgrade steps end at version ${last}, not ${current}`);
}

checkStepOrder(UPGRADE_STEPS);

/** Brings a database of an older version (0 and up) to the current one; other starts run nothing. */
export async function updateDB(db: Knex, kind: SqlKind, start: number, steps = UPGRADE_STEPS): Promise<true> {
  logger.info("正在升级数据库");
  if (!Number.isInteger(start) || start < 0 || start >= CURRENT_DB_VERSION) return true;
  checkStepOrder(steps);
  for (const step of steps) {
    if (step.version <= start) continue;
    try {
      await db.transaction(async (trx) => {
        await step.up(trx, { kind, start });
        await trx("dbVersion").update({ dbVersion: step.version });
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(
        `the upgrade to version ${step.version} failed, the database stays at the version before: ${reason}`,
        {
          cause: error,
        },
      );
    }
  }
  return true;
}
