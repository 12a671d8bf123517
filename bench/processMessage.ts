// Conversions per second of processMessage over a realistic mix of 10,000 messages: texts, faces,
// images, mentions, replies (stored quotes), link and forward cards. Target: at least 50,000 a second.
import type { ChatMessage, LastMessage, MessageElement } from "../common/records";
import { initMessageConversion, processMessage } from "../main/adapters/oicq/processMessage";

const ROOM = -100200;
/**
 * Its sender is the uin that ownUin returns below, so the replies in the mix quote a message of
 * the account itself.
 */
const quoted: ChatMessage = {
  _id: "quoted",
  senderId: 10001,
  username: "Me",
  content: "the quoted line",
  timestamp: "",
  date: "",
  time: 0,
  files: [],
};
// The lookups are answered from memory, so no storage or network time enters the figure. Only the
// id "quoted" is found, which is the one the reply messages use.
initMessageConversion({
  ownUin: () => 10001,
  getStoredMessage: async (_room, id) => (id === "quoted" ? quoted : undefined),
  getServiceMessage: async () => undefined,
  convertVoice: async () => "data:audio/ogg;base64,",
  errorHandler: () => {},
  debugMode: () => false,
});

const linkCard = JSON.stringify({
  app: "com.tencent.structmsg",
  prompt: "[分享]",
  meta: {
    news: { desc: "A shared article", preview: "pic.example/p.jpg", jumpUrl: "https://news.example/a?id=1" },
  },
});
const forwardCard = `<?xml version="1.0" encoding="utf-8"?><msg serviceID="35" action="viewMultiMsg" m_resid="Abc+/d=1" m_fileName="F"><item layout="1"><title>群聊的聊天记录</title></item></msg>`;

/**
 * The last digit of the index picks the kind: 0 to 2 are plain text, each other digit a kind of
 * its own. Of 10,000 messages, 3,000 are plain and 1,000 fall to each of the seven other cases.
 */
function mix(i: number): MessageElement[] {
  switch (i % 10) {
    case 0:
    case 1:
    case 2:
      return [{ type: "text", data: { text: `plain message number ${i}\r\nwith a second line` } }];
    case 3:
      return [
        { type: "text", data: { text: "hello " } },
        { type: "face", data: { id: 178, text: "斜眼笑" } },
        { type: "text", data: { text: " there" } },
      ];
    case 4:
      return [
        {
          type: "image",
          data: { file: "0123456789ABCDEF0123456789ABCDEF.jpg", url: "https://img.example/x" },
        },
      ];
    case 5:
      return [
        { type: "at", data: { qq: 10001, text: "@Me" } },
        { type: "text", data: { text: " look at this" } },
      ];
    // The id has to match the stored message above; with another one the lookup would find nothing
    // and the quote would not be measured.
    case 6:
      return [
        { type: "reply", data: { id: "quoted" } },
        { type: "at", data: { qq: 10001, text: "@Me" } },
        { type: "text", data: { text: " agreed" } },
      ];
    case 7:
      return [{ type: "json", data: { data: linkCard } }];
    case 8:
      return [{ type: "xml", data: { data: forwardCard } }];
    default:
      return [
        { type: "text", data: { text: "two pictures" } },
        { type: "image", data: { file: "a", url: "https://img.example/1" } },
        { type: "image", data: { file: "b", url: "https://img.example/2" } },
      ];
  }
}

const COUNT = 10_000;
/**
 * Built once before any timing and handed to every round, so making the elements costs the figure
 * nothing.
 */
const messages = Array.from({ length: COUNT }, (_, i) => mix(i));

async function round(): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < COUNT; i++) {
    // A new message and lastMessage for each call, so that whatever one conversion writes into
    // them cannot reach the next. Their small cost is part of the measured time.
    const message: ChatMessage = {
      _id: String(i),
      senderId: 20002,
      username: "Sender",
      content: "",
      timestamp: "12:00:00",
      date: "2024/01/01",
      time: i,
      files: [],
    };
    const lastMessage: LastMessage = { content: "", timestamp: "12:00" };
    // Awaited one at a time: the rate is that of a single chain of conversions, with no overlap
    // between them.
    await processMessage(messages[i], message, lastMessage, ROOM);
  }
  return performance.now() - started;
}

await round(); // warm-up
const times: number[] = [];
for (let r = 0; r < 5; r++) times.push(await round());
times.sort((a, b) => a - b);
/**
 * The sort above makes index 2 of the five times the middle one.
 */
const median = times[Math.floor(times.length / 2)];
/**
 * Milliseconds to a rate: a median of 200 ms gives 10,000 / 0.2 = 50,000, exactly the target.
 */
const rate = Math.round(COUNT / (median / 1000));
console.log(
  `processMessage ${rate.toLocaleString("en")} messages/s (median of 5 rounds of ${COUNT.toLocaleString("en")})`,
);
console.log(`target 50,000 messages/s: ${rate >= 50_000 ? "met" : "NOT met"}`);
