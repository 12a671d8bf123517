import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{main,platform,common,view,static,test}/**/*.test.ts"],
    pool: "forks",
    testTimeout: 30_000,
    hookTimeout: 120_000,
    reporters: ["default"],
  },
});
