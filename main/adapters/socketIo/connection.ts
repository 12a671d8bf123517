// The connection to the bridge server and its authentication: WebSocket only, the platform's
// certificate checks kept, the server's challenge signed with the `privateKey` setting.
import type { KeyObject } from "node:crypto";
import { createRequire } from "node:module";
import type { Socket } from "socket.io-client";
import type * as SocketIoClient from "socket.io-client";
import type { LoginForm } from "../../../common/config";
import { getConfig } from "../../configManager";
import { logger } from "../../logger";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { REDACTED } from "../../utils/redact";
import {
  AUTH_FAILED_TEXT,
  CONNECT_FAILED_TEXT,
  ERROR_TITLE,
  PROTOCOL_VERSION,
  versionBoxGoesOn,
} from "./dialogs";
import {
  attachAccountEvents,
  connectionFailureText,
  DISCONNECTED_TEXT,
  dropUnknownEvents,
  endAfterBox,
  guarded,
} from "./events";
import { record, text } from "./payloads";
import { parsePrivateKey, signChallenge } from "./signature";
import { bridge } from "./state";
import { tell } from "./wire";

export const AUTH_SENT_TEXT = "已向服务端提交身份验证";
export const BAD_SERVER_TEXT = "服务器地址无效：";

/** The setting as a box shows it: a password written before the host never appears. */
function shownAddress(setting: unknown): string {
  return JSON.stringify(String(setting ?? "").replace(/([^\s:@/]*):[^\s@/]*@/, `$1:${REDACTED}@`));
}

function serverAddress(setting: unknown): string | undefined {
  try {
    const { protocol } = new URL(String(setting));
    return ["http:", "https:", "ws:", "wss:"].includes(protocol) ? String(setting) : undefined;
  } catch {
    return undefined;
  }
}

/** Answers a challenge; a server of another protocol version needs the user's word first. */
async function onRequireAuth(key: KeyObject, challenge: unknown, info: unknown): Promise<void> {
  const given = text(challenge, "requireAuth.challenge");
  const version = record(info, "requireAuth.info").protocolVersion;
  if (version !== PROTOCOL_VERSION && !getConfig().disableBridgeVersionCheck) {
    if (!(await versionBoxGoesOn(String(version)))) {
      const { socket, options } = bridge();
      socket?.close();
      options.quit();
      return;
    }
  }
  tell("auth", signChallenge(key, given));
  logger.info(AUTH_SENT_TEXT);
}

function onAuthSucceed(socket: Socket): void {
  const state = bridge();
  if (state.authenticated) {
    // A new connection, accepted again: the account is online once more.
    ui.setOnline();
    return;
  }
  state.authenticated = true;
  socket.removeAllListeners("connect_error");
  attachAccountEvents(socket);
}

function onAuthFailed(): Promise<void> | undefined {
  if (bridge().authenticated) {
    // Refused after a reconnection: offline, not ended; the user can see why.
    ui.setOffline(DISCONNECTED_TEXT + AUTH_FAILED_TEXT);
    return undefined;
  }
  return endAfterBox(ERROR_TITLE, AUTH_FAILED_TEXT);
}

function connect(key: KeyObject, server: string): void {
  const state = bridge();
  // Every connection goes direct over WebSocket; https and wss servers keep their certificate checks.
  // Loaded in bridge mode only, and as the CommonJS package it is (no scan for export names).
  const { io } = createRequire(import.meta.url)("socket.io-client") as typeof SocketIoClient;
  const socket = io(server, { transports: ["websocket"], rejectUnauthorized: true });
  state.socket = socket;
  socket.once("connect_error", (error: Error) => {
    const reason = connectionFailureText(error);
    logger.error(`bridge connection failed: ${reason}`);
    void endAfterBox(ERROR_TITLE, reason || CONNECT_FAILED_TEXT);
  });
  socket.on(
    "requireAuth",
    guarded("requireAuth", (challenge, info) => onRequireAuth(key, challenge, info)),
  );
  socket.on(
    "authSucceed",
    guarded("authSucceed", () => onAuthSucceed(socket)),
  );
  socket.on("authFailed", guarded("authFailed", onAuthFailed));
  dropUnknownEvents(socket);
}

/**
 * The login form goes to the server when it asked for a login; otherwise this starts the
 * connection (once a run).
 */
export async function createBot(form: LoginForm): Promise<void> {
  const state = bridge();
  if (state.account) {
    tell("login", form);
    return;
  }
  if (state.socket) {
    errorHandler(new Error("the bridge connection is open already"), true);
    return;
  }
  const config = getConfig();
  const parsed = parsePrivateKey(config.privateKey);
  // The box ends the run when it is closed; the start sequence does not wait for it.
  if ("problem" in parsed) {
    void endAfterBox(ERROR_TITLE, parsed.problem);
    return;
  }
  const server = serverAddress(config.server);
  if (!server) {
    void endAfterBox(ERROR_TITLE, BAD_SERVER_TEXT + shownAddress(config.server));
    return;
  }
  connect(parsed.key, server);
}
