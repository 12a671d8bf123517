// Host names that the pages reach through a server of this machine instead of the web (a service's
// media hosts answered by its loopback server). The server's certificate is trusted for these
// requests alone: the browser itself never trusts it.
import { type IncomingMessage, request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import type { BrowserContext, Request, Route } from "playwright-core";
import { type FetchedAnswer, readAnswer } from "./publicFetch";

export interface HostTarget {
  /** "https://127.0.0.1:<port>" or "http://127.0.0.1:<port>". */
  origin: string;
  /** The PEM certificate the server presents over https, trusted for these hosts only. */
  certificate: string | null;
}

interface RoutedHosts {
  hosts: Set<string>;
  /** Where they are answered now; null while the server is not up. */
  target: () => HostTarget | null;
}

const routed = new Set<RoutedHosts>();

function routeOf(hostname: string): RoutedHosts | undefined {
  const name = hostname.toLowerCase();
  for (const entry of routed) if (entry.hosts.has(name)) return entry;
  return undefined;
}

/** `host` with or without its port. */
export function isRoutedHost(host: string): boolean {
  return routeOf(host) !== undefined || routeOf(host.replace(/:\d+$/, "")) !== undefined;
}

/**
 * A request for a routed host (https, `host` with or without its port) answered by its server;
 * undefined when the host is not routed. Fails while the server is not up.
 */
export function requestRouted(
  url: URL,
  request: { method: string; headers: Record<string, string>; signal?: AbortSignal },
): Promise<IncomingMessage> | undefined {
  const entry = url.protocol === "https:" ? (routeOf(url.host) ?? routeOf(url.hostname)) : undefined;
  if (!entry) return undefined;
  const target = entry.target();
  if (!target) return Promise.reject(new Error(`${url.host}: its server is not up`));
  return requestFromTarget(target, `${url.pathname}${url.search}`, request);
}

/** Answers https requests for `hosts` from the server `target` names; returns the undo. */
export function routeHosts(hosts: readonly string[], target: () => HostTarget | null): () => void {
  for (const host of hosts) {
    if (!/^[a-z0-9.-]+(?::\d+)?$/i.test(host)) throw new Error(`not a host name: ${host}`);
  }
  const entry: RoutedHosts = { hosts: new Set(hosts.map((host) => host.toLowerCase())), target };
  routed.add(entry);
  return () => routed.delete(entry);
}

/**
 * The answer of the server `target` names to a request for `path` (path and query), its
 * certificate trusted for this request alone; the body is still to be read.
 */
export function requestFromTarget(
  target: HostTarget,
  path: string,
  { method, headers, signal }: { method: string; headers: Record<string, string>; signal?: AbortSignal },
): Promise<IncomingMessage> {
  const url = new URL(path, target.origin);
  const secure = url.protocol === "https:";
  const send = secure ? httpsRequest : httpRequest;
  return new Promise<IncomingMessage>((resolve, reject) => {
    const request = send(
      url,
      {
        method,
        headers,
        signal,
        timeout: 30_000,
        ...(secure ? { ca: target.certificate ?? undefined } : {}),
      },
      resolve,
    );
    request.on("timeout", () => request.destroy(new Error(`${url.host} did not answer`)));
    request.on("error", reject);
    request.end();
  });
}

/**
 * The routed server's answer to a page's request for a routed host: 405 for other methods than GET
 * and HEAD, 503 while the server is not up, 502 when it cannot be reached.
 */
async function fetchRouted(request: Request): Promise<FetchedAnswer> {
  const url = new URL(request.url());
  const target = (routeOf(url.host) ?? routeOf(url.hostname))?.target();
  const text = (status: number, body: string): FetchedAnswer => ({
    status,
    headers: { "content-type": "text/plain; charset=utf-8" },
    body: Buffer.from(body),
  });
  if (request.method() !== "GET" && request.method() !== "HEAD") return text(405, "not allowed");
  if (!target) return text(503, "not available");
  const sent = await request.allHeaders();
  const headers: Record<string, string> = {};
  for (const name of ["accept", "range", "user-agent"]) if (sent[name]) headers[name] = sent[name];
  const response = await requestFromTarget(target, `${url.pathname}${url.search}`, {
    method: request.method(),
    headers,
  }).catch(() => null);
  return response ? readAnswer(response) : text(502, "not reached");
}

async function answer(route: Route): Promise<void> {
  await route.fulfill(await fetchRouted(route.request()));
}

/** Serves the routed hosts in the browser context; hosts routed later are served as well. */
export async function installHostRoutes(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.protocol === "https:" && isRoutedHost(url.host),
    (route) =>
      answer(route).catch((e: unknown) => {
        if (!String((e as Error)?.message).includes("closed")) throw e;
      }),
  );
}
