// The message menu as the room component asks for it, against the simulated service with real
// SQLite: which items a message gets by its state, the user's role and the window it is shown in,
// and what its items do to the clipboard, the main window and the service's world.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { decodeGroupMessageId } from "../../common/messageId";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { getStorage } from "../../main/adapters/oicq/session";
import { botAndStorage } from "../../main/botAndStorage";
import { getConfig } from "../../main/configManager";
import { setDelayedRecallMs } from "../../main/menus/contextMenus/messageMenu";
import { getMainWindow } from "../../main/windowManager";
import { APP_PAGE, BrowserWindow, clipboard } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import { decode, Proto } from "../../static/protobuf";
import { sendFrom } from "../signin/support";
import {
  beginMenuTest,
  click,
  endMenuTest,
  fromMain,
  groupMessage,
  itemOf,
  type MenuBench,
  nextPopup,
  OTHER,
  OWNED,
  openRoom,
  type Popup,
  pushed,
  shownLabels,
  signIn,
  startMenuBench,
  stopMenuBench,
  storedRoom,
  UIN,
} from "./contextSupport";

let b: MenuBench;
beforeAll(async () => {
  b = await startMenuBench();
});
afterAll(() => stopMenuBench(b));
beforeEach(() => beginMenuTest(b));
afterEach(async () => {
  // The setting outlives a test. Left on, it would put "DEBUG MENU" and a separator at the head of
  // the next test's menus and shift the lists that are compared from their first item.
  getConfig().debugmode = false;
  await endMenuTest();
});

async function menuFor(
  room: ChatRoom,
  message: ChatMessage,
  options: { selected?: string; viewer?: boolean } = {},
): Promise<Popup> {
  // Counted before the request, so that the wait is for the popup this call causes. With two
  // popups already caught it waits for exactly three and returns the one at index 2.
  const count = b.popups.length;
  await fromMain("popupMessageMenu", room, message, options.selected ?? "", options.viewer ?? false);
  return nextPopup(b, count + 1);
}

/** The service's copy of a group message. */
function worldCopy(gid: number, messageId: string) {
  // The service's messages are matched by the sequence number decoded from the id. The search runs
  // afresh on each call, so a poll around it notices a recall or an essence mark that comes later.
  const seq = decodeGroupMessageId(messageId)?.seq;
  return b.control
    .world()
    .chats.find((c) => c.kind === "group" && c.id === gid)
    ?.messages.find((m) => m.seq === seq);
}

const lastSentText = (gid: number) => {
  // Only the user's own messages count, because tests also deliver messages from others to the
  // same group between two sends. The result is undefined while the group or a message of the
  // user's is not found, which lets a poll go on waiting.
  const chat = b.control.world().chats.find((c) => c.kind === "group" && c.id === gid);
  return chat?.messages.filter((m) => m.sender_id === UIN).at(-1)?.elements;
};

describe("a recalled or hidden message", () => {
  it("shows only 显示 until revealed; revealed and recalled, it has no recall items", async () => {
    await signIn(b);
    // Sent as the user, since their own message is recalled at once; another member's would only
    // bring up the question in the main window.
    const sent = await groupMessage(b, OWNED, UIN, "收回的话");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    click(await menuFor(room, sent), "撤回");
    const stored = () => getStorage()!.getMessage(-OWNED, String(sent._id));
    // The next menu is built from the stored record, so the recall has to have reached storage
    // before that record is read again.
    await expect.poll(async () => (await stored())?.deleted).toBeTruthy();

    const hidden = await menuFor(room, (await stored())!);
    expect(shownLabels(hidden.menu)).toEqual(["显示"]);
    click(hidden, "显示");
    // Revealing has two results, a push that tells the page and a mark in storage. Both are
    // awaited, as the menu below needs the stored mark.
    await expect.poll(() => pushed(b, "revealMessage")).toEqual([sent._id]);
    await expect.poll(async () => (await stored())?.reveal).toBeTruthy();

    const full = shownLabels((await menuFor(room, (await stored())!)).menu);
    expect(full).toContain("复制文本");
    expect(full).toContain("多选");
    // The record is now both deleted and revealed. Revealing brings the ordinary items back, but a
    // message that is already recalled can be neither recalled again nor marked as essence.
    for (const label of ["撤回", "一分钟后撤回", "设为精华", "移出精华"]) expect(full).not.toContain(label);
  });

  // The states are laid over the copy handed to the menu and storage is left as it was, so these
  // cases show that the menu goes by the record it is given. The last column says whether 显示 has
  // to be the only item.
  it.each<[string, Partial<ChatMessage>, boolean]>([
    ["hidden", { hide: true }, true],
    ["hidden, then revealed", { hide: true, reveal: true }, false],
    ["recalled", { deleted: true }, true],
  ])("%s", async (_case, changes, onlyShow) => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "一条消息");
    const room = await storedRoom(-OWNED);
    const labels = shownLabels((await menuFor(room, { ...message, ...changes })).menu);
    if (onlyShow) expect(labels).toEqual(["显示"]);
    else expect(labels.length).toBeGreaterThan(5);
  });
});

