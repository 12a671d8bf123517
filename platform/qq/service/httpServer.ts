// The simulated service's loopback web server: media and group files, the hosts whose addresses the
// app builds itself (avatars, images by MD5, stickers, the friend list), the slider captcha page,
// the device verification page and the page a phone opens when it scans a login QR code.
import { randomBytes } from "node:crypto";
import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type { AddressInfo } from "node:net";
import { extname } from "node:path";
import type { WebHosts } from "../../../common/webHosts";
import type { LoopbackCertificate } from "./certificate";
import { captchaPage, devicePage, qrcodeConfirmPage } from "./pages";

export interface MediaServerHandlers {
  /** Path of a stored medium by its name, or null. */
  media(name: string): string | null;
  /** Path of a stored image by its MD5, or null. */
  imageByMd5(md5: string): string | null;
  /** A group file's stored path and name, or null. */
  groupFile(gid: number, fid: string): { path: string; name: string } | null;
  /** A generated avatar (PNG) of a person or a group. */
  avatar(kind: "person" | "group", id: number): Promise<Buffer>;
  /** Solves a captcha session; the result record, or null for an unknown session. */
  solveCaptcha(session: string): Record<string, unknown> | null;
  /** Confirms a device verification session; false when unknown. */
  confirmDevice(session: string): boolean;
  /** Confirms a QR-code login; false when unknown. */
  confirmQrcode(token: string): boolean;
  /** The friend-list web service's answer to a request with these query and cookies. */
  friendList(query: URLSearchParams, cookieHeader: string): Promise<unknown>;
}

export interface MediaServer {
  /** The address in front of media paths: loopback, port and the access token of this run. */
  readonly base: string;
  /** The address of the server itself. */
  readonly origin: string;
  /** "127.0.0.1:<port>" of the TLS listener, for the service's hosts; null without a certificate. */
  readonly secureHost: string | null;
  /** The TLS certificate's public-key hash (base64 SHA-256), for clients that trust it by pin. */
  readonly spkiSha256: string | null;
  /** The TLS listener's certificate (PEM), for a client that trusts it for the service's hosts. */
  readonly certificatePem: string | null;
  close(): Promise<void>;
}

const TYPES: Record<string, string> = {
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".mp4": "video/mp4",
  ".silk": "audio/silk",
  ".amr": "audio/amr",
};

const PAGE_HEADERS = {
  "Content-Type": "text/html; charset=utf-8",
  "Content-Security-Policy":
    "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data: jsbridge:",
  "Cache-Control": "no-store",
};

function sendFile(response: ServerResponse, path: string, downloadName?: string): void {
  const type = downloadName
    ? "application/octet-stream"
    : (TYPES[extname(path)] ?? "application/octet-stream");
  const headers: Record<string, string | number> = {
    "Content-Type": type,
    "Content-Length": statSync(path).size,
    "X-Content-Type-Options": "nosniff",
  };
  if (downloadName)
    headers["Content-Disposition"] = `attachment; filename*=UTF-8''${encodeURIComponent(downloadName)}`;
  response.writeHead(200, headers);
  createReadStream(path).pipe(response);
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" });
  response.end(text);
}

function sendJson(response: ServerResponse, record: unknown): void {
  response.writeHead(200, { "Content-Type": "application/json", "Cache-Control": "no-store" });
  response.end(JSON.stringify(record));
}

