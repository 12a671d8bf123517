// The one door from the rest of the main process to the account. The adapter is chosen once, by
// the `adapter` setting, when the start sequence registers the channels; menus, tray, windows,
// downloads and exports reach it only through `botAndStorage`. Here too: the newest-history fetch,
// the parsed cookies, the pending-mention list, the window channels that reach the adapter, and
// the device-verification and forwarded-message windows.
import type { FriendsAndGroups, RequestKind } from "../common/channels";
import { latestHistoryPseudoId } from "../common/messageId";
import type { MentionEntry, SendMessageParams } from "../common/records";
import type { BrowserWindow } from "../platform/host";
import { shell } from "../platform/host";
import { oicqAdapter } from "./adapters/oicq/oicqAdapter";
import { openVerificationWindow } from "./adapters/oicq/loginWindows";
import { socketIoAdapter } from "./adapters/socketIo/socketIoAdapter";
import { ADAPTER_OPERATIONS, type Adapter, type AdapterOperation } from "./adapters/types";
import { appWindowSpec } from "./appWindows";
import { onRequest, onSend } from "./channelRegistry";
import { getConfig } from "./configManager";
import { getFriendGroups } from "./friendList";
import { newQuorvelWindow } from "./quorvelWindow";
import { getThemeData } from "./themes";
import { errorHandler } from "./utils/errorHandler";
import { connectOwnMemberLookup } from "./utils/isAdmin";
import { type AccountCookies, connectWindowHooks } from "./windowHooks";
import { getWinUrl } from "./windowManager";

export type { Adapter } from "./adapters/types";

const ADAPTERS: Record<string, Adapter> = { oicq: oicqAdapter, socketIo: socketIoAdapter };

let chosen: Adapter | undefined;
let undoHooks: (() => void) | undefined;
let undoMemberLookup: (() => void) | undefined;

/** Picks the adapter of the `adapter` setting; a run keeps its first choice. */
export function chooseAdapter(name: string = getConfig().adapter): Adapter {
  if (chosen) return chosen;
  const adapter = Object.hasOwn(ADAPTERS, name) ? ADAPTERS[name] : undefined;
  if (!adapter) throw new Error(`unknown adapter "${name}": use "oicq" or "socketIo"`);
  chosen = adapter;
  return adapter;
}

function adapter(): Adapter {
  return chosen ?? chooseAdapter();
}

// ---- the pending mentions ------------------------------------------------------------------------

const allMembers = (): MentionEntry => ({ id: "all", text: "@全体成员" });

let mentions: MentionEntry[] = [allMembers()];

/** The mentions collected for the message being written; it always starts with the all-members one. */
export const atCache = {
  /** Appends (duplicates too); gives the new length. */
  push(entry: MentionEntry): number {
    return mentions.push(entry);
  },
  /** The live list. */
  get(): MentionEntry[] {
    return mentions;
  },
  /** A new list, again holding only the all-members entry. */
  clear(): void {
    mentions = [allMembers()];
  },
};

function checkMention(entry: unknown): MentionEntry {
  const { id, text } = (entry ?? {}) as { id?: unknown; text?: unknown };
  const idOk = id === "all" || (typeof id === "number" && Number.isSafeInteger(id) && id > 0);
  if (!idOk || typeof text !== "string") throw new TypeError("pushAtCache: not a mention record");
  return { id: id as MentionEntry["id"], text };
}

// ---- the facade's own operations -----------------------------------------------------------------

/** Fetches the room's history backwards from beyond its newest message; not waited for. */
export function fetchLatestHistory(roomId: number): void {
  Promise.resolve()
    .then(() => adapter().fetchHistory(latestHistoryPseudoId(roomId), roomId))
    .catch((e: unknown) => errorHandler(e, true));
}

/**
 * The cookie text "uin=...; skey=...;" (and " p_uin=...; p_skey=...;" where web keys are granted)
 * as its fields; null with fewer than two ";".
 */
export function parseCookies(text: string): AccountCookies | null {
  const separators = text.split(";").length - 1;
  if (separators < 2) return null;
  const pieces = text.split(";", 4);
  const cookies: AccountCookies = { uin: pieces[0].slice(4), skey: pieces[1].trim().slice(5) };
  if (separators === 4) {
    cookies.p_uin = pieces[2].trim().slice(6);
    cookies.p_skey = pieces[3].trim().slice(7);
  }
  return cookies;
}

/** The account's cookies for a web domain. */
export async function getCookies(domain: string): Promise<AccountCookies | null> {
  return parseCookies(String(await adapter().getCookies(domain)));
}

/** Operations only the channel handlers call; the facade does not offer them. */
const CHANNEL_ONLY = [
  "fetchMessages",
  "sliderLogin",
  "sendGroupPoke",
  "addRoom",
  "getForwardMsg",
  "getIgnoredChats",
  "removeIgnoredChat",
  "getRoamingStamp",
  "setGroupNick",
  "setGroupKick",
  "setGroupLeave",
  "setGroupBan",
  "setGroupAnonymousBan",
  "getSystemMsg",
  "handleRequest",
  "getAccount",
  "getGroup",
  "updateRoom",
] as const satisfies readonly AdapterOperation[];

