// Sending from the main window through its channels, against the simulated service and real
// SQLite: the elements the service receives, the pushes of a failure, the private echo and what is
// stored of it, group files, recalls, merged forwards and pokes.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodePrivateMessageId, latestHistoryPseudoId } from "../../common/messageId";
import type { ChatMessage, ChatRoom, MessageElement, SendMessageParams } from "../../common/records";
import { createRoom } from "../../common/room";
import { uploadGroupFile } from "../../main/adapters/oicq/sending";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getSelectedRoomId, resetSelectedRoom } from "../../main/ui";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import { type Bench, beginTest, endTest, pushes, stopBench } from "../signin/support";
import {
  mention,
  newestSent,
  pushSequence,
  send,
  sendOn,
  serviceChat,
  signIn,
  startSendingBench,
  UIN,
} from "./support";

/**
 * Started once and shared by the whole file; the tests sign in afresh through ready().
 */
let bench: Bench;
let files: string;
beforeAll(async () => {
  bench = await startSendingBench();
  files = mkdtempSync(join(tmpdir(), "quorvel-sending-"));
});
afterAll(async () => {
  await stopBench(bench);
  // Removed after the bench has stopped, since the uploads read their files from this folder.
  rmSync(files, { recursive: true, force: true });
});
beforeEach(() => beginTest(bench));
afterEach(() => endTest());

const GROUP = DEMO.ownedGroup;
/** A one-pixel PNG. */
const PNG =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";
const ALICE = DEMO.alice;
/**
 * One of the numbers a private echo is not made for. The test that uses it adds it as a friend
 * first.
 */
const SERVICE_ACCOUNT = 3636666661;

let control: ServiceControl;
/**
 * Brings a test to a known start: no room open, signed in, no pushes recorded. The reset comes
 * last, because the tests count pushes from zero and those of the sign-in would be counted too.
 * Without the first step, a room opened by an earlier test could become the target of a send that
 * names none.
 */
async function ready(): Promise<void> {
  resetSelectedRoom();
  control = await signIn();
  bench.host.resetPushes();
}

const text = (t: string): MessageElement => ({ type: "text", data: { text: t } });
const at = (qq: number | "all", t: string): MessageElement => ({ type: "at", data: { qq, text: t } });
const face = (id: number): MessageElement => ({ type: "face", data: { id } });

/**
 * Takes a room id, so groups are negative. A missing result becomes an empty list, which lets
 * callers filter it or compare it with [] directly.
 */
async function storedMessages(roomId: number): Promise<ChatMessage[]> {
  return (await getStorage()!.fetchMessages(roomId, 0, 100)) ?? [];
}

