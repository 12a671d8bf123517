// The simulated service's world of one account, kept as one JSON file in the client's data folder.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { GroupSettings, MessageElement, MemberRole, PendingRequest, Sex } from "../types";

export type { GroupSettings };

export interface WorldPerson {
  user_id: number;
  nickname: string;
  sex: Sex;
  age: number;
  /** False: pokes at this person fail with 1002. */
  acceptsPoke: boolean;
}

export interface WorldFriend {
  user_id: number;
  remark: string;
  class_id: number;
}

export interface WorldFriendGroup {
  id: number;
  name: string;
}

export interface WorldMember {
  user_id: number;
  card: string;
  role: MemberRole;
  title: string;
  join_time: number;
  last_sent_time: number;
  shutup_time: number;
  level: number;
}

export interface WorldGroup {
  group_id: number;
  group_name: string;
  owner_id: number;
  max_member_count: number;
  shutup_time_whole: number;
  settings: GroupSettings;
  members: WorldMember[];
}

export interface WorldAnonymous {
  id: number;
  name: string;
  flag: string;
}

export interface StoredMessage {
  seq: number;
  rand: number;
  /** Seconds since the epoch. */
  time: number;
  sender_id: number;
  anonymous?: WorldAnonymous;
  /** Media addresses are kept relative ("/media/<name>") and resolved against the running server. */
  elements: MessageElement[];
  recalled: boolean;
  auto_reply: boolean;
  essence?: boolean;
}

export interface WorldChat {
  kind: "group" | "private";
  /** Group number, or the other party's QQ number. */
  id: number;
  messages: StoredMessage[];
  nextSeq: number;
}

export interface WorldForwardNode {
  user_id: number;
  nickname: string;
  time: number;
  group_id?: number;
  message: MessageElement[];
}

export interface WorldForward {
  resid: string;
  fileName: string;
  nodes: WorldForwardNode[];
}

export interface WorldFileEntry {
  fid: string;
  pid: string;
  name: string;
  is_dir: boolean;
  size: number;
  md5: string;
  create_time: number;
  user_id: number;
  download_times: number;
  /** Files: the stored content's name in the media folder. */
  media?: string;
}

export interface WorldAccount {
  uin: number;
  nickname: string;
  /** Set by the first password login of the number. */
  passwordMd5: string | null;
  phone: string;
  skey: string;
  /** p_skey per cookie domain, made when first asked. */
  pskeys: Record<string, string>;
  /** Verification steps the service asks for at the next password login. */
  checks: { slider: boolean; device: boolean };
  /** Stickers of the account, media names. */
  stamps: string[];
}

export interface World {
  version: 1;
  account: WorldAccount;
  people: WorldPerson[];
  friendGroups: WorldFriendGroup[];
  friends: WorldFriend[];
  groups: WorldGroup[];
  chats: WorldChat[];
  forwards: WorldForward[];
  files: Record<string, WorldFileEntry[]>;
  requests: PendingRequest[];
  /** Counter behind ids the service hands out (flags, fids, anonymous ids). */
  nextId: number;
}

export function worldFolder(dataDir: string, uin: number): string {
  return join(dataDir, "simulated-service", String(uin));
}

export function mediaFolder(dataDir: string, uin: number): string {
  return join(worldFolder(dataDir, uin), "media");
}

export function loadWorld(dataDir: string, uin: number): World | null {
  const path = join(worldFolder(dataDir, uin), "world.json");
  if (!existsSync(path)) return null;
  return JSON.parse(readFileSync(path, "utf8")) as World;
}

/** Written whole through a temporary file, so that a crash never leaves half a world. */
export function saveWorld(dataDir: string, world: World): void {
  const folder = worldFolder(dataDir, world.account.uin);
  // The world holds the account's chats and its password hash: owner only.
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = join(folder, "world.json");
  writeFileSync(`${path}.tmp`, JSON.stringify(world), { mode: 0o600 });
  renameSync(`${path}.tmp`, path);
}

// ---- look-ups shared by the service modules -----------------------------------------------------

export function findPerson(world: World, uin: number): WorldPerson | undefined {
  return world.people.find((p) => p.user_id === uin);
}

export function findFriend(world: World, uin: number): WorldFriend | undefined {
  return world.friends.find((f) => f.user_id === uin);
}

export function findGroup(world: World, gid: number): WorldGroup | undefined {
  return world.groups.find((g) => g.group_id === gid);
}

export function findMember(group: WorldGroup, uin: number): WorldMember | undefined {
  return group.members.find((m) => m.user_id === uin);
}

export function chatOf(world: World, kind: "group" | "private", id: number): WorldChat {
  let chat = world.chats.find((c) => c.kind === kind && c.id === id);
  if (!chat) {
    chat = { kind, id, messages: [], nextSeq: 1 };
    world.chats.push(chat);
  }
  return chat;
}

export function findChat(world: World, kind: "group" | "private", id: number): WorldChat | undefined {
  return world.chats.find((c) => c.kind === kind && c.id === id);
}

/** The nickname of anyone the world knows, the account included. */
export function nicknameOf(world: World, uin: number): string {
  if (uin === world.account.uin) return world.account.nickname;
  return findPerson(world, uin)?.nickname ?? String(uin);
}

/** Adds a person the world does not know yet (a new member, a requester). */
export function ensurePerson(world: World, uin: number, nickname?: string): WorldPerson {
  let person = findPerson(world, uin);
  if (!person) {
    person = {
      user_id: uin,
      nickname: nickname ?? `QQ用户${uin}`,
      sex: "unknown",
      age: 0,
      acceptsPoke: true,
    };
    world.people.push(person);
  } else if (nickname) person.nickname = nickname;
  return person;
}

export function takeId(world: World): number {
  world.nextId += 1;
  return world.nextId;
}

/** A small deterministic random source (mulberry32), so that a seeded world is the same every time. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Appends a message to a chat with the chat's next sequence number. */
export function appendMessage(
  chat: WorldChat,
  message: Omit<StoredMessage, "seq" | "recalled">,
): StoredMessage {
  const stored: StoredMessage = { ...message, seq: chat.nextSeq, recalled: false };
  chat.nextSeq += 1;
  chat.messages.push(stored);
  return stored;
}

/** Random 32-bit numbers for message ids, never 0 (a zero id stands for "past the newest"). */
export function randomU32(random: () => number): number {
  return Math.floor(random() * 0xfffffffe) + 1;
}