type FacadeOperation = Exclude<AdapterOperation, (typeof CHANNEL_ONLY)[number] | "getCookies">;

export type BotAndStorage = Pick<Adapter, FacadeOperation> & {
  fetchLatestHistory: typeof fetchLatestHistory;
  getCookies: typeof getCookies;
  atCache: typeof atCache;
};

const offered = ADAPTER_OPERATIONS.filter(
  (name): name is FacadeOperation =>
    name !== "getCookies" && !(CHANNEL_ONLY as readonly string[]).includes(name),
);

/** The chosen adapter's operations, looked up at each call. */
export const botAndStorage: BotAndStorage = {
  ...(Object.fromEntries(
    offered.map((name) => [
      name,
      (...args: unknown[]) => (adapter()[name] as (...a: unknown[]) => unknown)(...args),
    ]),
  ) as Pick<Adapter, FacadeOperation>),
  fetchLatestHistory,
  getCookies,
  atCache,
};

// ---- windows -------------------------------------------------------------------------------------

/** Opens the device-verification page; however it closes, a new login starts. */
export function openDeviceVerification(url: string): BrowserWindow | undefined {
  return openVerificationWindow(String(url), () => {
    Promise.resolve()
      .then(() => adapter().reLogin())
      .catch((e: unknown) => errorHandler(e, true));
  });
}

/** Opens a forward record's messages in a window of their own. */
export async function openForward(resId: string, fileName?: string): Promise<BrowserWindow> {
  const messages = await adapter().getForwardMsg(String(resId), fileName);
  const spec = appWindowSpec({ page: "history" });
  const window = newQuorvelWindow(spec.options);
  window.webContents.setWindowOpenHandler(({ url }) => {
    if (/^https?:/i.test(url)) shell.openExternal(url).catch((e: unknown) => errorHandler(e, true));
    return { action: "deny" };
  });
  window.webContents.on("did-finish-load", () => {
    window.webContents.send("loadMessages", messages);
    window.webContents.send("setResId", resId);
    window.webContents.send("theme:sync-theme-data", getThemeData());
    window.webContents.setZoomFactor(getConfig().zoomFactor / 100);
  });
  window.loadURL(getWinUrl() + spec.hash).catch((e: unknown) => errorHandler(e, true));
  return window;
}

// ---- channels ------------------------------------------------------------------------------------

function checkPageQuery(query: unknown): { roomId: number; offset: number } {
  const { roomId, offset } = (query ?? {}) as { roomId?: unknown; offset?: unknown };
  if (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId === 0)
    throw new TypeError(`fetchMessage: bad room id ${JSON.stringify(roomId)}`);
  if (typeof offset !== "number" || !Number.isSafeInteger(offset) || offset < 0)
    throw new TypeError(`fetchMessage: bad offset ${JSON.stringify(offset)}`);
  return { roomId, offset };
}

// A window is a less trusted peer: what it sends reaches the account only in the form the
// channel names. A refusal throws, and the registry records it.
function groupId(channel: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0)
    throw new TypeError(`${channel}: bad group number ${JSON.stringify(value)}`);
  return value;
}

function userId(channel: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value <= 0)
    throw new TypeError(`${channel}: bad QQ number ${JSON.stringify(value)}`);
  return value;
}

function roomId(channel: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value === 0)
    throw new TypeError(`${channel}: bad room id ${JSON.stringify(value)}`);
  return value;
}

function seconds(channel: string, value: unknown): number {
  if (typeof value !== "number" || !Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`${channel}: bad duration ${JSON.stringify(value)}`);
  return value;
}

function text(channel: string, value: unknown): string {
  if (typeof value !== "string") throw new TypeError(`${channel}: expected a text, got ${typeof value}`);
  return value;
}

function requestKind(value: unknown): RequestKind {
  if (value !== "friend" && value !== "group")
    throw new TypeError(`handleRequest: bad request kind ${JSON.stringify(value)}`);
  return value;
}

/** Hands the message to the adapter with the mentions collected for it; the list starts again. */
export function sendMessage(params: SendMessageParams): void {
  const request = { ...params, at: atCache.get() };
  Promise.resolve()
    .then(() => adapter().sendMessage(request))
    .catch((e: unknown) => errorHandler(e, true));
  atCache.clear();
}

async function getFriendsAndGroups(): Promise<FriendsAndGroups> {
  const groups = await adapter().getGroups();
  try {
    return { groups, friends: await getFriendGroups(botAndStorage) };
  } catch (e) {
    errorHandler(e, true);
    return { groups, friends: null, friendsFallback: await adapter().getFriendsFallback() };
  }
}

