// Messages of the world: ids in the service's layout, sending, look-ups, history and recalls.
import { existsSync, readFileSync, statSync } from "node:fs";
import { basename, isAbsolute } from "node:path";
import { fileURLToPath } from "node:url";
import { encode as encodeSilk, isSilk, isWav } from "silk-wasm";
import {
  decodeGroupMessageId,
  decodePrivateMessageId,
  encodeGroupMessageId,
  encodePrivateMessageId,
} from "../../../common/messageId";
import type { MessageElement, QQMessage, SendResult } from "../types";
import { MESSAGE_NOT_EXISTS, ServiceErrorCode } from "../types";
import { briefText, normalizeElements } from "./elements";
import { SERVICE_MEDIA_HOST } from "./httpServer";
import { findMediaByMd5, isMediaName, mediaPath, resolveElements, storeMedia } from "./media";
import { emitLater, fail, type ServiceSession, save } from "./session";
import {
  appendMessage,
  chatOf,
  findChat,
  findFriend,
  findGroup,
  findMember,
  findPerson,
  nicknameOf,
  randomU32,
  type StoredMessage,
  type WorldAnonymous,
  type WorldChat,
} from "./world";

/**
 * The id is computed from the stored fields on each call, so changing a message's seq, rand, time
 * or sender would change its id too. The way back through parseId uses the chat and seq alone.
 */
export function messageIdOf(session: ServiceSession, chat: WorldChat, stored: StoredMessage): string {
  if (chat.kind === "group") {
    return encodeGroupMessageId({
      groupId: chat.id,
      field4: stored.sender_id,
      seq: stored.seq,
      random: stored.rand,
      field16: stored.time,
      flag: 0,
    });
  }
  // The chat's number goes in, not the sender's, and the flag gives the direction. When account 5
  // writes to 10001 the id carries uin 10001 and flag 1; the answer carries the same uin with flag
  // 0.
  return encodePrivateMessageId({
    uin: chat.id,
    seq: stored.seq,
    random: stored.rand,
    time: stored.time,
    flag: stored.sender_id === session.uin ? 1 : 0,
  });
}

/**
 * What parseId keeps of a decoded id. Random number, time and flag are dropped, so they play no
 * part in finding a message.
 */
interface IdTarget {
  kind: "group" | "private";
  id: number;
  /** 0 for the made-up id past the newest message. */
  seq: number;
}

/**
 * Tries the group layout first, then the private one. Null means neither decoder accepted the
 * text, and callers turn that into the "msg not exists" failure.
 */
function parseId(id: string): IdTarget | null {
  if (typeof id !== "string") return null;
  const group = decodeGroupMessageId(id);
  if (group) return { kind: "group", id: group.groupId, seq: group.seq };
  const dm = decodePrivateMessageId(id);
  if (dm) return { kind: "private", id: dm.uin, seq: dm.seq };
  return null;
}

/** The stored message an id names, recalled ones excluded; fails with "msg not exists". */
export function locateMessage(
  session: ServiceSession,
  id: string,
): { chat: WorldChat; stored: StoredMessage } {
  // A null target leaves chat and stored empty too, so a malformed id, an unknown chat and a
  // recalled message all end in the same failure below.
  const target = parseId(id);
  const chat = target && findChat(session.world, target.kind, target.id);
  const stored = chat?.messages.find((m) => m.seq === target?.seq && !m.recalled);
  if (!chat || !stored) fail(ServiceErrorCode.MessageNotExists, MESSAGE_NOT_EXISTS);
  return { chat, stored };
}

/**
 * Turns a stored message into the form used for events, look-ups and history. The caller picks
 * postType; receiveMessage passes "sync" for a private message the account itself wrote elsewhere.
 */
