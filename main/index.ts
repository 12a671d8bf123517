// Quorvel's entry: reads the switches, then runs the start sequence. Only the switches and the build
// record load before that: `--version` answers without loading the window host or the settings.
import { getArgs } from "./args";
import { version } from "./buildInfo";

const args = getArgs();

if (args.version) {
  // Nothing else starts: no lock, no settings, no window.
  process.stdout.write(`${version().version}\n`);
  process.exit(0);
}

const [{ ConfigError }, { StartError, start }] = await Promise.all([
  import("./configManager"),
  import("./startup"),
]);

start(args).catch((e: unknown) => {
  if (e instanceof ConfigError || e instanceof StartError) {
    process.stderr.write(`quorvel: ${e.message}\n`);
  } else {
    process.stderr.write(`quorvel: ${(e as Error)?.stack ?? String(e)}\n`);
  }
  process.exit(1);
});
