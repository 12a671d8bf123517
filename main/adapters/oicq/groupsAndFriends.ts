// Groups, their members and their administration, and friends, in mode "oicq": what the contacts
// and member panels list (with their search keys) and what the small group windows ask for. A
// refusal by the service is shown to the user with the service's own text.
import type {
  ContactGroup,
  FriendInfo as ContactFriend,
  GroupInfo as GroupRecord,
  GroupMemberInfo,
} from "../../../common/channels";
import type {
  FriendInfo,
  GroupFileSystem,
  GroupInfo,
  QQMessage,
  Result,
  StrangerInfo,
} from "../../../platform/qq/types";
import { getSelectedRoomId, ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import type { GroupFileMeta } from "../types";
import { showServiceError } from "./accountInfo";
import { requireBot, requireStorage } from "./session";

export const MEMBER_LIST_FAILED = "获取群成员列表失败";

function shown(result: Result<unknown>): boolean {
  if (result.error) showServiceError(result.error);
  return !result.error;
}

export async function getGroup(groupId: number): Promise<GroupRecord | null> {
  const group = requireBot().gl.get(Number(groupId));
  return group ? { ...group } : null;
}

/** The same, at once (the local group-file server). */
export function getGroupInfo(groupId: number): GroupInfo | undefined {
  return requireBot().gl.get(Number(groupId));
}

/** Every group, with `sc`: its name and number, upper-cased. */
export async function getGroups(): Promise<ContactGroup[]> {
  return [...requireBot().gl.values()].map((group) => ({
    ...group,
    sc: `${group.group_name}${group.group_id}`.toUpperCase(),
  }));
}

/** Every friend, with `uin`, `nick` and `sc`: nickname, remark and number as they are. */
export async function getFriendsFallback(): Promise<ContactFriend[]> {
  return [...requireBot().fl.values()].map((friend) => ({
    ...friend,
    uin: friend.user_id,
    nick: friend.nickname,
    sc: `${friend.nickname}${friend.remark}${friend.user_id}`,
  }));
}

export async function getFriendInfo(userId: number): Promise<FriendInfo | StrangerInfo | undefined> {
  const bot = requireBot();
  const friend = bot.fl.get(Number(userId));
  if (friend) return friend;
  const result = await bot.getStrangerInfo(Number(userId));
  if (result.error) errorHandler(new Error(`getStrangerInfo: ${result.error.message}`), true);
  return result.data;
}

/** The members in the list's order; a failed list is shown and gives none. */
export async function getGroupMembers(groupId: number): Promise<GroupMemberInfo[]> {
  const result = await requireBot().getGroupMemberList(Number(groupId), true);
  if (!result.data) {
    if (result.error) errorHandler(new Error(`getGroupMemberList: ${result.error.message}`), true);
    ui.messageError(MEMBER_LIST_FAILED);
    return [];
  }
  return [...result.data.values()].map((member) => ({ ...member }));
}

export async function getGroupMemberInfo(
  groupId: number,
  userId: number,
  noCache = true,
): Promise<GroupMemberInfo | undefined> {
  const result = await requireBot().getGroupMemberInfo(Number(groupId), Number(userId), noCache);
  if (result.error) errorHandler(new Error(`getGroupMemberInfo: ${result.error.message}`), true);
  return result.data && { ...result.data };
}

/** The user's own nickname in the group. */
export async function setGroupNick(groupId: number, nick: string): Promise<void> {
  const bot = requireBot();
  shown(await bot.setGroupCard(Number(groupId), bot.uin, String(nick)));
}

export async function setGroupKick(groupId: number, userId: number): Promise<void> {
  shown(await requireBot().setGroupKick(Number(groupId), Number(userId)));
}

/** Leaves the group (dismisses it when the user owns it); the open room's composer then goes quiet. */
export async function setGroupLeave(groupId: number): Promise<void> {
  const gin = Number(groupId);
  if (shown(await requireBot().setGroupLeave(gin)) && getSelectedRoomId() === -gin) ui.setShutUp(true);
}

export async function setGroupBan(groupId: number, userId: number, seconds: number): Promise<void> {
  shown(await requireBot().setGroupBan(Number(groupId), Number(userId), Number(seconds)));
}

export async function setGroupAnonymousBan(groupId: number, flag: string, seconds: number): Promise<void> {
  shown(await requireBot().setGroupAnonymousBan(Number(groupId), String(flag), Number(seconds)));
}

export function acquireGfs(groupId: number): GroupFileSystem {
  return requireBot().acquireGfs(Number(groupId));
}

/** The file's download record: at least `url` and `name`. */
export async function getGroupFileMeta(groupId: number, fileId: string): Promise<GroupFileMeta> {
  return { ...(await acquireGfs(groupId).download(String(fileId))) };
}

/** The local group-file server issues its own tokens. */
export async function requestGfsToken(_groupId: number): Promise<string> {
  return "";
}

export async function reportRead(messageId: string): Promise<Result<boolean>> {
  return requireBot().reportReaded(String(messageId));
}

export function getMsg(messageId: string): Promise<Result<QQMessage>> {
  return requireBot().getMsg(String(messageId));
}

export function getMessageFromStorage(roomId: number, messageId: string) {
  return requireStorage().getMessage(roomId, messageId);
}
