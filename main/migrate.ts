// Moves the data of the program's earlier name ("../vantril" beside the user data folder) into ours.
import { copyFileSync, cpSync, mkdirSync } from "node:fs";
import { rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";

const MOVED = ["data", "stickers", "databases", "font.ttf"];

let migration: Promise<void> = Promise.resolve();

async function move(from: string, to: string): Promise<void> {
  try {
    await rename(from, to);
  } catch (e) {
    // Across file systems a rename fails; copy and remove instead.
    if ((e as NodeJS.ErrnoException).code !== "EXDEV") throw e;
    cpSync(from, to, { recursive: true, errorOnExist: true, force: false });
    await rm(from, { recursive: true, force: true });
  }
}

/**
 * Copies the legacy config.yaml at once (the settings are read right after) and starts the moves in
 * the background; failed or missing moves are ignored.
 */
export function migrateData(userDataDir: string): void {
  const legacy = join(dirname(userDataDir), "vantril");
  mkdirSync(userDataDir, { recursive: true });
  copyFileSync(join(legacy, "config.yaml"), join(userDataDir, "config.yaml"));
  migration = Promise.all(
    MOVED.map((name) => move(join(legacy, name), join(userDataDir, name)).catch(() => {})),
  ).then(() => {});
}

/** Resolves once the legacy moves are over; everything that reads the moved folders waits for it. */
export function whenMigrated(): Promise<void> {
  return migration;
}
