// The service's web hosts are the protocol client's to name: once a client is made, the app builds
// its avatar, image and sticker addresses on them, and the window host answers them from the
// server that client names (the simulated service's loopback server), trusting its certificate
// for those hosts alone. The main process's own fetches of those addresses go the same way.
import type { IncomingMessage } from "node:http";
import { setWebHosts } from "../common/webHosts";
import { routeHosts } from "../platform/host";
import { requestRouted } from "../platform/host/hostRoutes";
import { requestFromWeb, type WebRequest } from "../platform/host/publicFetch";
import { type QQClient, serviceHostsOf } from "../platform/qq";

let undoRoute: (() => void) | undefined;
let serviceServers: () => string[] = () => [];

export function applyServiceHosts(client: QQClient): void {
  const { hosts, target, servers } = serviceHostsOf(client);
  serviceServers = servers;
  // A client that replaces another takes over its hosts.
  undoRoute?.();
  setWebHosts(hosts);
  undoRoute = routeHosts([...new Set(Object.values(hosts))], target);
}

/**
 * The answer of an address, its body still to be read: an address on one of the service's hosts
 * is asked of the service's own server (its certificate trusted for that request alone), keeping
 * its path and query; any other address only of the public web, as `requestFromWeb` allows.
 */
export async function requestFromService(address: string, request: WebRequest): Promise<IncomingMessage> {
  const { method, headers, signal } = request;
  return (
    (await requestRouted(new URL(address), { method, headers, signal })) ?? requestFromWeb(address, request)
  );
}

/** Whether an address is on the service's own server (of this machine), as its messages name it. */
export function isServiceServer(address: string): boolean {
  try {
    return serviceServers().includes(new URL(address).origin);
  } catch {
    return false;
  }
}

/**
 * The whole body of an address as `requestFromService` reaches it; fails on a status other than
 * 2xx, after `timeoutMs` or when `signal` aborts, or past `maxBytes` (counted as it streams,
 * whatever the length header says).
 */
export async function fetchServiceBytes(
  address: string,
  limits: { timeoutMs: number; maxBytes: number; signal?: AbortSignal },
): Promise<Buffer> {
  const timeout = AbortSignal.timeout(limits.timeoutMs);
  const response = await requestFromService(address, {
    method: "GET",
    headers: {},
    signal: limits.signal ? AbortSignal.any([timeout, limits.signal]) : timeout,
  });
  const status = response.statusCode ?? 0;
  if (status < 200 || status >= 300) {
    response.destroy();
    throw new Error(`${address}: HTTP ${status}`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limits.maxBytes) throw new Error(`${address}: larger than ${limits.maxBytes} bytes`);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
