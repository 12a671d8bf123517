// The account as the windows see it in mode "oicq": its number and nickname, its online status,
// the online data and room list pushed to the main window, cookies for the service's web pages,
// roaming stickers, pending requests and raw service requests.
import type { AddRequest, RequestKind, RoamingSticker } from "../../../common/channels";
import type { Result, ServiceError } from "../../../platform/qq/types";
import { getBuildInfo } from "../../buildInfo";
import { getConfig } from "../../configManager";
import { clientOnlineData, localBanner } from "../../onlineData";
import { ui } from "../../ui";
import { checkUpdate, getCachedUpdate } from "../../updateCheck";
import { errorHandler } from "../../utils/errorHandler";
import { requireBot, requireStorage } from "./session";

/** The service's refusal as the user reads it: a transient error "错误：" and the service's text. */
export function showServiceError(error: ServiceError): void {
  errorHandler(Object.assign(new Error(error.message), { code: error.code }), true);
  ui.messageError(`错误：${error.message}`);
}

/** The data of a result, or its error thrown (the caller's request fails with it). */
export function dataOf<T>(result: Result<T>, operation: string): T {
  if (result.error)
    throw Object.assign(new Error(`${operation}: ${result.error.message}`), { code: result.error.code });
  return result.data;
}

export function getUin(): number {
  return requireBot().uin;
}

export function getNickname(): string {
  return requireBot().nickname;
}

export async function setOnlineStatus(code: number | string): Promise<void> {
  const result = await requireBot().setOnlineStatus(Number(code));
  if (result.error) showServiceError(result.error);
}

/**
 * Pushes the account's record and every room to the main window. Until an update check of this
 * run has finished, one is started and the push repeated after it.
 */
export async function sendOnlineData(): Promise<void> {
  const bot = requireBot();
  const config = getConfig();
  const update = getCachedUpdate();
  const banner = localBanner({ buildBanner: getBuildInfo(), update });
  ui.sendOnlineData(
    clientOnlineData({ online: bot.isOnline(), nick: bot.nickname, uin: bot.uin }, banner, config),
  );
  ui.setAllRooms(await requireStorage().getAllRooms());
  if (!update) {
    checkUpdate()
      .then(() => sendOnlineData())
      .catch((e: unknown) => errorHandler(e, true));
  }
}

/** The `cookies` text of the domain; the facade parses it. */
export async function getCookies(domain: string): Promise<string> {
  return dataOf(await requireBot().getCookies(String(domain)), "getCookies").cookies;
}

/** The account's stickers kept by the service, the last one first; each keeps its position as id. */
export async function getRoamingStamp(noCache?: unknown): Promise<RoamingSticker[]> {
  const urls = dataOf(await requireBot().getRoamingStamp(noCache === true), "getRoamingStamp");
  return urls.map((url, id) => ({ id, url })).reverse();
}

/** The pending requests, keyed by flag. */
export async function getSystemMsg(): Promise<Record<string, AddRequest>> {
  const requests = dataOf(await requireBot().getSystemMsg(), "getSystemMsg");
  return Object.fromEntries(requests.map((request) => [request.flag, { ...request }]));
}

/** Answers a friend or group request; any other kind does nothing. A refusal is shown. */
export async function handleRequest(
  kind: RequestKind,
  flag: string,
  approve = true,
): Promise<Result<boolean> | undefined> {
  const bot = requireBot();
  let result: Result<boolean>;
  if (kind === "friend") result = await bot.setFriendAddRequest(String(flag), approve !== false);
  else if (kind === "group") result = await bot.setGroupAddRequest(String(flag), approve !== false);
  else return undefined;
  if (result.error) showServiceError(result.error);
  return result;
}

/** A raw request: "Uni" goes as a uni request, any other kind as an oidb one; gives the reply's bytes. */
export function sendPacket(kind: string, command: string, body: unknown): Promise<Buffer> {
  const bot = requireBot();
  const payload = body as Parameters<typeof bot.sendUni>[1];
  return kind === "Uni" ? bot.sendUni(String(command), payload) : bot.sendOidb(String(command), payload);
}