describe("the elements a group receives", () => {
  const cases: Array<{
    name: string;
    mentions: Array<[number | "all", string]>;
    /**
     * Without the room id, which the test adds for the group.
     */
    params: Omit<SendMessageParams, "roomId">;
    elements: MessageElement[];
  }> = [
    {
      name: "text, a mention, a face",
      mentions: [[DEMO.bob, "@Bob"]],
      params: { content: "a @Bob [Face: 14] b" },
      elements: [text("a "), at(DEMO.bob, "@Bob"), text(" "), face(14), text(" b")],
    },
    {
      name: "a mention that was not picked stays text",
      mentions: [[DEMO.bob, "@Bob"]],
      params: { content: "hi @Carl" },
      elements: [text("hi @Carl")],
    },
    {
      name: "the all-members mention is always known; a face of three digits",
      mentions: [],
      params: { content: "@全体成员 [Face: 014]" },
      elements: [at("all", "@全体成员"), text(" "), face(14)],
    },
    {
      name: "a mention inside a longer one does not cut it",
      mentions: [
        [DEMO.bob, "@Bob"],
        [DEMO.frank, "@Bo"],
      ],
      params: { content: "@Bob@Bo" },
      elements: [at(DEMO.bob, "@Bob"), at(DEMO.frank, "@Bo")],
    },
    {
      name: "a card replaces the quote and the text",
      mentions: [],
      params: {
        content: '{"app":"com.example.card"}',
        messageType: "json",
        replyMessage: {
          _id: "AAAA",
          senderId: 1,
          username: "x",
          content: "y",
          timestamp: "",
          date: "",
          time: 0,
          files: [],
        },
      },
      elements: [{ type: "json", data: { data: '{"app":"com.example.card"}' } }],
    },
  ];

  it.each(cases)("$name", async ({ mentions, params, elements }) => {
    await ready();
    // The seeded group already has messages, so the test waits for one more than there were
    // instead of for a fixed count.
    const before = serviceChat(control, "group", GROUP).length;
    // Registered one after another before the send, which turns into mentions what is known by
    // then.
    for (const [id, t] of mentions) await mention(id, t);
    await send({ ...params, roomId: -GROUP });
    const sent = await newestSent(control, "group", GROUP, before + 1);
    expect(sent.elements).toEqual(elements);
    expect(sent.sender_id).toBe(UIN);
  });

  it("the mentions go with one message only", async () => {
    await ready();
    const before = serviceChat(control, "group", GROUP).length;
    await mention(DEMO.bob, "@Bob");
    await send({ content: "@Bob 1", roomId: -GROUP });
    // The second send starts after the first has arrived, so the two cannot be mixed up by their
    // position in the chat.
    await newestSent(control, "group", GROUP, before + 1);
    await send({ content: "@Bob 2", roomId: -GROUP });
    const second = await newestSent(control, "group", GROUP, before + 2);
    expect(second.elements).toEqual([text("@Bob 2")]);
  });

  it("an image goes last, with the quote first; the open room is the target", async () => {
    await ready();
    // The quote needs an id the service knows, so the newest message of the seeded history is
    // taken; the pseudo id asks for the history's end.
    const newest = (await getBot()!.getChatHistory(latestHistoryPseudoId(-GROUP))).data!.at(-1)!;
    await sendOn("setSelectedRoom", -GROUP, "Quorvel 测试群");
    // The main process must have taken over the selection before the send, which names no room and
    // falls back to the open one.
    await expect.poll(getSelectedRoomId).toBe(-GROUP);
    const before = serviceChat(control, "group", GROUP).length;
    await send({
      content: "看图",
      replyMessage: {
        _id: newest.message_id,
        senderId: newest.sender.user_id,
        username: newest.sender.nickname,
        content: newest.raw_message,
        timestamp: "",
        date: "",
        time: 0,
        files: [],
      },
      b64img: `data:image/png;base64,${PNG}`,
      imgpath: "send_https://gchat.example/gchatpic_new/0/0-0-ABC/0",
    });
    const sent = await newestSent(control, "group", GROUP, before + 1);
    // Checked before the elements are read by position: the quote is at 0 and the image at 2.
    expect(sent.elements.map((e) => e.type)).toEqual(["reply", "text", "image"]);
    expect(sent.elements[0].data.id).toBe(newest.message_id);
    expect(sent.elements[2].data.type).toBe("image");
  });
});

