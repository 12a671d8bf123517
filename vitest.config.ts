import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { defineConfig } from "vitest/config";

// No test may touch the real user data folder: anything that reaches for it lands here instead.
const userConfigHome = mkdtempSync(join(tmpdir(), "quorvel-test-config-"));

export default defineConfig({
  test: {
    include: ["{main,platform,common,view,static,test}/**/*.test.ts"],
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    reporters: ["default"],
    env: { XDG_CONFIG_HOME: userConfigHome },
    // Pages and servers answer slower when the whole suite runs at once.
    expect: { poll: { timeout: 10_000 } },
  },
});
