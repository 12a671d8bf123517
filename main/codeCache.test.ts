/*
 * Runs the code cache against real CommonJS modules in temporary folders. Each test writes
 * modules, passes them through one or more simulated starts, and reads from the reused and
 * compiled counts whether the cache served them. The app folder and the cache path are new for
 * each test, while the loader hook is global to the process and has to be removed again before the
 * next installation takes effect.
 */
import { mkdtempSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  codeCacheFile,
  codeCacheUse,
  installCodeCache,
  readCodeCache,
  saveCodeCache,
  uninstallCodeCache,
} from "./codeCache";

let app: string;
let cache: string;

function writeModule(name: string, source: string, folder = app): string {
  const path = join(folder, name);
  writeFileSync(path, source);
  return path;
}

/** A fresh load of the module, as a new start makes. */
function load(path: string): unknown {
  const require = createRequire(path);
  // A module still in require.cache would be returned without being compiled, so neither count
  // would move. Dropping everything under the app folder also makes helper.js load again.
  for (const loaded of Object.keys(require.cache)) if (loaded.startsWith(app)) delete require.cache[loaded];
  return require(path);
}

/** One start: the hook installed, the modules loaded, the cache saved, the hook removed. */
function start(paths: string[]): { results: unknown[]; reused: number; compiled: number } {
  installCodeCache(cache, app);
  const results = paths.map(load);
  // Read before saving and uninstalling: the save empties the list of compiled modules, and
  // uninstalling sets the reused count to zero.
  const use = codeCacheUse();
  saveCodeCache();
  uninstallCodeCache();
  return { results, ...use };
}

/**
 * Loading this module also loads helper.js, so one load counts as two modules, and answer() gives
 * 21 * 2 = 42.
 */
const MODULE = `const helper = require("./helper.js");
exports.answer = () => helper.twice(21);
exports.file = __filename;
exports.lazy = () => import("node:path").then((path) => typeof path.join);`;

beforeEach(() => {
  app = mkdtempSync(join(tmpdir(), "quorvel-code-cache-app-"));
  cache = codeCacheFile(mkdtempSync(join(tmpdir(), "quorvel-code-cache-")));
  writeModule("helper.js", "exports.twice = (n) => n * 2;");
});
// Some tests install the hook without start(). Left in place, it would make the next
// installCodeCache return at once and keep the previous test's cache file and folder.
afterEach(() => uninstallCodeCache());

