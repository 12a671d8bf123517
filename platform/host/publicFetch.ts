// Fetches from Node on a page's behalf, only from the public web: a request (or a redirect) to a
// loopback, link-local, private or otherwise special address is refused where the connection is
// made, so that no name that resolves there, now or on a second look-up, reaches this machine's
// or its network's services.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { isIP, type LookupFunction } from "node:net";
import { isPrivateAddress, isPublicAddress } from "./privateAddress";

export class PrivateAddressError extends Error {
  constructor(host: string) {
    super(`${host} is a local address, not one of the web`);
  }
}

const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, "", 0);
    const refused = addresses.find((entry) => !isPublicAddress(entry.address));
    if (refused || addresses.length === 0) {
      return callback(new PrivateAddressError(hostname), "", 0);
    }
    if ((options as { all?: boolean }).all)
      return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, addresses);
    callback(null, addresses[0].address, addresses[0].family);
  });
};

export interface FetchedAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const MAX_REDIRECTS = 5;
const KEPT_HEADERS = [
  "content-type",
  "cache-control",
  "etag",
  "last-modified",
  "content-range",
  "accept-ranges",
];

/** The whole answer, with the headers that describe its body. */
export async function readAnswer(response: IncomingMessage): Promise<FetchedAnswer> {
  const chunks: Buffer[] = [];
  for await (const chunk of response) chunks.push(chunk as Buffer);
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = response.headers[name];
    if (typeof value === "string") headers[name] = value;
  }
  return { status: response.statusCode ?? 502, headers, body: Buffer.concat(chunks) };
}

export interface WebRequest {
  method: "GET" | "HEAD";
  headers: Record<string, string>;
  signal?: AbortSignal;
  /**
   * The address given may be of this machine (the service's own, as a message names it); every
   * redirect must still stay on the web.
   */
  startMayBeLocal?: boolean;
}

function once(url: URL, { method, headers, signal }: WebRequest, checked: boolean): Promise<IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, "");
  if (checked && isIP(host) && isPrivateAddress(host))
    return Promise.reject(new PrivateAddressError(url.host));
  const send = url.protocol === "https:" ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(
      url,
      { method, headers, signal, timeout: 30_000, ...(checked ? { lookup: publicLookup } : {}) },
      resolve,
    );
    request.on("timeout", () => request.destroy(new Error(`${url.host} did not answer`)));
    request.on("error", reject);
    request.end();
  });
}

/**
 * The answer of a web address, its body still to be read, after the redirects: each one is
 * checked where its connection is made, so a name that resolves to this machine's or its
 * network's addresses, now or on a second look-up, is refused.
 */
export async function requestFromWeb(address: string, request: WebRequest): Promise<IncomingMessage> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    if (url.protocol !== "https:" && url.protocol !== "http:")
      throw new Error(`not a web address: ${url.href}`);
    const response = await once(url, request, hop > 0 || !request.startMayBeLocal);
    const location = response.headers.location;
    if (response.statusCode && response.statusCode >= 300 && response.statusCode < 400 && location) {
      response.resume();
      if (hop >= MAX_REDIRECTS) throw new Error(`too many redirects from ${address}`);
      url = new URL(location, url);
      continue;
    }
    return response;
  }
}

/** GET or HEAD of a web address, following redirects that stay on the web. */
export async function fetchFromWeb(
  address: string,
  method: "GET" | "HEAD",
  headers: Record<string, string>,
): Promise<FetchedAnswer> {
  return readAnswer(await requestFromWeb(address, { method, headers }));
}
