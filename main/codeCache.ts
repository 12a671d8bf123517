// Compiled code of the CommonJS packages, kept between starts. Node 20 compiles every package from
// source at each start (playwright-core alone is 7 MB of it); V8 can take its earlier work back.
// The cache is one file per user: a header naming the runtime and, for each module, the digest of
// its source and of its data, then the data. V8 checks little of what it is given in a release
// build, so data whose digest does not match, or a file that does not parse, is never handed to it.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, realpathSync, renameSync, writeFileSync } from "node:fs";
import Module from "node:module";
import { dirname, join, sep } from "node:path";
import vm from "node:vm";

const MAGIC = "quorvel-code-cache 1\n";
/** Cached data fits only the engine that made it, with the same flags. */
const RUNTIME = [process.versions.v8, process.arch, process.execArgv.join(" ")].join("|");

interface Entry {
  source: string;
  data: Buffer;
  /** Checked when the entry is first used: most of the file is not needed at every start. */
  digest: string;
}

interface Header {
  runtime: string;
  entries: { file: string; source: string; digest: string; length: number }[];
}

type Compile = (this: NodeJS.Module, content: string, filename: string) => unknown;
interface CjsModule extends NodeJS.Module {
  _compile: Compile;
}
type ModuleStatics = typeof Module & {
  prototype: CjsModule;
  wrap(content: string): string;
  _resolveFilename(request: string, parent: NodeJS.Module, isMain: boolean, options?: unknown): string;
  _extensions: NodeJS.RequireExtensions;
  _cache: NodeJS.Dict<NodeJS.Module>;
};
const CjsLoader = Module as ModuleStatics;

let cacheFile: string | undefined;
let root = "";
let original: Compile | undefined;
/** Usable entries of the file, by module path. */
let stored = new Map<string, Entry>();
/** Modules compiled this run without usable data: their data is made when the cache is saved. */
let compiled = new Map<string, { source: string; script: vm.Script }>();
let reused = 0;

const digestOf = (data: string | Buffer): string => createHash("sha256").update(data).digest("hex");

/** The file's entries; none when it is missing, of another runtime or damaged in any way. */
export function readCodeCache(file: string, runtime = RUNTIME): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  let bytes: Buffer;
  try {
    bytes = readFileSync(file);
  } catch {
    return entries;
  }
  try {
    if (bytes.toString("latin1", 0, MAGIC.length) !== MAGIC) return entries;
    const headerLength = bytes.readUInt32LE(MAGIC.length);
    let offset = MAGIC.length + 4 + headerLength;
    if (offset > bytes.length) return entries;
    const header = JSON.parse(bytes.toString("utf8", MAGIC.length + 4, offset)) as Header;
    if (header.runtime !== runtime || !Array.isArray(header.entries)) return entries;
    for (const { file: module, source, digest, length } of header.entries) {
      if (typeof module !== "string" || typeof source !== "string" || typeof digest !== "string") break;
      if (!Number.isInteger(length) || length < 0 || offset + length > bytes.length) break;
      entries.set(module, { source, data: bytes.subarray(offset, offset + length), digest });
      offset += length;
    }
  } catch {
    entries.clear();
  }
  return entries;
}

/** Writes the entries whole, through a temporary file, so that a reader never sees half of it. */
export function writeCodeCache(file: string, entries: Map<string, Entry>, runtime = RUNTIME): void {
  const header: Header = { runtime, entries: [] };
  const parts: Buffer[] = [];
  for (const [module, { source, data, digest }] of entries) {
    header.entries.push({ file: module, source, digest, length: data.length });
    parts.push(data);
  }
  const head = Buffer.from(JSON.stringify(header));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, Buffer.concat([Buffer.from(MAGIC, "latin1"), length, head, ...parts]), {
    mode: 0o600,
  });
  renameSync(temporary, file);
}

function requireFor(module: NodeJS.Module): NodeJS.Require {
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: unknown) =>
    CjsLoader._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.main = process.mainModule;
  require.extensions = CjsLoader._extensions;
  require.cache = CjsLoader._cache;
  return require;
}

function compileWithCache(this: NodeJS.Module, content: string, filename: string): unknown {
  if (!filename.startsWith(root) || !original) return original?.call(this, content, filename);
  // The file's bytes, read again, hash much faster than the text they were read into.
  let source: string;
  try {
    source = digestOf(readFileSync(filename));
  } catch {
    return original.call(this, content, filename);
  }
  const entry = stored.get(filename);
  const cachedData =
    entry?.source === source && digestOf(entry.data) === entry.digest ? entry.data : undefined;
  const script = new vm.Script(CjsLoader.wrap(content), {
    filename,
    cachedData,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  });
  if (cachedData && !script.cachedDataRejected) reused++;
  else {
    stored.delete(filename);
    compiled.set(filename, { source, script });
  }
  const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
  return wrapper.call(this.exports, this.exports, requireFor(this), this, filename, dirname(filename));
}

/**
 * Compiles the app's CommonJS modules (those inside `appFolder`) with the data kept in `file`.
 * Nothing to do when it was installed already.
 */
export function installCodeCache(file: string, appFolder: string): void {
  if (original) return;
  cacheFile = file;
  // Modules are known by their real paths (an app folder reached through a link has others).
  const folder = realpathSync(appFolder);
  root = folder.endsWith(sep) ? folder : folder + sep;
  stored = readCodeCache(file);
  original = CjsLoader.prototype._compile;
  CjsLoader.prototype._compile = compileWithCache;
}

/**
 * Writes what this run compiled anew (its data includes the functions run since), beside the
 * entries of modules not loaded this time that still exist. Nothing when nothing is new.
 */
export function saveCodeCache(): void {
  if (!cacheFile || compiled.size === 0) return;
  const entries = new Map<string, Entry>();
  for (const [module, entry] of stored) if (existsSync(module)) entries.set(module, entry);
  for (const [module, { source, script }] of compiled) {
    const data = script.createCachedData();
    entries.set(module, { source, data, digest: digestOf(data) });
  }
  compiled = new Map();
  stored = entries;
  try {
    writeCodeCache(cacheFile, entries);
  } catch (e) {
    // A start without the cache is only slower.
    process.emitWarning(`the code cache was not saved: ${(e as Error).message}`);
  }
}

/** Modules compiled from the cache this run, and from source since the cache was last saved. */
export function codeCacheUse(): { reused: number; compiled: number } {
  return { reused, compiled: compiled.size };
}

/** Puts the module loader back as it was (tests). */
export function uninstallCodeCache(): void {
  if (original) CjsLoader.prototype._compile = original;
  original = undefined;
  cacheFile = undefined;
  stored = new Map();
  compiled = new Map();
  reused = 0;
}

export function codeCacheFile(cacheFolder: string): string {
  return join(cacheFolder, "code-cache.bin");
}