describe("the code cache", () => {
  it("compiles the app's modules from source once, then from the cache, with the same behaviour", async () => {
    const main = writeModule("main.js", MODULE);
    const first = start([main]);
    expect(first).toMatchObject({ reused: 0, compiled: 2 });
    expect(readCodeCache(cache).size).toBe(2);

    installCodeCache(cache, app);
    const again = load(main) as { answer(): number; file: string; lazy(): Promise<string> };
    expect(codeCacheUse()).toEqual({ reused: 2, compiled: 0 });
    expect(again.answer()).toBe(42);
    expect(again.file).toBe(main);
    // import() inside a cached module still reaches the module loader.
    await expect(again.lazy()).resolves.toBe("function");
  });

  it("compiles a changed module from source, even when its length is the same", () => {
    const main = writeModule("main.js", "exports.value = 'first';");
    start([main]);
    // Both sources have the same length, so the digest of the bytes has to tell them apart. The
    // second start finds a mismatch, compiles and replaces the entry; the third reuses the new
    // one.
    writeModule("main.js", "exports.value = 'other';");
    const second = start([main]);
    expect(second).toMatchObject({ results: [{ value: "other" }], reused: 0, compiled: 1 });
    expect(start([main])).toMatchObject({ results: [{ value: "other" }], reused: 1, compiled: 0 });
  });

  it("knows the app's modules when the app folder is reached through a link", () => {
    const link = join(mkdtempSync(join(tmpdir(), "quorvel-code-cache-link-")), "app");
    symlinkSync(app, link);
    const main = writeModule("main.js", MODULE);
    // The hook resolves the link to the real folder. Comparing module paths with the link's own
    // path would match neither module and leave the compiled count at 0.
    installCodeCache(cache, link);
    load(main);
    expect(codeCacheUse()).toEqual({ reused: 0, compiled: 2 });
  });

  it("leaves modules outside the app folder to Node", () => {
    const outside = mkdtempSync(join(tmpdir(), "quorvel-code-cache-outside-"));
    const plugin = writeModule("plugin.js", "exports.value = 7;", outside);
    expect(start([plugin])).toMatchObject({ results: [{ value: 7 }], reused: 0, compiled: 0 });
    // With nothing compiled the save returns early, so there is no cache file, which reads as an
    // empty map.
    expect(readCodeCache(cache).size).toBe(0);
  });

  it("keeps the entries of modules not loaded this time", () => {
    const a = writeModule("a.js", "exports.a = 1;");
    const b = writeModule("b.js", "exports.b = 2;");
    start([a]);
    // This start compiles b.js and so rewrites the file; the entry of a.js is carried over because
    // its module still exists on disk.
    start([b]);
    expect([...readCodeCache(cache).keys()].sort()).toEqual([a, b].sort());
  });

  // What survives: the damaged entry (the last one written) never; the whole file when it is unreadable.
  const damages: [string, (bytes: Buffer) => Buffer, number][] = [
    ["cut short", (bytes) => bytes.subarray(0, bytes.length - 10), 1],
    [
      "a flipped byte in the data",
      (bytes) => {
        const copy = Buffer.from(bytes);
        // This byte lies in the data of the last entry, helper.js, which is compiled after main.js
        // has begun to load. The header still parses, but the digest of that entry no longer
        // matches, so one module is reused and one compiled.
        copy[copy.length - 20] ^= 0xff;
        return copy;
      },
      1,
    ],
    ["garbage", () => Buffer.from("not a cache at all"), 0],
    [
      "a header that is not JSON",
      (bytes) => {
        const copy = Buffer.from(bytes);
        // The magic line takes 21 bytes and the header length 4, so the JSON starts at byte 25.
        copy.write("{{{{", 25, "latin1");
        return copy;
      },
      0,
    ],
    ["empty", () => Buffer.alloc(0), 0],
    [
      "another runtime",
      (bytes) => Buffer.from(bytes.toString("latin1").replace(process.versions.v8, "0.0.0"), "latin1"),
      0,
    ],
  ];
  it.each(damages)("ignores a cache file %s and starts as without it", (_name, damage, intact) => {
    const main = writeModule("main.js", MODULE);
    start([main]);
    writeFileSync(cache, damage(readFileSync(cache)));
    const next = start([main]);
    expect((next.results[0] as { answer(): number }).answer()).toBe(42);
    expect(next).toMatchObject({ reused: intact, compiled: 2 - intact });
    // And writes a sound one again.
    expect(start([main])).toMatchObject({ reused: 2, compiled: 0 });
  });

  it("starts without a cache it cannot write, only slower", async () => {
    const blocked = join(mkdtempSync(join(tmpdir(), "quorvel-code-cache-blocked-")), "file");
    writeFileSync(blocked, "");
    // The cache's parent is a plain file, so creating the folder fails whatever the user's
    // permissions.
    cache = join(blocked, "code-cache.bin");
    const main = writeModule("main.js", MODULE);
    const warnings: string[] = [];
    const onWarning = (w: Error) => warnings.push(w.message);
    process.on("warning", onWarning);
    try {
      expect((start([main]).results[0] as { answer(): number }).answer()).toBe(42);
      // Node emits process warnings on a later tick, after start() has returned, hence the poll.
      await expect
        .poll(() => warnings)
        .toContainEqual(expect.stringContaining("the code cache was not saved"));
    } finally {
      process.off("warning", onWarning);
    }
  });
});