export function toQQMessage(
  session: ServiceSession,
  chat: WorldChat,
  stored: StoredMessage,
  postType: "message" | "sync" = "message",
): QQMessage {
  const world = session.world;
  // The elements are resolved anew on each conversion and the stored ones stay the source, which
  // is also what raw_message is made from.
  const elements = resolveElements(session, stored.elements);
  const common = {
    post_type: postType,
    time: stored.time,
    message_id: messageIdOf(session, chat, stored),
    seq: stored.seq,
    rand: stored.rand,
    message: elements,
    raw_message: briefText(stored.elements),
    auto_reply: stored.auto_reply,
    font: "宋体",
  };
  const person = findPerson(world, stored.sender_id);
  const sex = person?.sex ?? "unknown";
  if (chat.kind === "group") {
    const group = findGroup(world, chat.id);
    // The sender may have no member entry, for example after leaving or when anonymous, so card,
    // role and title below fall back to "", "member" and "".
    const member = group && findMember(group, stored.sender_id);
    return {
      ...common,
      message_type: "group",
      sub_type: stored.anonymous ? "anonymous" : "normal",
      user_id: stored.sender_id,
      group_id: chat.id,
      group_name: group?.group_name ?? String(chat.id),
      sender: {
        user_id: stored.sender_id,
        nickname: nicknameOf(world, stored.sender_id),
        sex,
        card: member?.card ?? "",
        role: member?.role ?? "member",
        title: member?.title ?? "",
      },
      // Present only on an anonymous member's message.
      ...(stored.anonymous ? { anonymous: { ...stored.anonymous } } : {}),
    };
  }
  // user_id names the other side of the chat even when the account wrote the message;
  // sender.user_id names the writer. Account 5 writing to friend 10001 gives user_id 10001,
  // sender.user_id 5 and sub_type "friend".
  return {
    ...common,
    message_type: "private",
    sub_type: findFriend(world, chat.id) ? "friend" : chat.id === session.uin ? "self" : "group",
    user_id: chat.id,
    sender: {
      user_id: stored.sender_id,
      nickname: nicknameOf(world, stored.sender_id),
      sex,
      remark: findFriend(world, stored.sender_id)?.remark ?? "",
    },
  };
}

// ---- outgoing media -----------------------------------------------------------------------------

