// The QQ service's web hosts, named by role: one record for the whole program, so that a test or the
// simulated service can point every role at its own server in one place.

export interface WebHosts {
  /** Friend avatars: /g?b=qq&nk=<uin>&s=<size> */
  qqAvatar: string;
  /** Group avatars: /gh/<gin>/<gin>/0 */
  groupAvatar: string;
  /** Chat images by MD5: /gchatpic_new/0/0-0-<MD5>/0 */
  image: string;
  /** The host whose name marks a private-chat image address. */
  privateImage: string;
  /** Sticker images: /club/item/parcel/item/... */
  sticker: string;
  /** Group web apps; also the cookie domain of the group apps. */
  groupWebApp: string;
  /** Group announcements, a sub-host of the group web-app domain. */
  announcement: string;
  /** Friend web apps; also the cookie domain of the friend apps. */
  friendWebApp: string;
  /** The QQ-zone cookie domain, and the album hosts under it. */
  qzoneDomain: string;
  /** The mobile friend-list web service (/friend/mfriend_list), read with the QQ-zone cookies. */
  friendList: string;
  album: string;
  albumPhoto: string;
  albumDownload: string;
  /** Online documents. */
  onlineDocument: string;
  /** The cloud-file domain; its subdomains count as well. */
  cloudFile: string;
  /** The cloud object-storage domain of relayed senders' avatars. */
  cloudObjectStorage: string;
  /** Card links: the video site's short-link host, the video site and the Q&A site. */
  shortLink: string;
  videoSite: string;
  qaSite: string;
}

const DEFAULT_WEB_HOSTS: WebHosts = {
  qqAvatar: "q1.qlogo.cn",
  groupAvatar: "p.qlogo.cn",
  image: "gchat.qpic.cn",
  privateImage: "c2cpicdw.qpic.cn",
  sticker: "i.gtimg.cn",
  groupWebApp: "qun.qq.com",
  announcement: "web.qun.qq.com",
  friendWebApp: "ti.qq.com",
  qzoneDomain: "qzone.qq.com",
  friendList: "mobile.qzone.qq.com",
  album: "h5.qzone.qq.com",
  albumPhoto: "photo.qzone.qq.com",
  albumDownload: "download.photo.qq.com",
  onlineDocument: "docs.qq.com",
  cloudFile: "weiyun.com",
  cloudObjectStorage: "myqcloud.com",
  shortLink: "b23.tv",
  videoSite: "bilibili.com",
  qaSite: "zhihu.com",
};

let hosts: WebHosts = { ...DEFAULT_WEB_HOSTS };

export function webHosts(): Readonly<WebHosts> {
  return hosts;
}

/** Points some roles elsewhere (the simulated service, tests). */
export function setWebHosts(changes: Partial<WebHosts>): void {
  hosts = { ...hosts, ...changes };
}

/** True when `host` is `domain` itself or a dot-separated subdomain of it. */
export function isHostInDomain(host: string, domain: string): boolean {
  const h = host.toLowerCase();
  const d = domain.toLowerCase();
  return h === d || h.endsWith(`.${d}`);
}
