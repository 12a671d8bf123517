// The menu of a message in the main window or in the forwarded-message viewer: copying, its
// attachments, recalling (now or in a minute), essence, selection, hiding, replying, repeating it,
// and fetching history or the message again.
import { readMessageIdU32 } from "../../../common/messageId";
import type { ChatMessage, ChatRoom, ForwardNode, SendMessageType } from "../../../common/records";
import { clipboard } from "../../../platform/host";
import { botAndStorage } from "../../botAndStorage";
import { getConfig } from "../../configManager";
import { ui } from "../../ui";
import { isAdmin } from "../../utils/isAdmin";
import { appendAttachmentItems, quotedFileItems } from "./attachmentItems";
import { action, copyAs, disabled, type MenuTemplate, run, separator, textId } from "./menuItems";
import { sendOidbRequest, setEssence } from "./rawRequests";

export const DELAYED_RECALL_MS = 60_000;

let recallDelay = DELAYED_RECALL_MS;
const delayedRecalls = new Set<ReturnType<typeof setTimeout>>();

/** Each delayed recall has a timer of its own; nothing cancels it but `cancelDelayedRecalls`. */
function recallLater(roomId: number, messageId: string): void {
  const timer = setTimeout(() => {
    delayedRecalls.delete(timer);
    run(() => botAndStorage.deleteMessage(roomId, messageId));
  }, recallDelay);
  delayedRecalls.add(timer);
}

/** Sets the delay of the items chosen from now on (tests). */
export function setDelayedRecallMs(ms: number): void {
  recallDelay = ms;
}

/** Drops the delayed recalls still waiting, and restores the delay (tests). */
export function cancelDelayedRecalls(): void {
  for (const timer of delayedRecalls) clearTimeout(timer);
  delayedRecalls.clear();
  recallDelay = DELAYED_RECALL_MS;
}

/** Recalls the message when its id is one the service knows. */
function recall(roomId: number, id: ChatMessage["_id"]): unknown {
  const messageId = textId(id);
  return messageId === null ? undefined : botAndStorage.deleteMessage(roomId, messageId);
}

function copyIdNumber(label: string, message: ChatMessage, offset: number) {
  return action(label, async () => {
    const value = readMessageIdU32(message._id, offset);
    if (value !== null) await clipboard.writeText(String(value));
  });
}

function debugMenu(room: ChatRoom, message: ChatMessage, inViewer: boolean): MenuTemplate {
  const friendRoom = room.roomId > 0;
  const items: MenuTemplate = [];
  if (!inViewer)
    items.push(
      copyIdNumber("复制 seqid", message, friendRoom ? 4 : 8),
      copyIdNumber("复制 random", message, friendRoom ? 8 : 12),
    );
  const node: ForwardNode = {
    user_id: message.senderId,
    message: message.content,
    nickname: message.username,
    time: message.time / 1000,
  };
  items.push(
    copyAs("复制时间戳", String(message.time)),
    copyAs("复制消息 JSON", JSON.stringify(message)),
    action("合并转发本条消息", () => botAndStorage.makeForward(node, false)),
    action("尝试撤回本条消息", () => recall(room.roomId, message._id)),
    action("发送 Oidb 请求", () => sendOidbRequest(message.content)),
  );
  return items;
}

function plainRepeatType(): SendMessageType | undefined {
  const config = getConfig();
  return config.anonymous && config.debugmode && !config.sendRawMessage ? "anonymous" : undefined;
}

/** A card's code goes as JSON when it parses to an object (null too), else as XML. */
function cardType(code: string): SendMessageType {
  try {
    return typeof JSON.parse(code) === "object" ? "json" : "xml";
  } catch {
    return "xml";
  }
}

function repeatItems(message: ChatMessage): MenuTemplate {
  const file = message.file;
  if (file && !file.type.startsWith("image/")) return [];
  const quoted = message.replyMessage;
  // Straight through the facade: the pending mentions stay for the composer's next message.
  const items = [
    action(message.code ? "+1 (普通消息)" : "+1", () =>
      botAndStorage.sendMessage({
        content: message.content,
        replyMessage: quoted,
        imgpath: file?.url,
        at: [],
        messageType: plainRepeatType(),
      }),
    ),
  ];
  const code = message.code;
  if (code)
    items.push(
      action("+1 (卡片消息)", () =>
        botAndStorage.sendMessage({
          content: code,
          replyMessage: quoted,
          at: [],
          messageType: cardType(code),
        }),
      ),
    );
  return items;
}

export async function buildMessageMenu(
  room: ChatRoom,
  message: ChatMessage,
  selectedText: string,
  inViewer: boolean,
): Promise<MenuTemplate> {
  const { roomId } = room;
  const recalled = Boolean(message.deleted);
  if ((recalled || message.hide) && !message.reveal)
    return [action("显示", () => botAndStorage.revealMessage(roomId, message._id))];

  const own = message.senderId === botAndStorage.getUin();
  const role = await isAdmin();
  const manager = role === "owner" || role === "admin";
  const items: MenuTemplate = [];
  if (getConfig().debugmode)
    items.push({ label: "DEBUG MENU", submenu: debugMenu(room, message, inViewer) }, separator());
  if (selectedText) items.push(copyAs("复制选区", selectedText));
  if (message.content) items.push(copyAs("复制文本", message.content));
  const quoted = message.replyMessage;
  if (quoted?.content) items.push(copyAs("复制回复文本", quoted.content));
  if (message.code) items.push(copyAs("复制代码", message.code));
  if (quoted && !inViewer) items.push(copyAs("复制回复消息 ID", String(quoted._id)));
  if (quoted?.file) items.push(...quotedFileItems(quoted, quoted.file, room));
  appendAttachmentItems(items, message, room);

  if (!inViewer) items.push(copyAs("复制消息 ID", String(message._id)));
  else if (message._id === -1) items.push(disabled("转发来源未知（可能来自私聊消息）"));
  else items.push(copyAs(`复制转发来源 ID ${message._id}`, String(message._id)));
  if (inViewer) return items;

  if (!recalled) {
    if (own || (manager && message.role !== "owner"))
      items.push(
        action("撤回", () => {
          const messageId = textId(message._id);
          if (messageId === null) return;
          if (own) return botAndStorage.deleteMessage(roomId, messageId);
          ui.confirmDeleteMessage(roomId, messageId);
        }),
      );
    if (own)
      items.push(
        action("一分钟后撤回", () => {
          const messageId = textId(message._id);
          if (messageId !== null) recallLater(roomId, messageId);
        }),
      );
    if (manager && roomId < 0)
      items.push(
        action("设为精华", () => setEssence(room, message, true)),
        action("移出精华", () => setEssence(room, message, false)),
      );
  }
  items.push(
    action("多选", () => ui.startForward(message._id)),
    action("隐藏", () => botAndStorage.hideMessage(roomId, message._id)),
  );
  if (!message.flash) {
    items.push(
      action("回复", () => ui.replyMessage(message)),
      ...repeatItems(message),
    );
    items.push(
      action("获取历史消息", () => {
        const messageId = textId(message._id);
        if (messageId !== null) return botAndStorage.fetchHistory(messageId);
      }),
      action("重新获取该消息内容", () => {
        const messageId = textId(message._id);
        if (messageId !== null) return botAndStorage.renewMessage(roomId, messageId, message);
      }),
    );
  }
  return items;
}
