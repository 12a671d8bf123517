// JSON cards: group announcements, link cards, shared albums, and the rest shown as "[JSON]".
import { type WebHosts, webHosts } from "../../../common/webHosts";
import {
  addAttachment,
  addToBoth,
  type ConversionTarget,
  cardWebAddress,
  recordOf,
  setBoth,
  textOf,
} from "./conversionTarget";

const ANNOUNCEMENT_APP = "com.tencent.mannounce";
const STRUCT_MESSAGE_APP = '"app":"com.tencent.structmsg"';
const ALBUM_APPS = new Set(["com.tencent.groupphoto", "com.tencent.qzone.albumShare"]);

// In JSON text each "/" of an address may stand as "\/".
const SLASH = String.raw`\\?/`;
const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

interface LinkRules {
  hosts: Readonly<WebHosts>;
  shortLink: RegExp;
  videoSite: RegExp;
  qaSite: RegExp;
}
let rules: LinkRules | undefined;

function linkRules(): LinkRules {
  const hosts = webHosts();
  if (rules?.hosts === hosts) return rules;
  const site = (host: string) =>
    new RegExp(String.raw`https?:${SLASH}${SLASH}(?:\w+\.)?${escapeRegExp(host)}${SLASH}[^?"=]*`);
  rules = {
    hosts,
    shortLink: new RegExp(String.raw`https?:${SLASH}${SLASH}${escapeRegExp(hosts.shortLink)}${SLASH}\w*`),
    videoSite: site(hosts.videoSite),
    qaSite: site(hosts.qaSite),
  };
  return rules;
}

const JUMP_URL = new RegExp(`"jumpUrl":"(https?:${SLASH}${SLASH}[^",]*)`, "g");
const CONTENT_JUMP_URL = new RegExp(`"contentJumpUrl": ?"(https?:${SLASH}${SLASH}[^",]*)`);

/** The last "jumpUrl" later on a line that names the struct-message app (found without backtracking). */
function structMessageJumpUrl(text: string): string | undefined {
  let from = text.indexOf(STRUCT_MESSAGE_APP);
  while (from >= 0) {
    const lineEnd = text.indexOf("\n", from);
    const rest = text.slice(from + STRUCT_MESSAGE_APP.length, lineEnd < 0 ? undefined : lineEnd);
    let found: string | undefined;
    for (const match of rest.matchAll(JUMP_URL)) found = match[1];
    if (found) return found;
    if (lineEnd < 0) return undefined;
    from = text.indexOf(STRUCT_MESSAGE_APP, lineEnd);
  }
  return undefined;
}

/** The card's link by the first rule that matches, with "\/" turned into "/". */
export function findCardLink(text: string, card: Record<string, unknown>): string | undefined {
  const { shortLink, videoSite, qaSite } = linkRules();
  const link =
    shortLink.exec(text)?.[0] ??
    videoSite.exec(text)?.[0] ??
    qaSite.exec(text)?.[0] ??
    structMessageJumpUrl(text) ??
    CONTENT_JUMP_URL.exec(text)?.[1] ??
    textOf(recordOf(recordOf(card.meta)?.detail_1)?.qqdocurl);
  return link ? link.replaceAll("\\/", "/") : undefined;
}

const decodeBase64 = (text: string): string => Buffer.from(text, "base64").toString("utf8");

function convertAnnouncement(card: Record<string, unknown>, target: ConversionTarget): boolean {
  const announcement = recordOf(recordOf(card.meta)?.mannounce);
  const title = textOf(announcement?.title);
  const text = textOf(announcement?.text);
  if (!title || !text) return false;
  const decodedTitle = decodeBase64(title);
  target.lastMessage.content = `[${decodedTitle}]`;
  target.message.content = `${decodedTitle}\n\n${decodeBase64(text)}`;
  return true;
}

function convertLinkCard(card: Record<string, unknown>, link: string, target: ConversionTarget): void {
  const meta = recordOf(card.meta);
  const detail = recordOf(meta?.detail_1) ?? recordOf(meta?.news);
  const desc = textOf(detail?.desc);
  if (desc !== undefined) {
    target.lastMessage.content = `${desc} `;
    target.message.content = `${desc}\n\n`;
    const preview = cardWebAddress(detail?.preview);
    if (preview) addAttachment(target, { type: "image/jpeg", url: preview });
  }
  addToBoth(target, link);
}

function convertAlbum(card: Record<string, unknown>, target: ConversionTarget): void {
  const pics = recordOf(recordOf(card.meta)?.albumData)?.pics;
  if (Array.isArray(pics)) {
    for (const pic of pics) {
      const url = cardWebAddress(recordOf(pic)?.url);
      if (url) addAttachment(target, { type: "image/jpeg", url });
    }
  }
  addToBoth(target, `[群相册]${textOf(card.prompt) ?? ""}`);
}

function parseCard(text: string): Record<string, unknown> {
  try {
    return recordOf(JSON.parse(text)) ?? {};
  } catch {
    // Not JSON: the rules that read the raw text still apply; the rest finds no fields.
    return {};
  }
}

/** `albums` false: a shared album is shown as any other card ("[JSON]"), as a sent card is. */
export function convertJsonCard(text: string, target: ConversionTarget, albums = true): void {
  target.message.code = text;
  const card = parseCard(text);
  if (card.app === ANNOUNCEMENT_APP && convertAnnouncement(card, target)) return;
  const link = findCardLink(text, card);
  if (link) convertLinkCard(card, link, target);
  else if (albums && typeof card.app === "string" && ALBUM_APPS.has(card.app)) convertAlbum(card, target);
  else setBoth(target, "[JSON]");
}
