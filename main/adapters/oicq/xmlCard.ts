// XML cards: merged forwards, links, images by MD5, and the rest shown as "[XML]". The text is read
// with patterns, not parsed, so a card that is not well-formed XML still shows what can be read.
import { getImageUrlByMd5 } from "../../../common/addresses";
import { addAttachment, addToBoth, type ConversionTarget, setBoth } from "./conversionTarget";

const LINK = /url="([^"]*)"/;
const FORWARD_ACTION = 'action="viewMultiMsg"';
const RESID = /m_resid="([\w+=/]+)"/;
// "+-=" is the range from "+" to "=".
const FILE_NAME = /m_fileName="([\w/+-=]+)"/;
const MD5_ATTRIBUTE = /md5="([0-9A-F]{32})"/;

/**
 * The upper-case MD5 carried inside an "image " tag. Each tag is read once: a pattern that retries
 * from every "image " would take quadratic time on a long card without ">".
 */
function imageTagMd5(text: string): string | undefined {
  let from = text.indexOf("image ");
  while (from >= 0) {
    const tagEnd = text.indexOf(">", from);
    const md5 = MD5_ATTRIBUTE.exec(text.slice(from + 6, tagEnd < 0 ? undefined : tagEnd))?.[1];
    if (md5) return md5;
    if (tagEnd < 0) return undefined;
    // Any later "image " before the tag's end sees only part of this tag: nothing more to find.
    from = text.indexOf("image ", tagEnd);
  }
  return undefined;
}

export function convertXmlCard(text: string, target: ConversionTarget): void {
  target.message.code = text;
  const link = LINK.exec(text)?.[1]?.replaceAll("\\/", "/");
  if (text.includes(FORWARD_ACTION)) {
    addToBoth(target, "[Forward multiple messages]");
    const resid = RESID.exec(text)?.[1];
    if (resid) {
      target.message.content = `[Forward: ${resid}]`;
    } else {
      const fileName = FILE_NAME.exec(text)?.[1];
      if (fileName) target.message.content = `[NestedForward: ${fileName}]`;
    }
    return;
  }
  if (link) {
    setBoth(target, link.replaceAll("&amp;", "&"));
    return;
  }
  const md5 = imageTagMd5(text);
  if (md5) {
    target.lastMessage.content += "[Image]";
    addAttachment(target, { type: "image/jpeg", url: getImageUrlByMd5(md5) });
    return;
  }
  addToBoth(target, "[XML]");
}
