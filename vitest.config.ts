import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

// No test may touch the real user data folder: anything that reaches for it lands here instead.
const userConfigHome = mkdtempSync(join(tmpdir(), "quorvel-test-config-"));

const ALL = ["{main,platform,common,view,static,test}/**/*.test.ts"];
// Real windows under a window manager answer in their own time: these run after the rest, alone,
// rather than beside dozens of browsers and servers.
const ON_A_DISPLAY = ["test/host/windowState.test.ts"];

export default defineConfig({
  test: {
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    reporters: ["default"],
    env: { XDG_CONFIG_HOME: userConfigHome },
    // Pages and servers answer slower when the whole suite runs at once.
    expect: { poll: { timeout: 10_000 } },
    projects: [
      {
        extends: true,
        test: { name: "suite", include: ALL, exclude: ON_A_DISPLAY, sequence: { groupOrder: 0 } },
      },
      { extends: true, test: { name: "display", include: ON_A_DISPLAY, sequence: { groupOrder: 1 } } },
    ],
  },
});