describe("a failed send", () => {
  it("ends the busy state, shows the service's message and gives the text back, in that order", async () => {
    await ready();
    // Arms one failure for the next call of that name; its message must reach the user unchanged.
    control.failNext("sendGroupMsg", { code: 3, message: "服务繁忙" });
    await send({ content: "再试一次", roomId: -GROUP });
    const order = ["closeLoading", "notifyError", "addMessageText"];
    // The pushes arrive after the send has been handed over, so the test waits until there are
    // three and then compares their order.
    await expect.poll(() => pushSequence(bench, order).length).toBe(3);
    expect(pushSequence(bench, order)).toEqual([
      ["closeLoading", undefined],
      ["notifyError", { title: "Failed to send", message: "服务繁忙" }],
      ["addMessageText", "再试一次"],
    ]);
  });

  it("with no room open and none named, nothing is sent", async () => {
    await ready();
    // ready() has cleared the open room and no room id is given, so there is no target to fall
    // back to.
    await send({ content: "给谁" });
    await expect.poll(() => pushes(bench, "addMessageText")).toEqual(["给谁"]);
    // The text is given back last in a failure, so once it has been seen the other two pushes can
    // be counted without waiting.
    expect(pushes(bench, "closeLoading")).toHaveLength(1);
    expect(pushes(bench, "notifyError")).toHaveLength(1);
  });

  it("a raw message that is not an element list fails the same way, without reaching the service", async () => {
    await ready();
    const before = serviceChat(control, "private", ALICE).length;
    // A raw message has to be JSON holding a list of elements; this content cannot be parsed at
    // all.
    await send({ content: "not json", roomId: ALICE, messageType: "raw" });
    await expect.poll(() => pushes(bench, "addMessageText")).toEqual(["not json"]);
    expect(pushes(bench, "closeLoading")).toHaveLength(1);
    expect(serviceChat(control, "private", ALICE)).toHaveLength(before);
  });
});

