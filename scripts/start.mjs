// Sets up on a fresh clone and starts Quorvel with the embedded defaults.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (!existsSync("node_modules/.package-lock.json")) run("npm", ["ci", "--no-audit", "--no-fund"]);
run(process.execPath, ["scripts/build.mjs"]);
const app = spawnSync(process.execPath, ["dist/main/index.js", ...process.argv.slice(2)], {
  stdio: "inherit",
});
process.exit(app.status ?? 1);
