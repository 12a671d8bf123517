// Builds the voice converter child for a test run, as the app's build does, inside the project so
// that its packages resolve.
import { mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { appRoot } from "../../platform/host/paths";

export async function buildVoiceConverter(): Promise<{ path: string; remove: () => void }> {
  const folder = join(appRoot(), "dist", "test", `voice-converter-${process.pid}`);
  mkdirSync(folder, { recursive: true });
  const path = join(folder, "index.js");
  await build({
    entryPoints: [join(appRoot(), "static", "voice-converter", "index.ts")],
    outfile: path,
    bundle: true,
    platform: "node",
    target: "node20",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  return { path, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
