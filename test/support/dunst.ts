// Debian's dunst as the notification server of a test: on a private bus and an Xvfb display, with
// a config of its own (no user settings, no sound).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface Dunst {
  /** Runs dunstctl against this dunst. */
  control(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

export async function startDunst(busAddress: string, display: string): Promise<Dunst> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-dunst-"));
  const config = join(folder, "dunstrc");
  writeFileSync(config, "[global]\n    monitor = 0\n    follow = none\n    show_indicators = no\n");
  const env = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    DISPLAY: display,
    XDG_CONFIG_HOME: folder,
  };
  const dunst: ChildProcess = spawn("dunst", ["-config", config], { env, stdio: "ignore" });
  const control = async (...args: string[]) => (await run("dunstctl", args, { env })).stdout.trim();
  for (let attempt = 0; ; attempt++) {
    try {
      await control("is-paused");
      break;
    } catch (e) {
      if (attempt > 100 || dunst.exitCode !== null) throw new Error(`dunst did not start: ${e}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return {
    control,
    async stop() {
      if (dunst.exitCode === null) {
        const ended = new Promise((resolve) => dunst.once("exit", resolve));
        dunst.kill();
        await ended;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
