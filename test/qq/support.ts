// Helpers of the simulated-service tests: a client on a fresh world in a temp folder.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { get } from "node:https";
import { createClient, serviceHostsOf } from "../../platform/qq/client";
import { controlFor, type ServiceControl } from "../../platform/qq/control";
import type { QQClient, QQEventMap, QQEventName } from "../../platform/qq/types";

export const OWN_UIN = 123456789;
export const PASSWORD_MD5 = createHash("md5").update("secret").digest("hex");

export interface TestAccount {
  client: QQClient;
  control: ServiceControl;
  dataDir: string;
  dispose(): Promise<void>;
}

const folders: string[] = [];

export function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "quorvel-qq-"));
  folders.push(dir);
  return dir;
}

export function removeDataDirs(): void {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
}

export function openClient(dataDir = newDataDir(), uin = OWN_UIN): TestAccount {
  const client = createClient(uin, {
    platform: 2,
    data_dir: dataDir,
    ignore_self: false,
    brief: true,
    log_level: "off",
  });
  const control = controlFor(client);
  return {
    client,
    control,
    dataDir,
    dispose: async () => {
      await client.logout();
    },
  };
}

/** The next event of that name, or a failure after `ms` (generous: the whole suite loads the machine). */
export function nextEvent<E extends QQEventName>(
  client: QQClient,
  event: E,
  ms = 20_000,
): Promise<QQEventMap[E]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(event, listener);
      reject(new Error(`no "${event}" within ${ms} ms`));
    }, ms);
    const listener = (payload: QQEventMap[E]) => {
      clearTimeout(timer);
      resolve(payload);
    };
    client.once(event, listener);
  });
}

/** A client of a seeded world, logged in by password. */
export async function onlineAccount(dataDir?: string): Promise<TestAccount> {
  const account = openClient(dataDir);
  const online = nextEvent(account.client, "system.online");
  await account.client.login(PASSWORD_MD5);
  await online;
  return account;
}

/** The bytes the client's service serves at `path` (path and query), read straight from its TLS server. */
export function servedBytes(client: QQClient, path: string): Promise<Buffer> {
  const target = serviceHostsOf(client).target();
  if (!target) throw new Error("the service is not up");
  return new Promise((resolve, reject) => {
    get(new URL(path, target.origin), { ca: target.certificate ?? undefined }, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        response.statusCode === 200
          ? resolve(Buffer.concat(chunks))
          : reject(new Error(`HTTP ${response.statusCode}`)),
      );
    }).on("error", reject);
  });
}