describe("the recall, essence and one-minute items by role", () => {
  it("follow the user's role in the open group and the sender's", async () => {
    await signIn(b);
    // The control exists only after signing in. The role is changed before the first menu for this
    // group is asked for, because a role that has been looked up is cached and would stand.
    b.control.setAdmin(OTHER, UIN, true);
    // The three flags stand for 撤回, 一分钟后撤回 and 设为精华. The row for dave reads false, false, true: he
    // owns the group, so an administrator cannot recall his message but can still mark it. The
    // delayed recall is expected only where the sender is the user.
    const cases: Array<[gid: number, sender: number, recall: boolean, later: boolean, essence: boolean]> = [
      // The owner recalls everyone's messages.
      [OWNED, DEMO.alice, true, false, true],
      [OWNED, DEMO.bob, true, false, true],
      [OWNED, UIN, true, true, true],
      // An administrator: members' and other administrators' messages, not the owner's.
      [OTHER, DEMO.dave, false, false, true],
      [OTHER, DEMO.carol, true, false, true],
      [OTHER, DEMO.alice, true, false, true],
      [OTHER, UIN, true, true, true],
    ];
    const seen: unknown[] = [];
    for (const [gid, sender] of cases) {
      const message = await groupMessage(b, gid, sender, `来自 ${sender}`);
      const room = await storedRoom(-gid);
      // The user's role is taken for the open group, so the room has to be opened before its menu
      // is asked for.
      await openRoom(room);
      const labels = shownLabels((await menuFor(room, message)).menu);
      // Each row is gathered in the shape of its case, so one comparison at the end covers the
      // table and a failure shows every row together.
      seen.push([
        gid,
        sender,
        labels.includes("撤回"),
        labels.includes("一分钟后撤回"),
        labels.includes("设为精华"),
      ]);
      // The two essence items have to come and go together, whatever the role. The table holds a
      // flag only for the first, so the second is tied to it here.
      expect(labels.includes("移出精华")).toBe(labels.includes("设为精华"));
    }
    expect(seen).toEqual(cases);
  });

  it("gives a plain member only the recall of their own messages, and no essence items", async () => {
    await signIn(b);
    // No role is set here, so the user is a plain member of this group in the fresh world that the
    // test begins with.
    const theirs = await groupMessage(b, OTHER, DEMO.alice, "别人的");
    const mine = await groupMessage(b, OTHER, UIN, "我的");
    const room = await storedRoom(-OTHER);
    await openRoom(room);
    const other = shownLabels((await menuFor(room, theirs)).menu);
    const own = shownLabels((await menuFor(room, mine)).menu);
    expect([other.includes("撤回"), other.includes("设为精华")]).toEqual([false, false]);
    expect([own.includes("撤回"), own.includes("一分钟后撤回"), own.includes("设为精华")]).toEqual([
      true,
      true,
      false,
    ]);
  });
});

