// The adapter's operations in bridge mode against the test server: the events and argument orders
// sent, the server's answers, the work done locally, and the image upload.
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { ChatRoom } from "../../common/records";
import { socketIoAdapter } from "../../main/adapters/socketIo/socketIoAdapter";
import { getConfig } from "../../main/configManager";
import { setSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import { requestFrom } from "../signin/support";
import { DEFAULT_ANSWERS } from "../support/bridgeServer";
import {
  type Bench,
  beginTest,
  connect,
  endTest,
  onlineAfterAuth,
  pushes,
  startBench,
  stopBench,
  until,
} from "./support";

let bench: Bench;
const group = { roomId: -100, roomName: "测试群", unreadCount: 3, priority: 4, index: 0, utime: 1, at: true };
const friend: ChatRoom = {
  roomId: 10002,
  roomName: "丙",
  unreadCount: 1,
  priority: 2,
  index: 0,
  utime: 2,
  at: false,
  users: [],
  lastMessage: { content: "", timestamp: "" },
};
// The smallest PNG: a 1 x 1 picture.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

beforeAll(async () => {
  bench = await startBench();
});
afterEach(() => endTest(bench));
afterAll(() => stopBench(bench));

async function online(options: { ackTimeoutMs?: number } = {}): Promise<void> {
  const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth({}, [group, friend]) }, options);
  await connect();
  await until(() => pushes(bench, "gotOnlineData").length >= 1 && getMainWindow(), "the main window");
  await until(() => server.authentications === 1, "the authentication");
  server.received.length = 0;
  bench.host.resetPushes();
}

type Call = (adapter: typeof socketIoAdapter) => Promise<unknown> | unknown;

describe("operations the server answers", () => {
  it.each<[string, Call, unknown[]]>([
    ["getMsgNewURL", (a) => a.getMsgNewURL("bXNn"), ["bXNn"]],
    ["getGroup", (a) => a.getGroup(100), [100]],
    ["requestGfsToken", (a) => a.requestGfsToken(100), [100]],
    ["getGroupMembers", (a) => a.getGroupMembers(100), [100]],
    ["getGroupMemberInfo", (a) => a.getGroupMemberInfo(100, 10002), [100, 10002, true]],
    ["getGroupMemberInfo", (a) => a.getGroupMemberInfo(100, 10002, false), [100, 10002, false]],
    ["getIgnoredChats", (a) => a.getIgnoredChats(), []],
    ["getFriendsFallback", (a) => a.getFriendsFallback(), []],
    ["getCookies", (a) => a.getCookies("qun.qq.com"), ["qun.qq.com"]],
    ["fetchMessages", (a) => a.fetchMessages(-100, 20), [-100, 20]],
    ["getFirstUnreadRoom", (a) => a.getFirstUnreadRoom(), [3]],
    ["getForwardMsg", (a) => a.getForwardMsg("res1", "f.txt"), ["res1", "f.txt"]],
    ["getGroups", (a) => a.getGroups(), []],
    ["getGroupFileMeta", (a) => a.getGroupFileMeta(100, "/fid"), [100, "/fid"]],
    ["getRoamingStamp", (a) => a.getRoamingStamp(), []],
    ["getRoamingStamp", (a) => a.getRoamingStamp(true), [true]],
    ["getSystemMsg", (a) => a.getSystemMsg(), []],
    ["sendPacket", (a) => a.sendPacket("Uni", "Cmd.Test", { a: 1 }), ["Uni", "Cmd.Test", { a: 1 }]],
  ])("%s sends its arguments in order and returns the server's answer", async (event, call, args) => {
    await online();
    const answer = await call(socketIoAdapter);
    expect(bench.server.sent(event)).toEqual([args]);
    expect(answer).toEqual(DEFAULT_ANSWERS[event](...args));
  });

  it("fails with a clear error when the server never answers", async () => {
    await online({ ackTimeoutMs: 300 });
    delete bench.server.answers.getGroups;
    await expect(socketIoAdapter.getGroups()).rejects.toThrow('the bridge server did not answer "getGroups"');
  });
});

