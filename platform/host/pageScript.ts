// The script every app page gets before its own (platform/host/page/), bundled ahead of time by the
// build into dist/host/page.js; run from the sources (tests), it is bundled here on first use.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appRoot } from "./paths";

export const PAGE_SCRIPT_ENTRY = "platform/host/page/index.ts";
export const PAGE_SCRIPT_BUILT = "dist/host/page.js";

let script: Promise<string> | undefined;

async function bundleFromSources(): Promise<string> {
  const { build } = await import("esbuild");
  const result = await build({
    entryPoints: [join(appRoot(), PAGE_SCRIPT_ENTRY)],
    bundle: true,
    format: "iife",
    target: "chrome120",
    write: false,
    logLevel: "warning",
  });
  return result.outputFiles[0].text;
}

export function pageInitScript(): Promise<string> {
  const fromSources = fileURLToPath(import.meta.url).endsWith(".ts");
  script ??= fromSources ? bundleFromSources() : readFile(join(appRoot(), PAGE_SCRIPT_BUILT), "utf8");
  script.catch(() => {
    script = undefined;
  });
  return script;
}
