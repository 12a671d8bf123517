// Quorvel's entry: reads the switches, then runs the start sequence.
import { getArgs } from "./args";
import { version } from "./buildInfo";
import { ConfigError } from "./configManager";
import { StartError, start } from "./startup";

const args = getArgs();

if (args.version) {
  // Nothing else starts: no lock, no settings, no window.
  process.stdout.write(`${version().version}\n`);
  process.exit(0);
}

start(args).catch((e: unknown) => {
  if (e instanceof ConfigError || e instanceof StartError) {
    process.stderr.write(`quorvel: ${e.message}\n`);
  } else {
    process.stderr.write(`quorvel: ${(e as Error)?.stack ?? String(e)}\n`);
  }
  process.exit(1);
});
