// Addresses of avatars and chat images on the service's web hosts; used by main and by the pages.
import { webHosts } from "./webHosts";

/** Fixed when this module is first loaded, so that each avatar is fetched again once per run. */
const startTime = Date.now();

export function getAvatarUrl(id: number | null | undefined, bare = false): string {
  if (!id) return "";
  if (id < 0) {
    const gin = -id;
    const address = `https://${webHosts().groupAvatar}/gh/${gin}/${gin}/0`;
    return bare ? address : `${address}?timestamp=${startTime}`;
  }
  const address = `https://${webHosts().qqAvatar}/g?b=qq&nk=${id}&s=140`;
  return bare ? address : `${address}&timestamp=${startTime}`;
}

/** A QQ avatar at full size, as the avatar viewer and saver ask for it. */
export function getFullSizeAvatarUrl(uin: number): string {
  return `https://${webHosts().qqAvatar}/g?b=qq&nk=${uin}&s=0`;
}

export function getImageUrlByMd5(md5: string): string {
  return `https://${webHosts().image}/gchatpic_new/0/0-0-${md5.toUpperCase()}/0`;
}

/** For tests: the start time appended to avatar addresses. */
export function avatarStartTime(): number {
  return startTime;
}
