// Builds the main process (and its child processes) ahead of time with esbuild, and the pages with Vite.
import { execFileSync } from "node:child_process";
import { chmodSync, existsSync, rmSync } from "node:fs";
import { build } from "esbuild";

// Node programs we ship: the entry, and each forked child that runs on its own.
const nodeEntries = [
  { in: "main/index.ts", out: "main/index" },
  { in: "static/voice-converter/index.ts", out: "static/voice-converter/index" },
];

rmSync("dist/main", { recursive: true, force: true });
await build({
  entryPoints: nodeEntries,
  outdir: "dist",
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  // Modules imported on demand become chunks of their own, so the entry loads only what it needs.
  splitting: true,
  chunkNames: "main/chunks/[name]-[hash]",
  packages: "external",
  sourcemap: true,
  logLevel: "warning",
  banner: { js: "#!/usr/bin/env node" },
});
chmodSync("dist/main/index.js", 0o755);

// The script the window host gives every app page before its own.
await build({
  entryPoints: ["platform/host/page/index.ts"],
  outfile: "dist/host/page.js",
  bundle: true,
  format: "iife",
  target: "chrome120",
  logLevel: "warning",
});

// The window pages, and the group file manager page, which stands alone.
for (const config of ["vite.config.ts", "vite.fileManager.config.ts"]) {
  if (!existsSync(config)) continue;
  execFileSync(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "build", "-c", config, "--logLevel", "warn"],
    {
      stdio: "inherit",
    },
  );
}
