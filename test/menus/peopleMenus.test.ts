// The menus of people and groups: a message's sender, a contact and a group member, against the
// simulated service. The download manager is not part of this area: its operations are recorded.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { getFullSizeAvatarUrl, getImageUrlByMd5 } from "../../common/addresses";
import type { GroupInfo } from "../../common/channels";
import type { ChatMessage } from "../../common/records";
import { botAndStorage } from "../../main/botAndStorage";
import { getMainWindow } from "../../main/windowManager";
import { APP_PAGE, BrowserWindow, clipboard } from "../../platform/host";
import { DEMO } from "../../platform/qq/service/seed";
import { sendFrom } from "../signin/support";
import {
  beginMenuTest,
  click,
  endMenuTest,
  fromMain,
  groupMessage,
  type MenuBench,
  nextPopup,
  OTHER,
  OWNED,
  OWNED_NAME,
  openRoom,
  type Popup,
  pushed,
  shownLabels,
  signIn,
  startMenuBench,
  stopMenuBench,
  storedRoom,
  UIN,
  windowOn,
} from "./contextSupport";

const downloads = vi.hoisted(() => ({
  download: vi.fn(async () => {}),
  downloadImage: vi.fn(async () => {}),
  downloadFileByMessageData: vi.fn(async () => {}),
  openImage: vi.fn(async () => {}),
  openMedia: vi.fn(() => {}),
}));
// The menus' calls into the download manager are recorded; the manager's own tests cover the rest.
vi.mock("../../main/downloads", async (original) => ({
  ...(await original<typeof import("../../main/downloads")>()),
  ...downloads,
}));

let b: MenuBench;
beforeAll(async () => {
  b = await startMenuBench();
});
afterAll(() => stopMenuBench(b));
beforeEach(() => {
  beginMenuTest(b);
  for (const fn of Object.values(downloads)) fn.mockClear();
});
afterEach(() => endMenuTest());

const enc = encodeURIComponent;

async function popupFrom(channel: string, ...args: unknown[]): Promise<Popup> {
  const count = b.popups.length;
  await fromMain(channel, ...args);
  return nextPopup(b, count + 1);
}

function expectSmallWindow(window: BrowserWindow, width: number, height: number): void {
  expect(window.options).toMatchObject({
    width,
    height,
    modal: true,
    maximizable: false,
    autoHideMenuBar: true,
  });
  expect(window.getParentWindow()).toBe(getMainWindow());
}

