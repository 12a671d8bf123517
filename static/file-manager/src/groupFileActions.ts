// What the table's links and menu items do: downloads, links, and the administrator's changes,
// each asked for through the page's message box.
import { ElNotification } from "element-plus";
import { type GroupFileDownload, type GroupFileEntry, isFolder } from "../../../common/groupFileRecords";
import type { GroupFileErrorAck } from "../../../common/groupFiles";
import { type Answer, type GroupFileClient, isErrorAnswer } from "./groupFileClient";
import { msgbox, pageGlobals } from "./pageState";

const BUTTONS = ["取消", "确定"];
const CONFIRMED = "1";

function ask(
  message: string,
  style: "input" | "confirm",
  initial: string | undefined,
  then: (text: string) => void,
) {
  msgbox.show(message, style, {
    button: BUTTONS,
    default: initial,
    click: (index) => {
      if (index === CONFIRMED) then(msgbox.result);
    },
  });
}

export function reportFailure(answer: GroupFileErrorAck): void {
  ElNotification.error({ title: "错误", message: answer.error.message });
}

function handOver(record: GroupFileDownload, name: string): void {
  const { download } = pageGlobals;
  if (typeof download !== "function") {
    console.log("error", record);
    return;
  }
  download(record.url, name);
  ElNotification.success({ title: "已发送下载任务", message: `即将开始下载 ${record.name}` });
}

/** Downloads a file at once, or under a name the user confirms ("另存为"). */
export async function downloadFile(client: GroupFileClient, fid: string, askName: boolean): Promise<void> {
  const record = await client.download(fid);
  if (isErrorAnswer(record)) return reportFailure(record);
  if (!askName) return handOver(record, record.name);
  ask("确认下载文件名称", "input", record.name, (name) => handOver(record, name));
}

export async function copyLink(client: GroupFileClient, fid: string): Promise<void> {
  const record = await client.download(fid);
  if (isErrorAnswer(record)) return reportFailure(record);
  const { copyText } = pageGlobals;
  if (typeof copyText !== "function") {
    console.log("error", record);
    return;
  }
  copyText(record.url);
}

// The page starts afresh at the root once the server has made the change, so that the new
// listing shows it.
async function reloadAfter(change: Promise<Answer<unknown>>): Promise<void> {
  const answer = await change;
  if (isErrorAnswer(answer)) return reportFailure(answer);
  location.reload();
}

export function renameEntry(client: GroupFileClient, entry: GroupFileEntry): void {
  ask("设置新名称", "input", entry.name, (name) => reloadAfter(client.rename(entry.fid, name)));
}

export function removeEntry(client: GroupFileClient, entry: GroupFileEntry): void {
  const what = isFolder(entry) ? "文件夹" : "文件";
  ask(`确认删除${what} ${entry.name}?`, "confirm", undefined, () => reloadAfter(client.rm(entry.fid)));
}

export function makeFolder(client: GroupFileClient): void {
  ask("新建文件夹名称", "input", undefined, (name) => reloadAfter(client.mkdir(name)));
}
