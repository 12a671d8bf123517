// The page's confirmation and input dialogs, asked for by the main process's menus: ignoring a
// chat, recalling a member's message, dice and rock-paper-scissors values, and the sticker files.
// Texts from outside go in as plain text: the kit's HTML option stays off.
import { ElMessage, ElMessageBox } from "element-plus";
import type { IgnoredChat } from "../../../common/records";
import { ipc } from "../../common/ipc";
import type { ChatPage } from "./chatPageState";
import { sendMessage } from "./chatSending";
import { deleteSticker, deleteStickerCategory, moveSticker } from "./stickerFiles";

const BUTTONS = { confirmButtonText: "确定", cancelButtonText: "取消", dangerouslyUseHTMLString: false };

/** True when the user confirmed; cancelling or closing the dialog gives false. */
async function confirmed(text: string, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(text, title, { ...BUTTONS, type: "warning" });
    return true;
  } catch {
    return false;
  }
}

/** The text entered, or undefined when the dialog was cancelled or closed. */
async function prompted(text: string, options: { inputPattern?: RegExp; inputType?: string } = {}) {
  try {
    const { value } = await ElMessageBox.prompt(text, "提示", { ...BUTTONS, ...options });
    return value ?? "";
  } catch {
    return undefined;
  }
}

export async function confirmIgnoreChat(chat: IgnoredChat): Promise<void> {
  const title = `确定屏蔽 ${chat.name}(${Math.abs(chat.id)}) 的消息?`;
  const text =
    chat.id > 0
      ? "屏蔽个人将不再接受此人发送的私聊消息，且会自动隐藏其发送的群消息。"
      : "屏蔽群聊将不再接受该群的消息。";
  if (await confirmed(text, title)) ipc.ignoreChat(chat);
}

export async function confirmDeleteMessage(target: { roomId: number; messageId: string }): Promise<void> {
  if (await confirmed("确定撤回群成员消息?", "提示")) ipc.deleteMessage(target.roomId, target.messageId);
}

export const DICE_PATTERN = /^[1-6]$|^$/;
export const RPS_PATTERN = /^[1-3]$|^$/;

/** The value entered, or a uniform random one of 1 to `sides` for the empty input. */
export function gameValue(input: string, sides: number, random: () => number = Math.random): number {
  return input === "" ? Math.floor(sides * random()) + 1 : Number(input);
}

async function sendGame(
  page: ChatPage,
  text: string,
  pattern: RegExp,
  sides: number,
  messageType: "dice" | "rps",
): Promise<void> {
  const input = await prompted(text, { inputPattern: pattern, inputType: "number" });
  if (input === undefined) return;
  await sendMessage(page, { content: String(gameValue(input, sides)), messageType });
}

export const sendDice = (page: ChatPage) =>
  sendGame(page, "请输入骰子点数，留空随机", DICE_PATTERN, 6, "dice");
export const sendRps = (page: ChatPage) =>
  sendGame(page, "请输入对应数字，1石头、2剪刀、3布、留空随机", RPS_PATTERN, 3, "rps");

function files() {
  const api = window.quorvelHost?.files;
  if (!api) throw new Error("this window cannot reach the sticker folders");
  return api;
}

const reason = (e: unknown): string => (e instanceof Error ? e.message : String(e));

export async function confirmDeleteSticker(page: ChatPage, fullPath: string): Promise<void> {
  if (!(await confirmed("确定删除本 Sticker?", "提示"))) return;
  try {
    await page.started;
    await deleteSticker(files(), page.known.storePath, fullPath);
    ElMessage.success("删除成功");
  } catch (e) {
    ElMessage.error(`删除失败：${reason(e)}`);
  }
}

export async function confirmDeleteStickerDir(name: string): Promise<void> {
  if (!(await confirmed(`确定删除 Sticker 分类 ${name}?`, "提示"))) return;
  try {
    await deleteStickerCategory(files(), name);
    ElMessage.success("删除成功");
  } catch (e) {
    ElMessage.error(`删除失败：${reason(e)}`);
  }
}

export async function askMoveSticker(page: ChatPage, fullPath: string): Promise<void> {
  const category = await prompted("请输入 Sticker 分类目录名称，若目录不存在则会自动创建");
  if (category === undefined) return;
  if (category === "") {
    ElMessage.error("请输入目录名称");
    return;
  }
  try {
    await page.started;
    await moveSticker(files(), page.known.storePath, fullPath, category);
    ElMessage.success("移动成功");
  } catch (e) {
    ElMessage.error(`移动失败：${reason(e)}`);
  }
}
