// The update check: one look at the release-information service per run, whose result goes into
// the online data. Only `updateCheck` exactly true asks the service; a failed look counts as no
// update for the rest of the run.
import type { AppConfig, BuildInfo } from "../common/config";
import type { UpdateResult } from "./onlineData";
import { version } from "./buildInfo";
import { getConfig } from "./configManager";
import { logger } from "./logger";
import { errorHandler } from "./utils/errorHandler";

export const UPDATE_CHECK_FAILED = "检查更新失败";
/** A service that does not answer within this time counts as unreachable. */
export const UPDATE_CHECK_TIMEOUT = 15_000;

const NO_UPDATE: UpdateResult = { hasUpdate: false, latestVersion: "" };

let cached: UpdateResult | undefined;
let running: Promise<void> | undefined;

type Source = Pick<AppConfig, "updateServer" | "updateOwner" | "updateRepository">;

/** The address asked: the latest release of a release build, the development head of a test build. */
export function updateAddress(source: Source, release: boolean): string {
  const server = String(source.updateServer).replace(/\/+$/, "");
  const repo = `/repos/${encodeURIComponent(source.updateOwner)}/${encodeURIComponent(source.updateRepository)}`;
  return server + repo + (release ? "/releases/latest" : "/git/ref/heads/develop");
}

async function fetchJson(address: string): Promise<Record<string, unknown>> {
  // Node's fetch goes direct: no proxy is read from the environment.
  const answer = await fetch(address, {
    headers: { accept: "application/vnd.github+json", "user-agent": "Quorvel" },
    signal: AbortSignal.timeout(UPDATE_CHECK_TIMEOUT),
  });
  if (!answer.ok) throw new Error(`the release service answered ${answer.status} for ${address}`);
  const body: unknown = await answer.json();
  if (!body || typeof body !== "object") throw new Error(`the release service sent no record for ${address}`);
  return body as Record<string, unknown>;
}

/** The result of one look, or a failure when the answer cannot be read as one. */
export async function lookForUpdate(source: Source, build: BuildInfo): Promise<UpdateResult> {
  const body = await fetchJson(updateAddress(source, build.isProduction));
  if (build.isProduction) {
    const tag = body.tag_name;
    if (typeof tag !== "string" || tag === "") throw new Error("the latest release has no tag name");
    return { hasUpdate: tag !== `v${build.version}`, latestVersion: tag };
  }
  const sha = (body.object as { sha?: unknown } | undefined)?.sha;
  if (typeof sha !== "string" || sha === "") throw new Error("the development head has no commit id");
  const latest = sha.slice(0, 7);
  return { hasUpdate: latest !== build.commitId, latestVersion: latest };
}

async function runCheck(): Promise<void> {
  const config = getConfig();
  if (config.updateCheck !== true) {
    cached = { ...NO_UPDATE };
    return;
  }
  try {
    cached = await lookForUpdate(config, version());
  } catch (e) {
    logger.warn(UPDATE_CHECK_FAILED);
    errorHandler(e);
    cached = { ...NO_UPDATE };
  }
}

/** Runs one check and caches its result; a check already under way is joined, not repeated. */
export function checkUpdate(): Promise<void> {
  running ??= runCheck().finally(() => {
    running = undefined;
  });
  return running;
}

/** The cached result; undefined until a check of this run has finished. */
export function getCachedUpdate(): UpdateResult | undefined {
  return cached && { ...cached };
}

/** Forgets the cached result (tests). */
export function resetUpdateCheck(): void {
  cached = undefined;
  running = undefined;
}
