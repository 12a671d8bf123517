// A private Redis server for tests: Debian's redis-server on a free loopback port, nothing written
// to disk, stopped (and its folder removed) by `stop`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onFreeLoopbackPort, startServerProcess, stopper } from "./postgres";

export interface RedisServer {
  host: string;
  port: number;
  /** "host:port", the form of the rdsHost setting. */
  address: string;
  /** Ends the server and waits for it to exit. Safe to call twice. */
  stop(): Promise<void>;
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

export async function startRedisServer(options: RedisServerOptions = {}): Promise<RedisServer> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-redis-"));
  const startOn = async (port: number): Promise<RedisServer> => {
    const child = await startServerProcess(
      "redis-server",
      redisServerCommand(port, dir, options),
      "Ready to accept connections",
    );
    return { host: "127.0.0.1", port, address: `127.0.0.1:${port}`, stop: stopper(child, dir) };
  };
  return onFreeLoopbackPort(startOn).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
}