describe("the contacts request", () => {
  it("answers the server's groups and, when its cookies carry no web key, its flat friend list", async () => {
    await online();
    bench.server.answers.getCookies = () => "uin=o10000; skey=@abc;";
    const answer = await requestFrom(getMainWindow(), "getFriendsAndGroups");
    expect(bench.server.sent("getCookies")).toEqual([["qzone.qq.com"]]);
    expect(answer).toEqual({
      groups: DEFAULT_ANSWERS.getGroups(),
      friends: null,
      friendsFallback: DEFAULT_ANSWERS.getFriendsFallback(),
    });
  });
});

describe("operations that only tell the server", () => {
  it.each<[string, Call, string, unknown[]]>([
    ["sliderLogin", (a) => a.sliderLogin("ticket"), "login-slider-ticket", ["ticket"]],
    ["reLogin", (a) => a.reLogin(), "reLogin", []],
    ["submitSmsCode", (a) => a.submitSmsCode("123456"), "submitSmsCode", ["123456"]],
    ["randomDevice", (a) => a.randomDevice("10000"), "randomDevice", ["10000"]],
    ["setOnlineStatus", (a) => a.setOnlineStatus(31), "setOnlineStatus", [31]],
    ["addRoom", (a) => a.addRoom({ ...friend, roomId: 5 }), "addRoom", [{ ...friend, roomId: 5 }]],
    ["updateRoom", (a) => a.updateRoom(-100, { priority: 5 }), "updateRoom", [-100, { priority: 5 }]],
    ["removeChat", (a) => a.removeChat(-100), "removeChat", [-100]],
    ["pinRoom", (a) => a.pinRoom(-100, true), "pinRoom", [-100, true]],
    ["setRoomPriority", (a) => a.setRoomPriority(-100, 1), "setRoomPriority", [-100, 1]],
    ["setRoomAutoDownload", (a) => a.setRoomAutoDownload(-100, true), "setRoomAutoDownload", [-100, true]],
    [
      "setRoomAutoDownloadPath",
      (a) => a.setRoomAutoDownloadPath(-100, "/d"),
      "setRoomAutoDownloadPath",
      [-100, "/d"],
    ],
    ["ignoreChat", (a) => a.ignoreChat({ id: 42, name: "吵" }), "ignoreChat", [{ id: 42, name: "吵" }]],
    ["removeIgnoredChat", (a) => a.removeIgnoredChat(42), "removeIgnoredChat", [42]],
    ["deleteMessage", (a) => a.deleteMessage(-100, "bXNn"), "deleteMessage", [-100, "bXNn"]],
    ["hideMessage", (a) => a.hideMessage(-100, "bXNn"), "hideMessage", [-100, "bXNn"]],
    ["revealMessage", (a) => a.revealMessage(-100, "bXNn"), "revealMessage", [-100, "bXNn"]],
    [
      "renewMessage",
      (a) => a.renewMessage(-100, "bXNn", { _id: "bXNn" } as never),
      "renewMessage",
      [-100, "bXNn", { _id: "bXNn" }],
    ],
    [
      "renewMessageURL",
      (a) => a.renewMessageURL(-100, "bXNn", "https://x.test/a"),
      "renewMessageURL",
      [-100, "bXNn", "https://x.test/a"],
    ],
    ["makeForward", (a) => a.makeForward([], true, 100, -200), "makeForward", [[], true, 100, -200]],
    ["sendGroupPoke", (a) => a.sendGroupPoke(100, 10002), "sendGroupPoke", [100, 10002]],
    ["setGroupNick", (a) => a.setGroupNick(100, "新名片"), "setGroupNick", [100, "新名片"]],
    ["setGroupKick", (a) => a.setGroupKick(100, 10002), "setGroupKick", [100, 10002]],
    ["setGroupLeave", (a) => a.setGroupLeave(100), "setGroupLeave", [100]],
    ["setGroupBan", (a) => a.setGroupBan(100, 10002, 600), "setGroupBan", [100, 10002, 600]],
    [
      "setGroupAnonymousBan",
      (a) => a.setGroupAnonymousBan(100, "flag", 600),
      "setGroupAnonymousBan",
      [100, "flag", 600],
    ],
    [
      "handleRequest",
      (a) => a.handleRequest("friend", "flag1", false),
      "handleRequest",
      ["friend", "flag1", false],
    ],
    ["handleRequest", (a) => a.handleRequest("group", "flag2"), "handleRequest", ["group", "flag2", true]],
    ["stopFetchingHistory", (a) => a.stopFetchingHistory(), "stopFetchingHistory", []],
    [
      "sendMessage",
      (a) => a.sendMessage({ content: "你好", roomId: -100 }),
      "sendMessage",
      [{ content: "你好", roomId: -100 }],
    ],
  ])("%s sends %s", async (_, call, event, args) => {
    await online();
    await call(socketIoAdapter);
    await until(() => bench.server.sent(event).length > 0, `"${event}"`);
    expect(bench.server.sent(event)).toEqual([args]);
  });

  it("hides locally before telling, and closes the room it removes", async () => {
    await online();
    socketIoAdapter.hideMessage(-100, "bXNn");
    socketIoAdapter.removeChat(-100);
    await until(() => pushes(bench, "chroom").length > 0, "chroom");
    await until(() => bench.server.sent("removeChat").length > 0, "removeChat");
    expect(bench.server.received.map((r) => r.event)).toEqual(["hideMessage", "removeChat"]);
    expect(pushes(bench, "hideMessage")).toEqual(["bXNn"]);
    expect(pushes(bench, "chroom")).toEqual([0]);
  });

  it("logOut sends nothing", async () => {
    await online();
    await socketIoAdapter.logOut();
    await socketIoAdapter.getGroups();
    expect(bench.server.received.map((r) => r.event)).toEqual(["getGroups"]);
  });
});

