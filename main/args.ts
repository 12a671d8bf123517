// Command-line switches, parsed once when the entry loads; other arguments are ignored.
import { Command } from "commander";

export interface Args {
  config?: string;
  version: boolean;
  hide: boolean;
  dha: boolean;
}

export function parseArgs(argv: string[]): Args {
  const program = new Command()
    .helpOption(false)
    .allowUnknownOption(true)
    .allowExcessArguments(true)
    .exitOverride()
    .option("-c, --config <path>")
    .option("-V, --version")
    .option("-h, --hide")
    .option("--dha");
  program.parse(argv, { from: "user" });
  const opts = program.opts();
  return {
    config: typeof opts.config === "string" ? opts.config : undefined,
    version: Boolean(opts.version),
    hide: Boolean(opts.hide),
    dha: Boolean(opts.dha),
  };
}

let args: Args | undefined;

export function getArgs(): Args {
  if (!args) args = parseArgs(process.argv.slice(2));
  return args;
}
