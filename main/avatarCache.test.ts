import { existsSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { avatarCache } from "./avatarCache";

let server: Server;
let base: string;
const requests = new Map<string, number>();

beforeAll(async () => {
  server = createServer((request, response) => {
    requests.set(String(request.url), (requests.get(String(request.url)) ?? 0) + 1);
    if (request.url === "/missing") {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-type": "image/png" }).end(`picture of ${request.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

it("fetches a picture once a run, into a folder of its own, and again when the folder went away", async () => {
  const first = await avatarCache(`${base}/a`);
  expect(readFileSync(first, "utf8")).toBe("picture of /a");
  expect(dirname(first)).toMatch(/\/qvr[^/]+$/);
  const asked = requests.get("/a");
  expect(await avatarCache(`${base}/a`)).toBe(first);
  expect(requests.get("/a")).toBe(asked);
  const other = await avatarCache(`${base}/b`);
  expect(other).not.toBe(first);
  expect(dirname(other)).toBe(dirname(first));
  rmSync(dirname(first), { recursive: true });
  const again = await avatarCache(`${base}/a`);
  expect(existsSync(again)).toBe(true);
  expect(requests.get("/a")).toBeGreaterThan(asked ?? 0);
});

it.each([
  ["a failed fetch", () => `${base}/missing`, /HTTP 404/],
  ["an address that is not on the web", () => "file:///etc/passwd", /not a web address/],
])("%s fails the call", async (_case, url, reason) => {
  await expect(avatarCache(url())).rejects.toThrow(reason);
});