describe("the echo of a private message", () => {
  it("has the service's id, its time and is stored with its room", async () => {
    await ready();
    await send({ content: "你好", roomId: ALICE });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    const [{ roomId, message }] = pushes(bench, "addMessage") as Array<{
      roomId: number;
      message: ChatMessage;
    }>;
    expect(roomId).toBe(ALICE);
    const [sent] = serviceChat(control, "private", ALICE).slice(-1);
    // The id of a private message carries its time in whole seconds, so it can be compared with
    // the service's record without asking again.
    const seconds = decodePrivateMessageId(String(message._id))!.time;
    expect(sent.time).toBe(seconds);
    expect(message).toMatchObject({ senderId: UIN, username: "You", content: "你好", files: [] });
    // Messages in the window and in storage count milliseconds, the service seconds: 1700000000001
    // belongs to second 1700000000.
    expect(Math.floor(message.time / 1000)).toBe(seconds);
    const stored = (await storedMessages(ALICE)).find((m) => m._id === message._id);
    expect(stored).toMatchObject({ content: "你好", time: message.time, username: "You" });
    const room = await getStorage()!.getRoom(ALICE);
    // The room takes over the time of its last message exactly, not the moment it was written.
    expect(room).toMatchObject({ utime: message.time, lastMessage: { content: "你好" } });
    // The room's update goes out before the message that belongs to it. Only the channel names are
    // compared here, since the contents were checked above.
    expect(pushSequence(bench, ["updateRoom", "addMessage"]).map(([c]) => c)).toEqual([
      "updateRoom",
      "addMessage",
    ]);
    expect(pushes(bench, "closeLoading")).toHaveLength(1);
  });

  it("keeps what it quoted", async () => {
    await ready();
    const file = { type: "image/jpeg", url: "https://gchat.example/a.jpg" };
    const quoted: ChatMessage = {
      _id: "quoted-id",
      senderId: ALICE,
      username: "Alice",
      content: "原话",
      timestamp: "",
      date: "",
      time: 0,
      files: [file],
      file,
    };
    await send({ content: "回复", roomId: ALICE, replyMessage: quoted });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    const { message } = pushes(bench, "addMessage")[0] as { message: ChatMessage };
    // The quote is stored shortened: id, name, text and the single `file` stay, while the `files`
    // list is emptied and sender and times are dropped.
    expect(message.replyMessage).toEqual({
      _id: "quoted-id",
      username: "Alice",
      content: "原话",
      files: [],
      file,
    });
    // The service gets the quote as a reference by id in front of the text, not as a copy of the
    // quoted message.
    expect(serviceChat(control, "private", ALICE).at(-1)?.elements).toEqual([
      { type: "reply", data: { id: "quoted-id" } },
      text("回复"),
    ]);
  });

  it("two sent within one second are stored k and k+1", async () => {
    await ready();
    // Start early in a second so that both sends fall into it.
    await expect.poll(() => Date.now() % 1000 < 300, { interval: 20, timeout: 3000 }).toBe(true);
    await send({ content: "一", roomId: ALICE });
    await send({ content: "二", roomId: ALICE });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(2);
    // Selected by content, so that other messages stored in the same room do not disturb the
    // comparison.
    const stored = (await storedMessages(ALICE)).filter((m) => m.content === "一" || m.content === "二");
    expect(stored.map((m) => m.content)).toEqual(["一", "二"]);
    const [first, second] = stored;
    expect(Math.floor(first.time / 1000)).toBe(Math.floor(second.time / 1000));
    // The service's time is too coarse to order two messages of one second, so the later one is
    // moved on by a millisecond: 1700000000000, then 1700000000001.
    expect(second.time).toBe(first.time + 1);
  });

  // The card holds title and text in base64. The message shows both decoded with a blank line
  // between them, the room's preview just the title in brackets.
  const ANNOUNCEMENT = JSON.stringify({
    app: "com.tencent.mannounce",
    meta: {
      mannounce: {
        title: Buffer.from("开会").toString("base64"),
        text: Buffer.from("周五下午三点").toString("base64"),
      },
    },
  });

  it("cards, games and images show as the room would show them", async () => {
    await ready();
    // What is sent, what the message shows, and what the room list shows. They can differ: a dice
    // of "5" shows its points in the message but not in the preview, and a raw message is marked
    // [DEBUG] in the preview alone. In the XML with an address, `\/` becomes `/` and `&amp;`
    // becomes `&`.
    const cases: Array<[Omit<SendMessageParams, "roomId">, string, string]> = [
      [{ content: "1", messageType: "rps" }, "[猜拳]石头", "[猜拳]"],
      [{ content: "5", messageType: "dice" }, "[随机骰子]点数5", "[随机骰子]"],
      [{ content: "<msg><item>x</item></msg>", messageType: "xml" }, "[XML]", "[XML]"],
      [{ content: '{"app":"com.tencent.groupphoto","prompt":"p"}', messageType: "json" }, "[JSON]", "[JSON]"],
      [{ content: ANNOUNCEMENT, messageType: "json" }, "开会\n\n周五下午三点", "[开会]"],
      [
        { content: '<msg url="https:\\/\\/example.com\\/a?x=1&amp;y=2"></msg>', messageType: "xml" },
        "https://example.com/a?x=1&y=2",
        "https://example.com/a?x=1&y=2",
      ],
      [{ content: '[{"type":"text","data":{"text":"原始"}}]', messageType: "raw" }, "原始", "[DEBUG]原始"],
      [{ content: "抖", messageType: "shake" }, "抖", "抖"],
    ];
    // One at a time, because the next send overwrites the room's last message; the preview must be
    // read before that happens.
    for (const [i, [params, content, preview]] of cases.entries()) {
      await send({ ...params, roomId: ALICE });
      await expect.poll(() => pushes(bench, "addMessage").length).toBe(i + 1);
      // Pushes pile up during the test, so the echo of case i sits at index i.
      const { message } = pushes(bench, "addMessage")[i] as { message: ChatMessage };
      expect(message.content).toBe(content);
      const room = await getStorage()!.getRoom(ALICE);
      expect(room?.lastMessage.content).toBe(preview);
    }
    const sent = serviceChat(control, "private", ALICE).slice(-cases.length);
    // A raw message reaches the service as the elements it describes, here a text, with no type of
    // its own.
    expect(sent.map((m) => m.elements[0].type)).toEqual([
      "rps",
      "dice",
      "xml",
      "json",
      "json",
      "xml",
      "text",
      "shake",
    ]);
  });

  it("an image file from disk is sent by its path and shown with its size and type", async () => {
    await ready();
    const path = join(files, "pixel.png");
    writeFileSync(path, Buffer.from(PNG, "base64"));
    // The size is that of the decoded bytes on disk, not of the longer base64 text.
    const file = { type: "image/png", size: Buffer.from(PNG, "base64").length, path };
    await send({ content: "", roomId: ALICE, file });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    const { message } = pushes(bench, "addMessage")[0] as { message: ChatMessage };
    // The echo points at the local path, so the picture can be shown without a host address.
    expect(message.files).toEqual([{ type: "image/png", url: path, size: file.size }]);
    expect((await getStorage()!.getRoom(ALICE))?.lastMessage.content).toBe("[Image]");
    const [sent] = serviceChat(control, "private", ALICE).slice(-1);
    // The empty content adds no text element beside the image.
    expect(sent.elements.map((e) => e.type)).toEqual(["image"]);
  });

  it("a friend without a room gets one named from the friend list; a given room is used as it is", async () => {
    await ready();
    // The test rests on Carol having no room yet; with one in storage, the name below could come
    // from there.
    expect(await getStorage()!.getRoom(DEMO.carol)).toBeNull();
    await send({ content: "新朋友", roomId: DEMO.carol });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    expect(await getStorage()!.getRoom(DEMO.carol)).toMatchObject({
      roomName: "同学 Carol",
      priority: 4,
      lastMessage: { content: "新朋友" },
    });
    // Name and priority differ from what a newly made room would get, so replacing the given room
    // would show.
    const given = { ...createRoom(DEMO.bob, "Bob 的新窗口"), priority: 5 };
    await send({ content: "hi", room: given });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(2);
    const rooms = pushes(bench, "updateRoom") as ChatRoom[];
    expect(rooms.at(-1)).toMatchObject({ roomId: DEMO.bob, roomName: "Bob 的新窗口", priority: 5 });
  });

  it("anonymously in a group, and plainly to a friend", async () => {
    await ready();
    const before = serviceChat(control, "group", GROUP).length;
    await send({ content: "悄悄话", roomId: -GROUP, messageType: "anonymous" });
    const sent = await newestSent(control, "group", GROUP, before + 1);
    // Anonymity is kept beside the elements, which stay the plain text.
    expect(sent.anonymous).toBeDefined();
    expect(sent.elements).toEqual([text("悄悄话")]);
    // The same message type has no effect on a friend's chat: the text is sent and echoed as
    // usual.
    await send({ content: "明说", roomId: ALICE, messageType: "anonymous" });
    // The group message may come back as a push too, so the test looks for Alice's room rather
    // than counting.
    await expect
      .poll(() => pushes(bench, "addMessage").some((p) => (p as { roomId: number }).roomId === ALICE))
      .toBe(true);
    expect(serviceChat(control, "private", ALICE).at(-1)?.elements).toEqual([text("明说")]);
  });

  it("an image shows its host address and counts in the preview", async () => {
    await ready();
    const address = "https://gchat.example/gchatpic_new/0/0-0-0123/0";
    await send({
      content: "图",
      roomId: ALICE,
      b64img: `data:image/png;base64,${PNG}`,
      imgpath: `send_${address}`,
    });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    const { message } = pushes(bench, "addMessage")[0] as { message: ChatMessage };
    expect(message.files).toEqual([{ type: "image/jpeg", url: address }]);
    expect(message.file).toEqual({ type: "image/jpeg", url: address });
    // Text and picture are joined in the preview: "图" and "[Image]" become "图[Image]".
    expect((await getStorage()!.getRoom(ALICE))?.lastMessage.content).toBe("图[Image]");
    const [sent] = serviceChat(control, "private", ALICE).slice(-1);
    expect(sent.elements.map((e) => e.type)).toEqual(["text", "image"]);
  });

  it("is not made for the own number, the service's account or a group", async () => {
    await ready();
    control.friendAdded(SERVICE_ACCOUNT, "安全中心");
    // The new friend reaches the client as an event of its own, so the send waits until the friend
    // list has it.
    await expect.poll(() => getBot()!.fl.has(SERVICE_ACCOUNT)).toBe(true);
    const groupBefore = serviceChat(control, "group", GROUP).length;
    for (const roomId of [UIN, SERVICE_ACCOUNT]) {
      const before = serviceChat(control, "private", roomId).length;
      await send({ content: `to ${roomId}`, roomId });
      // Waiting for the service to hold the message shows that it was sent, so the missing echo is
      // not just a failed send.
      await newestSent(control, "private", roomId, before + 1);
    }
    await send({ content: "to the group", roomId: -GROUP });
    const sent = await newestSent(control, "group", GROUP, groupBefore + 1);
    // The group's message comes back from the service as the user's own, once; the only other
    // message is the new friend's notice.
    const added = () =>
      (pushes(bench, "addMessage") as Array<{ roomId: number; message: ChatMessage }>).filter(
        (push) => push.roomId !== SERVICE_ACCOUNT,
      );
    await expect.poll(() => added().length).toBe(1);
    // The busy state ends once per send, echo or not: two private messages and one to the group
    // make three.
    await expect.poll(() => pushes(bench, "closeLoading").length).toBe(3);
    const [{ roomId, message }] = added();
    expect(roomId).toBe(-GROUP);
    expect(message.content).toBe("to the group");
    expect(sent.sender_id).toBe(UIN);
    // Storing may finish after the push, hence the poll. One copy means that the returned message
    // was not stored beside an echo.
    await expect
      .poll(async () => (await storedMessages(-GROUP)).filter((m) => m.content === "to the group").length)
      .toBe(1);
    expect(await storedMessages(UIN)).toEqual([]);
    // The notice about the new friend is stored as a system message and does not count.
    expect((await storedMessages(SERVICE_ACCOUNT)).filter((m) => !m.system)).toEqual([]);
  });
});