async function route(
  handlers: MediaServerHandlers,
  token: string,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  const url = new URL(request.url ?? "/", "http://127.0.0.1");
  const parts = url.pathname.split("/").filter(Boolean).map(decodeURIComponent);
  const post = request.method === "POST";

  // Token-guarded media of the world.
  if (parts[0] === token) {
    if (parts[1] === "media" && parts.length === 3) {
      const path = handlers.media(parts[2]);
      return path ? sendFile(response, path) : sendText(response, 404, "not found");
    }
    if (parts[1] === "gfs" && parts.length === 4) {
      const file = handlers.groupFile(Number(parts[2]), parts[3]);
      return file ? sendFile(response, file.path, file.name) : sendText(response, 404, "not found");
    }
    return sendText(response, 404, "not found");
  }
  // Hosts whose addresses the app builds itself.
  if (url.pathname === "/g" && url.searchParams.get("b") === "qq") {
    const uin = Number(url.searchParams.get("nk"));
    if (!Number.isSafeInteger(uin) || uin <= 0) return sendText(response, 400, "bad number");
    return sendPng(response, await handlers.avatar("person", uin));
  }
  if (parts[0] === "gh" && parts.length >= 3) {
    const gin = Number(parts[1]);
    if (!Number.isSafeInteger(gin) || gin <= 0) return sendText(response, 400, "bad number");
    return sendPng(response, await handlers.avatar("group", gin));
  }
  if (parts[0] === "gchatpic_new" && parts.length >= 3) {
    const md5 = /^0-0-([0-9A-Fa-f]{32})$/.exec(parts[2])?.[1];
    const path = md5 ? handlers.imageByMd5(md5) : null;
    return path ? sendFile(response, path) : sendText(response, 404, "not found");
  }
  if (url.pathname.startsWith("/club/item/parcel/item/") && parts.length === 7) {
    const path = /^[0-9a-f]{32}$/i.test(parts[5]) ? handlers.imageByMd5(parts[5]) : null;
    return path ? sendFile(response, path) : sendText(response, 404, "not found");
  }
  if (url.pathname === "/friend/mfriend_list" && !post) {
    return sendJson(response, await handlers.friendList(url.searchParams, request.headers.cookie ?? ""));
  }
  // Pages of the login.
  if (parts[0] === "captcha" && parts.length === 2 && !post) {
    response.writeHead(200, PAGE_HEADERS);
    return void response.end(captchaPage());
  }
  if (parts[0] === "captcha" && parts.length === 3 && parts[2] === "verify" && post) {
    const result = handlers.solveCaptcha(parts[1]);
    return result ? sendJson(response, result) : sendText(response, 404, "unknown session");
  }
  if (
    parts[0] === "safe" &&
    (parts[1] === "verify" || parts[1] === "qrcode") &&
    parts.length === 3 &&
    !post
  ) {
    response.writeHead(200, PAGE_HEADERS);
    return void response.end(devicePage());
  }
  if (parts[0] === "safe" && parts[1] === "confirm" && parts.length === 3 && post) {
    return handlers.confirmDevice(parts[2])
      ? sendJson(response, { ok: true })
      : sendText(response, 404, "unknown");
  }
  if (parts[0] === "qrcode" && parts.length === 2 && !post) {
    response.writeHead(200, PAGE_HEADERS);
    return void response.end(qrcodeConfirmPage());
  }
  if (parts[0] === "qrcode" && parts.length === 3 && parts[2] === "confirm" && post) {
    return handlers.confirmQrcode(parts[1])
      ? sendJson(response, { ok: true })
      : sendText(response, 404, "unknown");
  }
  sendText(response, 404, "not found");
}

function sendPng(response: ServerResponse, png: Buffer): void {
  response.writeHead(200, { "Content-Type": "image/png", "Content-Length": png.byteLength });
  response.end(png);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise<void>((done) => {
    server.close(() => done());
    server.closeAllConnections();
  });
}

/**
 * The one host name of the service's pictures (avatars, images by MD5, stickers) that this server
 * answers. Made up, so that nothing but a client routed to this server ever reaches it.
 */
export const SERVICE_MEDIA_HOST = "media.qq-service.invalid";

/** The friend-list web service's host name, made up the same way. */
export const SERVICE_FRIEND_LIST_HOST = "mobile.qzone.qq-service.invalid";

/** The service's hosts whose addresses the app builds, by role, all answered by this server. */
export const SERVED_HOSTS = {
  qqAvatar: SERVICE_MEDIA_HOST,
  groupAvatar: SERVICE_MEDIA_HOST,
  image: SERVICE_MEDIA_HOST,
  sticker: SERVICE_MEDIA_HOST,
  friendList: SERVICE_FRIEND_LIST_HOST,
} as const satisfies Partial<WebHosts>;

/** Listens on a free loopback port; with a certificate, also on a second one over TLS. */
export async function startMediaServer(
  handlers: MediaServerHandlers,
  certificate: LoopbackCertificate | null,
): Promise<MediaServer> {
  const token = randomBytes(16).toString("hex");
  const handle = (request: IncomingMessage, response: ServerResponse) => {
    route(handlers, token, request, response).catch((e: Error) => {
      if (!response.headersSent) sendText(response, 500, e.message);
      else response.destroy(e);
    });
  };
  const plain = createServer(handle);
  const secure = certificate
    ? createSecureServer({ key: certificate.key, cert: certificate.cert }, handle)
    : null;
  const port = await listen(plain);
  const securePort = secure ? await listen(secure) : 0;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    base: `${origin}/${token}`,
    secureHost: secure ? `127.0.0.1:${securePort}` : null,
    spkiSha256: certificate?.spkiSha256 ?? null,
    certificatePem: certificate ? certificate.cert.toString("utf8") : null,
    close: async () => {
      await Promise.all([closeServer(plain), secure ? closeServer(secure) : undefined]);
    },
  };
}
