// Messages through the simulated service: receiving, sending, ids, history, recalls, forwards, media.
import { decode as decodeSilk } from "silk-wasm";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decodeGroupMessageId, decodePrivateMessageId, latestHistoryPseudoId } from "../../common/messageId";
import { getImageUrlByMd5 } from "../../common/addresses";
import { setWebHosts, webHosts } from "../../common/webHosts";
import { serviceHostsOf } from "../../platform/qq";
import { DEMO } from "../../platform/qq/service/seed";
import { nextEvent, OWN_UIN, onlineAccount, removeDataDirs, type TestAccount } from "./support";

/**
 * One account serves all tests in this file, so messages, mutes and listeners left by one test are
 * seen by the next. Tests that change such state undo it or allow for it.
 */
let account: TestAccount;
const PNG_1PX =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==";

/**
 * A copy taken while the module loads, before beforeAll replaces the hosts. The spread keeps these
 * values apart from the object that webHosts returned.
 */
const defaultHosts = { ...webHosts() };

beforeAll(async () => {
  account = await onlineAccount();
  // As the main process does for each client it makes.
  setWebHosts(serviceHostsOf(account.client).hosts);
});
afterAll(async () => {
  // The hosts are shared by the whole process rather than owned by the account, so they are put
  // back explicitly. The account is then closed before its data directory is removed.
  setWebHosts(defaultHosts);
  await account.dispose();
  removeDataDirs();
});

describe("receiving", () => {
  test("a group message from a member carries the sender's member fields", async () => {
    const { client, control } = account;
    const arrived = nextEvent(client, "message");
    // The control plays the other side and returns the message it delivered, so the id in the
    // event can be compared with the one that was stored.
    const delivered = control.deliverGroup(DEMO.ownedGroup, DEMO.alice, [
      { type: "at", data: { qq: OWN_UIN, text: "@Quorvel 用户" } },
      { type: "text", data: { text: " 你好" } },
    ]);
    const event = await arrived;
    expect(event.message_id).toBe(delivered.message_id);
    // toMatchObject ignores fields not listed here. The card differs from the nickname, which
    // shows that the sender data comes from the member entry of this group and not just from the
    // user's profile.
    expect(event).toMatchObject({
      post_type: "message",
      message_type: "group",
      group_id: DEMO.ownedGroup,
      group_name: "Quorvel 测试群",
      user_id: DEMO.alice,
      sender: { user_id: DEMO.alice, nickname: "爱丽丝", card: "管理员 Alice", role: "admin" },
      auto_reply: false,
    });
    // Only an anonymous member's message has the field.
    expect("anonymous" in event).toBe(false);
    expect(event.message[0]).toEqual({ type: "at", data: { qq: OWN_UIN, text: "@Quorvel 用户" } });
    // The id is not opaque: group, sequence number and random value can be read back from it and
    // must agree with the event's own fields. The decoder's result may be empty, hence the
    // assertion.
    const id = decodeGroupMessageId(event.message_id)!;
    expect(id.groupId).toBe(DEMO.ownedGroup);
    expect(id.seq).toBe(event.seq);
    expect(id.random).toBe(event.rand);
  });

  test("a private message, an automatic reply, an anonymous one and one from another device", async () => {
    const { client, control } = account;
    const plain = nextEvent(client, "message");
    control.deliverPrivate(DEMO.carol, "在吗", { autoReply: true });
    expect(await plain).toMatchObject({
      message_type: "private",
      user_id: DEMO.carol,
      sender: { user_id: DEMO.carol, nickname: "卡罗尔", remark: "同学 Carol" },
      auto_reply: true,
    });

    const anonymous = nextEvent(client, "message");
    // An anonymous speaker is delivered with user id 0, and the name comes from the options. The
    // event carries that name together with a flag.
    control.deliverGroup(DEMO.ownedGroup, 0, "匿名发言", { anonymousName: "无名氏" });
    const anonymousEvent = await anonymous;
    expect(anonymousEvent.anonymous?.name).toBe("无名氏");
    expect(anonymousEvent.anonymous?.flag).toBeTruthy();

    // A message the user wrote on another device arrives as sync.message. There user_id is the
    // other party of the chat, Alice, while sender.user_id is the user's own number.
    const sync = nextEvent(client, "sync.message");
    control.deliverPrivate(DEMO.alice, "从手机发的", { fromSelf: true });
    expect(await sync).toMatchObject({
      post_type: "sync",
      user_id: DEMO.alice,
      sender: { user_id: OWN_UIN },
    });
  });

  test("any element list arrives as given, unknown types too", async () => {
    const { client, control } = account;
    const elements = [
      { type: "dice", data: { id: 4 } },
      { type: "mirai", data: { data: '{"vtl":{"type":"tg"}}' } },
      { type: "something-new", data: { x: 1 } },
    ];
    const arrived = nextEvent(client, "message");
    control.deliverGroup(DEMO.ownedGroup, DEMO.bob, elements);
    // Full equality, not a partial match: the client may neither drop an element type it does not
    // know nor add fields to its data.
    expect((await arrived).message).toEqual(elements);
  });
});

