// The page's share of the online data: the account, the threshold, the offline switch, the
// information text shown while no room is open, and the update question.
import type { OnlineData } from "../../../common/channels";
import type { ChatPage } from "./chatPageState";

export interface RuntimeVersions {
  /** The window host (the application's own). */
  host: string;
  /** The script runtime under the host. */
  node: string;
  /** The web engine that draws the pages. */
  engine: string;
}

/** The pushed text, a blank line, the client's version and what it runs on; empty stays empty. */
export function buildSysInfo(pushed: string, version: string, versions: RuntimeVersions): string {
  if (!pushed) return "";
  return [
    pushed,
    "",
    `Client ${version}`,
    `Quorvel window host ${versions.host}`,
    `Node.js ${versions.node}`,
    `Chromium ${versions.engine}`,
  ].join("\n");
}

/** The engine's version as its user agent names it. */
export function engineVersion(userAgent: string): string {
  return /Chrom(?:e|ium)\/([\d.]+)/.exec(userAgent)?.[1] ?? "unknown";
}

async function runtimeVersions(version: string): Promise<RuntimeVersions> {
  const host = await window.quorvelHost?.versions().catch((e: unknown) => {
    console.error("the window host's versions are not known:", e);
    return undefined;
  });
  return { host: version, node: host?.node ?? "unknown", engine: engineVersion(navigator.userAgent) };
}

export function gotOnlineData(page: ChatPage, data: OnlineData): void {
  const { state } = page;
  state.offline = !data.online;
  state.account = data.uin;
  state.priority = data.priority;
  state.username = data.nick;
  if (data.updateCheck === "ask") state.dialogAskCheckUpdateVisible = true;
  const pushed = typeof data.sysInfo === "string" ? data.sysInfo : "";
  if (!pushed) {
    state.sysInfo = "";
    return;
  }
  // The version is known once the start requests have answered; the latest push wins.
  const wanted = {};
  page.latestSysInfo = wanted;
  void page.started
    .then(() => runtimeVersions(page.known.version))
    .then((versions) => {
      if (page.latestSysInfo === wanted) state.sysInfo = buildSysInfo(pushed, page.known.version, versions);
    });
}
