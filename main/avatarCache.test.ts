// The picture cache against the simulated service: its hosts answered by its own TLS server.
import { existsSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { dirname } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { getAvatarUrl } from "../common/addresses";
import { setWebHosts, webHosts } from "../common/webHosts";
import { openClient, PASSWORD_MD5, removeDataDirs, servedBytes, type TestAccount } from "../test/qq/support";
import { avatarCache } from "./avatarCache";
import { applyServiceHosts } from "./serviceHosts";

const defaultHosts = { ...webHosts() };
let account: TestAccount;
let server: Server;
let loopback: string;
let loopbackAsked = 0;

beforeAll(async () => {
  account = openClient();
  applyServiceHosts(account.client);
  await account.client.login(PASSWORD_MD5);
  server = createServer((_request, response) => {
    loopbackAsked++;
    response.writeHead(200, { "content-type": "image/png" }).end("a picture of this machine");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  loopback = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  setWebHosts(defaultHosts);
  await account?.dispose();
  removeDataDirs();
  await new Promise((resolve) => server?.close(resolve));
});

const path = (url: string) => {
  const address = new URL(url);
  return `${address.pathname}${address.search}`;
};

it("fetches a service picture once a run, into a folder of its own, and again when the folder went away", async () => {
  const url = getAvatarUrl(10001, true);
  expect(new URL(url).hostname).toBe("media.qq-service.invalid");
  const served = await servedBytes(account.client, path(url));
  const first = await avatarCache(url);
  expect(readFileSync(first)).toEqual(served);
  expect(dirname(first)).toMatch(/\/qvr[^/]+$/);
  // A second call answers from the copy: a fetch would have written the picture again.
  writeFileSync(first, "the copy");
  expect(await avatarCache(url)).toBe(first);
  expect(readFileSync(first, "utf8")).toBe("the copy");
  const other = await avatarCache(getAvatarUrl(-20001, true));
  expect(other).not.toBe(first);
  expect(dirname(other)).toBe(dirname(first));
  rmSync(dirname(first), { recursive: true });
  const again = await avatarCache(url);
  expect(existsSync(again)).toBe(true);
  expect(readFileSync(again)).toEqual(served);
});

it.each([
  [
    "a missing picture of the service",
    () => `https://${webHosts().image}/gchatpic_new/0/0-0-${"0".repeat(32)}/0`,
    /HTTP 404/,
  ],
  ["an address that is not on the web", () => "file:///etc/passwd", /not a web address/],
  ["a server of this machine that is not the service's", () => `${loopback}/a.png`, /local address/],
  ["a name of this machine", () => "http://localhost:1/a.png", /local address/],
])("%s fails the call", async (_case, url, reason) => {
  await expect(avatarCache(url())).rejects.toThrow(reason);
  expect(loopbackAsked).toBe(0);
});