describe("sending", () => {
  test("a private message's id carries its send time; it is not echoed", async () => {
    const { client } = account;
    let echoed = false;
    const listener = () => {
      echoed = true;
    };
    client.on("message", listener);
    // Rounded down because the id holds whole seconds. Sent at 1700000000.9, a message has the
    // time 1700000000, which would be less than an unrounded lower bound.
    const before = Math.floor(Date.now() / 1000);
    const result = await client._sendPrivateMsg(
      DEMO.alice,
      [{ type: "text", data: { text: "hello" } }],
      true,
    );
    const id = decodePrivateMessageId(result.data!.message_id)!;
    expect(id.uin).toBe(DEMO.alice);
    expect(id.time).toBeGreaterThanOrEqual(before);
    expect(id.time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    // The absence of an event cannot be awaited, so the test gives a possible echo 30 ms to arrive
    // before it checks the flag.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // The client is shared, so the listener has to be detached or it would go on reacting to
    // messages in later tests.
    client.off("message", listener);
    expect(echoed).toBe(false);
    expect((await client.getMsg(result.data!.message_id)).data?.message).toEqual([
      { type: "text", data: { text: "hello" } },
    ]);
  });

  test("a group message comes back as the user's own message event", async () => {
    const { client } = account;
    const echo = nextEvent(client, "message");
    // Unlike a private message, this one must come back as an event. The plain string is turned
    // into a single text element, as the last check shows.
    const result = await client.sendGroupMsg(DEMO.otherGroup, "大家好", true);
    const event = await echo;
    expect(event.message_id).toBe(result.data!.message_id);
    expect(event.user_id).toBe(OWN_UIN);
    expect(event.sender.role).toBe("member");
    expect(event.message).toEqual([{ type: "text", data: { text: "大家好" } }]);
  });

  test("a base64 image is stored and served over the loopback server", async () => {
    const { client } = account;
    const echo = nextEvent(client, "message");
    await client.sendGroupMsg(DEMO.ownedGroup, [{ type: "image", data: { file: `base64://${PNG_1PX}` } }]);
    const image = (await echo).message[0];
    expect(image.type).toBe("image");
    const served = await fetch(image.data.url);
    expect(served.headers.get("content-type")).toBe("image/png");
    // The bytes served equal the bytes sent, so the image is neither re-encoded nor cut short on
    // its way through the store.
    expect(Buffer.from(await served.arrayBuffer()).toString("base64")).toBe(PNG_1PX);
    // The image host's address by MD5 serves it too.
    const byMd5 = await fetch(
      `${account.control.server()!.origin}/gchatpic_new/0/0-0-${image.data.md5.toUpperCase()}/0`,
    );
    expect(byMd5.status).toBe(200);
    // Sent on by its address here, the same image is reused; foreign addresses are not fetched.
    const onward = await client._sendPrivateMsg(DEMO.alice, [
      { type: "image", data: { file: image.data.url } },
    ]);
    // Private messages are not echoed, so the stored copy is read back with getMsg. An equal MD5
    // shows that the address was resolved to the image already stored.
    const stored = (await client.getMsg(onward.data!.message_id)).data!.message[0];
    expect(stored.data.md5).toBe(image.data.md5);
    // So is the image host's address by MD5, which the app gives its own sent images.
    const byHost = await client._sendPrivateMsg(DEMO.alice, [
      { type: "image", data: { file: getImageUrlByMd5(image.data.md5) } },
    ]);
    expect(byHost.error).toBeUndefined();
    expect((await client.getMsg(byHost.data!.message_id)).data!.message[0].data.md5).toBe(image.data.md5);
    const foreign = await client._sendPrivateMsg(DEMO.alice, [
      { type: "image", data: { file: "https://example.com/a.png" } },
    ]);
    // The refusal has the same code, -60, as an empty element list or an image file that does not
    // exist.
    expect(foreign.error?.code).toBe(-60);
  });

  test("failures: no such friend, not a member, muted, bad elements, anonymity refused", async () => {
    const { client, control } = account;
    // Each kind of failure has its own code: -10 for a number that is not a friend, -20 for a
    // group the user is not in, -60 for content that cannot be sent. All arrive in the result,
    // none as an exception.
    expect((await client._sendPrivateMsg(99999999, "hi")).error?.code).toBe(-10);
    expect((await client.sendGroupMsg(55555, "hi")).error?.code).toBe(-20);
    expect((await client.sendGroupMsg(DEMO.ownedGroup, [])).error?.code).toBe(-60);
    expect(
      (await client.sendGroupMsg(DEMO.ownedGroup, [{ type: "image", data: { file: "/no/such.png" } }])).error
        ?.code,
    ).toBe(-60);
    expect(
      (
        await client.sendGroupMsg(DEMO.otherGroup, [
          { type: "anonymous", data: {} },
          { type: "text", data: { text: "x" } },
        ])
      ).error,
    ).toEqual({ code: -50, message: "本群不允许匿名聊天" });
    const muted = nextEvent(client, "notice.group.ban");
    control.mute(DEMO.otherGroup, OWN_UIN, 600, DEMO.dave);
    await muted;
    // The 600 passed to mute is a duration in seconds, but the group entry holds the moment the
    // mute ends, also in seconds. That is why it is compared with the current time divided by
    // 1000.
    expect(client.gl.get(DEMO.otherGroup)!.shutup_time_me).toBeGreaterThan(Date.now() / 1000);
    expect((await client.sendGroupMsg(DEMO.otherGroup, "hi")).error?.message).toBe("你已被禁言");
    // A duration of 0 lifts the mute, and the group entry reads 0 right after the call. Without
    // this step the shared account would stay unable to speak in that group.
    control.mute(DEMO.otherGroup, OWN_UIN, 0, DEMO.dave);
    expect(client.gl.get(DEMO.otherGroup)!.shutup_time_me).toBe(0);
  });

  test("injected failures: an error code, then a time-out", async () => {
    const { client, control } = account;
    control.failNext("sendGroupMsg", { code: 120, message: "发送失败" });
    expect((await client.sendGroupMsg(DEMO.ownedGroup, "x")).error).toEqual({
      code: 120,
      message: "发送失败",
    });
    control.setTimeoutMs(50);
    // The injected time-out comes before any look-up: "x" names no message, yet the error is -2
    // and not "msg not exists".
    control.failNext("getMsg", "timeout");
    const started = Date.now();
    expect((await client.getMsg("x")).error).toEqual({ code: -2, message: "packet timeout" });
    // The limit is 50 ms, but timers and the millisecond clock both round, so 45 is accepted. The
    // check is there to show that the call really waited instead of failing at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });
});

describe("history and look-ups", () => {
  test("paging backwards from the id past the newest, oldest first, 20 at a time", async () => {
    const { client } = account;
    const first = await client.getChatHistory(latestHistoryPseudoId(DEMO.alice));
    const page1 = first.data!;
    expect(page1).toHaveLength(20);
    // The sequence numbers are copied before sorting, since sort works in place and the list would
    // otherwise be compared with itself. The numeric comparator is needed because the default
    // order is by text, which puts 10 before 9.
    expect(page1.map((m) => m.seq)).toEqual([...page1.map((m) => m.seq)].sort((a, b) => a - b));
    // The first entry is the oldest of the page, so its id is the starting point for the next
    // page. That message is not repeated: page two ends below its sequence number.
    const page2 = (await client.getChatHistory(page1[0].message_id)).data!;
    expect(page2.length).toBeGreaterThan(0);
    expect(page2.at(-1)!.seq).toBeLessThan(page1[0].seq);
    // Seeded history: a voice clip, silk-encoded and served.
    const voice = [...page2, ...page1].flatMap((m) => m.message).find((e) => e.type === "record")!;
    const silk = new Uint8Array(await (await fetch(voice.data.url)).arrayBuffer());
    expect((await decodeSilk(silk, 24000)).duration).toBeGreaterThan(1000);
    const video = [...page2, ...page1].flatMap((m) => m.message).find((e) => e.type === "video")!;
    const served = await fetch(video.data.url);
    expect(served.headers.get("content-type")).toBe("video/mp4");
    // An MP4 file starts with a four-byte box size followed by the box type, so bytes 4 to 7 must
    // read "ftyp".
    expect(
      Buffer.from(await served.arrayBuffer())
        .subarray(4, 8)
        .toString(),
    ).toBe("ftyp");
    // The oldest page ends the paging.
    const oldest = (await client.getChatHistory(page2[0].message_id)).data!;
    expect(oldest).toEqual([]);
  });

  test("a seeded sticker is served at the sticker host's address the app builds", async () => {
    const { client, control } = account;
    // A negative number stands for a group, a positive one for a friend. The second argument
    // raises the page size from 20 to 100, so the sticker is found without paging.
    const history = (await client.getChatHistory(latestHistoryPseudoId(-DEMO.ownedGroup), 100)).data!;
    const sticker = history.flatMap((m) => m.message).find((e) => e.type === "bface")!;
    const file = String(sticker.data.file);
    const { hosts } = serviceHostsOf(client);
    // The path is built from the sticker's file value: its first two characters form the directory
    // and its first 32 the name. A value starting with ab12 is looked up under ab, then by the
    // name starting with ab12.
    const address = `https://${hosts.sticker}/club/item/parcel/item/${file.slice(0, 2)}/${file.slice(0, 32)}/300x300.png`;
    // Over plain HTTP here, since this process does not trust the loopback certificate.
    const served = await fetch(address.replace(`https://${hosts.sticker}`, control.server()!.origin));
    expect(served.headers.get("content-type")).toBe("image/png");
  });

  test('a missing message gives "msg not exists" for getMsg, deleteMsg and getChatHistory', async () => {
    const { client } = account;
    // 21 equal bytes give 28 characters of valid base64, so this id fails because no message has
    // it. The string with spaces further down fails for its form, with the same message.
    const missing = Buffer.from(new Uint8Array(21).fill(7)).toString("base64");
    for (const result of [
      await client.getMsg(missing),
      await client.deleteMsg(missing),
      await client.getChatHistory(missing),
    ]) {
      expect(result.error?.message).toBe("msg not exists");
    }
    expect((await client.getMsg("not base64 !")).error?.message).toBe("msg not exists");
  });

  test("own recall, a recall by someone else, and recalls without the right", async () => {
    const { client, control } = account;
    const sent = (await client._sendPrivateMsg(DEMO.bob, "撤回我")).data!;
    expect(await client.deleteMsg(sent.message_id)).toEqual({ data: true });
    expect((await client.getMsg(sent.message_id)).error?.message).toBe("msg not exists");

    const fromBob = control.deliverPrivate(DEMO.bob, "我要撤回");
    // Bob's private message is not the user's to recall, so -50 comes back and the message stays.
    // That lets the control recall it on Bob's behalf two lines below.
    expect((await client.deleteMsg(fromBob.message_id)).error?.code).toBe(-50);
    const recalled = nextEvent(client, "notice.friend.recall");
    control.recall(fromBob.message_id);
    expect(await recalled).toMatchObject({
      user_id: DEMO.bob,
      operator_id: DEMO.bob,
      message_id: fromBob.message_id,
    });

    // The owner may recall a member's message; a member may not recall the owner's.
    const memberMessage = control.deliverGroup(DEMO.ownedGroup, DEMO.bob, "随便说说");
    // The user's right depends on the group: here the user is the owner and may remove Bob's
    // message, while in the other group Dave's message is refused with -50.
    expect(await client.deleteMsg(memberMessage.message_id)).toEqual({ data: true });
    const ownerMessage = control.deliverGroup(DEMO.otherGroup, DEMO.dave, "群主发言");
    expect((await client.deleteMsg(ownerMessage.message_id)).error?.code).toBe(-50);
    const groupRecall = nextEvent(client, "notice.group.recall");
    control.recall(ownerMessage.message_id);
    expect(await groupRecall).toMatchObject({
      group_id: DEMO.otherGroup,
      user_id: DEMO.dave,
      operator_id: DEMO.dave,
    });
  });

  test("read marks: a known id or the id past the newest", async () => {
    const { client } = account;
    expect(await client.reportReaded(latestHistoryPseudoId(-DEMO.ownedGroup))).toEqual({ data: true });
    // The page is ordered oldest first, so the newest message is the last entry.
    const newest = (await client.getChatHistory(latestHistoryPseudoId(-DEMO.ownedGroup))).data!.at(-1)!;
    expect(await client.reportReaded(newest.message_id)).toEqual({ data: true });
  });
});

describe("forward records", () => {
  test("a record made from nodes is a merged-forward card whose nodes come back", async () => {
    const { client } = account;
    // The input covers the conversions at once: a time with a fraction, a plain string as message,
    // a nickname with markup characters and a node without a time.
    const made = await client.makeForwardMsg(
      [
        { user_id: DEMO.alice, nickname: "爱丽丝", time: 1700000000.5, message: "第一条" },
        { user_id: DEMO.bob, nickname: "鲍勃 <b>", message: [{ type: "face", data: { id: 14 } }] },
      ],
      false,
      DEMO.ownedGroup,
    );
    const xml = made.data!;
    expect(xml.type).toBe("xml");
    expect(xml.data.data).toContain('action="viewMultiMsg"');
    // The nickname is placed inside XML, so its angle brackets must be escaped. Left as they are,
    // they would become an element of the card.
    expect(xml.data.data).not.toContain("<b>");
    const resid = /m_resid="([\w+=/]+)"/.exec(xml.data.data)![1];
    const fileName = /m_fileName="([\w/+-=]+)"/.exec(xml.data.data)![1];
    const nodes = (await client.getForwardMsg(resid)).data!;
    // The time 1700000000.5 comes back as 1700000000, and the string as one text element. The
    // second node was given no time, so it is matched only on the fields known beforehand.
    expect(nodes).toEqual([
      {
        user_id: DEMO.alice,
        nickname: "爱丽丝",
        time: 1700000000,
        group_id: DEMO.ownedGroup,
        message: [{ type: "text", data: { text: "第一条" } }],
      },
      expect.objectContaining({
        user_id: DEMO.bob,
        group_id: DEMO.ownedGroup,
        message: [{ type: "face", data: { id: 14 } }],
      }),
    ]);
    // The record can also be found by the file name taken from the card, and both ways must give
    // the same nodes.
    expect((await client.getForwardMsg("", fileName)).data).toEqual(nodes);
  });

  test("private records have no group; the seeded card's record exists; unknown ids fail", async () => {
    const { client } = account;
    // A single node is accepted without an array around it. No group is passed here, so the node
    // that comes back has no group_id.
    const made = (
      await client.makeForwardMsg({ user_id: DEMO.alice, nickname: "爱丽丝", message: "x" }, true)
    ).data!;
    const resid = /m_resid="([\w+=/]+)"/.exec(made.data.data)![1];
    expect((await client.getForwardMsg(resid)).data![0].group_id).toBeUndefined();
    const history = (await client.getChatHistory(latestHistoryPseudoId(-DEMO.ownedGroup), 100)).data!;
    const card = history.flatMap((m) => m.message).find((e) => e.type === "xml")!;
    const seeded = /m_resid="([\w+=/]+)"/.exec(card.data.data)![1];
    expect((await client.getForwardMsg(seeded)).data).toHaveLength(2);
    expect((await client.getForwardMsg("nope")).error?.message).toBe("msg not exists");
    // A record needs at least one node. An empty list gives -60, the code also used for an empty
    // message.
    expect((await client.makeForwardMsg([])).error?.code).toBe(-60);
  });
});