describe("the sender menu", () => {
  it("offers muting and removing by the user's role and the sender's", async () => {
    await signIn(b);
    b.control.setAdmin(OTHER, UIN, true);
    const cases: Array<[gid: number, sender: number, manages: boolean]> = [
      [OWNED, UIN, false],
      [OWNED, DEMO.alice, true],
      [OWNED, DEMO.bob, true],
      [OTHER, UIN, false],
      [OTHER, DEMO.dave, false],
      [OTHER, DEMO.carol, false],
      [OTHER, DEMO.alice, true],
    ];
    const seen: unknown[] = [];
    for (const [gid, sender] of cases) {
      const message = await groupMessage(b, gid, sender, "头像");
      const room = await storedRoom(-gid);
      await openRoom(room);
      const labels = shownLabels((await popupFrom("popupAvatarMenu", message, room)).menu);
      expect(labels.includes("移出本群")).toBe(labels.includes("禁言"));
      seen.push([gid, sender, labels.includes("禁言")]);
    }
    expect(seen).toEqual(cases);
  });

  it("lists its items in order, copying names and numbers, with the quoted sender's name", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "带引用");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    const quoted = { _id: "q", username: "管理员 Alice", content: "原话", files: [] };
    const popup = await popupFrom("popupAvatarMenu", { ...message, replyMessage: quoted }, room);
    expect(shownLabels(popup.menu)).toEqual([
      `复制 "${message.username}"`,
      `复制 "${DEMO.bob}"`,
      '复制 "管理员 Alice"',
      "at",
      "查看头像",
      "下载头像",
      "发起私聊",
      "屏蔽此人",
      "禁言",
      "移出本群",
    ]);
    click(popup, `复制 "${DEMO.bob}"`);
    await expect.poll(() => clipboard.readText()).toBe(String(DEMO.bob));
  });

  it("mentions, starts a chat and asks before ignoring, from the main window", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "你好");
    const room = await storedRoom(-OWNED);
    const name = message.username;
    for (const label of ["at", "发起私聊", "屏蔽此人"])
      click(await popupFrom("popupAvatarMenu", message, room), label);
    await expect.poll(() => pushed(b, "addMessageText")).toEqual([`@${name} `]);
    expect(botAndStorage.atCache.get().at(-1)).toEqual({ text: `@${name}`, id: DEMO.bob });
    await expect.poll(() => pushed(b, "startChat")).toEqual([{ id: DEMO.bob, name }]);
    await expect.poll(() => pushed(b, "confirmIgnoreChat")).toEqual([{ id: DEMO.bob, name }]);
  });

  it("from the forwarded-message viewer has no at, and its room id 0 hides muting and removing", async () => {
    await signIn(b);
    const message = await groupMessage(b, OWNED, DEMO.bob, "转发里的");
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    const viewer = new BrowserWindow({ width: 600, height: 400 });
    await viewer.loadURL(APP_PAGE);
    await sendFrom(viewer, "popupAvatarMenu", message, { ...room, roomId: 0 });
    const popup = await nextPopup(b, 1);
    expect(popup.window).toBe(getMainWindow());
    const labels = shownLabels(popup.menu);
    for (const label of ["at", "禁言", "移出本群"]) expect(labels).not.toContain(label);
    expect(labels).toContain("查看头像");
    viewer.destroy();
  });

  it("opens the mute and kick windows on their routes, the anonymous flag percent-encoded", async () => {
    await signIn(b);
    const message: ChatMessage = {
      ...(await groupMessage(b, OWNED, DEMO.bob, "匿名")),
      username: "无名 /氏",
      anonymousflag: "flag/中 1",
    };
    const room = await storedRoom(-OWNED);
    await openRoom(room);
    click(await popupFrom("popupAvatarMenu", message, room), "禁言");
    const mute = await windowOn(
      `#/MuteUser/${OWNED}/${DEMO.bob}/${enc(OWNED_NAME)}/${enc("无名 /氏")}/${enc("flag/中 1")}`,
    );
    expectSmallWindow(mute, 600, 210);
    click(await popupFrom("popupAvatarMenu", { ...message, anonymousflag: null }, room), "禁言");
    await windowOn(`#/MuteUser/${OWNED}/${DEMO.bob}/${enc(OWNED_NAME)}/${enc("无名 /氏")}/null`);
    click(await popupFrom("popupAvatarMenu", message, room), "移出本群");
    const kick = await windowOn(
      `#/kickAndExit/kick/${OWNED}/${DEMO.bob}/${enc(OWNED_NAME)}/${enc("无名 /氏")}`,
    );
    expectSmallWindow(kick, 500, 150);
  });

  it.each<[string, ChatMessage["mirai"], string | null]>([
    ["no relayed data: the QQ avatar", null, "qq"],
    ["a relayed avatar by MD5", { vtl: { avatarMd5: "abcdef" } }, "md5"],
    [
      "a relayed avatar on the cloud storage",
      { vtl: { avatarUrl: "https://bucket-12.cos.ap-shanghai.myqcloud.com/1234-5678.jpg" } },
      "https://bucket-12.cos.ap-shanghai.myqcloud.com/1234-5678.jpg",
    ],
    [
      "a relayed avatar over plain http",
      { vtl: { avatarUrl: "http://b.cos.ap.myqcloud.com/1-2.jpg" } },
      null,
    ],
    [
      "a relayed avatar with a query",
      { vtl: { avatarUrl: "https://b.cos.ap.myqcloud.com/1-2.jpg?x=1" } },
      null,
    ],
    [
      "a relayed avatar on another host",
      { vtl: { avatarUrl: "https://b.cos.ap.myqcloud.com.evil.net/1-2.jpg" } },
      null,
    ],
    [
      "a relayed avatar with a deeper path",
      { vtl: { avatarUrl: "https://b.cos.ap.myqcloud.com/a/1-2.jpg" } },
      null,
    ],
    ["relayed data without an avatar", { vtl: { type: "tg" } }, "qq"],
  ])("views the avatar: %s; saving it always takes the QQ avatar", async (_case, mirai, opened) => {
    await signIn(b);
    const message = { ...(await groupMessage(b, OWNED, DEMO.bob, "看头像")), mirai };
    const room = await storedRoom(-OWNED);
    click(await popupFrom("popupAvatarMenu", message, room), "查看头像");
    click(await popupFrom("popupAvatarMenu", message, room), "下载头像");
    await expect.poll(() => downloads.downloadImage.mock.calls).toEqual([[getFullSizeAvatarUrl(DEMO.bob)]]);
    // The service's hosts are known once signed in.
    const named: Record<string, string> = {
      qq: getFullSizeAvatarUrl(DEMO.bob),
      md5: getImageUrlByMd5("abcdef"),
    };
    const expected = opened === null ? null : (named[opened] ?? opened);
    expect(downloads.openImage.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });
});

