// Voice downloads against a hostile server: bodies far larger than any voice message, and redirects
// that point at this machine's own services.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { convertVoice, MAX_VOICE_BYTES } from "../../main/voice";
import { isPrivateAddress } from "../../platform/host/privateAddress";

let server: Server;
let base: string;
/**
 * Bytes the server has written to the endless stream, and the requests that reached the local-only
 * path. Tests reset the one they read, as both are shared.
 */
let sentBytes = 0;
const secretHits: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds only path and query, so URL needs some base to parse it. The host given
    // here is not used.
    const url = new URL(request.url ?? "/", "http://x");
    if (url.pathname === "/secret") {
      secretHits.push(request.url ?? "");
      response.end("local only");
    } else if (url.pathname === "/redirect") {
      // The target comes from the query, so each test chooses where the redirect leads.
      response.writeHead(302, { location: url.searchParams.get("to") ?? "/" }).end();
    } else if (url.pathname === "/declared-huge") {
      // Announces 300 MiB but sends 1 KiB, so only the announced length can cause the refusal. The
      // timer closes the connection if the client does not, and unref keeps it from holding the
      // process open.
      response.writeHead(200, { "content-length": String(300 * 1024 * 1024) });
      response.write(Buffer.alloc(1024));
      setTimeout(() => response.destroy(), 2000).unref();
    } else if (url.pathname === "/streamed-huge") {
      // Chunked, no length given: only counting while reading stops it.
      response.writeHead(200, { "content-type": "application/octet-stream" });
      const chunk = Buffer.alloc(1024 * 1024, 1);
      const limit = 3 * MAX_VOICE_BYTES;
      // Writes until write returns false, then goes on at drain. The count thus follows how fast
      // the client reads, apart from what the buffers hold, and the loop ends when the response is
      // destroyed or three times the limit is reached.
      const pump = () => {
        while (sentBytes < limit && !response.destroyed) {
          sentBytes += chunk.length;
          if (!response.write(chunk)) return void response.once("drain", pump);
        }
        response.end();
      };
      response.on("close", () => response.destroy());
      pump();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("a voice download's size", () => {
  it.each([
    ["a declared length of 300 MiB", "/declared-huge"],
    ["a stream with no length that goes on", "/streamed-huge"],
  ])("stops at the limit: %s", async (_name, path) => {
    sentBytes = 0;
    await expect(convertVoice(`${base}${path}`)).rejects.toThrow(/larger than/);
    // The server would send three times the limit. Staying below twice shows that reading stopped
    // early, with room for data already in the buffers.
    if (path === "/streamed-huge") expect(sentBytes).toBeLessThan(2 * MAX_VOICE_BYTES);
  });
});

describe("a voice download's redirects", () => {
  it.each([
    ["loopback by number", (port: number) => `http://127.0.0.1:${port}/secret`],
    ["loopback by name", (port: number) => `http://localhost:${port}/secret`],
    ["loopback IPv6", (port: number) => `http://[::1]:${port}/secret`],
    ["IPv4 written as IPv6", (port: number) => `http://[::ffff:127.0.0.1]:${port}/secret`],
    ["loopback as one number", (port: number) => `http://2130706433:${port}/secret`],
    ["the cloud metadata address", () => "http://169.254.169.254/latest/meta-data/"],
    ["a private network", () => "http://10.0.0.1/secret"],
    ["a relative path on the same loopback host", () => "/secret"],
    ["a local file", () => "file:///etc/passwd"],
  ])("refuses a redirect to %s", async (_name, target) => {
    const port = (server.address() as AddressInfo).port;
    secretHits.length = 0;
    // The starting address is on loopback too and is fetched, so the refusal concerns the redirect
    // alone. Encoding keeps the whole target in one query value.
    const address = `${base}/redirect?to=${encodeURIComponent(target(port))}`;
    await expect(convertVoice(address)).rejects.toThrow(/local address|not a web address/);
    // An error alone would not be enough: no request may have reached the path before the refusal.
    expect(secretHits).toEqual([]);
  });
});

describe("which addresses are local", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.9.9.9", true],
    ["10.1.2.3", true],
    ["172.31.0.1", true],
    ["172.32.0.1", false],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["[::1]", true],
    ["::", true],
    ["fe80::1", true],
    ["fd12:3456::1", true],
    ["::ffff:10.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["8.8.8.8", false],
    ["2001:4860:4860::8888", false],
    ["not an address", false],
  ])("%s: %s", (ip, local) => {
    expect(isPrivateAddress(ip)).toBe(local);
  });
});
