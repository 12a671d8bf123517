// The CSV exports of the menus: the friends by friend group, the groups, and one group's members,
// each saved where the user chooses.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createObjectCsvStringifier } from "csv-writer";
import { formatDate } from "../common/formatDate";
import { dialog, getPath } from "../platform/host";
import { botAndStorage } from "./botAndStorage";
import { getFriendGroups } from "./friendList";
import { ui } from "./ui";
import { errorHandler } from "./utils/errorHandler";
import { getMainWindow } from "./windowManager";

export interface CsvColumn {
  /** The record's field. */
  id: string;
  /** The header text. */
  title: string;
}

type CsvRecord = Record<string, unknown>;

/** Writes the header and the records (replacing any file of that name); false for an empty path. */
export async function writeCsv(columns: CsvColumn[], records: CsvRecord[], path: string): Promise<boolean> {
  if (!path) return false;
  const csv = createObjectCsvStringifier({ header: columns });
  // Without records the file is the header line alone, not followed by an empty record.
  const body = records.length ? csv.stringifyRecords(records) : "";
  await writeFile(path, csv.getHeaderString() + body);
  return true;
}

const FAILED_GROUP = "获取失败";

const FRIEND_COLUMNS: CsvColumn[] = [
  { id: "group", title: "分组" },
  { id: "uin", title: "帐号" },
  { id: "nick", title: "昵称" },
  { id: "remark", title: "备注" },
];

const GROUP_COLUMNS: CsvColumn[] = [
  { id: "gin", title: "群号" },
  { id: "name", title: "名称" },
  { id: "memberCount", title: "成员数" },
  { id: "joinTime", title: "加入时间" },
  { id: "owner", title: "群主" },
];

const MEMBER_COLUMNS: CsvColumn[] = [
  { id: "uin", title: "帐号" },
  { id: "card", title: "群昵称" },
  { id: "nick", title: "昵称" },
  { id: "title", title: "头衔" },
  { id: "role", title: "身份" },
  { id: "joinDate", title: "加群时间" },
  { id: "lastSpeakDate", title: "最后发言时间" },
];

const ROLE_NAMES: Record<string, string> = { owner: "群主", admin: "管理员", member: "群员" };

/** Seconds since the epoch as the local date; empty when the service gave none. */
function dateOf(seconds: unknown): string {
  return typeof seconds === "number" && Number.isFinite(seconds)
    ? formatDate("yyyy-MM-dd", seconds * 1000)
    : "";
}

/** The chosen file, or null when the user cancelled. */
async function askWhereToSave(): Promise<string | null> {
  const options = {
    title: "请选择保存位置",
    defaultPath: join(getPath("desktop"), `${formatDate("yyyy-MM-dd")}.csv`),
    filters: [{ name: "Comma-separated values (CSV)", extensions: ["csv"] }],
  };
  const main = getMainWindow();
  const answer = main ? await dialog.showSaveDialog(main, options) : await dialog.showSaveDialog(options);
  if (answer.canceled) return null;
  return answer.filePath ?? "";
}

function reportWritten(written: boolean): void {
  if (written) ui.messageSuccess("导出成功");
  else ui.messageError("导出失败");
}

function reportFailure(error: unknown): void {
  errorHandler(error, true);
  ui.messageError(`导出失败: ${error instanceof Error ? error.message : String(error)}`);
}

async function friendRecords(): Promise<CsvRecord[]> {
  try {
    const groups = await getFriendGroups(botAndStorage);
    return groups.flatMap((group) =>
      group.friends.map(({ uin, nick, remark }) => ({ group: group.name, uin, nick, remark })),
    );
  } catch (e) {
    errorHandler(e, true);
    const friends = await botAndStorage.getFriendsFallback();
    return friends.map(({ uin, nick, remark }) => ({ group: FAILED_GROUP, uin, nick, remark }));
  }
}

async function groupRecords(): Promise<CsvRecord[]> {
  const groups = await botAndStorage.getGroups();
  return groups.map((group) => ({
    gin: group.group_id,
    name: group.group_name,
    memberCount: group.member_count,
    owner: group.owner_id,
    joinTime: dateOf(group.last_join_time),
  }));
}

/** "friend" exports the friends by friend group; any other kind the groups. */
export async function exportContacts(kind: string): Promise<void> {
  const path = await askWhereToSave();
  if (path === null) return;
  try {
    const friends = kind === "friend";
    const records = friends ? await friendRecords() : await groupRecords();
    reportWritten(await writeCsv(friends ? FRIEND_COLUMNS : GROUP_COLUMNS, records, path));
  } catch (e) {
    reportFailure(e);
  }
}

export async function exportGroupMembers(gin: number): Promise<void> {
  const path = await askWhereToSave();
  if (path === null) return;
  try {
    const members = await botAndStorage.getGroupMembers(gin);
    const records = members.map((member) => ({
      uin: member.user_id,
      card: member.card,
      nick: member.nickname,
      title: member.title,
      role: Object.hasOwn(ROLE_NAMES, member.role) ? ROLE_NAMES[member.role] : "",
      joinDate: dateOf(member.join_time),
      lastSpeakDate: dateOf(member.last_sent_time),
    }));
    reportWritten(await writeCsv(MEMBER_COLUMNS, records, path));
  } catch (e) {
    reportFailure(e);
  }
}
