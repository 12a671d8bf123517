// The control API of the simulated service, for tests and the main process's console: it makes the
// world do what the real service would (messages from anyone, recalls, pokes, member changes,
// mutes, settings, requests, read marks from another device, going offline) and makes chosen
// operations fail.
import { sessionOf } from "./client";
import { newMember } from "./service/contacts";
import { ANONYMOUS_MEMBER, commit, memberInfoOf, memberOf, POKE_ACTION } from "./service/groups";
import { confirmQrcode, dropConnection, restoreConnection, stopServer } from "./service/login";
import { type IncomingOptions, receiveMessage, recallByOther } from "./service/messages";
import { emitLater, type InjectedFailure, injectFailure, type ServiceSession, save } from "./service/session";
import {
  ensurePerson,
  findFriend,
  findGroup,
  findMember,
  type GroupSettings,
  nicknameOf,
  takeId,
  type World,
  type WorldGroup,
} from "./service/world";
import type {
  FriendAddRequest,
  GroupAddRequest,
  GroupInviteRequest,
  MessageElement,
  QQClient,
  QQEventMap,
  QQMessage,
} from "./types";

/**
 * Whole seconds since the epoch: 1700000000999 ms gives 1700000000. Event times and mute ends both
 * come from here, so they share one unit and can be compared.
 */