describe("work done locally", () => {
  it("answers rooms, unread rooms and the account from what the server told", async () => {
    await online();
    getConfig().priority = 3;
    expect(socketIoAdapter.getRoom(-100)?.roomName).toBe("测试群");
    expect(socketIoAdapter.getRoom(1)).toBeUndefined();
    // The friend's priority 2 is below the threshold.
    expect((await socketIoAdapter.getUnreadRooms()).map((r) => r.roomId)).toEqual([-100]);
    expect(await socketIoAdapter.getUnreadCount()).toBe(1);
    setSelectedRoom(10002, "丙");
    expect(socketIoAdapter.getSelectedRoom()?.roomName).toBe("丙");
    socketIoAdapter.addRoom({ ...friend, roomId: 5, roomName: "新" });
    expect(socketIoAdapter.getRoom(5)?.roomName).toBe("新");
    expect(socketIoAdapter.getAccount()).toBeUndefined();
  });

  it("clears a room's unread: pushed, kept, told and the tray redrawn", async () => {
    await online();
    const redraws = bench.trayRedraws.length;
    await socketIoAdapter.clearRoomUnread(-100);
    await until(() => pushes(bench, "clearRoomUnread").length > 0, "the push");
    expect(pushes(bench, "clearRoomUnread")).toEqual([-100]);
    expect(socketIoAdapter.getRoom(-100)).toMatchObject({ unreadCount: 0, at: false });
    await until(() => bench.server.sent("updateRoom").length > 0, "updateRoom");
    expect(bench.server.sent("updateRoom")).toEqual([[-100, { unreadCount: 0, at: false }]]);
    expect(bench.trayRedraws.length).toBe(redraws + 1);
  });

  it("refuses a window's change that is not a room's field, telling the server nothing", async () => {
    await online();
    expect(() => socketIoAdapter.updateRoom(-100, { isAdmin: true } as never)).toThrow(
      /not a field of a room/,
    );
    expect(() => socketIoAdapter.updateRoom(-100, { priority: 9 })).toThrow(/bad value/);
    await socketIoAdapter.getGroups();
    expect(bench.server.received.map((r) => r.event)).toEqual(["getGroups"]);
    expect(socketIoAdapter.getRoom(-100)?.priority).toBe(4);
  });

  it("does nothing at all when unread is cleared before a connection exists", async () => {
    await beginTest(bench);
    await socketIoAdapter.clearRoomUnread(-100);
    await new Promise((r) => setTimeout(r, 200));
    expect(bench.host.pushes).toEqual([]);
    expect(bench.trayRedraws).toEqual([]);
  });

  it("fetches history of the selected room from the next page's offset", async () => {
    await online();
    setSelectedRoom(-100, "测试群");
    await socketIoAdapter.fetchMessages(-100, 40);
    socketIoAdapter.fetchHistory("bXNn");
    await until(() => bench.server.sent("fetchHistory").length > 0, "fetchHistory");
    expect(bench.server.sent("fetchHistory")).toEqual([["bXNn", -100, 60]]);
  });

  it("clears the open room's unread before the first page", async () => {
    await online();
    setSelectedRoom(-100, "测试群");
    await socketIoAdapter.fetchMessages(-100, 0);
    await until(() => pushes(bench, "clearRoomUnread").length > 0, "the push");
    expect(pushes(bench, "clearRoomUnread")).toEqual([-100]);
  });
});

