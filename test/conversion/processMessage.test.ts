/*
 * Runs lists of message elements through processMessage and checks both the message and the
 * one-line preview that come back. Most rules sit in a table whose rows give the elements and the
 * fields to expect, and one loop runs them all through convert. Voice, quotes and a few rules that
 * need exact identity, call counts or debug mode have tests of their own. The tests steer the
 * converter through the shared harness, which must be started before a conversion and is shut down
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { getImageUrlByMd5 } from "../../common/addresses";
import type { ChatMessage, LastMessage, MessageElement } from "../../common/records";
import { webHosts } from "../../common/webHosts";
import { UNCONVERTED_MARKER } from "../../main/adapters/oicq/processMessage";
import { convert, el, type Harness, OWN_UIN, startHarness, stopHarness, text } from "./fixtures";

/**
 * Replaced before each test, so counters, stored messages and a swapped voice function don't leak
 * from one test into the next.
 */
let harness: Harness;
beforeEach(() => {
  harness = startHarness();
});
afterEach(stopHarness);

/**
 * Upper-case on purpose: 32 hex digits in one case. The rows derive a lower-case and a mixed-case
 * name from the same digits, and the mixed one is not taken as an MD5 name, so its address stays.
 */
const MD5 = "0123456789ABCDEF0123456789ABCDEF";
/**
 * The host comes from webHosts() rather than a literal, so the rows keep matching if the
 * configured host changes. The table calls this while the file loads, before beforeEach has run.
 */
const privateUrl = () => `https://${webHosts().privateImage}/offpic_new/0/x/0`;

/**
 * One row of the table. message and preview list only the fields that matter to the row, since
 * they are matched as subsets; a field that must not appear has to be named in absent, because a
 * subset match would not notice it.
 */
interface Case {
  name: string;
  elements: MessageElement[] | MessageElement;
  senderId?: number;
  message?: Partial<ChatMessage>;
  preview?: Partial<LastMessage>;
  /** Fields that must stay absent on the message. */
  absent?: (keyof ChatMessage)[];
}

/**
 * Rows that cover one rule from several sides stand together. For a bface, the first 32 characters
 * of the file name form the address and the first two its folder, so the trailing "extra" is
 * dropped. A poke looks up its type first and falls back to its id: type 126 has no name, so id 3
 * gives [点赞]. A video clears the text and preview gathered before it, whereas a voice, tested
 * further down, leaves the text alone.
 */
