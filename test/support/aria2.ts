// A private aria2 download daemon for tests: Debian's aria2c with its JSON-RPC interface on a free
// loopback port, a secret, and its download folder in a temp dir; stopped (and removed) by `stop`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Aria2Config } from "../../common/config";
import { onFreeLoopbackPort, startServerProcess, stopper } from "./postgres";

export interface Aria2Daemon {
  /** The settings record that reaches it. */
  settings: Aria2Config;
  /** The daemon's own download folder. */
  dir: string;
  call<T = unknown>(method: string, ...params: unknown[]): Promise<T>;
  stop(): Promise<void>;
}

export async function startAria2(secret = "test-secret"): Promise<Aria2Daemon> {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-aria2-"));
  const startOn = async (port: number): Promise<Aria2Daemon> => {
    const child = await startServerProcess(
      "aria2c",
      [
        "setpriv",
        [
          "--pdeathsig",
          "TERM",
          "--",
          "aria2c",
          "--no-conf",
          "--enable-rpc",
          "--rpc-listen-all=false",
          `--rpc-listen-port=${port}`,
          `--rpc-secret=${secret}`,
          `--dir=${dir}`,
          "--disable-ipv6",
          "--console-log-level=notice",
        ],
      ],
      `RPC: listening on TCP port ${port}`,
    );
    const settings: Aria2Config = {
      enabled: true,
      host: "127.0.0.1",
      port,
      secure: false,
      secret,
      path: "/jsonrpc",
    };
    const call = async <T>(method: string, ...params: unknown[]): Promise<T> => {
      const response = await fetch(`http://127.0.0.1:${port}/jsonrpc`, {
        method: "POST",
        body: JSON.stringify({ jsonrpc: "2.0", id: "test", method, params: [`token:${secret}`, ...params] }),
      });
      const answer = (await response.json()) as { result?: T; error?: { message: string } };
      if (answer.error) throw new Error(answer.error.message);
      return answer.result as T;
    };
    return { settings, dir, call, stop: stopper(child, dir) };
  };
  return onFreeLoopbackPort(startOn).catch((error) => {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  });
}
