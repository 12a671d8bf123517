// A private Redis server for tests: Debian's redis-server on a free loopback port, nothing written
// to disk, stopped (and its folder removed) by `stop`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freeLoopbackPort } from "./postgres";

export interface RedisServer {
  host: string;
  port: number;
  /** "host:port", the form of the rdsHost setting. */
  address: string;
  /** Ends the server and waits for it to exit. Safe to call twice. */
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 15_000;

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export interface RedisServerOptions {
  /** Makes the server ask for this password (requirepass). */
  password?: string;
}

/** The command line of a server on `port` with its working folder `dir`. */
export function redisServerCommand(
  port: number,
  dir: string,
  options: RedisServerOptions = {},
): [string, string[]] {
  // setpriv runs redis-server in its own place with a parent-death signal, so a test process that
  // ends without calling stop does not leave the server behind.
  return [
    "setpriv",
    [
      "--pdeathsig",
      "TERM",
      "--",
      "redis-server",
      ...(options.password ? ["--requirepass", options.password] : []),
      "--bind",
      "127.0.0.1",
      "--port",
      String(port),
      "--save",
      "",
      "--appendonly",
      "no",
      "--dir",
      dir,
      "--daemonize",
      "no",
      "--loglevel",
      "notice",
    ],
  ];
}

async function startOnce(port: number, dir: string, options: RedisServerOptions): Promise<ChildProcess> {
  const [command, args] = redisServerCommand(port, dir, options);
  const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      reject(new Error(`redis-server did not become ready within ${READY_TIMEOUT_MS} ms:\n${output}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (output.includes("Ready to accept connections")) {
        clearTimeout(timer);
        child.stdout?.off("data", onData);
        resolve(child);
      }
    };
    child.stdout?.on("data", onData);
    child.stderr?.on("data", (chunk) => (output += chunk));
    child.once("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once("exit", (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`redis-server exited (${signal ?? code}) before it was ready:\n${output}`));
    });
  });
}

export async function startRedisServer(options: RedisServerOptions = {}): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-redis-"));
  let lastError: unknown;
  // Another process can take the probed port before redis-server binds it: try a few ports.
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freeLoopbackPort();
    try {
      const child = await startOnce(port, dir, options);
      child.stdout?.resume();
      child.stderr?.resume();
      let stopped: Promise<void> | undefined;
      return {
        host: "127.0.0.1",
        port,
        address: `127.0.0.1:${port}`,
        stop() {
          stopped ??= (async () => {
            child.kill("SIGTERM");
            await waitForExit(child);
            rmSync(dir, { recursive: true, force: true });
          })();
          return stopped;
        },
      };
    } catch (error) {
      lastError = error;
    }
  }
  rmSync(dir, { recursive: true, force: true });
  throw lastError;
}