describe("in the forwarded-message viewer", () => {
  // In the viewer the message's id carries the group a node came from, and -1 means that the
  // source is not known.
  it.each<[string, ChatMessage["_id"], string[]]>([
    ["a node from a group", OTHER, ["复制文本", `复制转发来源 ID ${OTHER}`]],
    ["a node of unknown source", -1, ["复制文本", "转发来源未知（可能来自私聊消息）"]],
  ])("%s has only the copy and source items", async (_case, id, expected) => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.alice, "转发的");
    const quoted = { _id: "x", username: "鲍勃", content: "", files: [] };
    // The quote would add its own copy and download items in an ordinary menu. It is given here so
    // that the exact comparison below shows they stay out of the viewer.
    const popup = await menuFor(
      { ...(await storedRoom(-OWNED)), roomId: 0 },
      { ...message, _id: id, replyMessage: quoted },
      {
        viewer: true,
      },
    );
    expect(shownLabels(popup.menu)).toEqual(expected);
    // The source item is shown in both cases, but with -1 there is no group id to copy, so it is
    // disabled and only informs.
    expect(itemOf(popup.menu, expected[1]).enabled).toBe(id !== -1);
  });
});

describe("the items a message's content gives", () => {
  // The addresses are never fetched, as the tests of this group only read labels. The number keeps
  // the pictures apart from one another.
  const image = (n: number) => ({ type: "image/png", url: `https://example.com/${n}.png` });

  // The two lists name labels that have to be present and labels that have to be absent; others
  // are not checked. Labels are compared whole, so a card can have "+1 (普通消息)" while a bare "+1"
  // is absent.
  it.each<[string, Partial<ChatMessage>, string[], string[]]>([
    [
      "a file that is not an image: no +1",
      { file: { type: "video/mp4", url: "https://v/x.mp4" } },
      [],
      ["+1"],
    ],
    ["an image: +1", { file: image(0), files: [image(0)] }, ["+1"], []],
    [
      "a card: both +1 items",
      { code: '{"app":"x"}' },
      ["+1 (普通消息)", "+1 (卡片消息)", "复制代码"],
      ["+1"],
    ],
    ["a flash picture: no reply or +1", { flash: true }, ["多选", "隐藏"], ["回复", "+1", "获取历史消息"]],
    [
      "a quote with an image",
      { replyMessage: { _id: "q", username: "A", content: "原话", files: [], file: image(9) } },
      ["复制回复文本", "复制回复消息 ID", "复制回复图片", "复制回复文件 URL", "下载回复文件"],
      [],
    ],
    [
      "a quote with a file that is not an image",
      {
        replyMessage: {
          _id: "q",
          username: "A",
          content: "",
          files: [],
          file: { type: "text/plain", url: "u" },
        },
      },
      ["复制回复消息 ID", "复制回复文件 URL", "下载回复文件"],
      ["复制回复文本", "复制回复图片"],
    ],
  ])("%s", async (_case, changes, present, absent) => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "内容");
    const labels = shownLabels((await menuFor(await storedRoom(-OWNED), { ...message, ...changes })).menu);
    for (const label of present) expect(labels).toContain(label);
    for (const label of absent) expect(labels).not.toContain(label);
  });

  it("gives three images three numbered blocks, each between separators", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "三张");
    const labels = shownLabels(
      (
        await menuFor(await storedRoom(-OWNED), {
          ...message,
          files: [image(0), image(1), image(2)],
          file: image(2),
        })
      ).menu,
    );
    const block = (n: number) => [
      `文件#${n}`,
      "复制图片",
      "添加为默认表情",
      "复制 URL",
      "使用本地查看器打开",
      "下载",
    ];
    // The length follows from the blocks: the text item and its separator make 2, three blocks of
    // 6 labels with a separator after each make 21, and the id item makes 24. Numbering starts at
    // 0.
    expect(labels.slice(0, 24)).toEqual([
      "复制文本",
      "-",
      ...block(0),
      "-",
      ...block(1),
      "-",
      ...block(2),
      "-",
      "复制消息 ID",
    ]);
  });

  it("offers a single attachment without a numbered block, and a video's address renewal", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "");
    const video = { type: "video/mp4", url: "https://v/x.mp4" };
    // The same video is given twice, first only as the single file, then in the list as well. Only
    // the listed form gets a numbered heading, the renewal item and a closing separator.
    const single = shownLabels(
      (await menuFor(await storedRoom(-OWNED), { ...message, file: video, files: [] })).menu,
    );
    expect(single.slice(0, 4)).toEqual(["复制 URL", "使用本地播放器打开", "下载", "复制消息 ID"]);
    const listed = shownLabels(
      (await menuFor(await storedRoom(-OWNED), { ...message, file: video, files: [video] })).menu,
    );
    expect(listed.slice(0, 6)).toEqual([
      "文件#0",
      "复制 URL",
      "使用本地播放器打开",
      "刷新视频地址",
      "下载",
      "-",
    ]);
  });
});