const cases: Case[] = [
  {
    name: "text turns \\r\\n and \\r into \\n",
    elements: [text("a\r\nb\rc")],
    message: { content: "a\nb\nc" },
    preview: { content: "a\nb\nc" },
    absent: ["at"],
  },
  {
    name: "a single element counts as a list of one",
    elements: text("alone"),
    message: { content: "alone" },
  },
  {
    name: "an empty list gives empty texts",
    elements: [],
    message: { content: "", files: [] },
    preview: { content: "" },
  },
  {
    name: "at of the own number (as a number) marks the message",
    elements: [el("at", { qq: OWN_UIN, text: "@me" }), text(" hi")],
    message: { content: "@me hi", at: true },
  },
  {
    name: "at of the own number as text marks the message",
    elements: [{ type: "at", data: { qq: String(OWN_UIN), text: "@me" } }],
    message: { at: true },
  },
  {
    name: "at all marks all",
    elements: [el("at", { qq: "all", text: "@全体成员" })],
    message: { content: "@全体成员", at: "all" },
  },
  {
    name: "at all from the service's announcer marks nothing",
    elements: [el("at", { qq: "all", text: "@全体成员" })],
    senderId: 2854196310,
    absent: ["at"],
  },
  {
    name: "at of someone else marks nothing",
    elements: [el("at", { qq: 30003, text: "@other" })],
    message: { content: "@other" },
    absent: ["at"],
  },
  {
    name: "image keeps its address",
    elements: [el("image", { file: `${MD5}.jpg`, url: "https://example.test/pic" })],
    message: { content: "", files: [{ type: "image/jpeg", url: "https://example.test/pic" }] },
    preview: { content: "[Image]" },
    absent: ["flash"],
  },
  {
    name: "a private-chat image with an upper-case MD5 name gets the image host address",
    elements: [el("image", { file: `${MD5}.jpg`, url: privateUrl() })],
    message: { file: { type: "image/jpeg", url: getImageUrlByMd5(MD5) } },
  },
  {
    name: "a private-chat image with a lower-case MD5 name gets the image host address",
    elements: [el("image", { file: MD5.toLowerCase(), url: privateUrl() })],
    message: { file: { type: "image/jpeg", url: getImageUrlByMd5(MD5) } },
  },
  {
    name: "a private-chat image with mixed-case digits keeps its address",
    elements: [el("image", { file: `0123456789abcdef0123456789ABCDEF.jpg`, url: privateUrl() })],
    message: { file: { type: "image/jpeg", url: privateUrl() } },
  },
  {
    name: "flash is an image with the flash mark",
    elements: [el("flash", { file: "x", url: "https://example.test/flash" })],
    message: { flash: true, files: [{ type: "image/jpeg", url: "https://example.test/flash" }] },
    preview: { content: "[Image]" },
  },
  {
    name: "bface is a sticker of the sticker host",
    elements: [el("bface", { file: `ab${MD5.slice(2)}extra`, text: "哈哈" })],
    message: {
      content: "",
      file: {
        type: "image/webp",
        url: `https://${webHosts().sticker}/club/item/parcel/item/ab/ab${MD5.slice(2)}/300x300.png`,
      },
    },
    preview: { content: "[Sticker]哈哈" },
  },
  {
    name: "file takes its type from the extension",
    elements: [el("file", { name: "song.MP3", size: 1234, url: "https://files.test/1", fid: "/abc" })],
    message: {
      content: "song.MP3",
      files: [{ type: "audio/mpeg", size: 1234, url: "https://files.test/1", name: "song.MP3", fid: "/abc" }],
    },
    preview: { content: "[File]song.MP3" },
  },
  {
    name: "file of an unknown extension is an octet stream",
    elements: [el("file", { name: "report.docx", size: 1, fid: "/d" })],
    message: { file: { type: "application/octet-stream", size: 1, url: "", name: "report.docx", fid: "/d" } },
  },
  {
    name: "share shows its title and gives its address",
    elements: [el("share", { url: "https://news.test/a", title: "News" })],
    message: { content: "https://news.test/a" },
    preview: { content: "[Link]News" },
  },
  {
    name: "face with a name",
    elements: [el("face", { id: 178, text: "斜眼笑" })],
    message: { content: "[Face: 178]" },
    preview: { content: "[斜眼笑]" },
  },
  {
    name: "face without a name",
    elements: [el("face", { id: 14 })],
    message: { content: "[Face: 14]" },
    preview: { content: "[表情]" },
  },
  {
    name: "video replaces what came before",
    elements: [text("before"), el("video", { file: "v", url: "https://video.test/v.mp4" })],
    message: { content: "", files: [{ type: "video/mp4", url: "https://video.test/v.mp4" }] },
    preview: { content: "[Video]" },
  },
  {
    name: "rps names the hand",
    elements: [el("rps", { id: 2 })],
    message: { content: "[猜拳]剪刀" },
    preview: { content: "[猜拳]" },
  },
  {
    name: "dice gives its points",
    elements: [el("dice", { id: 5 })],
    message: { content: "[随机骰子]点数5" },
    preview: { content: "[随机骰子]" },
  },
  {
    name: "shake",
    elements: [el("shake", {})],
    message: { content: "[窗口抖动]" },
    preview: { content: "[窗口抖动]" },
  },
  {
    name: "poke named by its type",
    elements: [el("poke", { type: 2005, id: 1 })],
    message: { content: "[结印]" },
    preview: { content: "[结印]" },
  },
  {
    name: "poke named by its id when the type has no name",
    elements: [el("poke", { type: 126, id: 3 })],
    message: { content: "[点赞]" },
  },
  // The service may send codes that the element type does not allow: missing, empty, or as text.
  ...[null, "", " ", undefined].map((type) => ({
    name: `poke whose type is ${JSON.stringify(type)} is named by its id`,
    elements: [el("poke", { type: type as never, id: 4 })],
    message: { content: "[心碎]" },
  })),
  {
    name: "poke with a type given as text is named by it",
    elements: [el("poke", { type: "2001" as never, id: 1 })],
    message: { content: "[抓一下]" },
  },
  {
    name: "poke with neither type nor id gives empty brackets",
    elements: [el("poke", { type: null as never, id: "" as never })],
    message: { content: "[]" },
  },
  {
    name: "poke without a name gives empty brackets",
    elements: [el("poke", { type: 9999, id: 9999 })],
    message: { content: "[]" },
  },
  {
    name: "sface",
    elements: [el("sface", { id: 7, text: "捂脸" })],
    message: { content: "[sFace: 捂脸(7)]" },
    preview: { content: "[sFace: 捂脸(7)]" },
  },
  {
    name: "relay data without vtl clears mirai",
    elements: [text("x"), el("mirai", { data: JSON.stringify({ other: 1 }) })],
    message: { content: "x", mirai: null },
  },
  {
    name: "relay data that does not parse is ignored",
    elements: [text("x"), el("mirai", { data: "{not json" })],
    message: { content: "x" },
    absent: ["mirai"],
  },
  {
    name: "a relayed sender takes the name before ：\\n",
    elements: [text("Alice：\nhello there"), el("mirai", { data: JSON.stringify({ vtl: { type: "tg" } }) })],
    message: { username: "Alice", content: "hello there", mirai: { vtl: { type: "tg" } } },
    // The preview loses the name and one character more: the line break stays.
    preview: { username: "Alice", content: "\nhello there" },
  },
  {
    name: "a relayed sender without ：\\n takes all but the last character",
    elements: [text("Bob:"), el("mirai", { data: JSON.stringify({ vtl: { type: "tg", avatarMd5: MD5 } }) })],
    message: { username: "Bob", content: "" },
    preview: { username: "Bob", content: "" },
  },
  {
    name: "relay data of another type keeps the sender",
    elements: [text("Carol：\nhi"), el("mirai", { data: JSON.stringify({ vtl: { type: "irc" } }) })],
    message: { username: "Sender", content: "Carol：\nhi", mirai: { vtl: { type: "irc" } } },
  },
  {
    name: "an unknown element is marked and the rest still converts (debug off)",
    elements: [text("a"), { type: "hologram", data: { beam: 1 } }, text("b")],
    message: { content: `a${UNCONVERTED_MARKER}b` },
    preview: { content: `a${UNCONVERTED_MARKER}b` },
    absent: ["code"],
  },
  {
    name: "elements without a type or data never crash",
    elements: [null as unknown as MessageElement, { type: "text" } as MessageElement, text("ok")],
    message: { content: `${UNCONVERTED_MARKER}ok` },
  },
  {
    name: "fields of the wrong type are shown as far as they can be",
    elements: [
      { type: "text", data: { text: 42 } },
      { type: "face", data: { id: { nested: true }, text: ["x"] } },
      { type: "file", data: { name: null, size: "12", url: 5 } },
      { type: "image", data: { file: 7, url: null } },
    ],
    message: { content: "42[Face: ]" },
    preview: { content: "42[表情][File][Image]" },
  },
];

