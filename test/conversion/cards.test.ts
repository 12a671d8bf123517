import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getImageUrlByMd5 } from "../../common/addresses";
import type { MessageElement, MessageFile } from "../../common/records";
import { webHosts } from "../../common/webHosts";
import { convert, json, startHarness, stopHarness, text, xml } from "./fixtures";

beforeEach(() => {
  startHarness();
});
afterEach(stopHarness);

const b64 = (value: string) => Buffer.from(value, "utf8").toString("base64");
const esc = (address: string) => address.replaceAll("/", "\\/");

interface CardCase {
  name: string;
  elements: MessageElement[];
  content: string;
  preview: string;
  files?: MessageFile[];
}

const h = () => webHosts();

const jsonCases = (): CardCase[] => [
  {
    name: "a group announcement shows its decoded title and text",
    elements: [
      json({
        app: "com.tencent.mannounce",
        meta: { mannounce: { title: b64("通知"), text: b64("明天开会") } },
      }),
    ],
    content: "通知\n\n明天开会",
    preview: "[通知]",
  },
  {
    name: "an announcement without its text is an unknown card",
    elements: [json({ app: "com.tencent.mannounce", meta: { mannounce: { title: b64("通知") } } })],
    content: "[JSON]",
    preview: "[JSON]",
  },
  {
    name: "the short link wins over a video-site address",
    elements: [
      json(
        `{"a":"https:\\/\\/www.${h().videoSite}\\/video\\/BV1?x=1","b":"https:\\/\\/${h().shortLink}\\/Ab3_x","meta":{}}`,
      ),
    ],
    content: `https://${h().shortLink}/Ab3_x`,
    preview: `https://${h().shortLink}/Ab3_x`,
  },
  {
    name: "a video-site address with one more label stops at ?",
    elements: [json({ url: `https://m.${h().videoSite}/video/BV1xx?share=1` })],
    content: `https://m.${h().videoSite}/video/BV1xx`,
    preview: `https://m.${h().videoSite}/video/BV1xx`,
  },
  {
    name: "a Q&A-site address",
    elements: [json(`{"jump":"https:\\/\\/${h().qaSite}\\/question\\/123","meta":{}}`)],
    content: `https://${h().qaSite}/question/123`,
    preview: `https://${h().qaSite}/question/123`,
  },
  {
    name: "a struct message's jumpUrl, with desc and preview from detail_1",
    elements: [
      json(
        `{"app":"com.tencent.structmsg","meta":{"detail_1":{"desc":"标题","preview":"pic.test/p.jpg"},"x":{"jumpUrl":"${esc("https://news.test/a?id=1")}","y":1}}}`,
      ),
    ],
    content: "标题\n\nhttps://news.test/a?id=1",
    preview: "标题 https://news.test/a?id=1",
    files: [{ type: "image/jpeg", url: "https://pic.test/p.jpg" }],
  },
  {
    name: "contentJumpUrl with a blank, and the news record when there is no detail_1",
    elements: [
      json(
        `{"app":"x","meta":{"news":{"desc":"新闻","preview":"HTTP://pic.test/n.png"}},"contentJumpUrl": "https://n.test/1"}`,
      ),
    ],
    content: "新闻\n\nhttps://n.test/1",
    preview: "新闻 https://n.test/1",
    files: [{ type: "image/jpeg", url: "HTTP://pic.test/n.png" }],
  },
  {
    name: "a document card's qqdocurl",
    elements: [json({ app: "doc", meta: { detail_1: { desc: "文档", qqdocurl: "https://docs.test/d/1" } } })],
    content: "文档\n\nhttps://docs.test/d/1",
    preview: "文档 https://docs.test/d/1",
  },
  {
    name: "a link card without desc keeps what came before and adds the link",
    elements: [
      text("see "),
      json({ meta: { detail_1: { title: "t" } }, contentJumpUrl: "https://n.test/2" }),
    ],
    content: "see https://n.test/2",
    preview: "see https://n.test/2",
  },
  {
    name: "a link card's preview that is no web address is not attached",
    elements: [
      json({
        meta: { detail_1: { desc: "d", preview: "httpfile:///etc/passwd" } },
        contentJumpUrl: "https://n.test/3",
      }),
    ],
    content: "d\n\nhttps://n.test/3",
    preview: "d https://n.test/3",
    files: [],
  },
  {
    name: "a shared album attaches its web pictures",
    elements: [
      json({
        app: "com.tencent.groupphoto",
        prompt: "[群相册]春游",
        meta: {
          albumData: {
            pics: [
              { url: "photo.test/1.jpg" },
              { url: "https://photo.test/2.jpg" },
              { url: "httpx://evil" },
              5,
            ],
          },
        },
      }),
    ],
    content: "[群相册][群相册]春游",
    preview: "[群相册][群相册]春游",
    files: [
      { type: "image/jpeg", url: "https://photo.test/1.jpg" },
      { type: "image/jpeg", url: "https://photo.test/2.jpg" },
    ],
  },
  {
    name: "a zone album share whose picture list is not a list",
    elements: [
      json({ app: "com.tencent.qzone.albumShare", prompt: "p", meta: { albumData: { pics: "none" } } }),
    ],
    content: "[群相册]p",
    preview: "[群相册]p",
    files: [],
  },
  {
    name: "any other card is [JSON]",
    elements: [text("lost "), json({ app: "com.tencent.weather", meta: { detail_1: "not a record" } })],
    content: "[JSON]",
    preview: "[JSON]",
  },
  {
    name: "a card that does not parse is [JSON]",
    elements: [json('{"app": "broken", ')],
    content: "[JSON]",
    preview: "[JSON]",
  },
  {
    name: "a card that does not parse still gives its link",
    elements: [json(`{"app":"x","contentJumpUrl":"https://n.test/4", oops`)],
    content: "https://n.test/4",
    preview: "https://n.test/4",
  },
];

