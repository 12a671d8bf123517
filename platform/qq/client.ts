// The QQ protocol client stand-in: the surface the app uses, backed by the simulated service.
// In this build mode "oicq" never reaches QQ's own servers.
import { EventEmitter } from "node:events";
import { loopbackCertificate } from "./service/certificate";
import { acquireGfs } from "./service/files";
import { makeForward, getForward } from "./service/forward";
import {
  banAnonymous,
  banMember,
  getMemberInfo,
  getMemberList,
  kickMember,
  leaveGroup,
  poke,
  setCard,
} from "./service/groups";
import {
  answerFriendRequest,
  answerGroupRequest,
  getCookies,
  getStamps,
  getStranger,
  listRequests,
} from "./service/contacts";
import { login, logout, sendSmsCode, sliderLogin, submitSmsCode } from "./service/login";
import { deleteMessage, getHistory, getMessage, markRead, sendGroup, sendPrivate } from "./service/messages";
import { sendOidb, sendUni } from "./service/packets";
import { seedWorld } from "./service/seed";
import {
  createSession,
  emitLater,
  fail,
  run,
  runBare,
  type ServiceSession,
  save,
  takeInjectedFailure,
} from "./service/session";
import { loadWorld, type World, worldFolder } from "./service/world";
import type { WebHosts } from "../../common/webHosts";
import { SERVED_HOSTS } from "./service/httpServer";
import type { ClientOptions, FriendInfo, GroupInfo, QQClient } from "./types";
import { ServiceErrorCode } from "./types";

const sessions = new WeakMap<QQClient, ServiceSession>();

/** The service side of a client, for the control API. */
export function sessionOf(client: QQClient): ServiceSession {
  const session = sessions.get(client);
  if (!session) throw new Error("not a client of the simulated service");
  return session;
}

// One world per account and data folder, shared by every client of it (a client replaced after a
// login error, say), as connections to one service would be.
const worlds = new Map<string, Promise<World>>();

async function openWorld(session: ServiceSession): Promise<void> {
  const key = worldFolder(session.dataDir, session.uin);
  let world = worlds.get(key);
  if (!world) {
    world = (async () =>
      loadWorld(session.dataDir, session.uin) ?? (await seedWorld(session.dataDir, session.uin)))();
    worlds.set(key, world);
    world.catch(() => worlds.delete(key));
  }
  session.world = await world;
  save(session);
}

const ONLINE_STATUS_CODES = new Set([11, 31, 41, 50, 60, 70]);

