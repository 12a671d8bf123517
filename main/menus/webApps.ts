// The QQ service's web apps of a group or a friend, each in a window of its own signed in with the
// account's cookies, and the group's member management page.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { type WebHosts, webHosts } from "../../common/webHosts";
import { type BrowserWindow, type BrowserWindowOptions, screen } from "../../platform/host";
import {
  type CookieTarget,
  copyCookies,
  HOMEWORK_CHANNELS,
  HOMEWORK_SCRIPT,
  hostOf,
  newQuorvelWindow,
  QQ_USER_AGENT,
} from "../quorvelWindow";
import { openImage } from "../downloads/viewers";
import { getStaticPath } from "../utils/staticPath";
import { windowHooks } from "../windowHooks";
import { runMenuAction } from "./menuAction";

const scriptsFolder = (): string => join(getStaticPath(), "webScripts");
export const ESSENCE_SCRIPT = join(scriptsFolder(), "essence.js");
export const PHOTO_WALL_SCRIPT = join(scriptsFolder(), "photoWall.js");
/** Run in the photo wall's page once it has loaded. */
export const PHOTO_WALL_PAGE_SCRIPT = join(scriptsFolder(), "photoWallPage.js");

export interface WebApp {
  label: string;
  width: number;
  /** The page's address for the group number or the friend's QQ number. */
  address(hosts: WebHosts, id: number): string;
  /** Whose cookies the page gets, and for which host. */
  cookies(hosts: WebHosts): { domain: string } & CookieTarget;
  title?: string;
  preload?: string;
  userAgent?: string;
}

const groupApps = (hosts: WebHosts) => ({ domain: hosts.groupWebApp, domainWide: true });
const friendApps = (hosts: WebHosts) => ({ domain: hosts.friendWebApp });

export const ALBUM_LABEL = "群相册";

export const GROUP_WEB_APPS: WebApp[] = [
  {
    label: "查看精华消息",
    width: 500,
    address: (h, gin) => `https://${h.groupWebApp}/essence/index?gc=${gin}`,
    cookies: groupApps,
    preload: ESSENCE_SCRIPT,
  },
  {
    label: "群公告",
    width: 500,
    address: (h, gin) => `https://${h.announcement}/mannounce/index.html#gc=${gin}`,
    cookies: (h) => ({ ...groupApps(h), host: h.announcement }),
    title: "群公告",
  },
  {
    label: "群荣誉",
    width: 800,
    address: (h, gin) => `https://${h.groupWebApp}/interactive/qunhonor?gc=${gin}`,
    cookies: groupApps,
  },
  {
    label: ALBUM_LABEL,
    width: 800,
    address: (h, gin) => `https://${h.album}/groupphoto/album?inqq=1&groupId=${gin}`,
    cookies: (h) => ({ domain: h.qzoneDomain, host: h.album }),
  },
  {
    label: "群作业",
    width: 500,
    address: (h, gin) => `https://${h.groupWebApp}/homework/p/features#?gid=${gin}`,
    cookies: groupApps,
    title: "群作业",
    preload: HOMEWORK_SCRIPT,
    userAgent: QQ_USER_AGENT,
  },
  {
    label: "群幸运字符",
    width: 500,
    address: (h, gin) => `https://${h.groupWebApp}/v2/luckyword/index?qunid=${gin}`,
    cookies: groupApps,
  },
  {
    label: "成员活跃数据",
    width: 500,
    address: (h, gin) => `https://${h.groupWebApp}/m/qun/activedata/active.html?gc=${gin}`,
    cookies: groupApps,
  },
];

export const FRIEND_WEB_APPS: WebApp[] = [
  {
    label: "互动标识",
    width: 500,
    address: (h, uin) => `https://${h.friendWebApp}/hybrid-h5/interactive_logo/inter?target_uin=${uin}`,
    cookies: friendApps,
  },
  {
    label: "幸运字符",
    width: 500,
    address: (h, uin) => `https://${h.friendWebApp}/interactive_logo/word?target_uin=${uin}`,
    cookies: friendApps,
  },
  {
    label: "照片墙",
    width: 500,
    address: (h, uin) => `https://${h.friendWebApp}/photowall/index.html?uin=${uin}`,
    cookies: friendApps,
    preload: PHOTO_WALL_SCRIPT,
  },
];

/** What the start-up scripts may send on. */
const SCRIPT_CHANNELS: Record<string, string[]> = {
  [ESSENCE_SCRIPT]: ["openImage"],
  [HOMEWORK_SCRIPT]: HOMEWORK_CHANNELS,
  [PHOTO_WALL_SCRIPT]: ["openImage"],
};

const screenHeight = (): number => screen.getPrimaryDisplay().size.height;

/**
 * The album's pages never open windows: a photo archive it offers goes to the download manager,
 * under a name of this group's.
 */
function refuseAlbumPopups(window: BrowserWindow, roomName: string, gin: number): void {
  window.webContents.setWindowOpenHandler(({ url }) => {
    const host = hostOf(url);
    if (host === webHosts().albumPhoto) runMenuAction(() => openImage(url));
    else if (host === webHosts().albumDownload) {
      const name = `${roomName}(${gin})的群相册${Date.now()}.zip`;
      runMenuAction(() => windowHooks().download(url, name));
    }
    return { action: "deny" };
  });
}

/** Opens the app for a group (`id` its number) or a friend (`id` the QQ number); resolves once loaded. */
export async function openWebApp(app: WebApp, id: number, roomName: string): Promise<BrowserWindow> {
  const hosts = webHosts();
  const options: BrowserWindowOptions = {
    width: app.width,
    height: screenHeight() - 200,
    autoHideMenuBar: true,
  };
  if (app.title) options.title = app.title;
  if (app.preload)
    options.webPreferences = { preload: app.preload, preloadChannels: SCRIPT_CHANNELS[app.preload] };
  const window = newQuorvelWindow(options);
  if (app.label === ALBUM_LABEL) refuseAlbumPopups(window, roomName, id);
  const { domain, ...target } = app.cookies(hosts);
  await copyCookies(window, domain, target);
  await window.loadURL(app.address(hosts, id), app.userAgent ? { userAgent: app.userAgent } : {});
  if (app.preload === PHOTO_WALL_SCRIPT)
    await window.webContents.executeJavaScript(await readFile(PHOTO_WALL_PAGE_SCRIPT, "utf8"));
  return window;
}

/** Hides the page's own frame around the member list: header, footer notes, group switcher. */
export const MEMBER_PAGE_CSS = `.header{display:none!important}
.footer p:not(:last-of-type){display:none!important}
#changeGroup{display:none!important}
.body{padding-top:0!important;margin:0!important}`;

/** The member management page of a group, maximised, without the page's own frame. */
export async function openMemberManagement(gin: number): Promise<BrowserWindow> {
  const window = newQuorvelWindow({ autoHideMenuBar: true });
  window.maximize();
  const { groupWebApp } = webHosts();
  await copyCookies(window, groupWebApp, { domainWide: true });
  window.webContents.on("dom-ready", () =>
    runMenuAction(() => window.webContents.insertCSS(MEMBER_PAGE_CSS)),
  );
  await window.loadURL(`https://${groupWebApp}/member.html#gid=${gin}`);
  return window;
}
