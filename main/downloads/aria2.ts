// A client of an aria2 download daemon over its JSON-RPC interface (HTTP POST). The daemon is the
// user's own, named in the settings: usually on this machine, so its address is not checked.
import type { Aria2Config } from "../../common/config";

const CALL_TIMEOUT_MS = 10_000;

export interface Aria2Client {
  /** Calls a method; the secret, when set, goes first as aria2 expects. Fails on the daemon's error. */
  call<T = unknown>(method: string, ...params: unknown[]): Promise<T>;
}

export function aria2Endpoint(settings: Pick<Aria2Config, "host" | "port" | "secure" | "path">): string {
  const host =
    settings.host.includes(":") && !settings.host.startsWith("[") ? `[${settings.host}]` : settings.host;
  const path = settings.path.startsWith("/") ? settings.path : `/${settings.path}`;
  return `${settings.secure ? "https" : "http"}://${host}:${Number(settings.port)}${path}`;
}

let nextId = 1;

export function createAria2Client(settings: Aria2Config): Aria2Client {
  const endpoint = aria2Endpoint(settings);
  const secret = settings.secret ? [`token:${settings.secret}`] : [];
  return {
    async call<T>(method: string, ...params: unknown[]): Promise<T> {
      const response = await fetch(endpoint, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          jsonrpc: "2.0",
          id: String(nextId++),
          method,
          params: [...secret, ...params],
        }),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      const answer = (await response.json().catch(() => null)) as {
        result?: T;
        error?: { code: number; message: string };
      } | null;
      if (answer?.error) throw new Error(`aria2 ${method}: ${answer.error.message} (${answer.error.code})`);
      if (!response.ok || !answer || !("result" in answer))
        throw new Error(`aria2 ${method}: HTTP ${response.status}`);
      return answer.result as T;
    },
  };
}