describe("processMessage: element rules", () => {
  // A row without a senderId passes undefined, which newMessage turns into its default of 20002, a
  // number that is not the user's own. No room id is given here, so rows about stored quotes can't
  // live in this table.
  it.each(cases)("$name", async ({ elements, senderId, message, preview, absent }) => {
    const result = await convert(elements, { senderId });
    if (message) expect(result.message).toMatchObject(message);
    if (preview) expect(result.lastMessage).toMatchObject(preview);
    // Passes both for a missing key and for one set to undefined. Where that difference matters,
    // the keys themselves are compared, as in the fid test below.
    for (const field of absent ?? []) expect(result.message[field]).toBeUndefined();
    // toMatchObject would let an attachment carry extra fields, so the files are compared once
    // more in full. A row with files: [] thereby also proves that nothing was attached.
    if (message?.files) expect(result.message.files).toEqual(message.files);
  });

  it("gives a file without a group file id no fid field", async () => {
    const { message } = await convert([
      { type: "file", data: { name: "a.txt", size: 3, url: "https://f.test/a" } },
    ]);
    // Compares the key list because toEqual treats fid: undefined as equal to no fid at all. The
    // order of the keys counts here too.
    expect(Object.keys(message.file!)).toEqual(["type", "size", "url", "name"]);
  });

  it("keeps the last attachment as the message's file, in element order", async () => {
    const { message } = await convert([
      el("image", { file: "a", url: "https://a.test/1" }),
      el("image", { file: "b", url: "https://a.test/2" }),
    ]);
    expect(message.files.map((f) => f.url)).toEqual(["https://a.test/1", "https://a.test/2"]);
    // toBe asks for the same object, not an equal copy: file and the last entry of files must be
    // one attachment, so a change to one shows in the other.
    expect(message.file).toBe(message.files[1]);
  });

  // Calls processMessage directly, because convert builds its own preview that starts with an
  // empty string and so can't pass null content.
  it("starts an absent preview content as empty text", async () => {
    const message = (await convert([])).message;
    const lastMessage = { content: null, timestamp: "" } as unknown as LastMessage;
    // The import yields the module instance that the fixtures have already initialised, so the
    // dependencies set by startHarness apply to this direct call as well.
    const { processMessage } = await import("../../main/adapters/oicq/processMessage");
    await processMessage([text("x")], message, lastMessage);
    // Reads the object that was passed in, not a return value: processMessage fills the caller's
    // preview in place. Had null been joined with the text, this would read "nullx".
    expect(lastMessage.content).toBe("x");
  });

  it("in debug mode appends the unknown element's JSON to the code", async () => {
    // Takes effect although the harness is already running, because debugMode looks up the flag at
    // the moment of the call.
    harness.debug = true;
    const unknown = { type: "hologram", data: { beam: 1 } };
    const { message, lastMessage } = await convert([text("a"), unknown, text("b"), unknown]);
    expect(message.content).toBe(`a${UNCONVERTED_MARKER}b${UNCONVERTED_MARKER}`);
    expect(lastMessage.content).toBe(message.content);
    // The two JSON texts follow each other with no separator, so code as a whole is not valid JSON
    // when more than one element is unknown. The marker in the content stays the same as with
    // debug off.
    expect(message.code).toBe(JSON.stringify(unknown).repeat(2));
  });

  // Two million characters and one more give a length of 2,000,001, so neither part may be cut or
  // dropped. The character lies outside ASCII but is a single UTF-16 unit, which is why length
  // counts it once.
  it("handles huge texts", async () => {
    const huge = "字".repeat(2_000_000);
    const { message } = await convert([text(huge), text("!")]);
    expect(message.content.length).toBe(2_000_001);
  });
});

