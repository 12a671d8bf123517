// Groups and friends as the client sees them: the lists, member records, administration and pokes.
import type { FriendInfo, GroupInfo, MemberInfo, MemberRole } from "../types";
import { ServiceErrorCode } from "../types";
import { emitLater, fail, type ServiceSession, save } from "./session";
import {
  findFriend,
  findGroup,
  findMember,
  findPerson,
  nicknameOf,
  type WorldGroup,
  type WorldMember,
} from "./world";

/**
 * Reads groups and friends out of session.world and changes them on the account's behalf.
 * Administrative calls run in a fixed order: joinedGroup proves the account is in the group,
 * memberOf finds the target, a role check follows, and only then is the world changed. Changes to
 * the world go through commit, which saves and rebuilds the client's lists, and the notice is
 * emitted after that. The info builders return new records, so what a caller holds does not follow
 * later changes. The ranks here matter only relative to each other.
 */
const RANK: Record<MemberRole, number> = { owner: 3, admin: 2, member: 1 };
/** The longest mute the service allows: 30 days. */
const MAX_MUTE_SECONDS = 30 * 86400;
/**
 * The user_id that ban notices carry in place of a real number when the muted sender is anonymous.
 */
export const ANONYMOUS_MEMBER = 80000000;

function now(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The account need not be a member: without a member record its join time and mute read as 0 and
 * its admin flag as false. Mutes that have run out also read as 0, though the world still holds
 * the old end time.
 */
export function groupInfoOf(session: ServiceSession, group: WorldGroup): GroupInfo {
  const me = findMember(group, session.uin);
  const t = now();
  return {
    group_id: group.group_id,
    group_name: group.group_name,
    member_count: group.members.length,
    max_member_count: group.max_member_count,
    owner_id: group.owner_id,
    last_join_time: me?.join_time ?? 0,
    shutup_time_me: me && me.shutup_time > t ? me.shutup_time : 0,
    shutup_time_whole: group.shutup_time_whole > t ? group.shutup_time_whole : 0,
    admin_flag: me ? me.role !== "member" : false,
  };
}

/** Rebuilds the client's `gl` and `fl` in place, so that holders of the maps see the change. */
export function refreshLists(session: ServiceSession): void {
  const { gl, fl } = session.client;
  gl.clear();
  for (const group of session.world.groups) {
    // Groups the account has left stay in the world for their other members but drop out of the
    // client's list here.
    if (findMember(group, session.uin)) gl.set(group.group_id, groupInfoOf(session, group));
  }
  fl.clear();
  for (const friend of session.world.friends) {
    const person = findPerson(session.world, friend.user_id);
    const record: FriendInfo = {
      user_id: friend.user_id,
      nickname: person?.nickname ?? String(friend.user_id),
      remark: friend.remark,
      sex: person?.sex ?? "unknown",
      class_id: friend.class_id,
    };
    fl.set(friend.user_id, record);
  }
}

/** Saves the world and brings the lists up to date after a change. */
export function commit(session: ServiceSession): void {
  // The lists are derived from the world, so this must run after the change has been made, not
  // before.
  save(session);
  refreshLists(session);
}

/**
 * Joins the member record with the person's record; someone without a person record gets sex
 * "unknown" and age 0. The mute is given as its end time, or 0 once that has passed.
 */
export function memberInfoOf(session: ServiceSession, group: WorldGroup, member: WorldMember): MemberInfo {
  const person = findPerson(session.world, member.user_id);
  return {
    group_id: group.group_id,
    user_id: member.user_id,
    nickname: nicknameOf(session.world, member.user_id),
    card: member.card,
    sex: person?.sex ?? "unknown",
    age: person?.age ?? 0,
    join_time: member.join_time,
    last_sent_time: member.last_sent_time,
    level: member.level,
    role: member.role,
    title: member.title,
    shutup_time: member.shutup_time > now() ? member.shutup_time : 0,
  };
}

/** A group the account is in; fails otherwise. */
export function joinedGroup(session: ServiceSession, gin: number): WorldGroup {
  const group = findGroup(session.world, gin);
  // An unknown group and a group the account is not in fail alike.
  if (!group || !findMember(group, session.uin))
    fail(ServiceErrorCode.GroupNotJoined, `你不是群 ${gin} 的成员`);
  return group;
}

export function memberOf(group: WorldGroup, uin: number): WorldMember {
  const member = findMember(group, uin);
  if (!member) fail(ServiceErrorCode.MemberNotExists, `${uin} 不是群 ${group.group_id} 的成员`);
  return member;
}

export function getMemberInfo(session: ServiceSession, gin: number, uin: number): MemberInfo {
  const group = joinedGroup(session, gin);
  return memberInfoOf(session, group, memberOf(group, uin));
}

export function getMemberList(session: ServiceSession, gin: number): Map<number, MemberInfo> {
  const group = joinedGroup(session, gin);
  return new Map(group.members.map((m) => [m.user_id, memberInfoOf(session, group, m)]));
}

/** The user's member record, when it outranks the target's; fails otherwise. */
function requireOutrank(session: ServiceSession, group: WorldGroup, target: WorldMember): void {
  const me = memberOf(group, session.uin);
  // The rank must be strictly higher: an admin acting on another admin compares 2 <= 2 and fails,
  // and so does anyone acting on themselves.
  if (me.role === "member" || RANK[me.role] <= RANK[target.role])
    fail(ServiceErrorCode.NoPermission, "权限不足");
}

export function kickMember(session: ServiceSession, gin: number, uin: number): true {
  const group = joinedGroup(session, gin);
  const target = memberOf(group, uin);
  requireOutrank(session, group, target);
  // Taken before the removal, so that the notice can still describe the member who is gone.
  const record = memberInfoOf(session, group, target);
  group.members = group.members.filter((m) => m !== target);
  commit(session);
  emitLater(session, "notice.group.decrease", {
    group_id: gin,
    user_id: uin,
    operator_id: session.uin,
    dismiss: false,
    member: record,
    time: now(),
  });
  return true;
}

/** Leaving; for the owner, leaving dismisses the group. */
export function leaveGroup(session: ServiceSession, gin: number): true {
  const group = joinedGroup(session, gin);
  const me = memberOf(group, session.uin);
  const record = memberInfoOf(session, group, me);
  // Read before anything is removed; it decides both what is deleted and what the notice says.
  const dismiss = me.role === "owner";
  // Dismissing drops the whole group from the world, so the other members lose it too.
  if (dismiss) session.world.groups = session.world.groups.filter((g) => g !== group);
  else group.members = group.members.filter((m) => m !== me);
  commit(session);
  emitLater(session, "notice.group.decrease", {
    group_id: gin,
    user_id: session.uin,
    operator_id: session.uin,
    dismiss,
    member: record,
    time: now(),
  });
  return true;
}

/**
 * Whole seconds from 0 to 2592000, both ends included: 59.9 becomes 59, while -0.5 floors to -1
 * and fails, as does anything that is not a number.
 */
function checkDuration(seconds: number): number {
  const duration = Math.floor(Number(seconds));
  if (!Number.isFinite(duration) || duration < 0 || duration > MAX_MUTE_SECONDS) {
    fail(ServiceErrorCode.BadArgument, "禁言时长应在 0 到 30 天之间");
  }
  return duration;
}

export function banMember(session: ServiceSession, gin: number, uin: number, seconds: number): true {
  const group = joinedGroup(session, gin);
  const target = memberOf(group, uin);
  requireOutrank(session, group, target);
  const duration = checkDuration(seconds);
  const t = now();
  // Stored as an end time, not a length: 600 seconds at t gives t + 600, and 0 lifts the mute. The
  // notice uses the same t, so its time plus duration equals the stored end.
  target.shutup_time = duration > 0 ? t + duration : 0;
  commit(session);
  emitLater(session, "notice.group.ban", {
    group_id: gin,
    user_id: uin,
    operator_id: session.uin,
    duration,
    time: t,
  });
  return true;
}

export function banAnonymous(session: ServiceSession, gin: number, flag: string, seconds: number): true {
  const group = joinedGroup(session, gin);
  // An anonymous sender has no role to compare with, so being admin or owner is enough.
  if (memberOf(group, session.uin).role === "member") fail(ServiceErrorCode.NoPermission, "权限不足");
  const chat = session.world.chats.find((c) => c.kind === "group" && c.id === gin);
  // The flag is looked up in the group's stored messages, so a sender is known only while a
  // message of theirs is kept there.
  const anonymous = chat?.messages.find((m) => m.anonymous?.flag === flag)?.anonymous;
  if (!anonymous) fail(ServiceErrorCode.MemberNotExists, "匿名成员不存在");
  const duration = checkDuration(seconds);
  emitLater(session, "notice.group.ban", {
    group_id: gin,
    user_id: ANONYMOUS_MEMBER,
    operator_id: session.uin,
    duration,
    nickname: anonymous.name,
    time: now(),
  });
  return true;
}

export function setCard(session: ServiceSession, gin: number, uin: number, card: string): true {
  const group = joinedGroup(session, gin);
  const target = memberOf(group, uin);
  // Nobody outranks themselves, so without this exception members could not set their own card.
  if (uin !== session.uin) requireOutrank(session, group, target);
  // The limit counts UTF-8 bytes, not characters: 20 Chinese characters of 3 bytes each just fit.
  // An empty card passes.
  if (typeof card !== "string" || new TextEncoder().encode(card).length > 60)
    fail(ServiceErrorCode.BadArgument, "群名片太长");
  target.card = card;
  commit(session);
  return true;
}

export const POKE_ACTION = "戳了戳";

/** A poke of a group member, or of a friend when `gin` is that friend's number. */
export function poke(session: ServiceSession, gin: number, uin: number): true {
  const world = session.world;
  const t = now();
  const group = findGroup(world, gin);
  // A group with this number takes precedence; the friend case needs both numbers equal and no
  // such group in the world.
  if (!group && gin === uin && findFriend(world, uin)) {
    // Only an explicit false refuses; a missing person record or an unset flag lets the poke
    // through.
    if (findPerson(world, uin)?.acceptsPoke === false)
      fail(ServiceErrorCode.PokeRefused, "对方已关闭头像双击功能");
    emitLater(session, "notice.friend.poke", {
      user_id: uin,
      operator_id: session.uin,
      target_id: uin,
      action: POKE_ACTION,
      suffix: "",
      time: t,
    });
    return true;
  }
  const joined = joinedGroup(session, gin);
  // Called only for its failure when the target is not in the group.
  memberOf(joined, uin);
  // Poking oneself works even with pokes turned off.
  if (uin !== session.uin && findPerson(world, uin)?.acceptsPoke === false) {
    fail(ServiceErrorCode.PokeRefused, "对方已关闭头像双击功能");
  }
  emitLater(session, "notice.group.poke", {
    group_id: gin,
    user_id: uin,
    target_id: uin,
    operator_id: session.uin,
    action: POKE_ACTION,
    suffix: "",
    time: t,
  });
  return true;
}
