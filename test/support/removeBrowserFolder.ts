// Removes a folder that a browser used. Its helper processes may still be writing the profile for a
// moment after the browser itself has ended, so wait for them first.
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";

export async function removeBrowserFolder(folder: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (spawnSync("pgrep", ["-f", folder]).status === 0 && Date.now() < end)
    await new Promise((r) => setTimeout(r, 100));
  rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
}