export function createClient(uin: number, options: ClientOptions): QQClient {
  const number = Number(uin);
  if (!Number.isSafeInteger(number) || number < 10000 || number > 0xffffffff)
    throw new Error(`bad QQ number: ${uin}`);
  if (!options?.data_dir) throw new Error("data_dir is required");
  const gl = new Map<number, GroupInfo>();
  const fl = new Map<number, FriendInfo>();
  const ready = async () => {
    await s.ready;
  };

  const client: QQClient = withSurface(new EventEmitter(), {
    uin: number,
    get nickname() {
      return s.world?.account.nickname ?? "";
    },
    gl,
    fl,
    isOnline: () => s.online,
    login: async (passwordMd5?: string) => {
      await ready();
      // An injected login failure reaches the client as the service's login error.
      const injected = await takeInjectedFailure(s, "login");
      if (injected) emitLater(s, "system.login.error", injected);
      else await login(s, passwordMd5);
    },
    sliderLogin: async (ticket: string) => {
      await ready();
      await sliderLogin(s, ticket);
    },
    sendSMSCode: async () => {
      await ready();
      await sendSmsCode(s);
    },
    submitSMSCode: async (code: string) => {
      await ready();
      await submitSmsCode(s, code);
    },
    logout: async () => {
      await ready();
      await logout(s);
    },
    setOnlineStatus: (code: number) =>
      run(s, "setOnlineStatus", () => {
        if (!ONLINE_STATUS_CODES.has(Number(code)))
          fail(ServiceErrorCode.BadArgument, `bad online status: ${code}`);
        s.onlineStatus = Number(code);
        return true;
      }),

    getMsg: (id: string) => run(s, "getMsg", () => getMessage(s, id)),
    getChatHistory: (id: string, count = 20) => run(s, "getChatHistory", () => getHistory(s, id, count)),
    getForwardMsg: (resId: string, fileName?: string) =>
      run(s, "getForwardMsg", () => getForward(s, resId, fileName)),
    getGroupMemberInfo: (gin: number, uin: number) =>
      run(s, "getGroupMemberInfo", () => getMemberInfo(s, Number(gin), Number(uin))),
    getGroupMemberList: (gin: number) => run(s, "getGroupMemberList", () => getMemberList(s, Number(gin))),
    getStrangerInfo: (uin: number) => run(s, "getStrangerInfo", () => getStranger(s, Number(uin))),
    getCookies: (domain?: string) => run(s, "getCookies", () => ({ cookies: getCookies(s, domain) })),
    getRoamingStamp: () => run(s, "getRoamingStamp", () => getStamps(s)),
    getSystemMsg: () => run(s, "getSystemMsg", () => listRequests(s)),

    _sendPrivateMsg: (uin: number, elements: Parameters<QQClient["_sendPrivateMsg"]>[1]) =>
      run(s, "_sendPrivateMsg", () => sendPrivate(s, Number(uin), elements)),
    sendGroupMsg: (gin: number, elements: Parameters<QQClient["sendGroupMsg"]>[1]) =>
      run(s, "sendGroupMsg", () => sendGroup(s, Number(gin), elements)),
    deleteMsg: (id: string) => run(s, "deleteMsg", () => deleteMessage(s, id)),
    reportReaded: (id: string) => run(s, "reportReaded", () => markRead(s, id)),
    makeForwardMsg: (nodes: Parameters<QQClient["makeForwardMsg"]>[0], dm = false, originGin?: number) =>
      run(s, "makeForwardMsg", () =>
        makeForward(s, nodes, Boolean(dm), originGin ? Number(originGin) : undefined),
      ),
    sendGroupPoke: (gin: number, uin: number) =>
      run(s, "sendGroupPoke", () => poke(s, Number(gin), Number(uin))),
    setGroupKick: (gin: number, uin: number) =>
      run(s, "setGroupKick", () => kickMember(s, Number(gin), Number(uin))),
    setGroupLeave: (gin: number) => run(s, "setGroupLeave", () => leaveGroup(s, Number(gin))),
    setGroupBan: (gin: number, uin: number, seconds = 1800) =>
      run(s, "setGroupBan", () => banMember(s, Number(gin), Number(uin), seconds)),
    setGroupAnonymousBan: (gin: number, flag: string, seconds = 1800) =>
      run(s, "setGroupAnonymousBan", () => banAnonymous(s, Number(gin), flag, seconds)),
    setGroupCard: (gin: number, uin: number, card: string) =>
      run(s, "setGroupCard", () => setCard(s, Number(gin), Number(uin), card)),
    setFriendAddRequest: (flag: string, approve = true) =>
      run(s, "setFriendAddRequest", () => answerFriendRequest(s, flag, approve !== false)),
    setGroupAddRequest: (flag: string, approve = true) =>
      run(s, "setGroupAddRequest", () => answerGroupRequest(s, flag, approve !== false)),

    acquireGfs: (gin: number) => acquireGfs(s, Number(gin)),
    sendUni: (cmd: string, body: Parameters<QQClient["sendUni"]>[1]) =>
      runBare(s, "sendUni", () => sendUni(s, cmd, body)),
    sendOidb: (cmd: string, body: Parameters<QQClient["sendOidb"]>[1]) =>
      runBare(s, "sendOidb", () => sendOidb(s, cmd, body)),
  });
  const s = createSession(number, options.data_dir, client);
  s.ready = openWorld(s);
  // A failed world load shows at the first operation that waits for it.
  s.ready.catch(() => undefined);
  sessions.set(client, s);
  return client;
}

/** What a client is beyond its events: the record below must hold every field and operation. */
type ClientSurface = Omit<QQClient, keyof EventEmitter>;

/** The emitter with the surface on it, its getters kept as getters. */
function withSurface(emitter: EventEmitter, surface: ClientSurface): EventEmitter & ClientSurface {
  return Object.defineProperties(emitter, Object.getOwnPropertyDescriptors(surface)) as EventEmitter &
    ClientSurface;
}

/** The service's web hosts of a client, and the server of this machine that answers them. */
export interface ServiceHosts {
  hosts: Partial<WebHosts>;
  /** Where the hosts are answered: null until the client's first login starts its server. */
  target(): { origin: string; certificate: string | null } | null;
  /** The origins of that server itself, which the service's own addresses name (media, group files). */
  servers(): string[];
}

export function serviceHostsOf(client: QQClient): ServiceHosts {
  const session = sessionOf(client);
  return {
    hosts: { ...SERVED_HOSTS },
    target() {
      const server = session.server;
      if (!server) return null;
      return server.secureHost
        ? { origin: `https://${server.secureHost}`, certificate: server.certificatePem }
        : { origin: server.origin, certificate: null };
    },
    servers() {
      const server = session.server;
      if (!server) return [];
      return server.secureHost ? [server.origin, `https://${server.secureHost}`] : [server.origin];
    },
  };
}

/**
 * The certificate of the service's TLS listener for this data folder (made when missing), for the
 * window host and the HTTP client to trust: the PEM text and its public-key pin. Null without openssl.
 */
export async function serviceCertificate(
  dataDir: string,
): Promise<{ pem: string; spkiSha256: string } | null> {
  const certificate = await loopbackCertificate(dataDir);
  return certificate ? { pem: certificate.cert.toString("utf8"), spkiSha256: certificate.spkiSha256 } : null;
}
