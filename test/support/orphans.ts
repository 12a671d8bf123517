// Checks that a test server does not outlive the process that started it: the server is started by
// a throwaway node process, which is then killed without a chance to clean up.
import { spawn } from "node:child_process";

const PARENT_SCRIPT = `
const { spawn } = require("node:child_process");
const [command, args, ready] = JSON.parse(process.argv[1]);
const child = spawn(command, args, { stdio: ["pipe", "pipe", "inherit"] });
let output = "";
child.stdout.on("data", (chunk) => {
  output += chunk;
  if (new RegExp(ready, "m").test(output)) { process.stdout.write("child " + child.pid + "\\n"); child.stdout.resume(); }
});
setInterval(() => {}, 1000);
`;

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Starts `command` under a throwaway parent, kills that parent, and tells whether the server ended. */
export async function endsWithItsParent(
  [command, args]: [string, string[]],
  /** Matched (multi-line) against the server's standard output. */
  ready: RegExp,
  waitMs = 10_000,
): Promise<boolean> {
  const parent = spawn(
    process.execPath,
    ["-e", PARENT_SCRIPT, JSON.stringify([command, args, ready.source])],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  const childPid = await new Promise<number>((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => {
      parent.kill("SIGKILL");
      reject(new Error(`server not ready: ${output}`));
    }, waitMs);
    parent.stdout.on("data", (chunk) => {
      output += chunk;
      const match = /child (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
  });
  parent.kill("SIGKILL");
  const deadline = Date.now() + waitMs;
  while (Date.now() < deadline) {
    if (!isRunning(childPid)) return true;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  process.kill(childPid, "SIGKILL");
  return false;
}
