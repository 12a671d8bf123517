// Runs benchmarks: `npm run bench` runs every bench/*.ts, `npm run bench -- <name>` one of them.
// Each file is bundled with esbuild and run by node; it prints its own figures.
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { basename, join } from "node:path";
import { build } from "esbuild";

const wanted = process.argv.slice(2);
const files = readdirSync("bench")
  .filter((file) => file.endsWith(".ts"))
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, ".ts")));
if (files.length === 0) {
  console.error(`no benchmark named ${wanted.join(", ")}`);
  process.exit(1);
}
// ES modules resolve packages upwards from the bundle's own folder (NODE_PATH does not apply to
// them), so the bundles are written inside the project.
const cacheDir = join(process.cwd(), "node_modules", ".cache");
mkdirSync(cacheDir, { recursive: true });
const outdir = mkdtempSync(join(cacheDir, "quorvel-bench-"));
let failed = false;
try {
  for (const file of files) {
    const outfile = join(outdir, `${basename(file, ".ts")}.mjs`);
    await build({
      entryPoints: [join("bench", file)],
      outfile,
      bundle: true,
      platform: "node",
      target: "node20",
      format: "esm",
      packages: "external",
      logLevel: "warning",
      // Bundled code resolves packages from the project, not the temp folder.
      nodePaths: [join(process.cwd(), "node_modules")],
    });
    console.log(`== ${file}`);
    const result = spawnSync(process.execPath, [outfile], {
      stdio: "inherit",
      env: { ...process.env, NODE_PATH: join(process.cwd(), "node_modules") },
    });
    if (result.status !== 0) failed = true;
  }
} finally {
  rmSync(outdir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
