// A private PostgreSQL server for tests: Debian's initdb and postgres on a free loopback port, the
// cluster in a temporary folder, stopped (and the folder removed) by `stop`. As root the server runs
// as the "postgres" system user, since PostgreSQL refuses to run as root.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chownSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";

export interface SqlTestServer {
  host: string;
  port: number;
  /** A user with every right and a password. */
  user: string;
  password: string;
  /** Creates an empty database and gives its name. */
  createDatabase(name: string): Promise<string>;
  /** Ends the server and waits for it to exit. Safe to call twice. */
  stop(): Promise<void>;
}

const READY_TIMEOUT_MS = 30_000;
export const TEST_PASSWORD = "test-password'\"";

export async function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

/**
 * Runs `start` with a free loopback port. Another process can take the probed port before the
 * server binds it, so a few ports are tried.
 */
export async function onFreeLoopbackPort<T>(start: (port: number) => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      return await start(await freeLoopbackPort());
    } catch (error) {
      lastError = error;
    }
  }
  throw lastError;
}

const runningAsRoot = process.getuid?.() === 0;

/** The command line that runs `command` as `systemUser` when we are root, else as ourselves. */
export function asServerUser(systemUser: string, command: string, args: string[]): [string, string[]] {
  // setpriv executes the command in its own place, so signals reach the server itself.
  const [uid, gid] = runningAsRoot ? ownerOf(systemUser) : [0, 0];
  return runningAsRoot
    ? ["setpriv", [`--reuid=${uid}`, `--regid=${gid}`, "--init-groups", "--", command, ...args]]
    : [command, args];
}

/** A temporary folder the server's system user owns. */
export function serverFolder(prefix: string, systemUser: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  if (runningAsRoot) chownSync(dir, ...ownerOf(systemUser));
  return dir;
}

function waitForExit(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

/** Starts a server and resolves once its log shows `readyText`. */
export function startServerProcess(
  name: string,
  commandLine: [string, string[]],
  readyText: string,
): Promise<ChildProcess> {
  const child = spawn(commandLine[0], commandLine[1], { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stderr?.off("data", onData);
      child.off("exit", onEarlyExit);
      child.stdout?.resume();
      child.stderr?.resume();
      if (error) reject(error);
      else resolve(child);
    };
    const timer = setTimeout(() => {
      child.kill("SIGKILL");
      settle(new Error(`${name} did not become ready within ${READY_TIMEOUT_MS} ms:\n${output}`));
    }, READY_TIMEOUT_MS);
    const onData = (chunk: Buffer) => {
      output += chunk;
      if (output.includes(readyText)) settle();
    };
    const onEarlyExit = (code: number | null, signal: string | null) =>
      settle(new Error(`${name} exited (${signal ?? code}) before it was ready:\n${output}`));
    child.stdout?.on("data", onData);
    child.stderr?.on("data", onData);
    child.once("error", (error) => settle(error));
    child.once("exit", onEarlyExit);
  });
}

/** Keeps `child` from outliving the test process, and gives the stop operation. */
export function stopper(child: ChildProcess, dir: string): () => Promise<void> {
  const killOnExit = () => child.kill("SIGKILL");
  process.once("exit", killOnExit);
  let stopped: Promise<void> | undefined;
  return () => {
    stopped ??= (async () => {
      process.off("exit", killOnExit);
      child.kill("SIGTERM");
      await waitForExit(child);
      rmSync(dir, { recursive: true, force: true });
    })();
    return stopped;
  };
}

function postgresBinFolder(): string {
  const versions = readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) throw new Error("PostgreSQL is not installed (Debian package postgresql)");
  return join("/usr/lib/postgresql", versions[0], "bin");
}

export async function startPostgresServer(): Promise<SqlTestServer> {
  const bin = postgresBinFolder();
  const dir = serverFolder("quorvel-pg-", "postgres");
  const data = join(dir, "data");
  const passwordFile = join(dir, "password");
  writeFileSync(passwordFile, TEST_PASSWORD, { mode: 0o600 });
  if (runningAsRoot) chownSync(passwordFile, ...ownerOf("postgres"));
  const initdb = asServerUser("postgres", join(bin, "initdb"), [
    "-D",
    data,
    "-U",
    "postgres",
    "--auth=scram-sha-256",
    `--pwfile=${passwordFile}`,
    "-E",
    "UTF8",
    "--locale=C",
  ]);
  execFileSync(initdb[0], initdb[1], { stdio: "pipe" });
  const startOn = async (port: number): Promise<SqlTestServer> => {
    const child = await startServerProcess(
      "postgres",
      asServerUser("postgres", join(bin, "postgres"), [
        "-D",
        data,
        "-p",
        String(port),
        "-k",
        dir,
        "-c",
        "listen_addresses=127.0.0.1",
        "-c",
        "fsync=off",
        "-c",
        "synchronous_commit=off",
        "-c",
        "full_page_writes=off",
      ]),
      "database system is ready to accept connections",
    );
    const server = { host: "127.0.0.1", port, user: "postgres", password: TEST_PASSWORD };
    return {
      ...server,
      async createDatabase(name) {
        const client = new pg.Client({ ...server, database: "postgres" });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE "${name.replaceAll('"', '""')}"`);
        } finally {
          await client.end();
        }
        return name;
      },
      stop: stopper(child, dir),
    };
  };
  return onFreeLoopbackPort(startOn).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
}

export function ownerOf(systemUser: string): [number, number] {
  const uid = Number(execFileSync("id", ["-u", systemUser]).toString().trim());
  const gid = Number(execFileSync("id", ["-g", systemUser]).toString().trim());
  return [uid, gid];
}