describe("files", () => {
  // Writes a file into the shared folder and describes it as the window would. The size counts
  // bytes, not characters, which differ for text beyond ASCII. A name used twice would overwrite
  // the earlier file.
  function localFile(name: string, body: string): { type: string; size: number; path: string } {
    const path = join(files, name);
    writeFileSync(path, body);
    return { type: "text/plain", size: Buffer.byteLength(body), path };
  }

  it("to a friend are refused without reaching the service", async () => {
    await ready();
    const before = serviceChat(control, "private", DEMO.carol).length;
    await send({ content: "", roomId: DEMO.carol, file: localFile("a.txt", "hello") });
    // A refusal comes as messageError, unlike a failed send, which comes as notifyError.
    await expect.poll(() => pushes(bench, "messageError")).toEqual(["暂时无法向好友发送文件"]);
    expect(pushes(bench, "closeLoading")).toHaveLength(1);
    expect(serviceChat(control, "private", DEMO.carol)).toHaveLength(before);
    expect(pushes(bench, "addMessage")).toEqual([]);
    // Nothing was sent: no room is made for it either.
    expect(await getStorage()!.getRoom(DEMO.carol)).toBeNull();
  });

  it("to a group go to its file system, and the busy state ends when uploaded", async () => {
    await ready();
    await send({ content: "", roomId: -GROUP, file: localFile("notes.txt", "group notes") });
    // The busy state ends after the upload, so the file entry can be looked up right after this
    // without waiting.
    await expect.poll(() => pushes(bench, "closeLoading")).toHaveLength(1);
    expect(pushSequence(bench, ["message", "closeLoading"])).toEqual([
      ["message", "文件上传中"],
      ["closeLoading", undefined],
    ]);
    // The files are kept under the positive group number as a string, not under the negative room
    // id. "group notes" is 11 bytes long.
    const entry = control.world().files[String(GROUP)]?.find((f) => f.name === "notes.txt");
    expect(entry).toMatchObject({ size: 11, user_id: UIN });
    expect(pushes(bench, "notifyError")).toEqual([]);
  });

  it("report their progress while uploading", async () => {
    await ready();
    const seen: number[] = [];
    // Called directly rather than through the channel, to collect the reported percentages in a
    // list.
    await uploadGroupFile(getBot()!, GROUP, localFile("big.txt", "x".repeat(1000)).path, (p) => seen.push(p));
    expect(seen.at(0)).toBe(0);
    expect(seen.at(-1)).toBe(100);
    // Progress must not go backwards. The copy matters because sort works in place, and the
    // numeric comparison because the default one would put 100 before 20.
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });

  it("a failed upload ends the busy state too, and shows why", async () => {
    await ready();
    control.failNext("gfs.upload", { code: -50, message: "本群不允许上传文件" });
    // The file comes with a text, so that the test can see the text given back when the upload
    // fails.
    await send({ content: "说明", roomId: -GROUP, file: localFile("no.txt", "x") });
    const order = ["closeLoading", "notifyError", "addMessageText"];
    await expect.poll(() => pushSequence(bench, order).length).toBe(3);
    expect(pushSequence(bench, order)).toEqual([
      ["closeLoading", undefined],
      ["notifyError", { title: "Failed to send", message: "本群不允许上传文件" }],
      ["addMessageText", "说明"],
    ]);
  });
});