describe("sending a message with a picture", () => {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-bridge-send-"));
  const png = join(folder, "图.png");
  writeFileSync(png, PNG);
  const notPicture = join(folder, "a.png");
  writeFileSync(notPicture, "not a picture at all");

  it("uploads a local PNG as a data address under the server's token", async () => {
    await online();
    setSelectedRoom(-100, "测试群");
    await socketIoAdapter.sendMessage({ content: "看图", imgpath: png });
    expect(bench.server.sent("requestToken")).toEqual([[]]);
    expect(bench.server.sent("sendMessage")).toEqual([]);
    expect(bench.server.uploads).toHaveLength(1);
    const [{ body }] = bench.server.uploads;
    expect(body).toMatchObject({ content: "看图", roomId: -100, imgpath: null });
    expect(body.b64img).toBe(`data:image/png;base64,${PNG.toString("base64")}`);
    expect(pushes(bench, "notifyError")).toEqual([]);
  });

  it.each([
    ["a pasted picture's image-host address", "send_https://gchat.example.test/abc"],
    ["a web address", "https://pictures.example.test/a.png"],
  ])("sends %s to the server unchanged", async (_, imgpath) => {
    await online();
    await socketIoAdapter.sendMessage({ content: "", roomId: 10002, imgpath });
    await until(() => bench.server.sent("sendMessage").length > 0, "sendMessage");
    expect(bench.server.sent("sendMessage")).toEqual([[{ content: "", roomId: 10002, imgpath }]]);
    expect(bench.server.uploads).toEqual([]);
  });

  it.each([
    ["the server refuses the upload", 500, "png"],
    ["the file is not a picture", undefined, "bad"],
  ])(
    "reports a failed send when %s, ends the busy state and gives the text back",
    async (_, status, which) => {
      await online();
      bench.server.settings.uploadStatus = status;
      await socketIoAdapter.sendMessage({
        content: "没发出去",
        roomId: -100,
        imgpath: which === "png" ? png : notPicture,
      });
      await until(() => pushes(bench, "addMessageText").length > 0, "the text back");
      expect(bench.host.pushes.map((p) => p.channel)).toEqual([
        "closeLoading",
        "notifyError",
        "addMessageText",
      ]);
      expect(pushes(bench, "notifyError")[0]).toMatchObject({ title: "Failed to send" });
      expect(pushes(bench, "addMessageText")).toEqual(["没发出去"]);
    },
  );
});
