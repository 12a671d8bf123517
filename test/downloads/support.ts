// The downloads tests' bench: the signed-in app (main window, simulated service, recorded pushes)
// with a downloads folder of the test's own, and a file server of this machine.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { getBot } from "../../main/adapters/oicq/session";
import { DEMO } from "../../platform/qq/service/seed";
import { type Bench, form, pushes, sendFromLogin, signedIn } from "../signin/support";

export const UIN = 123456789;
export const GROUP = DEMO.ownedGroup;

/** A downloads folder for the run: the desktop's user-dirs file names it. */
export function useDownloadsFolder(): { folder: string; remove(): void } {
  const root = mkdtempSync(join(tmpdir(), "quorvel-downloads-"));
  const folder = join(root, "Downloads");
  const config = join(root, "config");
  mkdirSync(config);
  writeFileSync(join(config, "user-dirs.dirs"), `XDG_DOWNLOAD_DIR="${folder}"\n`);
  const before = process.env.XDG_CONFIG_HOME;
  process.env.XDG_CONFIG_HOME = config;
  return {
    folder,
    remove() {
      if (before === undefined) delete process.env.XDG_CONFIG_HOME;
      else process.env.XDG_CONFIG_HOME = before;
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export function emptyFolder(folder: string): void {
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
}

export const listFolder = (folder: string): string[] => readdirSync(folder).sort();

export async function signIn(): Promise<void> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
}

/** Uploads a group file to the simulated service; its id and the address the service names. */
export async function groupFile(name: string, bytes: Buffer): Promise<{ fid: string; url: string }> {
  const gfs = getBot()!.acquireGfs(GROUP);
  const stat = await gfs.upload(bytes, "/", name);
  const meta = await gfs.download(stat.fid);
  return { fid: stat.fid, url: meta.url };
}

/** Waits until the main window's page has received `text` on `channel`. */
export async function pushed(bench: Bench, channel: string, value: unknown): Promise<void> {
  await expect.poll(() => pushes(bench, channel), { timeout: 30_000 }).toContainEqual(value);
}

export interface FileServer {
  origin: string;
  asked: string[];
  /** Answers for paths; a function streams its own answer. */
  routes: Map<string, (request: IncomingMessage, response: ServerResponse) => void>;
  close(): Promise<void>;
}

export async function startFileServer(): Promise<FileServer> {
  const routes = new Map<string, (request: IncomingMessage, response: ServerResponse) => void>();
  const asked: string[] = [];
  const server: Server = createServer((request, response) => {
    asked.push(request.url ?? "");
    const answer = routes.get(request.url ?? "");
    if (answer) answer(request, response);
    else response.writeHead(404).end("not found");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    routes,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