describe("processMessage: voice", () => {
  // The text "x" that came before stays in the content, while the preview is replaced: it reads
  // "[Audio]" and not "x[Audio]".
  it("attaches the converted voice", async () => {
    const { message, lastMessage } = await convert([
      text("x"),
      el("record", { file: "v", url: "https://v.test/a" }),
    ]);
    expect(harness.voiceCalls).toEqual(["https://v.test/a"]);
    expect(lastMessage.content).toBe("[Audio]");
    expect(message.content).toBe("x");
    expect(message.files).toEqual([{ type: "audio/ogg", url: "data:audio/ogg;base64,T2dnUw==" }]);
  });

  it("marks a failed conversion, reports it and keeps the failure as code", async () => {
    harness.voice = async () => {
      // The added code property imitates the error of a child process that ended badly, which lets
      // the test check that the exit code survives into the message.
      throw Object.assign(new Error("Child process exited with code 1 and signal null"), { code: 1 });
    };
    // The conversion must still resolve. A voice that can't be fetched turns into text with its
    // address, so the rest of the message is not lost.
    const { message, lastMessage } = await convert([el("record", { file: "v", url: "https://v.test/b" })]);
    expect(lastMessage.content).toBe("[Audio]");
    expect(message.content).toBe("[语音下载失败]https://v.test/b");
    expect(message.files).toEqual([]);
    expect(harness.errors).toHaveLength(1);
    // name and message are not enumerable own properties of an Error, so plain JSON.stringify
    // would keep only {"code":1}. Expecting all three shows that they are copied out before the
    // error is serialised.
    expect(JSON.parse(message.code!)).toEqual({
      error: { code: 1, name: "Error", message: "Child process exited with code 1 and signal null" },
    });
  });

  // With no address there is nothing to append, so the content is the bare failure text, and the
  // empty voiceCalls shows that the failure is decided before convertVoice is reached.
  it("fails a voice message without an address without asking for a conversion", async () => {
    const { message } = await convert([el("record", { file: "v" })]);
    expect(harness.voiceCalls).toEqual([]);
    expect(message.content).toBe("[语音下载失败]");
  });
});

