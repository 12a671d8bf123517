// The account's contacts beyond the lists: strangers, web cookies, roaming stickers and requests.
import { randomBytes } from "node:crypto";
import { gtkHash } from "../../../common/gtkHash";
import { isHostInDomain, webHosts } from "../../../common/webHosts";
import type { PendingRequest, StrangerInfo } from "../types";
import { ServiceErrorCode } from "../types";
import { commit, joinedGroup, memberOf } from "./groups";
import { emitLater, fail, type ServiceSession, save, takeInjectedFailure } from "./session";
import { ensurePerson, findGroup, findMember, findPerson } from "./world";

/**
 * Answers the account's contact questions from the session's world: stranger profiles, web
 * cookies, sticker addresses, pending requests and the friend-list web reply. The world object is
 * shared and changed in place, so a change is followed by a save, or by a commit where friends or
 * group members change. Answering a request looks it up, removes it, applies an approval, stores
 * the world and then queues the notice. The web keys that getCookies creates are the ones
 * friendListAnswer later checks, so the cookies have to be fetched before that service accepts a
 * caller.
 */
function now(): number {
  return Math.floor(Date.now() / 1000);
}

/** Anyone with a plausible number exists; people the world does not know get a made-up profile. */
export function getStranger(session: ServiceSession, uin: number): StrangerInfo {
  // The accepted range is 10000 to 4294967295, the largest unsigned 32-bit number. So 9999 is
  // refused, while 10000 passes and, if the world does not know it, comes back as "QQ用户10000".
  if (!Number.isSafeInteger(uin) || uin < 10000 || uin > 0xffffffff)
    fail(ServiceErrorCode.UserNotExists, `用户 ${uin} 不存在`);
  // The account's own profile lives in world.account, so it is answered before the people are
  // searched.
  if (uin === session.uin)
    return { user_id: uin, nickname: session.world.account.nickname, sex: "unknown", age: 0 };
  const person = findPerson(session.world, uin);
  return person
    ? { user_id: uin, nickname: person.nickname, sex: person.sex, age: person.age }
    : { user_id: uin, nickname: `QQ用户${uin}`, sex: "unknown", age: 0 };
}

/** The domains whose web apps get a p_skey. */
function grantsWebKey(domain: string): boolean {
  // A domain passes when it lies within at least one of these hosts. getCookies has already
  // trimmed and lower-cased it.
  const hosts = webHosts();
  return [
    hosts.groupWebApp,
    hosts.qzoneDomain,
    hosts.friendWebApp,
    hosts.onlineDocument,
    hosts.cloudFile,
  ].some((granted) => isHostInDomain(domain, granted));
}

/** "uin=o<uin>; skey=<skey>;" and, for domains with web keys, " p_uin=o<uin>; p_skey=<pskey>;". */
export function getCookies(session: ServiceSession, domain = ""): string {
  const account = session.world.account;
  const base = `uin=o${account.uin}; skey=${account.skey};`;
  // Normalising first makes " Example.COM " and "example.com" share one stored key. A blank domain
  // ends up with the base cookies alone.
  const host = String(domain).trim().toLowerCase();
  if (!host || !grantsWebKey(host)) return base;
  // The key is made on first request and kept under the exact host string, so later calls return
  // the same value and two subdomains of one granted host get different keys. It is saved at once
  // because friendListAnswer compares against the stored copy. The base64url alphabet has no ";"
  // or "=", so the value cannot break the cookie string.
  if (!account.pskeys[host]) {
    account.pskeys[host] = randomBytes(22).toString("base64url");
    save(session);
  }
  return `${base} p_uin=o${account.uin}; p_skey=${account.pskeys[host]};`;
}

export function getStamps(session: ServiceSession): string[] {
  // With no server attached the base is empty and the results are bare paths such as
  // "/media/<name>".
  const base = session.server?.base ?? "";
  return session.world.account.stamps.map((name) => `${base}/media/${name}`);
}

export function listRequests(session: ServiceSession): PendingRequest[] {
  // Shallow copies keep a caller from changing the fields of the stored requests.
  return session.world.requests.map((r) => ({ ...r }));
}

/**
 * Finds the request but leaves it in the list, so that a caller can still refuse it and keep it
 * pending; dropRequest does the removal. Flag and type must both match, so a group flag cannot be
 * answered as a friend request.
 */
function takeRequest(session: ServiceSession, flag: string, type: "friend" | "group"): PendingRequest {
  const request = session.world.requests.find((r) => r.flag === flag && r.request_type === type);
  if (!request) fail(ServiceErrorCode.RequestNotExists, "请求不存在或已处理");
  return request;
}

function dropRequest(session: ServiceSession, request: PendingRequest): void {
  // Compares by identity, so it needs the stored object from takeRequest; a copy from listRequests
  // would remove nothing.
  session.world.requests = session.world.requests.filter((r) => r !== request);
}

