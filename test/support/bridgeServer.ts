// A bridge server for tests, on a free loopback port: it challenges each connection with a random
// text, checks the Ed25519 signature with the public key of a key pair made for the test, answers
// every acknowledged operation, records what clients send, and takes image uploads over HTTP.
import { generateKeyPairSync, type KeyObject, randomBytes, verify } from "node:crypto";
import { createServer, type Server as HttpServer } from "node:http";
import { createServer as createTlsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";

export const BRIDGE_PROTOCOL_VERSION = "2.3.0";

/** What the server answers each acknowledged operation with, from its arguments. */
export const DEFAULT_ANSWERS: Record<string, (...args: unknown[]) => unknown> = {
  getMsgNewURL: (id) => `https://files.example.test/${String(id)}`,
  getGroup: (gin) => ({ group_id: gin, group_name: "测试群", member_count: 3 }),
  requestGfsToken: (gin) => `gfs-token-${String(gin)}`,
  getGroupMembers: (gin) => [{ user_id: 10001, group_id: gin, card: "", nickname: "甲", role: "owner" }],
  getGroupMemberInfo: (gin, uin, noCache) => ({
    user_id: uin,
    group_id: gin,
    card: "",
    nickname: "乙",
    role: "admin",
    noCache,
  }),
  getIgnoredChats: () => [{ id: 42, name: "吵闹群" }],
  getFriendsFallback: () => [{ user_id: 10002, nickname: "丙" }],
  getCookies: (domain) => `uin=o10000; skey=@abc; p_uin=o10000; p_skey=xyz; domain=${String(domain)}`,
  fetchMessages: (roomId, offset) => [
    { _id: `m-${String(roomId)}-${String(offset)}`, content: "历史", senderId: 1 },
  ],
  getFirstUnreadRoom: (priority) => ({ roomId: -100, roomName: `priority ${String(priority)}` }),
  getForwardMsg: (resId, fileName) => [{ _id: -1, content: `${String(resId)} ${String(fileName)}` }],
  getGroups: () => [{ group_id: 100, group_name: "测试群", member_count: 3 }],
  getGroupFileMeta: (gin, fid) => ({
    url: `https://files.example.test/${String(gin)}/${String(fid)}`,
    name: "a.txt",
  }),
  getRoamingStamp: (...args) => [{ id: args.length, url: "https://stickers.example.test/1" }],
  getSystemMsg: () => ({ flag1: { flag: "flag1", request_type: "friend", user_id: 10003, nickname: "丁" } }),
  sendPacket: (kind, cmd, body) => ({ kind, cmd, body }),
};

export interface Received {
  event: string;
  args: unknown[];
}

export interface Upload {
  token: string;
  body: Record<string, unknown>;
}

export interface BridgeTestServer {
  url: string;
  port: number;
  /** The private key's 32 bytes as hex, for the client's `privateKey` setting. */
  privateKeyHex: string;
  publicKey: KeyObject;
  received: Received[];
  uploads: Upload[];
  /** Signatures that passed the check, one per authentication. */
  authentications: number;
  /** Every challenge sent, in order. */
  challenges: string[];
  /** Changes what the next connections are told and answered. */
  settings: BridgeServerSettings;
  answers: Record<string, (...args: unknown[]) => unknown>;
  /** Sends an event to every authenticated connection. */
  emit(event: string, ...args: unknown[]): void;
  /** Events of one name, their arguments. */
  sent(event: string): unknown[][];
  /** Stops listening and drops every connection, as a killed server would. */
  kill(): Promise<void>;
  /** Listens again on the same port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface BridgeServerSettings {
  protocolVersion: string;
  /** Refuse every signature. */
  refuseAuth: boolean;
  /** A fixed challenge instead of random hex. */
  challenge?: string;
  /** HTTP status of the upload answer (200 when the token is right). */
  uploadStatus?: number;
  /** Run after a connection is authenticated. */
  onAuthenticated?: (socket: Socket) => void;
  /** Serve https and wss with this key and certificate (PEM). */
  tls?: { key: string; cert: string };
}

export async function startBridgeServer(
  given: Partial<BridgeServerSettings> = {},
): Promise<BridgeTestServer> {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const privateKeyHex = Buffer.from(privateKey.export({ format: "jwk" }).d as string, "base64url").toString(
    "hex",
  );
  const settings: BridgeServerSettings = {
    protocolVersion: BRIDGE_PROTOCOL_VERSION,
    refuseAuth: false,
    ...given,
  };
  const received: Received[] = [];
  const uploads: Upload[] = [];
  const challenges: string[] = [];
  const answers = { ...DEFAULT_ANSWERS };
  const tokens = new Set<string>();
  const authenticated = new Set<Socket>();
  let authentications = 0;

  const handleHttp = (
    request: import("node:http").IncomingMessage,
    response: import("node:http").ServerResponse,
  ) => {
    const match = /^\/api\/([^/]+)\/sendMessage$/.exec(request.url ?? "");
    if (request.method === "GET") {
      // The service's pages that a login opens (verification, captcha) stand in as a blank page.
      response
        .writeHead(200, { "content-type": "text/html; charset=utf-8" })
        .end("<!doctype html><title>page</title>");
      return;
    }
    if (request.method !== "POST" || !match) {
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on("data", (chunk: Buffer) => chunks.push(chunk));
    request.on("end", () => {
      const token = decodeURIComponent(match[1]);
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(Buffer.concat(chunks).toString("utf8"));
      } catch {
        response.writeHead(400).end("bad json");
        return;
      }
      uploads.push({ token, body });
      const status = settings.uploadStatus ?? (tokens.has(token) ? 200 : 403);
      response.writeHead(status, { "content-type": "text/plain" }).end(status === 200 ? "ok" : "refused");
    });
  };

  let http: HttpServer;
  let io: Server;
  let port = 0;

  const onConnection = (socket: Socket): void => {
    socket.onAny((event: string, ...args: unknown[]) => {
      const last = args[args.length - 1];
      const ack = typeof last === "function" ? (last as (value: unknown) => void) : undefined;
      const plain = ack ? args.slice(0, -1) : args;
      received.push({ event, args: plain });
      if (event === "auth") {
        const challenge = challenges[challenges.length - 1] ?? "";
        const bytes = /^(?:[0-9a-fA-F]{2})+$/.test(challenge)
          ? Buffer.from(challenge, "hex")
          : Buffer.from(challenge, "utf8");
        const signature = plain[0];
        const ok =
          !settings.refuseAuth &&
          Buffer.isBuffer(signature) &&
          signature.length === 64 &&
          verify(null, bytes, publicKey, signature);
        if (!ok) {
          socket.emit("authFailed");
          return;
        }
        authentications++;
        authenticated.add(socket);
        socket.emit("authSucceed");
        settings.onAuthenticated?.(socket);
        return;
      }
      if (!ack || !authenticated.has(socket)) return;
      if (event === "requestToken") {
        const token = randomBytes(8).toString("hex");
        tokens.add(token);
        ack(token);
        return;
      }
      const answer = answers[event];
      if (answer) ack(answer(...plain));
    });
    socket.on("disconnect", () => authenticated.delete(socket));
    const challenge = settings.challenge ?? randomBytes(32).toString("hex");
    challenges.push(challenge);
    socket.emit("requireAuth", challenge, { protocolVersion: settings.protocolVersion });
  };

  const listen = async (): Promise<void> => {
    http = settings.tls ? createTlsServer(settings.tls, handleHttp) : createServer(handleHttp);
    io = new Server(http, { transports: ["websocket"], maxHttpBufferSize: 64 * 1024 * 1024 });
    io.on("connection", onConnection);
    await new Promise<void>((resolve, reject) => {
      http.once("error", reject);
      http.listen(port, "127.0.0.1", () => resolve());
    });
    port = (http.address() as AddressInfo).port;
  };
  const close = async (): Promise<void> => {
    authenticated.clear();
    const closed = new Promise<void>((resolve) => io.close(() => resolve()));
    // Pages the windows loaded keep their connections alive: cut them, or the close waits for them.
    http.closeAllConnections();
    await closed;
  };

  await listen();
  return {
    get url() {
      return `${settings.tls ? "https" : "http"}://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    privateKeyHex,
    publicKey,
    received,
    uploads,
    get authentications() {
      return authentications;
    },
    challenges,
    settings,
    answers,
    emit(event, ...args) {
      for (const socket of authenticated) socket.emit(event, ...args);
    },
    sent: (event) => received.filter((r) => r.event === event).map((r) => r.args),
    kill: close,
    restart: listen,
    stop: close,
  };
}