/** The channels that reach the account, for the chosen adapter. */
export function registerBotAndStorageHandlers(): void {
  onSend("createBot", (_e, form) => adapter().createBot(form));
  onSend("randomDevice", (_e, uin) => adapter().randomDevice(uin));
  onSend("submitSmsCode", (_e, code) => adapter().submitSmsCode(code));
  onSend("sliderLogin", (_e, ticket) => adapter().sliderLogin(ticket));
  onSend("reLogin", () => adapter().reLogin());
  onSend("QRCodeVerify", (_e, url) => void openDeviceVerification(url));
  onSend("sendMessage", (_e, params) => sendMessage(params));
  onSend("deleteMessage", (_e, room, messageId) =>
    adapter().deleteMessage(roomId("deleteMessage", room), text("deleteMessage", messageId)),
  );
  onSend("updateRoom", (_e, roomId, changes) => adapter().updateRoom(roomId, changes));
  onSend("sendGroupPoke", (_e, group, user) =>
    adapter().sendGroupPoke(groupId("sendGroupPoke", group), userId("sendGroupPoke", user)),
  );
  onSend("addRoom", (_e, room) => adapter().addRoom(room));
  onSend("openForward", async (_e, resId, fileName) => void (await openForward(resId, fileName)));
  onSend("makeForward", (_e, nodes, isDm, origin, target) =>
    adapter().makeForward(nodes, isDm, origin, target),
  );
  onSend("removeIgnoredChat", (_e, id) => adapter().removeIgnoredChat(id));
  onSend("ignoreChat", (_e, chat) => adapter().ignoreChat(chat));
  onSend("stopFetchMessage", () => adapter().stopFetchingHistory());
  onSend("setGroupNick", (_e, group, nick) =>
    adapter().setGroupNick(groupId("setGroupNick", group), text("setGroupNick", nick)),
  );
  onSend("setGroupKick", (_e, group, user) =>
    adapter().setGroupKick(groupId("setGroupKick", group), userId("setGroupKick", user)),
  );
  onSend("setGroupLeave", (_e, group) => adapter().setGroupLeave(groupId("setGroupLeave", group)));
  onSend("setGroupBan", (_e, group, user, duration) =>
    adapter().setGroupBan(
      groupId("setGroupBan", group),
      userId("setGroupBan", user),
      seconds("setGroupBan", duration),
    ),
  );
  onSend("setGroupAnonymousBan", (_e, group, flag, duration) =>
    adapter().setGroupAnonymousBan(
      groupId("setGroupAnonymousBan", group),
      text("setGroupAnonymousBan", flag),
      seconds("setGroupAnonymousBan", duration),
    ),
  );
  onSend("handleRequest", async (_e, kind, flag, approve) => {
    if (approve !== undefined && typeof approve !== "boolean")
      throw new TypeError(`handleRequest: bad answer ${JSON.stringify(approve)}`);
    await adapter().handleRequest(requestKind(kind), text("handleRequest", flag), approve ?? true);
  });

  onRequest("fetchMessage", (_e, query) => {
    const { roomId, offset } = checkPageQuery(query);
    if (offset === 0 && getConfig().fetchHistoryOnChatOpen) fetchLatestHistory(roomId);
    return adapter().fetchMessages(roomId, offset);
  });
  onRequest("pushAtCache", (_e, entry) => atCache.push(checkMention(entry)));
  onRequest("getFriendsAndGroups", () => getFriendsAndGroups());
  onRequest("getIgnoredChats", () => adapter().getIgnoredChats());
  // Nothing before the bridge server has asked for a login: the page keeps its empty form.
  onRequest("getAccount", async () => (await adapter().getAccount()) ?? null);
  onRequest("getGroup", async (_e, group) => (await adapter().getGroup(groupId("getGroup", group))) ?? null);
  onRequest("getGroupMembers", (_e, group) => adapter().getGroupMembers(groupId("getGroupMembers", group)));
  onRequest("getSystemMsg", () => adapter().getSystemMsg());
  onRequest("getRoamingStamp", () => adapter().getRoamingStamp());

  // Web windows take the account's cookies from here; a failure leaves them without.
  undoHooks ??= connectWindowHooks({
    getCookies: (host) =>
      getCookies(host).catch((e: unknown) => {
        errorHandler(e, true);
        return null;
      }),
  });
  // The user's role in the open group, for the menus: the own member record, cached data allowed.
  undoMemberLookup ??= connectOwnMemberLookup((gin) =>
    Promise.resolve(adapter().getGroupMemberInfo(gin, adapter().getUin(), false)),
  );
}

/** Forgets the choice, the mentions and the hooks (tests). */
export function resetBotAndStorage(): void {
  undoHooks?.();
  undoHooks = undefined;
  undoMemberLookup?.();
  undoMemberLookup = undefined;
  chosen = undefined;
  atCache.clear();
}
