// Runs a small program against the window host in a process of its own (for what ends a process:
// the no-display exit, the debugging endpoint), bundled next to the app so its packages resolve.
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

export async function bundleHostProgram(source: string): Promise<{ file: string; remove: () => void }> {
  const file = join(process.cwd(), "dist", `host-test-${process.pid}-${Date.now()}.mjs`);
  await build({
    stdin: { contents: source, resolveDir: process.cwd(), loader: "ts" },
    outfile: file,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "silent",
  });
  return { file, remove: () => rmSync(file, { force: true }) };
}

export function runHostProgram(file: string, env: Record<string, string | undefined>): ChildProcess {
  const childEnv: Record<string, string> = {};
  for (const [key, value] of Object.entries({ ...process.env, ...env }))
    if (value !== undefined) childEnv[key] = value;
  return spawn(process.execPath, [file], { env: childEnv, stdio: ["ignore", "pipe", "pipe"] });
}
