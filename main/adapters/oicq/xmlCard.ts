// XML cards: merged forwards, links, images by MD5, and the rest shown as "[XML]". The text is read
// with patterns, not parsed, so a card that is not well-formed XML still shows what can be read.
import { getImageUrlByMd5 } from "../../../common/addresses";
import { addAttachment, addToBoth, type ConversionTarget, setBoth } from "./conversionTarget";

const LINK = /url="([^"]*)"/;
const FORWARD_ACTION = 'action="viewMultiMsg"';
const RESID = /m_resid="([\w+=/]+)"/;
// "+-=" is the range from "+" to "=".
const FILE_NAME = /m_fileName="([\w/+-=]+)"/;
const IMAGE_MD5 = /image [^>]*?md5="([0-9A-F]{32})"/;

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
  const md5 = IMAGE_MD5.exec(text)?.[1];
  if (md5) {
    target.lastMessage.content += "[Image]";
    addAttachment(target, { type: "image/jpeg", url: getImageUrlByMd5(md5) });
    return;
  }
  addToBoth(target, "[XML]");
}
