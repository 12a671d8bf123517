// A stand-in for the group-file server the file manager page talks to: the built page from
// dist/file-manager over HTTP under "/file-manager/", and on the same port a Socket.IO server that
// speaks the handshake for one token and answers the file events from a fixture.
//
//   const peer = await startFileManagerPeer({ token: "t", group, folders: { "/": [...] }, downloads });
//   await page.goto(peer.pageUrl("t"));
//   peer.sent("rename")            // [[fid, name], ...]: the arguments of each event received
//   peer.answers.download = () => ({ error: { code: -1, message: "gone" } });   // or hold("ls"), release("ls")
//   await peer.close();
//
// Without `socketIo` the page is served but every Socket.IO connection fails.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, resolve, sep } from "node:path";
import { Server } from "socket.io";
import type { GroupFileDownload, GroupFileEntry, GroupFileGroup } from "../../common/groupFileRecords";
import { GROUP_FILE_EVENTS, type GroupFileEvent } from "../../common/groupFiles";

export const FILE_MANAGER_DIST = resolve("dist/file-manager");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
};

export interface FileManagerPeerSettings {
  token: string;
  gin: number;
  /** Sent with "authSucceed"; undefined as when the account no longer lists the group. */
  group: GroupFileGroup | undefined;
  /** Folder id → its entries. */
  folders: Record<string, GroupFileEntry[]>;
  /** fid → the record "download" answers. */
  downloads: Record<string, GroupFileDownload>;
  /** False: no Socket.IO server at all. */
  socketIo?: boolean;
}

type Answer = (...args: unknown[]) => unknown;

export interface FileManagerPeer {
  origin: string;
  /** The page's address with the given query text (the token). */
  pageUrl(query: string): string;
  settings: FileManagerPeerSettings;
  /** Connections the Socket.IO server has seen. */
  readonly connections: number;
  /** Every event received, in order, with its arguments before the callback. */
  received: Array<{ event: string; args: unknown[] }>;
  sent(event: string): unknown[][];
  /** Replaces the fixture's answer to an event. */
  answers: Partial<Record<GroupFileEvent, Answer>>;
  /** Events left unacknowledged from now on, until `release`. */
  hold(event: GroupFileEvent): void;
  release(event: GroupFileEvent): void;
  close(): Promise<void>;
}

export async function startFileManagerPeer(settings: FileManagerPeerSettings): Promise<FileManagerPeer> {
  if (!existsSync(join(FILE_MANAGER_DIST, "index.html"))) {
    throw new Error("dist/file-manager is missing: run `npm run build` before the page tests");
  }
  const received: FileManagerPeer["received"] = [];
  const answers: FileManagerPeer["answers"] = {};
  const held = new Set<string>();
  let connections = 0;

  const fixture: Record<GroupFileEvent, Answer> = {
    ls: (folder) => settings.folders[folder as string] ?? [],
    download: (fid) => settings.downloads[fid as string],
    stat: (fid) =>
      Object.values(settings.folders)
        .flat()
        .find((entry) => entry.fid === fid),
    mkdir: (name) => ({ fid: `/new-${name}`, name, is_dir: true, file_count: 0, create_time: 0 }),
    mv: () => undefined,
    rm: () => undefined,
    rename: () => undefined,
  };

  const http = createServer(async (request, response) => {
    try {
      const { pathname } = new URL(request.url ?? "/", "http://localhost");
      const relative = decodeURIComponent(pathname).replace(/^\/file-manager\/?/, "");
      const file = resolve(FILE_MANAGER_DIST, relative || "index.html");
      if (!pathname.startsWith("/file-manager/") || !file.startsWith(FILE_MANAGER_DIST + sep)) {
        throw new Error("outside the page's folder");
      }
      const body = await readFile(file);
      response.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });

  let io: Server | undefined;
  if (settings.socketIo !== false) {
    io = new Server(http, { transports: ["websocket"] });
    io.on("connection", (socket) => {
      connections++;
      socket.emit("requireAuth", "", { version: "", protocolVersion: "" });
      socket.once("auth", (token: unknown, clientType: unknown) => {
        received.push({ event: "auth", args: [token, clientType] });
        if (token !== settings.token) {
          socket.emit("authFailed");
          socket.disconnect(true);
          return;
        }
        for (const event of GROUP_FILE_EVENTS) {
          socket.on(event, (...args: unknown[]) => {
            const ack = args.pop() as (value: unknown) => void;
            received.push({ event, args });
            if (!held.has(event)) ack((answers[event] ?? fixture[event])(...args));
          });
        }
        socket.emit("authSucceed", settings.gin, settings.group);
      });
    });
  }

  await new Promise<void>((done) => http.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    origin,
    pageUrl: (query) => `${origin}/file-manager/${query ? `?${query}` : ""}`,
    settings,
    get connections() {
      return connections;
    },
    received,
    sent: (event) => received.filter((r) => r.event === event).map((r) => r.args),
    answers,
    hold: (event) => held.add(event),
    release: (event) => held.delete(event),
    async close() {
      http.closeAllConnections();
      if (io) await new Promise<void>((done) => io.close(() => done()));
      else await new Promise<void>((done) => http.close(() => done()));
    },
  };
}