describe("recalls", () => {
  // Sends a text and returns its echo, whose id a recall needs. It waits for one push more than
  // before, so it also works after earlier messages; ready() must have run.
  async function sentToAlice(content: string): Promise<ChatMessage> {
    const count = pushes(bench, "addMessage").length;
    await send({ content, roomId: ALICE });
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(count + 1);
    return (pushes(bench, "addMessage").at(-1) as { message: ChatMessage }).message;
  }

  it("marks the stored message recalled", async () => {
    await ready();
    const message = await sentToAlice("撤回我");
    await sendOn("deleteMessage", ALICE, message._id);
    await expect.poll(() => pushes(bench, "deleteMessage")).toEqual([message._id]);
    // SQLite gives its flags back as 1 and 0.
    await expect
      .poll(async () => {
        const stored = await getStorage()!.getMessage(ALICE, String(message._id));
        return [Boolean(stored?.deleted), Boolean(stored?.reveal)];
      })
      .toEqual([true, false]);
    expect(serviceChat(control, "private", ALICE).at(-1)?.recalled).toBe(true);
  });

  it("a refused recall keeps the row and says why", async () => {
    await ready();
    const message = await sentToAlice("留下");
    // Armed after the message was sent; the failure is meant for the recall alone.
    control.failNext("deleteMsg", { code: -50, message: "没有权限撤回这条消息" });
    await sendOn("deleteMessage", ALICE, message._id);
    await expect
      .poll(() => pushes(bench, "notifyError"))
      .toEqual([{ title: "Failed to delete message", message: "没有权限撤回这条消息" }]);
    // Checked after the error has arrived: before that, a missing push would merely mean that the
    // recall was still running.
    expect(pushes(bench, "deleteMessage")).toEqual([]);
    const stored = await getStorage()!.getMessage(ALICE, String(message._id));
    expect(stored?.content).toBe("留下");
    expect(Boolean(stored?.deleted)).toBe(false);
  });
});

