// What each group or friend notice says: its id, text, shown sender and sender number, and the
// texts of pokes. Member names come from the client's member records.
import type {
  FriendChangeEvent,
  FriendPokeEvent,
  GroupAdminEvent,
  GroupBanEvent,
  GroupDecreaseEvent,
  GroupIncreaseEvent,
  GroupPokeEvent,
  GroupSettingEvent,
  GroupSettings,
  GroupTransferEvent,
  QQClient,
} from "../../../platform/qq/types";
import { ServiceErrorCode } from "../../../platform/qq/types";
import { errorHandler } from "../../utils/errorHandler";

export interface NoticeFields {
  _id: string;
  content: string;
  username: string;
  senderId: number;
}

export const SYSTEM_SENDER = "群系统信息";
export const SYSTEM_SENDER_ID = 10000;
/** The number the service gives an anonymous member. */
export const ANONYMOUS_MEMBER = 80000000;

const SETTING_LABELS: Array<[keyof GroupSettings, string]> = [
  ["enable_anonymous", "匿名"],
  ["enable_upload_album", "群员上传相册"],
  ["enable_upload_file", "群员上传文件"],
  ["enable_temp_chat", "群内临时会话"],
  ["enable_new_group", "群员发起新群"],
  ["enable_confess", "群内坦白说"],
];

/** A record that is missing (someone who left, a dismissed group) is no failure. */
const MISSING_RECORD: number[] = [ServiceErrorCode.MemberNotExists, ServiceErrorCode.GroupNotJoined];

/** The member's card, else nickname; the QQ number as text when there is no record. */
export async function memberName(
  client: QQClient,
  gid: number,
  uin: number,
  noCache?: boolean,
): Promise<string> {
  try {
    const result = await client.getGroupMemberInfo(gid, uin, noCache);
    if (result.data) return result.data.card || result.data.nickname || String(uin);
    if (!MISSING_RECORD.includes(result.error.code)) errorHandler(result.error, true);
  } catch (e) {
    errorHandler(e, true);
  }
  return String(uin);
}

const ms = (time: number): string => String(time * 1000);

export function increaseNotice(event: GroupIncreaseEvent): NoticeFields {
  return {
    _id: `${ms(event.time)}-${event.group_id}-${event.user_id}`,
    content: `${event.nickname} 加入了本群`,
    username: event.nickname,
    senderId: event.user_id,
  };
}

export function decreaseNotice(event: GroupDecreaseEvent, operatorName: string): NoticeFields {
  const { member } = event;
  const leaver = member ? member.card || member.nickname : String(event.user_id);
  let content = "群解散了";
  if (!event.dismiss)
    content =
      event.operator_id === event.user_id ? `${leaver} 离开了本群` : `${leaver} 被 ${operatorName} 踢了`;
  return {
    _id: `${ms(event.time)}-${event.group_id}-${event.user_id}`,
    content,
    username: leaver,
    senderId: event.operator_id,
  };
}

/** Minutes of a mute: decimals only when not whole (90 seconds are 1.5). */
function minutes(seconds: number): string {
  return String(seconds / 60);
}

export async function muteNotice(client: QQClient, event: GroupBanEvent): Promise<NoticeFields> {
  const { group_id: gid, user_id: target, operator_id: operator, duration } = event;
  const operatorName = await memberName(client, gid, operator);
  let action: string;
  if (target === 0) action = duration > 0 ? "开启了全员禁言" : "关闭了全员禁言";
  else {
    const targetName =
      target === ANONYMOUS_MEMBER ? String(event.nickname ?? "") : await memberName(client, gid, target);
    action = duration === 0 ? `将 ${targetName} 解除禁言` : `禁言 ${targetName} ${minutes(duration)} 分钟`;
  }
  return {
    _id: `mute-${ms(event.time)}-${target}-${operator}`,
    content: `${operatorName} ${action}`,
    username: operatorName,
    senderId: operator,
  };
}

export function settingNotice(event: GroupSettingEvent): NoticeFields {
  const items = SETTING_LABELS.map(([key, label]) => `${event[key] ? "允许" : "禁止"}${label} | `).join("");
  return {
    _id: `setting-${ms(event.time)}-${event.group_id}`,
    content: `管理员修改了群设置： ${items}`,
    username: SYSTEM_SENDER,
    senderId: SYSTEM_SENDER_ID,
  };
}

export async function adminNotice(client: QQClient, event: GroupAdminEvent): Promise<NoticeFields> {
  const name = await memberName(client, event.group_id, event.user_id);
  return {
    _id: `admin-${ms(event.time)}-${event.group_id}-${event.user_id}`,
    content: event.set ? `群主设置 ${name} 为管理员` : `群主取消了 ${name} 的管理员资格`,
    username: SYSTEM_SENDER,
    senderId: SYSTEM_SENDER_ID,
  };
}

export async function transferNotice(client: QQClient, event: GroupTransferEvent): Promise<NoticeFields> {
  const operatorName = await memberName(client, event.group_id, event.operator_id);
  const ownerName = await memberName(client, event.group_id, event.user_id);
  return {
    _id: `transfer-${ms(event.time)}-${event.user_id}-${event.operator_id}`,
    content: `${operatorName} 将群转让给了 ${ownerName}`,
    username: operatorName,
    senderId: event.operator_id,
  };
}

export function friendNotice(event: FriendChangeEvent, added: boolean): NoticeFields {
  return {
    _id: `${ms(event.time)}-${event.user_id}-${added ? "friendIncrease" : "friendDecrease"}`,
    content: added ? "你们成为了好友" : "好友已删除",
    username: event.nickname,
    senderId: event.user_id,
  };
}

/** The room of a friend's poke: the other party, whoever poked. */
export function friendPokeRoom(uin: number, event: FriendPokeEvent): number {
  return event.operator_id === uin ? event.user_id : event.operator_id;
}

export function friendPokeText(uin: number, event: FriendPokeEvent, roomName: string): string {
  const { operator_id: operator, target_id: target } = event;
  const poker = operator === uin ? "你" : roomName;
  const poked = operator === target ? "自己" : target !== uin ? roomName : "你";
  return `${poker}${event.action}${poked}${event.suffix ?? ""}`;
}

export async function groupPokeText(client: QQClient, event: GroupPokeEvent): Promise<string> {
  const uin = client.uin;
  const { group_id: gid, operator_id: operator, user_id: target } = event;
  // The cached records do: a poke needs no fresh card.
  const poker = operator === uin ? "你" : await memberName(client, gid, operator, false);
  const poked =
    target !== uin ? await memberName(client, gid, target, false) : operator === uin ? "自己" : "你";
  return `${poker}${event.action}${poked}${event.suffix ?? ""}`;
}
