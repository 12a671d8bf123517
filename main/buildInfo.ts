// The build record read from version.json in the static folder.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BuildInfo } from "../common/config";
import { appRoot, staticFolder } from "../platform/host/paths";

let build: BuildInfo | undefined;

export function readBuildInfo(file: string, fallbackVersion: string): BuildInfo {
  const record = JSON.parse(readFileSync(file, "utf8")) as Partial<BuildInfo>;
  return { ...record, version: record.version || fallbackVersion } as BuildInfo;
}

/** The build record, read once when first needed. */
export function version(): BuildInfo {
  if (!build) {
    const manifest = JSON.parse(readFileSync(join(appRoot(), "package.json"), "utf8")) as { version: string };
    build = readBuildInfo(join(staticFolder(), "version.json"), manifest.version);
  }
  return build;
}

/** The banner of test builds; empty for a release build. */
export function getBuildInfo(info: BuildInfo = version()): string {
  if (info.isProduction) return "";
  return `测试版本\n${info.ref}\n${info.buildTime}`;
}
