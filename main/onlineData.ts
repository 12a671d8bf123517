// The account and status record both adapters push on "gotOnlineData", and its banner: the build
// banner, the update notice, the 20 November memorial and, in bridge mode, the server's own text.
import type { OnlineData } from "../common/channels";
import type { AppConfig } from "../common/config";
import { formatDate } from "../common/formatDate";

export const UPDATE_NOTICE = "新版本可用: ";
export const MEMORIAL_DAY = "11-20";
export const MEMORIAL_TEXT =
  "11月20日是跨性别纪念日，纪念那些因暴力而不幸逝世的跨性别者们\n愿你也能被他人温柔以待";

/** The update check's cached result; absent until a check has finished in this run. */
export interface UpdateResult {
  hasUpdate: boolean;
  latestVersion: string;
}

export interface BannerInputs {
  /** `getBuildInfo()`: empty in release builds. */
  buildBanner: string;
  update?: UpdateResult;
  now?: Date;
}

const joined = (banner: string, text: string): string => (banner ? `${banner}\n\n${text}` : text);

/** The local banner shown when no room is open. */
export function localBanner({ buildBanner, update, now = new Date() }: BannerInputs): string {
  let banner = buildBanner;
  if (update?.hasUpdate) banner = joined(banner, `${UPDATE_NOTICE}${update.latestVersion}`);
  if (formatDate("MM-dd", now) === MEMORIAL_DAY) banner = joined(banner, MEMORIAL_TEXT);
  return banner;
}

type LocalSettings = Pick<AppConfig, "priority" | "updateCheck">;

/**
 * Mode "oicq": the client's state with the local settings and banner. Only the three fields are
 * taken, so that a whole protocol client can be passed without its other state reaching the page.
 */
export function clientOnlineData(
  client: { online: boolean; nick: string; uin: number },
  banner: string,
  settings: LocalSettings,
): OnlineData {
  const { online, nick, uin } = client;
  return {
    online,
    nick,
    uin,
    priority: settings.priority,
    sysInfo: banner,
    updateCheck: settings.updateCheck,
  };
}

/**
 * Bridge mode: the server's record passed on, with the local priority and update setting, and the
 * local banner before the server's text; the server's text itself is kept as `serverInfo`.
 */
export function bridgeOnlineData(server: OnlineData, banner: string, settings: LocalSettings): OnlineData {
  const serverInfo = typeof server.sysInfo === "string" ? server.sysInfo : "";
  return {
    ...server,
    priority: settings.priority,
    updateCheck: settings.updateCheck,
    sysInfo: (banner ? `${banner}\n\n` : "") + serverInfo,
    serverInfo,
  };
}
