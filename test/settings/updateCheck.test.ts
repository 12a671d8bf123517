// The update check against a real HTTP server standing in for the release-information service, and
// against an address where nothing answers, as on a machine without network.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { BuildInfo } from "../../common/config";
import { defaultConfig, getConfig, initConfig, resetConfigForTests } from "../../main/configManager";
import { logger } from "../../main/logger";
import {
  checkUpdate,
  getCachedUpdate,
  lookForUpdate,
  resetUpdateCheck,
  UPDATE_CHECK_FAILED,
  updateAddress,
} from "../../main/updateCheck";

let server: Server;
let base: string;
const asked: string[] = [];
/** What the service answers next: status and body. */
let answer: { status: number; body: unknown; delay?: number } = { status: 200, body: {} };
let dir: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? "");
    setTimeout(() => {
      response.writeHead(answer.status, { "content-type": "application/json" });
      response.end(JSON.stringify(answer.body));
    }, answer.delay ?? 0);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-update-"));
  initConfig({
    configPath: join(dir, "config.yaml"),
    userDataDir: dir,
    display: { width: 1920, height: 1080 },
  });
  Object.assign(getConfig(), { updateServer: base, updateOwner: "owner", updateRepository: "repo" });
  asked.length = 0;
});
afterEach(() => {
  vi.restoreAllMocks();
  resetUpdateCheck();
  resetConfigForTests();
  rmSync(dir, { recursive: true, force: true });
});

const release: BuildInfo = {
  version: "2.8.1",
  isProduction: true,
  ref: "",
  buildTime: "",
  commitId: "4f2c1e9",
};
const testBuild: BuildInfo = { ...release, isProduction: false };

/** Records what reaches the logger. */
function watchLog(): { warned: unknown[]; errors: unknown[] } {
  const seen = { warned: [] as unknown[], errors: [] as unknown[] };
  vi.spyOn(logger, "warn").mockImplementation((m: unknown) => void seen.warned.push(m) as never);
  vi.spyOn(logger, "error").mockImplementation((m: unknown) => void seen.errors.push(m) as never);
  return seen;
}

describe("the release-information service", () => {
  it("is our own project's by default", () => {
    expect(updateAddress(defaultConfig({ width: 1, height: 1 }), true)).toBe(
      "https://api.github.com/repos/quorvel/quorvel/releases/latest",
    );
  });

  it.each<[BuildInfo, unknown, string, { hasUpdate: boolean; latestVersion: string }]>([
    [
      release,
      { tag_name: "v2.8.1" },
      "/repos/owner/repo/releases/latest",
      { hasUpdate: false, latestVersion: "v2.8.1" },
    ],
    [
      release,
      { tag_name: "v2.9.0" },
      "/repos/owner/repo/releases/latest",
      { hasUpdate: true, latestVersion: "v2.9.0" },
    ],
    [
      release,
      { tag_name: "2.8.1" },
      "/repos/owner/repo/releases/latest",
      { hasUpdate: true, latestVersion: "2.8.1" },
    ],
    [
      testBuild,
      { object: { sha: "4f2c1e9d0b5a4c3e2f1a0b9c8d7e6f5a4b3c2d1e" } },
      "/repos/owner/repo/git/ref/heads/develop",
      { hasUpdate: false, latestVersion: "4f2c1e9" },
    ],
    [
      testBuild,
      { object: { sha: "a1b2c3d4e5f60718293a4b5c6d7e8f9012345678" } },
      "/repos/owner/repo/git/ref/heads/develop",
      { hasUpdate: true, latestVersion: "a1b2c3d" },
    ],
  ])("build %# answering %j at %s gives %j", async (build, body, path, result) => {
    answer = { status: 200, body };
    expect(await lookForUpdate(getConfig(), build)).toEqual(result);
    expect(asked).toEqual([path]);
  });

  it("keeps owner and repository inside their path segments", () => {
    expect(
      updateAddress({ updateServer: `${base}/`, updateOwner: "a/../b", updateRepository: "c?d" }, true),
    ).toBe(`${base}/repos/a%2F..%2Fb/c%3Fd/releases/latest`);
  });
});

describe("checkUpdate", () => {
  it.each<["ask" | false]>([["ask"], [false]])(
    "with updateCheck %j asks nothing and caches no update",
    async (value) => {
      getConfig().updateCheck = value;
      expect(getCachedUpdate()).toBeUndefined();
      await checkUpdate();
      expect(asked).toEqual([]);
      expect(getCachedUpdate()).toEqual({ hasUpdate: false, latestVersion: "" });
    },
  );

  it("caches a found update of the release build", async () => {
    getConfig().updateCheck = true;
    answer = { status: 200, body: { tag_name: "v3.0.0" } };
    await checkUpdate();
    expect(getCachedUpdate()).toEqual({ hasUpdate: true, latestVersion: "v3.0.0" });
  });

  it("without network fails once, quietly, and counts as no update", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    Object.assign(getConfig(), { updateCheck: true, updateServer: `http://127.0.0.1:${port}` });
    const log = watchLog();
    await checkUpdate();
    expect(getCachedUpdate()).toEqual({ hasUpdate: false, latestVersion: "" });
    expect(log.warned).toEqual([UPDATE_CHECK_FAILED]);
    expect(log.errors).toHaveLength(1);
  });

  it.each<[number, unknown]>([
    [403, { message: "rate limited" }],
    [200, { name: "no tag" }],
    [200, null],
  ])("an answer %i %j is a failed check, not an update", async (status, body) => {
    getConfig().updateCheck = true;
    answer = { status, body };
    const log = watchLog();
    await checkUpdate();
    expect(getCachedUpdate()).toEqual({ hasUpdate: false, latestVersion: "" });
    expect(log.warned).toEqual([UPDATE_CHECK_FAILED]);
  });

  it("joins a check already under way rather than asking twice", async () => {
    getConfig().updateCheck = true;
    answer = { status: 200, body: { tag_name: "v2.8.1" }, delay: 100 };
    await Promise.all([checkUpdate(), checkUpdate()]);
    expect(asked).toHaveLength(1);
    expect(getCachedUpdate()).toEqual({ hasUpdate: false, latestVersion: "v2.8.1" });
  });
});