function imageExtension(bytes: Uint8Array): string | null {
  // The format is read from the leading bytes, not from a file name. Input that is too short
  // compares as undefined and ends in null, which uploadElement reports as an unsupported picture.
  const b = bytes;
  if (b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return "png";
  if (b[0] === 0xff && b[1] === 0xd8) return "jpg";
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return "gif";
  // RIFF is a container that WAV uses as well, so the WEBP mark at bytes 8 to 11 must match too.
  // Bytes 4 to 7 hold a size and are skipped.
  if (String.fromCharCode(...b.slice(0, 4)) === "RIFF" && String.fromCharCode(...b.slice(8, 12)) === "WEBP")
    return "webp";
  return null;
}

/** The bytes a sent element's `file` names: "base64://...", or an absolute local path. */
function readSentFile(file: unknown): Uint8Array {
  if (typeof file !== "string" || file === "") fail(ServiceErrorCode.BadArgument, "the element has no file");
  if (file.startsWith("base64://")) return Buffer.from(file.slice(9), "base64");
  // Tested before the path checks, so that a web address gets its own error instead of "file not
  // found".
  if (/^https?:\/\//i.test(file)) fail(ServiceErrorCode.BadArgument, `the service cannot fetch ${file}`);
  let path = file;
  if (file.startsWith("file://")) {
    try {
      // fileURLToPath throws on an address it cannot map to a path; the catch turns that into the
      // service's own BadArgument failure.
      path = fileURLToPath(file);
    } catch {
      fail(ServiceErrorCode.BadArgument, `bad file address: ${file}`);
    }
  }
  // A relative path is refused even if such a file exists, as its meaning would depend on the
  // process's working directory.
  if (!isAbsolute(path) || !existsSync(path)) fail(ServiceErrorCode.BadArgument, `file not found: ${file}`);
  return readFileSync(path);
}

/**
 * The stored medium that an address of this service names: its media address, or the image host's
 * address by MD5 (what the app builds for an image it sent); null for any other text.
 */
function ownMediaName(session: ServiceSession, file: string): string | null {
  const server = session.server;
  if (!server) return null;
  const mediaPrefix = `${server.base}/media/`;
  // The rest of the address is returned unchecked: "<base>/media/abc.png" gives "abc.png".
  // uploadElement then tests it with isMediaName before using it.
  if (file.startsWith(mediaPrefix)) return file.slice(mediaPrefix.length);
  let address: URL;
  try {
    // The URL constructor throws on plain text such as a bare media name. The null returned then
    // makes uploadElement fall back to the original text.
    address = new URL(file);
  } catch {
    return null;
  }
  const ownHost = address.host === SERVICE_MEDIA_HOST || address.host === server.secureHost;
  if (address.protocol !== "https:" || !ownHost) return null;
  // The path must hold exactly 32 hex digits between "0-0-" and "/0". Otherwise md5 is undefined
  // and the result is null without a search.
  const md5 = /^\/gchatpic_new\/0\/0-0-([0-9A-Fa-f]{32})\/0$/.exec(address.pathname)?.[1];
  const path = md5 ? findMediaByMd5(session, md5) : null;
  return path ? basename(path) : null;
}

/**
 * Gives back a new element that points to stored media: reused if the service has the file
 * already, otherwise read, checked by type and stored. Fields of the sent data that are not passed
 * on through extra are dropped.
 */
async function uploadElement(session: ServiceSession, element: MessageElement): Promise<MessageElement> {
  const data = element.data;
  // extra is spread first, so it cannot replace the file, url, md5 and size that describe the
  // stored medium.
  const keep = (media: { name: string; md5: string; size: number }, extra: Record<string, unknown> = {}) => ({
    type: element.type,
    data: { ...extra, file: media.name, url: `/media/${media.name}`, md5: media.md5, size: media.size },
  });
  const store = (bytes: Uint8Array, extension: string) =>
    storeMedia(session.dataDir, session.uin, bytes, extension);
  // Media the service has already (an image sent on, by its name or its address here) is reused.
  const known = typeof data.file === "string" ? (ownMediaName(session, data.file) ?? data.file) : data.file;
  if (typeof known === "string" && isMediaName(known)) {
    // A well-formed name without a stored file behind it gives no path. Control then falls through
    // to the branches below, which treat data.file as ordinary input.
    const path = mediaPath(session, known);
    if (path) {
      // Media names have the form "<md5>.<extension>", so the part before the first dot serves as
      // the MD5 without reading the file.
      const [md5] = known.split(".");
      return keep({ name: known, md5, size: statSync(path).size }, data.type ? { type: data.type } : {});
    }
  }
  if (element.type === "image" || element.type === "flash") {
    const bytes = readSentFile(data.file);
    const extension = imageExtension(bytes);
    if (!extension) fail(ServiceErrorCode.BadArgument, "不支持的图片格式");
    return keep(store(bytes, extension), data.type ? { type: data.type } : {});
  }
  if (element.type === "record") {
    // Voice is stored as SILK whatever came in: SILK bytes are kept as they are, WAV is encoded,
    // and other formats are rejected.
    const bytes = readSentFile(data.file);
    let silk: Uint8Array;
    if (isSilk(bytes)) silk = bytes;
    else if (isWav(bytes)) silk = (await encodeSilk(bytes, 0)).data;
    else fail(ServiceErrorCode.BadArgument, "不支持的语音格式");
    return keep(store(silk, "silk"), { seconds: Number(data.seconds ?? 1) });
  }
  // video
  const bytes = readSentFile(data.file);
  // Without values from the sender the name becomes "video.mp4" and the length 0 seconds, while a
  // record above defaults to 1 second.
  return keep(store(bytes, "mp4"), { name: data.name ?? "video.mp4", seconds: Number(data.seconds ?? 0) });
}

/**
 * Types that go through uploadElement. Its last branch handles whatever is left as a video, so a
 * type added here needs its own branch there.
 */
const UPLOADED = new Set(["image", "flash", "record", "video"]);

/**
 * Checks and uploads the elements one after another, which keeps their order. A bad element fails
 * the whole call, and both senders call this before appendMessage, so no partial message enters
 * the chat.
 */
async function prepareOutgoing(
  session: ServiceSession,
  elements: MessageElement[],
): Promise<MessageElement[]> {
  const out: MessageElement[] = [];
  for (const element of elements) {
    // The marker is a request to speak anonymously, not content. sendGroup has to look for it
    // before calling this method, because it is gone from the result.
    if (element.type === "anonymous") continue;
    if (element.type === "reply" && typeof element.data.id !== "string")
      fail(ServiceErrorCode.BadArgument, "bad reply id");
    if (element.type === "text" && typeof element.data.text !== "string")
      fail(ServiceErrorCode.BadArgument, "bad text");
    out.push(UPLOADED.has(element.type) ? await uploadElement(session, element) : element);
  }
  return out;
}

// ---- sending and receiving ----------------------------------------------------------------------

function now(): number {
  // Whole seconds, the unit of message times and mute ends: 1700000000999 ms becomes 1700000000.
  return Math.floor(Date.now() / 1000);
}

function sendResult(session: ServiceSession, chat: WorldChat, stored: StoredMessage): SendResult {
  return {
    message_id: messageIdOf(session, chat, stored),
    seq: stored.seq,
    rand: stored.rand,
    time: stored.time,
  };
}

/**
 * Accepts the account itself, a friend or any person known to the world. Unlike sendGroup it emits
 * no event; the caller learns of the message from the result alone.
 */
export async function sendPrivate(
  session: ServiceSession,
  uin: number,
  input: MessageElement[] | MessageElement | string,
): Promise<SendResult> {
  const world = session.world;
  if (uin !== session.uin && !findFriend(world, uin) && !findPerson(world, uin)) {
    fail(ServiceErrorCode.UserNotExists, `用户 ${uin} 不存在`);
  }
  // The only await of this method comes before the chat is touched. Appending, saving and building
  // the result then run without another send coming between them.
  const elements = await prepareOutgoing(session, normalizeElements(input));
  const chat = chatOf(world, "private", uin);
  const stored = appendMessage(chat, {
    rand: randomU32(Math.random),
    time: now(),
    sender_id: session.uin,
    elements,
    auto_reply: false,
  });
  save(session);
  return sendResult(session, chat, stored);
}

/** The anonymous identity the user speaks under in a group: one per group, kept in the world. */
function ownAnonymous(session: ServiceSession, gid: number): WorldAnonymous {
  // Depends on the group number alone, so repeated sends give the same id. The remainder is at
  // most 0xfffffe, which keeps the sum below 2^31; group 100100001 gives 2130706432 + 16213926 =
  // 2146920358.
  const id = 0x7f000000 + (gid % 0xffffff);
  return { id, name: "匿名用户", flag: `anon-${gid}-${session.uin}` };
}

export async function sendGroup(
  session: ServiceSession,
  gid: number,
  input: MessageElement[] | MessageElement | string,
): Promise<SendResult> {
  const world = session.world;
  const group = findGroup(world, gid);
  const me = group && findMember(group, session.uin);
  if (!group || !me) fail(ServiceErrorCode.GroupNotJoined, `你不是群 ${gid} 的成员`);
  // Taken once, before the uploads, so the mute check, the message time and last_sent_time agree
  // however long the media takes.
  const t = now();
  // A personal mute binds any role, a mute of the whole group just plain members. The comparison
  // is strict: a mute ending at 1000 no longer holds when t is 1000.
  if (me.shutup_time > t || (group.shutup_time_whole > t && me.role === "member")) {
    fail(ServiceErrorCode.NoPermission, "你已被禁言");
  }
  const normalized = normalizeElements(input);
  // Read from the normalized list, since prepareOutgoing drops the marker. Refusing here also
  // means that no media is stored for a forbidden message.
  const anonymous = normalized.some((e) => e.type === "anonymous");
  if (anonymous && !group.settings.enable_anonymous)
    fail(ServiceErrorCode.NoPermission, "本群不允许匿名聊天");
  const elements = await prepareOutgoing(session, normalized);
  const chat = chatOf(world, "group", gid);
  // sender_id stays the real account for an anonymous message too, which is how mayRecall still
  // recognises it as the user's own.
  const stored = appendMessage(chat, {
    rand: randomU32(Math.random),
    time: t,
    sender_id: session.uin,
    elements,
    auto_reply: false,
    ...(anonymous ? { anonymous: ownAnonymous(session, gid) } : {}),
  });
  me.last_sent_time = t;
  save(session);
  // The service echoes a group message back to its sender, as any member receives it.
  emitLater(session, "message", toQQMessage(session, chat, stored));
  return sendResult(session, chat, stored);
}

/**
 * Optional traits of an incoming message: time is in seconds and defaults to the present, and
 * anonymous lets a group message through whose sender is not a member.
 */
export interface IncomingOptions {
  time?: number;
  autoReply?: boolean;
  anonymous?: WorldAnonymous;
}

/** A message that reaches the account from someone (or from the account on another device). */
export function receiveMessage(
  session: ServiceSession,
  kind: "group" | "private",
  chatId: number,
  senderId: number,
  elements: MessageElement[],
  options: IncomingOptions = {},
): QQMessage {
  const world = session.world;
  if (kind === "group") {
    const group = findGroup(world, chatId);
    if (!group) fail(ServiceErrorCode.GroupNotJoined, `群 ${chatId} 不存在`);
    const member = findMember(group, senderId);
    if (!member && !options.anonymous)
      fail(ServiceErrorCode.MemberNotExists, `${senderId} 不是群 ${chatId} 的成员`);
    if (member) member.last_sent_time = options.time ?? now();
  }
  const chat = chatOf(world, kind, chatId);
  // The elements are normalized but do not pass through prepareOutgoing, so media must already be
  // described as the service stores it.
  const stored = appendMessage(chat, {
    rand: randomU32(Math.random),
    time: options.time ?? now(),
    sender_id: senderId,
    elements: normalizeElements(elements),
    auto_reply: options.autoReply ?? false,
    ...(options.anonymous ? { anonymous: options.anonymous } : {}),
  });
  save(session);
  // This holds for private chats only; the account's own message in a group arrives as an ordinary
  // "message", like the echo in sendGroup.
  const fromOtherDevice = kind === "private" && senderId === session.uin;
  const message = toQQMessage(session, chat, stored, fromOtherDevice ? "sync" : "message");
  emitLater(session, fromOtherDevice ? "sync.message" : "message", message);
  return message;
}

// ---- look-ups, history, recalls -----------------------------------------------------------------

export function getMessage(session: ServiceSession, id: string): QQMessage {
  const { chat, stored } = locateMessage(session, id);
  return toQQMessage(session, chat, stored);
}

/** Up to `count` messages older than the id (or the newest ones for the id past the newest). */
export function getHistory(session: ServiceSession, id: string, count = 20): QQMessage[] {
  const target = parseId(id);
  if (!target) fail(ServiceErrorCode.MessageNotExists, MESSAGE_NOT_EXISTS);
  const chat = findChat(session.world, target.kind, target.id);
  // The anchor has to exist unless seq is 0. A recalled message still serves as one, so paging
  // goes on after a recall.
  if (target.seq !== 0 && !chat?.messages.some((m) => m.seq === target.seq)) {
    fail(ServiceErrorCode.MessageNotExists, MESSAGE_NOT_EXISTS);
  }
  // Reached without a chat just for seq 0, where an empty history is a valid answer.
  if (!chat) return [];
  const older = chat.messages.filter((m) => !m.recalled && (target.seq === 0 || m.seq < target.seq));
  // count is held between 1 and 100: 0 gives 1 and 500 gives 100. The lower bound matters because
  // slice(-0) would return the whole list. The result runs from oldest to newest, as messages are
  // appended.
  return older.slice(-Math.max(1, Math.min(count, 100))).map((m) => toQQMessage(session, chat, m));
}

/** Whether the user may recall this message: their own, or a group member's below their rank. */
function mayRecall(session: ServiceSession, chat: WorldChat, stored: StoredMessage): boolean {
  if (stored.sender_id === session.uin) return true;
  if (chat.kind !== "group") return false;
  const group = findGroup(session.world, chat.id);
  const me = group && findMember(group, session.uin);
  const sender = group && findMember(group, stored.sender_id);
  // An unknown group leaves me undefined and is refused here as well.
  if (!me || me.role === "member") return false;
  // An owner may recall anyone's message. An admin may recall those of plain members and of people
  // no longer in the group, but not another admin's or the owner's.
  return me.role === "owner" || !sender || sender.role === "member";
}

export function deleteMessage(session: ServiceSession, id: string): true {
  const { chat, stored } = locateMessage(session, id);
  if (!mayRecall(session, chat, stored)) fail(ServiceErrorCode.NoPermission, "没有权限撤回这条消息");
  // The message is flagged, not removed, so its seq keeps its place and its id still works for
  // getHistory and markRead. A second recall fails in locateMessage.
  stored.recalled = true;
  save(session);
  return true;
}

/** A recall by someone else (the control API): the message goes and the account is told. */
export function recallByOther(session: ServiceSession, id: string, operatorId?: number): void {
  // mayRecall is not asked here, as the recall does not come from the account.
  const { chat, stored } = locateMessage(session, id);
  stored.recalled = true;
  save(session);
  const t = now();
  // Without an operator the sender counts as having recalled the message themselves.
  const operator = operatorId ?? stored.sender_id;
  const message_id = messageIdOf(session, chat, stored);
  if (chat.kind === "group") {
    emitLater(session, "notice.group.recall", {
      group_id: chat.id,
      user_id: stored.sender_id,
      operator_id: operator,
      message_id,
      seq: stored.seq,
      rand: stored.rand,
      time: t,
    });
  } else {
    // user_id is the other side of the chat here, whereas the group notice above puts the
    // message's sender there.
    emitLater(session, "notice.friend.recall", {
      user_id: chat.id,
      operator_id: operator,
      message_id,
      seq: stored.seq,
      rand: stored.rand,
      time: t,
    });
  }
}

/** A read mark: the id must name a message, or be the id past a chat's newest. */
export function markRead(session: ServiceSession, id: string): true {
  const target = parseId(id);
  // seq 0 passes even if the chat does not exist yet. For other ids the message must be present,
  // though it may have been recalled.
  if (
    !target ||
    (target.seq !== 0 &&
      !findChat(session.world, target.kind, target.id)?.messages.some((m) => m.seq === target.seq))
  ) {
    fail(ServiceErrorCode.MessageNotExists, MESSAGE_NOT_EXISTS);
  }
  return true;
}