describe("processMessage: quotes", () => {
  // Part of the key in harness.stored, so a test must pass the same value as roomId or the stored
  // quote is not found.
  const ROOM = -5000;
  // The sender is the only thing that varies, because it decides whether a reply marks the
  // message. The other fields are fixed so that the resulting quote can be compared exactly.
  const stored = (senderId: number): ChatMessage => ({
    _id: "q1",
    senderId,
    username: "Quoted",
    content: "quoted text",
    timestamp: "",
    date: "",
    time: 1,
    files: [{ type: "image/jpeg", url: "https://a.test/q" }],
    file: { type: "image/jpeg", url: "https://a.test/q" },
  });

  // The mention right after a reply repeats whom the quote is from, so it is dropped. The text
  // after it is kept to the letter, including its leading space: " yes".
  it("skips the mention that follows a quote, but not the text", async () => {
    harness.stored.set(`${ROOM}/q1`, stored(30003));
    const { message } = await convert(
      [el("reply", { id: "q1" }), el("at", { qq: 30003, text: "@Quoted" }), text(" yes")],
      { roomId: ROOM },
    );
    expect(message.content).toBe(" yes");
    // An exact comparison: the quote carries these five fields and leaves out the stored sender
    // number, time and date.
    expect(message.replyMessage).toEqual({
      _id: "q1",
      username: "Quoted",
      content: "quoted text",
      files: stored(1).files,
      file: stored(1).file,
    });
    expect(message.at).toBeUndefined();
  });

  // The mark comes from the quoted sender alone, as there is no at element in the list.
  // serviceCalls staying at 0 shows that a storage hit ends the look-up.
  it("marks a reply to a stored message of the user's own", async () => {
    harness.stored.set(`${ROOM}/q1`, stored(OWN_UIN));
    const { message } = await convert([el("reply", { id: "q1" })], { roomId: ROOM });
    expect(message.at).toBe(true);
    expect(harness.serviceCalls).toBe(0);
  });

  // Each row gives a sender as the service describes it and the name the quote must show. In a
  // group the card wins over the nickname, but an empty card counts as none; for a friend the
  // remark takes that place. An anonymous sender shows the anonymous name, and the user's own
  // number gives "You" even when a card is set.
  it.each([
    [
      "a group member by card",
      { message_type: "group", sender: { user_id: 3, nickname: "nick", card: "card" } },
      "card",
    ],
    [
      "a group member without card",
      { message_type: "group", sender: { user_id: 3, nickname: "nick", card: "" } },
      "nick",
    ],
    [
      "an anonymous sender",
      { message_type: "group", sender: { user_id: 80000000, nickname: "" }, anonymous: { name: "葫芦娃" } },
      "葫芦娃",
    ],
    [
      "the user in a group",
      { message_type: "group", sender: { user_id: OWN_UIN, nickname: "me", card: "c" } },
      "You",
    ],
    [
      "a friend by remark",
      { message_type: "private", sender: { user_id: 3, nickname: "nick", remark: "rem" } },
      "rem",
    ],
    [
      "a friend without remark",
      { message_type: "private", sender: { user_id: 3, nickname: "nick" } },
      "nick",
    ],
  ])("asks the service for a quote not stored: %s", async (_name, sender, username) => {
    // The rows leave out message, which is the same for all of them and is added here. Its text
    // and image also show that the quoted elements go through the same conversion as the outer
    // ones.
    harness.service.set("q2", {
      ...(sender as Omit<Parameters<Harness["service"]["set"]>[1], "message">),
      message: [text("from service"), el("image", { file: "f", url: "https://a.test/s" })],
    });
    const { message } = await convert([el("reply", { id: "q2" }), text("re")], { roomId: ROOM });
    // Storage was asked first and had nothing under this id; only then does the service answer.
    expect(harness.storageCalls).toBe(1);
    expect(message.replyMessage).toEqual({
      _id: "q2",
      username,
      content: "from service",
      files: [{ type: "image/jpeg", url: "https://a.test/s" }],
      file: { type: "image/jpeg", url: "https://a.test/s" },
    });
    // A quote fetched from the service never marks the message, even one of the user's own.
    expect(message.at).toBeUndefined();
  });

  // The quote does lie in storage, but without a room there is no key to find it by. The service
  // doesn't know q1 either, so the reply is dropped and the conversion goes on.
  it("without a room id asks the service only", async () => {
    harness.stored.set(`${ROOM}/q1`, stored(OWN_UIN));
    const { message } = await convert([el("reply", { id: "q1" })]);
    expect(harness.storageCalls).toBe(0);
    expect(harness.serviceCalls).toBe(1);
    expect(message.replyMessage).toBeUndefined();
  });

  // The id "throws" makes getServiceMessage reject. The text after the reply must still be
  // converted, and the error must reach errorHandler exactly once.
  it("leaves the message without a quote when the look-up fails, and reports the failure", async () => {
    const { message } = await convert([el("reply", { id: "throws" }), text("still here")]);
    expect(message.replyMessage).toBeUndefined();
    expect(message.content).toBe("still here");
    expect(harness.errors).toHaveLength(1);
  });

  it("ends a chain of quotes that quote each other", async () => {
    // The message quotes itself, so following the quotes without a limit would never finish.
    harness.service.set("loop", {
      message_type: "private",
      sender: { user_id: 3, nickname: "n" },
      message: [el("reply", { id: "loop" }), text("again")],
    });
    const { message } = await convert([el("reply", { id: "loop" })]);
    expect(message.replyMessage?.content).toBe("again");
    // One call for the quote of the outer message and two for the quotes nested in it; after the
    // third, the chain is followed no further. The outermost quote still has its own text.
    expect(harness.serviceCalls).toBe(3);
  });
});