describe("the contact menu", () => {
  const owned: GroupInfo = { group_id: OWNED, group_name: OWNED_NAME, member_count: 4, owner_id: UIN };
  const other: GroupInfo = { group_id: OTHER, group_name: "闲聊群", member_count: 4, owner_id: DEMO.dave };

  it.each<[string, unknown[], string[]]>([
    [
      "a friend whose remark is the nickname",
      ["爱丽丝", "爱丽丝", DEMO.alice],
      ['复制 "爱丽丝"', `复制 "${DEMO.alice}"`],
    ],
    [
      "a friend with a remark",
      ["Alice", "爱丽丝", DEMO.alice],
      ['复制 "Alice"', '复制 "爱丽丝"', `复制 "${DEMO.alice}"`],
    ],
    ["a friend without a remark", ["", "鲍勃", DEMO.bob], ['复制 "鲍勃"', `复制 "${DEMO.bob}"`]],
    ["a number 0", ["某人", "", 0], ['复制 "某人"']],
    [
      "a group the user owns",
      [OWNED_NAME, "", OWNED, owned],
      [`复制 "${OWNED_NAME}"`, `复制 "${OWNED}"`, "解散本群"],
    ],
    [
      "a group of someone else",
      ["闲聊群", "", OTHER, other],
      ['复制 "闲聊群"', `复制 "${OTHER}"`, "退出本群"],
    ],
  ])("%s", async (_case, args, expected) => {
    await signIn(b);
    expect(shownLabels((await popupFrom("popupContactMenu", ...args)).menu)).toEqual(expected);
  });

  it("copies, and opens the leave and dismiss confirmations on their routes", async () => {
    await signIn(b);
    click(await popupFrom("popupContactMenu", "Alice", "爱丽丝", DEMO.alice), '复制 "爱丽丝"');
    await expect.poll(() => clipboard.readText()).toBe("爱丽丝");
    click(await popupFrom("popupContactMenu", OWNED_NAME, "", OWNED, owned), "解散本群");
    expectSmallWindow(await windowOn(`#/kickAndExit/dismiss/${OWNED}/0/${enc(OWNED_NAME)}/0`), 500, 130);
    click(await popupFrom("popupContactMenu", "闲聊群", "", OTHER, other), "退出本群");
    expectSmallWindow(await windowOn(`#/kickAndExit/exit/${OTHER}/0/${enc("闲聊群")}/0`), 500, 130);
  });
});

describe("the group member menu", () => {
  const alice = ["管理员 Alice", "爱丽丝", DEMO.alice] as const;
  const copies = ['复制 "管理员 Alice"', '复制 "爱丽丝"', `复制 "${DEMO.alice}"`];

  it.each<[string, number | null, number, string[]]>([
    ["a member of the open group, which the user owns", OWNED, OWNED, [...copies, "at", "禁言", "移出本群"]],
    ["a member of another group than the open one", OWNED, OTHER, [...copies, "at"]],
    ["with no open room", null, OWNED, [...copies, "at"]],
    ["in an open group where the user is a plain member", OTHER, OTHER, [...copies, "at"]],
    ["without a group number", OWNED, 0, copies],
  ])("%s", async (_case, open, gin, expected) => {
    await signIn(b);
    await groupMessage(b, OWNED, DEMO.bob, "建房间");
    await groupMessage(b, OTHER, DEMO.dave, "建房间");
    if (open !== null) await openRoom(await storedRoom(-open));
    expect(shownLabels((await popupFrom("popupGroupMemberMenu", ...alice, gin)).menu)).toEqual(expected);
  });

  it("names a member once when the card is the nickname", async () => {
    await signIn(b);
    const labels = shownLabels(
      (await popupFrom("popupGroupMemberMenu", "鲍勃", "鲍勃", DEMO.bob, OWNED)).menu,
    );
    expect(labels.slice(0, 2)).toEqual(['复制 "鲍勃"', `复制 "${DEMO.bob}"`]);
  });

  it("mentions and closes the panel; mutes and removes through their windows", async () => {
    await signIn(b);
    await groupMessage(b, OWNED, DEMO.bob, "建房间");
    await openRoom(await storedRoom(-OWNED));
    click(await popupFrom("popupGroupMemberMenu", ...alice, OWNED), "at");
    await expect.poll(() => pushed(b, "addMessageText")).toEqual(["@管理员 Alice "]);
    await expect.poll(() => pushed(b, "openGroupMemberPanel")).toEqual([{ shown: false, gin: 0 }]);
    expect(botAndStorage.atCache.get().at(-1)).toEqual({ text: "@管理员 Alice", id: DEMO.alice });
    click(await popupFrom("popupGroupMemberMenu", ...alice, OWNED), "禁言");
    const mute = await windowOn(
      `#/MuteUser/${OWNED}/${DEMO.alice}/${enc(OWNED_NAME)}/${enc("管理员 Alice")}/null`,
    );
    expectSmallWindow(mute, 600, 300);
    click(await popupFrom("popupGroupMemberMenu", ...alice, OWNED), "移出本群");
    const kick = await windowOn(
      `#/kickAndExit/kick/${OWNED}/${DEMO.alice}/${enc(OWNED_NAME)}/${enc("管理员 Alice")}`,
    );
    expectSmallWindow(kick, 500, 150);
  });
});
