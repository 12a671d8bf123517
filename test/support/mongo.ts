// A MongoDB server for tests. With MONGODB_URL set, that real server is used; otherwise our
// wire-compatible test server (mongoServer.py on Debian's mockupdb and mongomock) is started on a
// free loopback port and ends with `stop` or with this process.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

export interface MongoServer {
  /** Connection string to hand to the driver or to MongoStorageProvider. */
  url: string;
  /** True when MONGODB_URL names a real server. */
  real: boolean;
  /** Ends a started server and waits for it to exit; does nothing for a real one. */
  stop(): Promise<void>;
}

/** Debian's python3, not one on PATH that does not see Debian's packages. */
export const MONGO_SERVER_COMMAND: [string, string[]] = [
  "/usr/bin/python3",
  [fileURLToPath(new URL("./mongoServer.py", import.meta.url))],
];
const READY_TIMEOUT_MS = 20_000;

export async function startMongoServer(): Promise<MongoServer> {
  const realUrl = process.env.MONGODB_URL;
  if (realUrl) return { url: realUrl, real: true, stop: async () => {} };

  // Standard input stays open as a lifeline: the server ends when it reaches end of file.
  const child = spawn(...MONGO_SERVER_COMMAND, { stdio: ["pipe", "pipe", "pipe"] });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let output = "";
  child.stderr.on("data", (chunk) => (output += chunk));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`MongoDB test server gave no port within ${READY_TIMEOUT_MS} ms:\n${output}`));
    }, READY_TIMEOUT_MS);
    child.stdout.on("data", (chunk) => {
      output += chunk;
      const match = /^port (\d+)$/m.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`MongoDB test server exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
  let stopped: Promise<void> | undefined;
  return {
    url: `mongodb://127.0.0.1:${port}/?directConnection=true`,
    real: false,
    stop() {
      stopped ??= (async () => {
        child.stdin.end();
        const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(timer);
      })();
      return stopped;
    },
  };
}
