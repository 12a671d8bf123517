// The account's friends by friend group. The protocol client knows only a flat friend list; the
// groups come from the service's mobile friend-list web service, asked with the account's QQ-zone
// cookies and the token made from its web key.
import type { FriendGroup, FriendInfo } from "../common/channels";
import { gtkHash } from "../common/gtkHash";
import { webHosts } from "../common/webHosts";
import { requestFromService } from "./serviceHosts";
import type { AccountCookies } from "./windowHooks";

/** What the friend list needs of the signed-in account. */
export interface FriendListAccount {
  getCookies(domain: string): Promise<AccountCookies | null>;
  getUin(): number;
}

interface FriendListAnswer {
  code?: unknown;
  data?: {
    gpnames?: unknown;
    list?: unknown;
  };
}

interface ListedGroup {
  gpid: unknown;
  gpname: unknown;
}

interface ListedFriend {
  uin: number;
  nick: string;
  remark: string;
  searchField?: unknown;
  groupid: unknown;
}

function friendRecord({ uin, nick, remark, searchField }: ListedFriend): FriendInfo {
  return {
    uin,
    nick,
    remark,
    sc: String(searchField ?? "").toUpperCase(),
    age: 0,
    nickname: nick,
    sex: undefined,
    user_id: uin,
  };
}

function isRecordList<T>(value: unknown): value is T[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "object" && entry !== null);
}

/** The friend groups of a successful answer, by `gpid` ascending; fails on one it cannot sort. */
function sortAnswer(answer: FriendListAnswer): FriendGroup[] {
  const { gpnames, list } = answer.data ?? {};
  if (!isRecordList<ListedGroup>(gpnames) || !isRecordList<ListedFriend>(list))
    throw new Error("the friend list's answer has no friend groups or no friends");
  const groups = new Map<unknown, FriendGroup>();
  for (const { gpid, gpname } of gpnames) groups.set(gpid, { name: String(gpname ?? ""), friends: [] });
  for (const friend of list) {
    const group = groups.get(friend.groupid);
    if (!group) throw new Error(`the friend list puts a friend in unlisted group ${String(friend.groupid)}`);
    group.friends.push(friendRecord(friend));
  }
  return [...groups.entries()].sort(([a], [b]) => Number(a) - Number(b)).map(([, group]) => group);
}

async function readBody(address: string, cookie: string): Promise<string> {
  const response = await requestFromService(address, { method: "GET", headers: { Cookie: cookie } });
  const chunks: Buffer[] = [];
  for await (const chunk of response as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks).toString("utf8");
}

/**
 * The friends in their friend groups; empty when the service reports a failure. Fails without the
 * QQ-zone cookies, when the request fails, or on an answer that cannot be sorted into the groups.
 */
export async function getFriendGroups(account: FriendListAccount): Promise<FriendGroup[]> {
  const cookies = await account.getCookies(webHosts().qzoneDomain);
  if (!cookies?.p_skey) throw new Error("no QQ-zone web key for the friend list");
  const query = new URLSearchParams([
    ["qzonetoken", ""],
    ["g_tk", String(gtkHash(cookies.p_skey))],
    ["res_uin", String(account.getUin())],
    ["res_type", "normal"],
    ["format", "json"],
    ["count_per_page", "10"],
    ["page_index", "0"],
    ["page_type", "0"],
    ["mayknowuin", ""],
    ["qqmailstat", ""],
  ]);
  const cookie = `uin=${cookies.uin}; skey=${cookies.skey}; p_uin=${cookies.p_uin}; p_skey=${cookies.p_skey}`;
  const body = await readBody(`https://${webHosts().friendList}/friend/mfriend_list?${query}`, cookie);
  if (!body.trim()) return [];
  let answer: FriendListAnswer;
  try {
    answer = JSON.parse(body) as FriendListAnswer;
  } catch {
    throw new Error("the friend list's answer is not JSON");
  }
  if (answer?.code !== 0) return [];
  return sortAnswer(answer);
}
