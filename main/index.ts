// Quorvel's entry: reads the switches, then runs the start sequence. Only the switches and the build
// record load before that: `--version` answers without loading the window host or the settings.
import { appRoot, cacheFolder } from "../platform/host/paths";
import { getArgs } from "./args";
import { version } from "./buildInfo";
import { codeCacheFile, installCodeCache, saveCodeCache } from "./codeCache";

/** Once started, the code compiled for the start is kept for the next one. */
const CODE_CACHE_SAVE_DELAY = 1000;

const args = getArgs();

if (args.version) {
  // Nothing else starts: no lock, no settings, no window.
  process.stdout.write(`${version().version}\n`);
  process.exit(0);
}

async function fail(e: unknown): Promise<never> {
  const known = await Promise.all([import("./configManager"), import("./startup")]).then(
    ([{ ConfigError }, { StartError }]) => e instanceof ConfigError || e instanceof StartError,
    () => false,
  );
  process.stderr.write(`quorvel: ${known ? (e as Error).message : ((e as Error)?.stack ?? String(e))}\n`);
  process.exit(1);
}

try {
  installCodeCache(codeCacheFile(cacheFolder()), appRoot());
  process.once("exit", saveCodeCache);
  // The browser is launched first; the rest of the main process loads while it starts.
  const { startHost } = await import("./hostStart");
  await startHost(args);
  const { start } = await import("./startup");
  await start(args);
  setTimeout(saveCodeCache, CODE_CACHE_SAVE_DELAY).unref();
} catch (e) {
  await fail(e);
}