describe("merged forwards", () => {
  // The nodes carry no group number. Whether one is added depends on the call.
  const nodes = [
    { user_id: DEMO.alice, nickname: "Alice", time: 1_700_000_000, message: [text("第一条")] },
    { user_id: DEMO.bob, nickname: "鲍勃", time: 1_700_000_060, message: [text("第二条")] },
  ];

  it("without a target go into the composer, made from the nodes as given", async () => {
    await ready();
    // The group number after the flag ends up as group_id in both nodes. No target follows it, so
    // the result goes into the composer.
    await sendOn("makeForward", nodes, false, GROUP);
    await expect.poll(() => pushes(bench, "addMessageText").length).toBe(1);
    const record = control.world().forwards.at(-1)!;
    expect(record.nodes.map((n) => [n.user_id, n.nickname, n.time, n.group_id])).toEqual([
      [DEMO.alice, "Alice", 1_700_000_000, GROUP],
      [DEMO.bob, "鲍勃", 1_700_000_060, GROUP],
    ]);
    const [xml] = pushes(bench, "addMessageText") as string[];
    // The resource id ties the XML to the record the service keeps; the nodes themselves are
    // looked up there.
    expect(xml).toContain(`m_resid="${record.resid}"`);
    expect(pushes(bench, "notify")).toEqual([
      {
        title: "生成转发成功",
        message: "已在消息输入框中生成转发消息的 XML 对象，请使用鼠标中键单击发送按钮以发送此条转发消息。",
      },
    ]);
  });

  it("with a target are sent there as a card, and echoed as a forward", async () => {
    await ready();
    // With null in place of the group, the nodes get no group_id. The last argument is the room
    // the card is sent to.
    await sendOn("makeForward", nodes, true, null, ALICE);
    await expect.poll(() => pushes(bench, "addMessage").length).toBe(1);
    const record = control.world().forwards.at(-1)!;
    expect(record.nodes.every((n) => n.group_id === undefined)).toBe(true);
    const [sent] = serviceChat(control, "private", ALICE).slice(-1);
    expect(sent.elements.map((e) => e.type)).toEqual(["xml"]);
    const { message } = pushes(bench, "addMessage")[0] as { message: ChatMessage };
    // The service holds an XML card, but the echo shows a short form with its resource id, and the
    // room list a fixed text without it.
    expect(message.content).toBe(`[Forward: ${record.resid}]`);
    expect((await getStorage()!.getRoom(ALICE))?.lastMessage.content).toBe("[Forward multiple messages]");
  });

  it("a failure shows a transient error and sends nothing", async () => {
    await ready();
    control.failNext("makeForwardMsg", { code: -60, message: "no nodes to forward" });
    // A target is given, yet the forward fails while it is being made, before there is a card to
    // send.
    await sendOn("makeForward", nodes, false, GROUP, -GROUP);
    await expect.poll(() => pushes(bench, "messageError")).toEqual(["错误：no nodes to forward"]);
    expect(pushes(bench, "addMessageText")).toEqual([]);
    // This path does not touch the busy state, unlike a failed send, which ends it.
    expect(pushes(bench, "closeLoading")).toEqual([]);
  });
});

