// The server's events on an authenticated connection: what each one pushes to the main window, the
// rules of the selected room, and events that are malformed, unknown or huge.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { socketIoAdapter } from "../../main/adapters/socketIo/socketIoAdapter";
import { setSelectedRoom } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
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
const friend = { roomId: 10002, roomName: "丙", unreadCount: 1, priority: 4, index: 0, utime: 2, at: false };
const message = { _id: "bXNn", senderId: 10002, username: "丙", content: "你好", time: 1 };

beforeAll(async () => {
  bench = await startBench();
});
beforeEach(async () => {
  const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth({}, [group, friend]) });
  await connect();
  await until(() => pushes(bench, "gotOnlineData").length >= 1 && getMainWindow(), "the main window");
  await until(() => server.authentications === 1, "the authentication");
  bench.host.resetPushes();
});
afterEach(() => endTest(bench));
afterAll(() => stopBench(bench));

/** Sends events, then one marker, and waits for the marker: every push of the events is in. */
async function serverSends(...events: Array<[string, ...unknown[]]>): Promise<void> {
  for (const [event, ...args] of events) bench.server.emit(event, ...args);
  const marker = `marker ${Math.random()}`;
  bench.server.emit("messageSuccess", marker);
  await until(() => pushes(bench, "messageSuccess").includes(marker), "the marker");
}

function seen(): Array<[string, unknown]> {
  return bench.host.pushes
    .filter((p) => !(p.channel === "messageSuccess" && String(p.payload).startsWith("marker")))
    .map((p) => [p.channel, p.payload]);
}

describe("relayed events", () => {
  it.each<[string, unknown[], Array<[string, unknown]>]>([
    ["deleteMessage", ["bXNn"], [["deleteMessage", "bXNn"]]],
    ["revealMessage", [1700000000], [["revealMessage", 1700000000]]],
    ["setOffline", ["网络不稳定"], [["setOffline", "网络不稳定"]]],
    ["setShutUp", [true], [["setShutUp", true]]],
    ["message", ["提示"], [["message", "提示"]]],
    ["messageError", ["出错"], [["messageError", "出错"]]],
    ["addMessageText", ["草稿"], [["addMessageText", "草稿"]]],
    ["startForward", ["bXNn"], [["startForward", "bXNn"]]],
    [
      "notifyError",
      [{ title: "Failed to send", message: "超时" }],
      [["notifyError", { title: "Failed to send", message: "超时" }]],
    ],
    ["setOnline", [], [["setOnline", null]]],
    ["closeLoading", [], [["closeLoading", null]]],
    ["notifyMessage", [{ title: "标题", message: "内容" }], [["notify", { title: "标题", message: "内容" }]]],
    ["syncRead", [-100], [["clearRoomUnread", -100]]],
    [
      "renewMessage",
      [{ roomId: -100, messageId: "bXNn", message }],
      [["renewMessage", { roomId: -100, messageId: "bXNn", message }]],
    ],
    [
      "renewMessageURL",
      [{ messageId: "bXNn", URL: "https://files.example.test/a" }],
      [["renewMessageURL", { messageId: "bXNn", URL: "https://files.example.test/a" }]],
    ],
    ["setAllRooms", [[friend]], [["setAllRooms", [friend]]]],
    ["addMessage", [{ roomId: 10002, message }], [["addMessage", { roomId: 10002, message }]]],
  ])("%s", async (event, args, expected) => {
    await serverSends([event, ...args]);
    // A push without payload reaches the page as nothing.
    expect(seen().map(([c, p]) => [c, p ?? null])).toEqual(expected);
  });

  it("keeps the new room list for look-ups and unread counts", async () => {
    await serverSends(["setAllRooms", [{ ...friend, unreadCount: 5, priority: 5 }]]);
    expect(socketIoAdapter.getRoom(-100)).toBeUndefined();
    expect(socketIoAdapter.getRoom(10002)?.unreadCount).toBe(5);
    expect(await socketIoAdapter.getUnreadRooms()).toHaveLength(1);
  });
});

describe("the selected room", () => {
  it("passes messages of the selected room only", async () => {
    setSelectedRoom(10002, "丙");
    await serverSends(
      ["setMessages", { roomId: -100, messages: [message] }],
      ["setMessages", { roomId: 10002, messages: [message] }],
    );
    expect(seen()).toEqual([["setMessages", [message]]]);
  });

  it("reports a message read when its room is in view, never a notice with a number id", async () => {
    setSelectedRoom(10002, "丙");
    getMainWindow()?.focusChanged(true);
    await serverSends(
      ["addMessage", { roomId: 10002, message }],
      ["addMessage", { roomId: 10002, message: { ...message, _id: 1700000000 } }],
      ["addMessage", { roomId: -100, message: { ...message, _id: "b3RoZXI=" } }],
    );
    await until(() => bench.server.sent("reportRead").length > 0, "reportRead");
    await new Promise((r) => setTimeout(r, 200));
    expect(bench.server.sent("reportRead")).toEqual([["bXNn"]]);
  });

  it("clears the unread of a room in view when the server updates it", async () => {
    setSelectedRoom(-100, "测试群");
    getMainWindow()?.focusChanged(true);
    await serverSends(["updateRoom", { ...group, unreadCount: 9, roomName: "新名字" }]);
    await until(() => seen().length >= 2, "the room");
    expect(seen()).toEqual([
      ["clearRoomUnread", -100],
      ["updateRoom", { ...group, unreadCount: 0, roomName: "新名字" }],
    ]);
    await until(() => bench.server.sent("updateRoom").length > 0, "the server told");
    expect(bench.server.sent("updateRoom")[0]).toEqual([-100, { unreadCount: 0, at: false }]);
    // The server's record is merged last: its own fields hold, the unread count as cleared here.
    expect(socketIoAdapter.getRoom(-100)).toMatchObject({ unreadCount: 0, roomName: "新名字" });
  });

  it("pushes an update of a room it does not know but does not add it", async () => {
    const stranger = { ...friend, roomId: 777, roomName: "陌生人" };
    await serverSends(["updateRoom", stranger]);
    expect(seen()).toEqual([["updateRoom", stranger]]);
    expect(socketIoAdapter.getRoom(777)).toBeUndefined();
  });
});

describe("what the server must not be able to do", () => {
  const huge = "字".repeat(9 * 1024 * 1024);
  it.each<[string, Array<[string, ...unknown[]]>]>([
    [
      "a missing field",
      [
        ["addMessage", { message }],
        ["onlineData", { nick: "x", online: true, sysInfo: "" }],
      ],
    ],
    [
      "a wrong type",
      [
        ["setShutUp", "yes"],
        ["updateRoom", { ...group, roomId: "-100" }],
        ["setAllRooms", { rooms: [] }],
        ["notify", { data: { title: 1, body: "x" }, roomId: -100, priority: 5, at: false, isSelfMsg: false }],
        ["login-qrcodeLogin", "javascript:alert(1)"],
      ],
    ],
    [
      "an unknown event",
      [
        ["eval", "process.exit(1)"],
        ["__proto__", {}],
      ],
    ],
    ["a huge payload", [["message", huge]]],
    ["no payload at all", [["deleteMessage"], ["renewMessage"], ["fatal"]]],
  ])("%s is logged and dropped", async (_, events) => {
    await serverSends(...events);
    expect(seen()).toEqual([]);
    expect(bench.quits).toBe(0);
    // The connection and the window still work.
    await serverSends(["message", "仍然在线"]);
    expect(seen()).toEqual([["message", "仍然在线"]]);
    expect(await getMainWindow()?.webContents.executeJavaScript("1 + 1")).toBe(2);
  });
});