export function answerFriendRequest(session: ServiceSession, flag: string, approve: boolean): true {
  const request = takeRequest(session, flag, "friend");
  dropRequest(session, request);
  // Approving someone who is already a friend adds no second entry and sends no notice; the
  // request just disappears, as it does on a refusal.
  if (approve && !session.world.friends.some((f) => f.user_id === request.user_id)) {
    // The person is registered before the friend entry, since the entry holds no nickname and
    // later lookups go through findPerson.
    ensurePerson(session.world, request.user_id, request.nickname);
    session.world.friends.push({ user_id: request.user_id, remark: "", class_id: 0 });
    commit(session);
    emitLater(session, "notice.friend.increase", {
      user_id: request.user_id,
      nickname: request.nickname,
      time: now(),
    });
  } else save(session);
  return true;
}

export function answerGroupRequest(session: ServiceSession, flag: string, approve: boolean): true {
  const request = takeRequest(session, flag, "group");
  // takeRequest has already matched the type; this check narrows the union so that sub_type and
  // group_id can be read below.
  if (request.request_type !== "group") fail(ServiceErrorCode.RequestNotExists, "请求不存在或已处理");
  if (request.sub_type === "add") {
    // Only the group's owner and administrators answer join requests.
    const group = joinedGroup(session, request.group_id);
    if (memberOf(group, session.uin).role === "member") fail(ServiceErrorCode.NoPermission, "权限不足");
    // Dropped after the permission check, so a call refused for lack of rights leaves the request
    // pending.
    dropRequest(session, request);
    // Someone who joined in the meantime is not added twice; the request is then dropped without a
    // notice.
    if (approve && !findMember(group, request.user_id)) {
      ensurePerson(session.world, request.user_id, request.nickname);
      group.members.push(newMember(request.user_id));
      commit(session);
      emitLater(session, "notice.group.increase", {
        group_id: group.group_id,
        user_id: request.user_id,
        nickname: request.nickname,
        time: now(),
      });
      return true;
    }
    save(session);
    return true;
  }
  // From here the request is an invitation of the account itself. The group is looked up with
  // findGroup because the account need not be a member yet.
  dropRequest(session, request);
  const group = findGroup(session.world, request.group_id);
  // A refusal, an unknown group or an existing membership all end in the plain save below, with
  // the request gone and true returned.
  if (approve && group && !findMember(group, session.uin)) {
    group.members.push(newMember(session.uin));
    commit(session);
    emitLater(session, "notice.group.increase", {
      group_id: group.group_id,
      user_id: session.uin,
      nickname: session.world.account.nickname,
      time: now(),
    });
    return true;
  }
  save(session);
  return true;
}

export function newMember(uin: number) {
  // One clock reading serves both times, so a new member's join_time and last_sent_time are equal.
  const t = now();
  return {
    user_id: uin,
    card: "",
    role: "member" as const,
    title: "",
    join_time: t,
    last_sent_time: t,
    shutup_time: 0,
    level: 1,
  };
}

function parseCookieHeader(header: string): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const pair of header.split(";")) {
    const at = pair.indexOf("=");
    // Splits at the first "=", so "a=b=c" gives a the value "b=c". Pairs without "=" or with
    // nothing before it are skipped, and a repeated name keeps its last value.
    if (at > 0) cookies[pair.slice(0, at).trim()] = pair.slice(at + 1).trim();
  }
  return cookies;
}

/**
 * The mobile friend-list web service: the friends in their friend groups, for a request that
 * carries the account's QQ-zone cookies and the matching token.
 */
export async function friendListAnswer(
  session: ServiceSession,
  query: URLSearchParams,
  cookieHeader: string,
): Promise<unknown> {
  // An injected failure is taken before the sign-in check, so it shows even to a caller without
  // valid cookies.
  const injected = await takeInjectedFailure(session, "friendList");
  if (injected) return { code: injected.code, subcode: 0, message: injected.message, default: 0 };
  const world = session.world;
  const account = world.account;
  const cookies = parseCookieHeader(cookieHeader);
  // Undefined until getCookies has been called for exactly this domain; until then each request is
  // answered as not signed in.
  const pskey = account.pskeys[webHosts().qzoneDomain.toLowerCase()];
  // Cookies, token and requested number must all belong to this account. The token is derived from
  // the p_skey, and both numbers are compared as strings because query values are strings.
  const signedIn =
    pskey !== undefined &&
    cookies.uin === `o${account.uin}` &&
    cookies.skey === account.skey &&
    cookies.p_uin === `o${account.uin}` &&
    cookies.p_skey === pskey &&
    query.get("g_tk") === String(gtkHash(pskey)) &&
    query.get("res_uin") === String(account.uin);
  if (!signedIn) return { code: -3000, subcode: -4001, message: "请先登录", default: 0 };
  return {
    code: 0,
    subcode: 0,
    message: "",
    default: 0,
    data: {
      gpnames: world.friendGroups.map((g) => ({ gpid: g.id, gpname: g.name })),
      list: world.friends.map((f) => {
        // A friend without a person entry is shown by number, so nick is never missing and
        // searchField never contains "undefined".
        const nick = findPerson(world, f.user_id)?.nickname ?? String(f.user_id);
        return {
          uin: f.user_id,
          nick,
          remark: f.remark,
          searchField: `${f.remark}${nick}${f.user_id}`,
          groupid: f.class_id,
        };
      }),
    },
  };
}
