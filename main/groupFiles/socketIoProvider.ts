// The local group-file server of mode "oicq": the file manager page over HTTP on the loopback
// interface, and on the same server the Socket.IO handshake that binds a connection to the group
// its token names. It listens from the account's first start until the process ends.
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { fileManagerFolder } from "../../platform/host/paths";
import type { GroupFileSystem, GroupInfo } from "../../platform/qq/types";
import { logger } from "../logger";
import { errorHandler } from "../utils/errorHandler";
import { bindFileEvents } from "./fileEvents";
import { verify } from "./gfsTokenManager";
import { servePage } from "./pageServer";

/** What the server takes from the account: a group's file system and its entry in the group list. */
export interface GroupFileSource {
  acquireGfs(gin: number): GroupFileSystem;
  getGroupInfo(gin: number): GroupInfo | undefined;
}

export interface SocketIoProviderOptions {
  source: GroupFileSource;
  /** The built page's folder. */
  pageFolder?: string;
}

const CLIENT_TYPES = new Set(["main", "fileMgr"]);

let http: HttpServer | undefined;
let io: Server | undefined;
let port = 0;
let starting: Promise<void> | undefined;

function onConnection(socket: Socket, source: GroupFileSource): void {
  logger.info("new client connected");
  socket.emit("requireAuth", "", { version: "", protocolVersion: "" });
  // Only the connection's first "auth" is answered.
  socket.once("auth", (token: unknown, clientType: unknown) => {
    // An absent type (or one sent as undefined, which arrives as null) is the main window's.
    const type = clientType ?? "main";
    if (typeof type !== "string" || !CLIENT_TYPES.has(type)) return;
    const gin = verify(token);
    if (gin === false) {
      logger.info("客户端验证失败");
      socket.emit("authFailed");
      socket.disconnect(true);
      return;
    }
    try {
      bindFileEvents(socket, source.acquireGfs(gin));
    } catch (e) {
      // No account to take the group's files from: the page cannot be served.
      errorHandler(e, true);
      socket.disconnect(true);
      return;
    }
    logger.info("客户端验证成功");
    socket.emit("authSucceed", gin, source.getGroupInfo(gin));
  });
}

/** Starts listening on 127.0.0.1 at a port the system picks; once. */
export function init(options: SocketIoProviderOptions): Promise<void> {
  if (http) return Promise.reject(new Error("the group-file server is started already"));
  starting = start(options);
  return starting;
}

async function start(options: SocketIoProviderOptions): Promise<void> {
  const folder = options.pageFolder ?? fileManagerFolder();
  const { source } = options;
  const server = createServer((request, response) => {
    servePage(folder, request, response).catch((e: unknown) => {
      errorHandler(e, true);
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  http = server;
  io = new Server(server, { cors: { origin: true } });
  io.on("connection", (socket) => onConnection(socket, source));
  try {
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  } catch (e) {
    http = undefined;
    io = undefined;
    throw e;
  }
  port = (server.address() as AddressInfo).port;
}

/** The port the server listens on; 0 before `init` has completed. */
export function getPort(): number {
  return port;
}

/** Closes the server and its connections (tests). */
export async function shutdown(): Promise<void> {
  await starting?.catch(() => {});
  starting = undefined;
  const closing = io;
  const server = http;
  io = undefined;
  http = undefined;
  port = 0;
  const closed = closing?.close();
  // A window's page keeps its connection open; the server would wait for it.
  server?.closeAllConnections();
  await closed;
}

export const socketIoProvider = { init, getPort };