function now(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * Called first by the operations that need a live connection, so a refused call throws before it
 * has touched the world.
 */
function requireOnline(session: ServiceSession): void {
  if (!session.online) throw new Error("the client is not online");
}

/**
 * Callers change the returned group in place, and dismissal compares it by identity, so this must
 * stay the world's own entry and never become a copy.
 */
function groupOf(session: ServiceSession, gid: number): WorldGroup {
  const group = findGroup(session.world, gid);
  if (!group) throw new Error(`no group ${gid} in the world`);
  return group;
}

/**
 * The fallback operator for kicks, mutes and setting changes whose caller names none, and the
 * operator reported for a dismissal.
 */
function ownerOf(group: WorldGroup): number {
  return group.owner_id;
}

/**
 * A string becomes a single text element, even when it is empty; an array is passed on as it is,
 * without copying.
 */
function asElements(content: MessageElement[] | string): MessageElement[] {
  return typeof content === "string" ? [{ type: "text", data: { text: content } }] : content;
}

/**
 * These names are keys of QQEventMap, which lets fileRequest tie each event to its own request
 * type at compile time.
 */
type RequestEvent = "request.friend.add" | "request.group.add" | "request.group.invite";

/** Keeps a new request pending in the world and tells the client of it. */
function fileRequest<E extends RequestEvent>(
  s: ServiceSession,
  event: E,
  request: QQEventMap[E],
): QQEventMap[E] {
  // Stored before the event is emitted, so a listener that looks at the pending requests or
  // answers by flag finds this one there.
  s.world.requests.push(request);
  save(s);
  // Listeners get a shallow copy, so writing to its fields leaves the pending request alone. The
  // caller, in contrast, gets the stored object itself.
  emitLater(s, event, { ...request });
  return request;
}

/**
 * The defaults are filled in with ??, so an empty action string is kept and only a missing one
 * falls back to POKE_ACTION.
 */
export interface PokeOptions {
  action?: string;
  suffix?: string;
}

/**
 * Wait for ready() before anything else: the session gets its world only when loading ends. Apart
 * from ready, requireLoginChecks and shutdown the operations are synchronous, so a refused one
 * throws at once instead of rejecting.
 */
export interface ServiceControl {
  /** Waits for the world to be loaded or seeded. */
  ready(): Promise<void>;
  /** The live world (read it; change it only through the operations below). */
  world(): World;
  /**
   * The loopback server once a login started: its address, the token-guarded media base, and the
   * TLS listener that the service's hosts point at with its certificate's public-key pin.
   */
  server(): { origin: string; base: string; secureHost: string | null; spkiSha256: string | null } | null;

  /** Makes the next password login ask for a slider and/or a device check. */
  requireLoginChecks(checks: { slider?: boolean; device?: boolean }): Promise<void>;
  /** The phone confirms the QR code shown; false when no QR login is in progress. */
  confirmQrcode(): boolean;
  /** The SMS code last sent, as the phone would show it. */
  smsCode(): string | null;

  /**
   * `peer` is the other side of the conversation in both directions; `fromSelf` changes the
   * sender, not the conversation.
   */
  deliverPrivate(
    peer: number,
    content: MessageElement[] | string,
    options?: { fromSelf?: boolean } & IncomingOptions,
  ): QQMessage;
  /**
   * When `anonymousName` is given, a fresh anonymous identity is built from it and replaces any
   * `anonymous` in the options.
   */
  deliverGroup(
    gid: number,
    sender: number,
    content: MessageElement[] | string,
    options?: { anonymousName?: string } & IncomingOptions,
  ): QQMessage;
  recall(messageId: string, operatorId?: number): void;
  pokeFriend(friend: number, operator?: number, target?: number, options?: PokeOptions): void;
  pokeGroup(gid: number, operator: number, target: number, options?: PokeOptions): void;

  memberJoin(gid: number, uin: number, nickname?: string): void;
  memberLeave(gid: number, uin: number): void;
  memberKick(gid: number, uin: number, operator?: number): void;
  dismissGroup(gid: number): void;
  /** `target` 0 mutes the whole group; `seconds` 0 lifts the mute. */
  mute(gid: number, target: number, seconds: number, operator?: number): void;
  muteAnonymous(gid: number, name: string, seconds: number, operator?: number): void;
  changeSettings(gid: number, changes: Partial<GroupSettings>, operator?: number): void;
  setAdmin(gid: number, uin: number, set: boolean): void;
  transferGroup(gid: number, newOwner: number): void;

  friendAdded(uin: number, nickname?: string): void;
  friendRemoved(uin: number): void;
  friendRequest(
    uin: number,
    options?: { nickname?: string; comment?: string; source?: string },
  ): FriendAddRequest;
  groupJoinRequest(
    gid: number,
    uin: number,
    options?: { nickname?: string; comment?: string },
  ): GroupAddRequest;
  /**
   * Unlike the other group operations, this accepts a group id the world does not know and creates
   * that group.
   */
  groupInvite(
    gid: number,
    inviter: number,
    options?: { groupName?: string; comment?: string },
  ): GroupInviteRequest;

  /** The account read a conversation on another device. */
  readElsewhere(kind: "private" | "group", id: number): void;
  /** Whether a person accepts pokes (false makes pokes fail with 1002). */
  setAcceptsPoke(uin: number, accepts: boolean): void;

  goOffline(message?: string): void;
  goOnline(): void;
  /**
   * The next call of the operation (a client method name, "gfs.<name>" for group files,
   * "friendList" for the friend-list web service, which answers the failure's code) fails.
   */
  failNext(operation: string, failure: InjectedFailure): void;
  clearFailures(): void;
  /** How long an injected time-out takes before it reports. */
  setTimeoutMs(ms: number): void;
  /** Stops the loopback server (the client stays; a new login starts it again). */
  shutdown(): Promise<void>;
}

/**
 * Throws for a client that createClient did not make. The control keeps no state of its own, so
 * several controls of one client act on the same session.
 */
export function controlFor(client: QQClient): ServiceControl {
  const s = sessionOf(client);
  const t = now;

  // Shared ending of leaving, kicking and dismissal: take the member's record, remove, commit,
  // then notify. It does no checks itself; callers verify the group and the member first.
  const emitDecrease = (group: WorldGroup, uin: number, operator: number, dismiss = false) => {
    // The record has to be built before the removal, because afterwards the member can no longer
    // be found in the group. If there is no such member, the notice simply has no `member` field.
    const member = findMember(group, uin);
    const record = member ? memberInfoOf(s, group, member) : undefined;
    // Dismissal drops the whole group, otherwise one member goes. Both assign a new array, so a
    // list someone fetched earlier keeps its old contents.
    if (dismiss) s.world.groups = s.world.groups.filter((g) => g !== group);
    else group.members = group.members.filter((m) => m.user_id !== uin);
    commit(s);
    emitLater(s, "notice.group.decrease", {
      group_id: group.group_id,
      user_id: uin,
      operator_id: operator,
      dismiss,
      ...(record ? { member: record } : {}),
      time: t(),
    });
  };

  return {
    ready: () => s.ready,
    // Read on each call, since the session's world is assigned only after loading; a value
    // captured when the control was made could still be unset.
    world: () => s.world,
    // Returns a fresh object with the four values of the moment, so ask again after a shutdown or
    // a new login.
    server: () => {
      const server = s.server;
      return server
        ? {
            origin: server.origin,
            base: server.base,
            secureHost: server.secureHost,
            spkiSha256: server.spkiSha256,
          }
        : null;
    },

    // Needs no connection, only the loaded world, so it can be called before the first login.
    requireLoginChecks: async (checks) => {
      await s.ready;
      // A flag left out keeps its stored value: with slider true and device false, passing only
      // device true leaves both true. An explicit false clears a flag.
      const current = s.world.account.checks;
      s.world.account.checks = {
        slider: checks.slider ?? current.slider,
        device: checks.device ?? current.device,
      };
      save(s);
    },
    confirmQrcode: () => confirmQrcode(s),
    smsCode: () => s.login.smsCode,

    deliverPrivate: (peer, content, options = {}) => {
      requireOnline(s);
      // Registers an unknown number as a person first, so messages can come from anyone and not
      // just from friends.
      ensurePerson(s.world, peer);
      const sender = options.fromSelf ? s.uin : peer;
      return receiveMessage(s, "private", peer, sender, asElements(content), options);
    },
    deliverGroup: (gid, sender, content, options = {}) => {
      requireOnline(s);
      groupOf(s, gid);
      // takeId runs twice, so the number inside the flag comes from a separate call; don't derive
      // the flag from the id or the reverse.
      const anonymous = options.anonymousName
        ? { id: takeId(s.world), name: options.anonymousName, flag: `anon-${gid}-${takeId(s.world)}` }
        : options.anonymous;
      // `anonymous` comes after the spread so that the identity worked out above wins over the one
      // in the options.
      return receiveMessage(s, "group", gid, sender, asElements(content), { ...options, anonymous });
    },
    recall: (messageId, operatorId) => {
      requireOnline(s);
      recallByOther(s, messageId, operatorId);
    },
    // With the defaults the friend pokes the account: pokeFriend(10001) reports operator 10001 and
    // the account as target. For the reverse, pass both; `user_id` still names the friend.
    pokeFriend: (friend, operator = friend, target = s.uin, options = {}) => {
      requireOnline(s);
      emitLater(s, "notice.friend.poke", {
        user_id: friend,
        operator_id: operator,
        target_id: target,
        action: options.action ?? POKE_ACTION,
        suffix: options.suffix ?? "",
        time: t(),
      });
    },
    pokeGroup: (gid, operator, target, options = {}) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // The results are unused: both calls are here to refuse a number that is not in the group.
      memberOf(group, operator);
      memberOf(group, target);
      emitLater(s, "notice.group.poke", {
        group_id: gid,
        operator_id: operator,
        user_id: target,
        target_id: target,
        action: options.action ?? POKE_ACTION,
        suffix: options.suffix ?? "",
        time: t(),
      });
    },

    memberJoin: (gid, uin, nickname) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // Checked before the person is registered, so a refused join leaves nothing behind and a
      // member is never listed twice.
      if (findMember(group, uin)) throw new Error(`${uin} is in group ${gid} already`);
      const person = ensurePerson(s.world, uin, nickname);
      group.members.push(newMember(uin));
      commit(s);
      emitLater(s, "notice.group.increase", {
        group_id: gid,
        user_id: uin,
        nickname: person.nickname,
        time: t(),
      });
    },
    memberLeave: (gid, uin) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      memberOf(group, uin);
      // Operator and user are the same number here, which is what sets leaving apart from a kick
      // in the notice.
      emitDecrease(group, uin, uin);
    },
    memberKick: (gid, uin, operator) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      memberOf(group, uin);
      emitDecrease(group, uin, operator ?? ownerOf(group));
    },
    dismissGroup: (gid) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // The notice names the account itself as the one who lost the group, with the owner as
      // operator.
      emitDecrease(group, s.uin, ownerOf(group), true);
    },
    mute: (gid, target, seconds, operator) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // The end of the mute is stored, not its length: at time 1000, 600 seconds gives 1600. Zero
      // or a negative number stores 0, which lifts the mute, and the notice then reports duration
      // 0.
      const until = seconds > 0 ? t() + seconds : 0;
      if (target === 0) group.shutup_time_whole = until;
      else memberOf(group, target).shutup_time = until;
      commit(s);
      emitLater(s, "notice.group.ban", {
        group_id: gid,
        user_id: target,
        operator_id: operator ?? ownerOf(group),
        duration: Math.max(0, seconds),
        time: t(),
      });
    },
    muteAnonymous: (gid, name, seconds, operator) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // Only the notice is sent; neither the group nor its members are changed, so there is
      // nothing to commit.
      emitLater(s, "notice.group.ban", {
        group_id: gid,
        user_id: ANONYMOUS_MEMBER,
        operator_id: operator ?? ownerOf(group),
        duration: Math.max(0, seconds),
        nickname: name,
        time: t(),
      });
    },
    changeSettings: (gid, changes, operator) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      // Merged key by key, so settings not named in `changes` stay. The notice below carries the
      // full merged settings, not just the changed ones.
      group.settings = { ...group.settings, ...changes };
      commit(s);
      emitLater(s, "notice.group.setting", {
        group_id: gid,
        user_id: operator ?? ownerOf(group),
        ...group.settings,
        time: t(),
      });
    },
    setAdmin: (gid, uin, set) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      const member = memberOf(group, uin);
      // Ownership moves only through transferGroup, which keeps the role and `owner_id` in step;
      // changing the role here would leave them disagreeing.
      if (member.role === "owner") throw new Error("the owner's role cannot change");
      member.role = set ? "admin" : "member";
      commit(s);
      emitLater(s, "notice.group.admin", { group_id: gid, user_id: uin, set, time: t() });
    },
    transferGroup: (gid, newOwner) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      const next = memberOf(group, newOwner);
      // Kept before `owner_id` is overwritten, because the notice reports the previous owner as
      // operator.
      const previous = group.owner_id;
      const old = findMember(group, previous);
      // The old owner becomes a plain member, not an admin. Demoting comes before promoting: if
      // the new owner is already the owner, both names refer to one entry, which must end as
      // "owner".
      if (old) old.role = "member";
      next.role = "owner";
      group.owner_id = newOwner;
      commit(s);
      emitLater(s, "notice.group.transfer", {
        group_id: gid,
        operator_id: previous,
        user_id: newOwner,
        time: t(),
      });
    },

    friendAdded: (uin, nickname) => {
      requireOnline(s);
      const person = ensurePerson(s.world, uin, nickname);
      // Someone who is a friend already is not added a second time, but the notice is still sent.
      if (!findFriend(s.world, uin)) s.world.friends.push({ user_id: uin, remark: "", class_id: 0 });
      commit(s);
      emitLater(s, "notice.friend.increase", { user_id: uin, nickname: person.nickname, time: t() });
    },
    friendRemoved: (uin) => {
      requireOnline(s);
      if (!findFriend(s.world, uin)) throw new Error(`${uin} is no friend`);
      s.world.friends = s.world.friends.filter((f) => f.user_id !== uin);
      commit(s);
      emitLater(s, "notice.friend.decrease", { user_id: uin, nickname: nicknameOf(s.world, uin), time: t() });
    },
    friendRequest: (uin, options = {}) => {
      requireOnline(s);
      const person = ensurePerson(s.world, uin, options.nickname);
      // The flag identifies the request when it is answered. The id from takeId keeps two requests
      // of the same person apart: with id 7, user 10001 gets friend-7-10001.
      const request: FriendAddRequest = {
        post_type: "request",
        request_type: "friend",
        sub_type: "add",
        flag: `friend-${takeId(s.world)}-${uin}`,
        user_id: uin,
        nickname: person.nickname,
        source: options.source ?? "QQ号查找",
        comment: options.comment ?? "",
        time: t(),
      };
      return fileRequest(s, "request.friend.add", request);
    },
    groupJoinRequest: (gid, uin, options = {}) => {
      requireOnline(s);
      const group = groupOf(s, gid);
      const person = ensurePerson(s.world, uin, options.nickname);
      const request: GroupAddRequest = {
        post_type: "request",
        request_type: "group",
        sub_type: "add",
        flag: `group-${takeId(s.world)}-${uin}`,
        user_id: uin,
        nickname: person.nickname,
        source: "群号查找",
        comment: options.comment ?? "",
        group_id: gid,
        group_name: group.group_name,
        time: t(),
      };
      return fileRequest(s, "request.group.add", request);
    },
    groupInvite: (gid, inviter, options = {}) => {
      requireOnline(s);
      const person = ensurePerson(s.world, inviter);
      let group = findGroup(s.world, gid);
      // An unknown group is created with the inviter as owner and sole member; the account is not
      // in it yet. For a known group `groupName` is ignored and the stored name is used.
      if (!group) {
        group = {
          group_id: gid,
          group_name: options.groupName ?? `群${gid}`,
          owner_id: inviter,
          max_member_count: 200,
          shutup_time_whole: 0,
          settings: {
            enable_anonymous: false,
            enable_upload_album: true,
            enable_upload_file: true,
            enable_temp_chat: true,
            enable_new_group: false,
            enable_confess: false,
          },
          members: [{ ...newMember(inviter), role: "owner" }],
        };
        // Not saved here: fileRequest saves below, which writes the new group and the request
        // together.
        s.world.groups.push(group);
      }
      // This flag ends in the group id, whereas the other two kinds of request end in the user's
      // number. The inviter's role falls back to "member" when they are not in a known group.
      const request: GroupInviteRequest = {
        post_type: "request",
        request_type: "group",
        sub_type: "invite",
        flag: `invite-${takeId(s.world)}-${gid}`,
        user_id: inviter,
        nickname: person.nickname,
        source: "",
        comment: options.comment ?? "",
        group_id: gid,
        group_name: group.group_name,
        role: findMember(group, inviter)?.role ?? "member",
        time: t(),
      };
      return fileRequest(s, "request.group.invite", request);
    },

    readElsewhere: (kind, id) => {
      requireOnline(s);
      // Only the event is emitted; no read state in the world is changed here.
      emitLater(
        s,
        "sync.readed",
        kind === "group"
          ? { sub_type: "group", group_id: id, time: t() }
          : { sub_type: "private", user_id: id, time: t() },
      );
    },
    setAcceptsPoke: (uin, accepts) => {
      // Works offline too, and registers the person when the number is unknown, so it can be set
      // before they first appear.
      ensurePerson(s.world, uin).acceptsPoke = accepts;
      save(s);
    },

    goOffline: (message = "网络连接已断开") => dropConnection(s, message),
    goOnline: () => restoreConnection(s),
    // The operation must match the name the client uses for it, such as "getMsg" or "login". An
    // injected login failure arrives as a system.login.error event instead of a rejected call.
    failNext: (operation, failure) => injectFailure(s, operation, failure),
    clearFailures: () => s.failures.clear(),
    setTimeoutMs: (ms) => {
      s.timeoutMs = ms;
    },
    shutdown: () => stopServer(s),
  };
}