describe("pokes", () => {
  // The first number is the group's own positive one, not its negative room id. For a friend, both
  // numbers are the friend's.
  it.each([
    { name: "a member who turned pokes off", group: GROUP, user: DEMO.bob, refused: true },
    { name: "a member", group: GROUP, user: DEMO.frank, refused: false },
    { name: "a friend", group: ALICE, user: ALICE, refused: false },
  ])("$name", async ({ group, user, refused }) => {
    await ready();
    const notices: unknown[] = [];
    // One listener serves both kinds of notice, and it has a name because off() needs the same
    // function to remove it.
    const heard = (event: unknown): void => void notices.push(event);
    getBot()!.on("notice.group.poke", heard);
    getBot()!.on("notice.friend.poke", heard);
    try {
      await sendOn("sendGroupPoke", group, user);
      if (refused) {
        await expect.poll(() => pushes(bench, "messageError")).toEqual(["对方已关闭头像双击功能"]);
        // Looked at after the refusal has arrived, so the empty list is not just the result of
        // checking too early.
        expect(notices).toEqual([]);
      } else {
        // A poke that went through comes back from the service as a notice, and shows nothing here.
        await expect
          .poll(() => notices)
          .toEqual([expect.objectContaining({ operator_id: UIN, target_id: user })]);
        expect(pushes(bench, "messageError")).toEqual([]);
      }
    } finally {
      // Removed even when an expectation fails, so that the listener does not outlive its test.
      getBot()!.off("notice.group.poke", heard);
      getBot()!.off("notice.friend.poke", heard);
    }
  });
});