const RESID = "AbC+/d=e1";
const xmlCases = (): CardCase[] => [
  {
    name: "a merged forward with m_resid",
    elements: [
      xml(`<msg serviceID="35" action="viewMultiMsg" m_resid="${RESID}" m_fileName="F1"><item/></msg>`),
    ],
    content: `[Forward: ${RESID}]`,
    preview: "[Forward multiple messages]",
  },
  {
    name: "a nested merged forward with only m_fileName",
    elements: [xml(`<msg action="viewMultiMsg" m_fileName="6A-7_B/c:d=1"></msg>`)],
    content: "[NestedForward: 6A-7_B/c:d=1]",
    preview: "[Forward multiple messages]",
  },
  {
    name: "a merged forward without either keeps the marker",
    elements: [xml(`<msg action="viewMultiMsg"></msg>`)],
    content: "[Forward multiple messages]",
    preview: "[Forward multiple messages]",
  },
  {
    name: "a link card, &amp; and \\/ turned back",
    elements: [
      text("x"),
      xml(`<msg brief="b" jump_url="https:\\/\\/l.test\\/a?x=1&amp;y=2"><url="no"/></msg>`),
    ],
    content: "https://l.test/a?x=1&y=2",
    preview: "https://l.test/a?x=1&y=2",
  },
  {
    name: "an image card by MD5",
    elements: [xml(`<msg><item><image uuid="x" md5="0123456789ABCDEF0123456789ABCDEF" w="1"/></item></msg>`)],
    content: "",
    preview: "[Image]",
    files: [{ type: "image/jpeg", url: getImageUrlByMd5("0123456789ABCDEF0123456789ABCDEF") }],
  },
  {
    name: "an image MD5 in lower case is no image card",
    elements: [xml(`<msg><image md5="0123456789abcdef0123456789abcdef"/></msg>`)],
    content: "[XML]",
    preview: "[XML]",
  },
  {
    name: "the MD5 of a later image tag, none taken from outside a tag",
    elements: [
      xml(
        `<msg><image md5="0123456789abcdef0123456789abcdef"/><image w="1">md5="FFFFFFFFFFFFFFFFFFFFFFFFFFFFFFFF"<image uuid="y" md5="ABCDEF0123456789ABCDEF0123456789"/></msg>`,
      ),
    ],
    content: "",
    preview: "[Image]",
    files: [{ type: "image/jpeg", url: getImageUrlByMd5("ABCDEF0123456789ABCDEF0123456789") }],
  },
  {
    name: "any other XML, well-formed or not",
    elements: [xml(`<msg><unclosed attr="x`)],
    content: "[XML]",
    preview: "[XML]",
  },
];

describe("JSON cards", () => {
  it.each(jsonCases())("$name", async ({ elements, content, preview, files }) => {
    const { message, lastMessage } = await convert(elements);
    expect(message.content).toBe(content);
    expect(lastMessage.content).toBe(preview);
    if (files) expect(message.files).toEqual(files);
    expect(message.code).toBe(elements.at(-1)!.data.data);
  });

  it("keeps a card given as a record (not text) as its JSON", async () => {
    const { message } = await convert([{ type: "json", data: { data: { app: "x" } } }]);
    expect(message.code).toBe('{"app":"x"}');
    expect(message.content).toBe("[JSON]");
  });

  it("reads a huge card with many struct-message markers", async () => {
    const line = `"app":"com.tencent.structmsg",`.repeat(50_000);
    // A backtracking pattern would take minutes here and hit the test's time-out.
    const { message } = await convert([json(`{${line}"end":1}`)]);
    expect(message.content).toBe("[JSON]");
  });
});

describe("XML cards", () => {
  it.each(xmlCases())("$name", async ({ elements, content, preview, files }) => {
    const { message, lastMessage } = await convert(elements);
    expect(message.content).toBe(content);
    expect(lastMessage.content).toBe(preview);
    if (files) expect(message.files).toEqual(files);
    expect(message.code).toBe(elements.at(-1)!.data.data);
  });

  it("reads a huge card of image tags that never close", async () => {
    // Retrying from every "image " took over a minute on this card and blocked the main process.
    const { message } = await convert([xml(`<msg>${"image ".repeat(400_000)}`)]);
    expect(message.content).toBe("[XML]");
  });
});