describe("the items' effects", () => {
  it("copy the selection, the text and the id", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "整段文字");
    const room = await storedRoom(-OWNED);
    // The selection "段文" is the middle of "整段文字" and is passed in all three cases, so the second
    // one also shows that 复制文本 takes the whole text even while something is selected.
    const cases: Array<[string, string]> = [
      ["复制选区", "段文"],
      ["复制文本", "整段文字"],
      ["复制消息 ID", String(message._id)],
    ];
    for (const [label, expected] of cases) {
      // A new menu is opened for each item. The expected texts differ, so what the case before
      // left on the clipboard cannot satisfy the poll.
      click(await menuFor(room, message, { selected: "段文" }), label);
      await expect.poll(() => clipboard.readText()).toBe(expected);
    }
  });

  it("recall the user's own message at once, and ask before recalling another's", async () => {
    await signIn(b);
    const mine = await groupMessage(b, OWNED, UIN, "我说的");
    const theirs = await groupMessage(b, OWNED, DEMO.bob, "他说的");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    click(await menuFor(room, mine), "撤回");
    await expect.poll(() => worldCopy(OWNED, String(mine._id))?.recalled).toBe(true);
    click(await menuFor(room, theirs), "撤回");
    await expect
      .poll(() => pushed(b, "confirmDeleteMessage"))
      .toEqual([{ roomId: -OWNED, messageId: theirs._id }]);
    // The pushed question shows that the click has been handled, so a single look is enough to see
    // that the service's copy still stands until the user answers.
    expect(worldCopy(OWNED, String(theirs._id))?.recalled).toBe(false);
  });

  it("recall a minute later (here sooner), each item with its own timer", async () => {
    await signIn(b);
    // The delay has to outlast the opening of the second menu, because the check that the first
    // message still stands comes after both clicks. A much smaller value would make that check
    // fail now and then.
    setDelayedRecallMs(300);
    const first = await groupMessage(b, OWNED, UIN, "第一条");
    const second = await groupMessage(b, OWNED, UIN, "第二条");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    click(await menuFor(room, first), "一分钟后撤回");
    click(await menuFor(room, second), "一分钟后撤回");
    expect(worldCopy(OWNED, String(first._id))?.recalled).toBe(false);
    await expect.poll(() => worldCopy(OWNED, String(first._id))?.recalled).toBe(true);
    // Both messages have to go. With one shared timer, the second click would replace the first
    // and one message would stay.
    await expect.poll(() => worldCopy(OWNED, String(second._id))?.recalled).toBe(true);
  });

  it("set and remove the essence mark through the raw request, reporting the service's refusal", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "精华");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    click(await menuFor(room, message), "设为精华");
    await expect.poll(() => pushed(b, "messageSuccess")).toContain("设置精华成功");
    expect(worldCopy(OWNED, String(message._id))?.essence).toBe(true);
    // Marking again is possible because the menu offers both essence items whether or not the
    // message has the mark. It is the service that refuses, and its reason reaches the page as an
    // error.
    click(await menuFor(room, message), "设为精华");
    await expect.poll(() => pushed(b, "messageError")).toEqual(["该消息已经是精华消息"]);
    click(await menuFor(room, message), "移出精华");
    // Successes pile up over the test, so this looks for the new text among them, while the errors
    // are compared as a whole list to show that only one was reported.
    await expect.poll(() => pushed(b, "messageSuccess")).toContain("移出精华成功");
    expect(worldCopy(OWNED, String(message._id))?.essence).toBe(false);
  });

  it("push selection, reply and hiding to the main window", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "选我");
    const room = await storedRoom(-OWNED);
    for (const label of ["多选", "回复", "隐藏"]) click(await menuFor(room, message), label);
    await expect.poll(() => pushed(b, "startForward")).toEqual([message._id]);
    // A reply hands the page the whole message to quote, whereas selecting and hiding send only
    // the id.
    await expect.poll(() => pushed(b, "replyMessage")).toEqual([message]);
    await expect.poll(() => pushed(b, "hideMessage")).toEqual([message._id]);
    // Hiding is also kept in storage, so it holds beyond the page that was told of it.
    await expect
      .poll(async () => (await getStorage()!.getMessage(-OWNED, String(message._id)))?.hide)
      .toBeTruthy();
  });

  it("repeat a message and a card into the open room, leaving the pending mentions alone", async () => {
    await signIn(b);
    const plain = await groupMessage(b, OWNED, DEMO.bob, "跟一个");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    botAndStorage.atCache.push({ id: DEMO.bob, text: "@鲍勃" });
    click(await menuFor(room, plain), "+1");
    await expect.poll(() => lastSentText(OWNED)).toEqual([{ type: "text", data: { text: "跟一个" } }]);
    // The kind of card is told from its code: the one that begins as an XML document goes out as
    // "xml", the others as "json", even the bare null. The code itself has to arrive unchanged.
    const cases: Array<[code: string, type: string]> = [
      ["null", "json"],
      ['{"app":"com.tencent.miniapp"}', "json"],
      ['<?xml version="1.0"?><msg serviceID="1"/>', "xml"],
    ];
    for (const [code, type] of cases) {
      const card = { ...(await groupMessage(b, OWNED, DEMO.bob, "卡片")), code };
      click(await menuFor(room, card), "+1 (卡片消息)");
      await expect.poll(() => lastSentText(OWNED)).toEqual([{ type, data: { data: code } }]);
    }
    expect(botAndStorage.atCache.get()).toHaveLength(2);
  });

  it("report a video address that cannot be renewed", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "");
    const unknown = "BfdnoQAAJxEAAAAgr/mikms3yFwA";
    // The video stands in the list of files because the renewal item is offered only for listed
    // attachments.
    const video = { type: "video/mp4", url: "https://v/x.mp4" };
    click(
      await menuFor(await storedRoom(-OWNED), { ...message, _id: unknown, files: [video] }),
      "刷新视频地址",
    );
    await expect.poll(() => pushed(b, "messageError")).toContain("获取视频地址失败");
  });

  it("do nothing where the message id is missing", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, UIN, "无 id");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    // A known text is put there first, as the copy of the sequence number would show only by
    // replacing it.
    await clipboard.writeText("原样");
    getConfig().debugmode = true;
    const popup = await menuFor(room, { ...message, _id: "" });
    click(popup, "撤回");
    const debug = itemOf(popup.menu, "DEBUG MENU").submenu!;
    debug.activate(debug.items.find((i) => i.label === "复制 seqid")!.id, popup.window);
    // There is no event to wait for when nothing is meant to happen, so a fixed pause gives a late
    // recall or copy time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await clipboard.readText()).toBe("原样");
    // The service's copy is found by the id of the delivered message, since the record handed to
    // the menu had none.
    expect(worldCopy(OWNED, String(message._id))?.recalled).toBe(false);
  });
});

