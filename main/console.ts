// The developer's console on the standard input, prompt "quorvel> ".
import { createInterface, type Interface } from "node:readline";

export type ConsoleCommand = (args: string[]) => unknown | Promise<unknown>;

interface Entry {
  help: string;
  run: ConsoleCommand;
}

const commands = new Map<string, Entry>();
let readline: Interface | undefined;

/** Adds a command; returns its removal. */
export function registerConsoleCommand(name: string, help: string, run: ConsoleCommand): () => void {
  if (commands.has(name)) throw new Error(`console command "${name}" exists already`);
  commands.set(name, { help, run });
  return () => commands.delete(name);
}

registerConsoleCommand("help", "list the commands", () => {
  const width = Math.max(...[...commands.keys()].map((name) => name.length));
  for (const [name, entry] of [...commands].sort(([a], [b]) => a.localeCompare(b))) {
    process.stdout.write(`  ${name.padEnd(width)}  ${entry.help}\n`);
  }
});

/** Splits a line into words; double quotes group words, and a quoted word may hold JSON. */
export function splitCommandLine(line: string): string[] {
  const words: string[] = [];
  const pattern = /"((?:[^"\\]|\\.)*)"|(\S+)/g;
  for (const match of line.matchAll(pattern)) {
    words.push(match[1] !== undefined ? match[1].replace(/\\(.)/g, "$1") : match[2]);
  }
  return words;
}

export async function runConsoleLine(line: string): Promise<void> {
  const [name, ...args] = splitCommandLine(line.trim());
  if (!name) return;
  const entry = commands.get(name);
  if (!entry) {
    process.stdout.write(`unknown command "${name}"; type help\n`);
    return;
  }
  try {
    const result = await entry.run(args);
    if (result !== undefined)
      process.stdout.write(`${typeof result === "string" ? result : JSON.stringify(result)}\n`);
  } catch (e) {
    process.stdout.write(`${name}: ${(e as Error).message}\n`);
  }
}

/** Starts reading the standard input. A closed or missing input just ends the console, never the app. */
export function startConsole(): void {
  if (readline) throw new Error("the console is running already");
  const input = process.stdin;
  input.on("error", () => stopConsole());
  readline = createInterface({
    input,
    output: process.stdout,
    prompt: "quorvel> ",
    terminal: Boolean(input.isTTY),
  });
  readline.on("line", (line) => {
    void runConsoleLine(line).finally(() => readline?.prompt());
  });
  readline.on("close", () => {
    readline = undefined;
  });
  readline.prompt();
}

export function stopConsole(): void {
  readline?.close();
  readline = undefined;
}