describe("the debug menu", () => {
  function clickDebug(popup: Popup, label: string): void {
    // The submenu is a menu of its own, so its items are found and activated on it and not on the
    // menu that popped up.
    const debug = itemOf(popup.menu, "DEBUG MENU").submenu!;
    const item = debug.items.find((i) => i.label === label);
    if (!item) throw new Error(`no debug item "${label}"`);
    debug.activate(item.id, popup.window);
  }

  it("comes first with its separator, and copies the id's numbers, the time and the record", async () => {
    await signIn(b);
    getConfig().debugmode = true;
    const message = await groupMessage(b, OWNED, DEMO.bob, "调试");
    const room = await storedRoom(-OWNED);
    const popup = await menuFor(room, message);
    expect(shownLabels(popup.menu).slice(0, 3)).toEqual(["DEBUG MENU", "-", "复制文本"]);
    expect(shownLabels(itemOf(popup.menu, "DEBUG MENU").submenu!)).toEqual([
      "复制 seqid",
      "复制 random",
      "复制时间戳",
      "复制消息 JSON",
      "合并转发本条消息",
      "尝试撤回本条消息",
      "发送 Oidb 请求",
    ]);
    // The sequence number and the random number are not fields of the record; they are decoded
    // from its id, and the copied texts are compared with that.
    const fields = decodeGroupMessageId(String(message._id))!;
    const cases: Array<[string, string]> = [
      ["复制 seqid", String(fields.seq)],
      ["复制 random", String(fields.random)],
      ["复制时间戳", String(message.time)],
      ["复制消息 JSON", JSON.stringify(message)],
    ];
    for (const [label, expected] of cases) {
      clickDebug(await menuFor(room, message), label);
      await expect.poll(() => clipboard.readText()).toBe(expected);
    }
    const viewer = await menuFor(room, message, { viewer: true });
    // The viewer keeps the debug menu but drops this item, as the id there names a source group
    // and not a message to decode.
    expect(shownLabels(itemOf(viewer.menu, "DEBUG MENU").submenu!)).not.toContain("复制 seqid");
  });

  it("sends the Oidb request named in the text and copies the reply; other text sends nothing", async () => {
    await signIn(b);
    getConfig().debugmode = true;
    const target = await groupMessage(b, OWNED, DEMO.bob, "目标");
    const { seq, random } = decodeGroupMessageId(String(target._id))!;
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    // One text has a command without JSON, the other JSON without a command. Neither may send
    // anything, which the single report expected further down confirms: three clicks, one push.
    for (const content of ["OidbSvc.0xeac_1 没有 JSON", '{"1": 2} 没有命令']) {
      const message = { ...(await groupMessage(b, OWNED, DEMO.bob, "x")), content };
      clickDebug(await menuFor(room, message), "发送 Oidb 请求");
    }
    // The command stands directly before the JSON body, whose three fields name the target message
    // by its group, sequence number and random number.
    const request = { ...target, content: `OidbSvc.0xeac_1{"1": ${OWNED}, "2": ${seq}, "3": ${random}}` };
    clickDebug(await menuFor(room, request), "发送 Oidb 请求");
    await expect.poll(() => pushed(b, "message")).toEqual(["Oidb 请求已发送，返回值已复制到剪贴板"]);
    // The reply is put on the clipboard as base64 text, so it is turned back into bytes before it
    // is decoded.
    const reply = decode(Buffer.from(await clipboard.readText(), "base64"))!;
    expect(reply[4]).toBeInstanceOf(Proto);
    expect((reply[4] as Proto)[1]).toBeUndefined();
    // The essence mark on the service's copy shows that the request was really carried out, beyond
    // being answered.
    expect(worldCopy(OWNED, String(target._id))?.essence).toBe(true);
  });
});

describe("where the menu shows", () => {
  it("over the main window, drawn by its page, whichever window asked", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "在主窗口");
    const room = await storedRoom(-OWNED);
    // A second window asks for the menu, so that the check of the popup's window can tell the main
    // window from the one that asked.
    const viewer = new BrowserWindow({ width: 600, height: 400 });
    await viewer.loadURL(APP_PAGE);
    await sendFrom(viewer, "popupMessageMenu", room, message, "", true);
    const popup = await nextPopup(b, 1);
    expect(popup.window).toBe(getMainWindow());
    const page = getMainWindow()!.webContents.page!;
    const rows = page.locator(".quorvel-menu li[role=menuitem] .label");
    await expect.poll(() => rows.allTextContents()).toEqual(["复制文本", `复制转发来源 ID ${message._id}`]);
    // Here the click goes through the drawn page instead of the host's menu API, which covers the
    // way from the page's menu layer back to the item's action.
    await page.locator(".quorvel-menu li", { hasText: "复制文本" }).click();
    await expect.poll(() => clipboard.readText()).toBe("在主窗口");
    viewer.destroy();
  });
});
