// Messages fetched again from the service: a stored copy renewed, a fresh attachment address, and
// the messages inside a forward record.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formatDate } from "../../common/formatDate";
import { latestHistoryPseudoId } from "../../common/messageId";
import type { ChatMessage } from "../../common/records";
import { oicqAdapter } from "../../main/adapters/oicq/oicqAdapter";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { getSelectedRoomId } from "../../main/ui";
import { getMainWindow } from "../../main/windowManager";
import { controlFor } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import type { QQMessage } from "../../platform/qq/types";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  pushes,
  sendFrom,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "./support";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
afterEach(() => endTest());

const UIN = 123456789;
const ROOM = -DEMO.ownedGroup;

async function signIn(): Promise<void> {
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
}

/** The owned group's history on the service (its 30 messages), oldest first. */
async function groupHistory(): Promise<QQMessage[]> {
  const newest = await getBot()!.getChatHistory(latestHistoryPseudoId(ROOM));
  if (newest.error) throw new Error(newest.error.message);
  const older = await getBot()!.getChatHistory(newest.data[0].message_id);
  if (older.error) throw new Error(older.error.message);
  return [...older.data, ...newest.data];
}

function stale(source: QQMessage): ChatMessage {
  return {
    _id: source.message_id,
    senderId: source.sender.user_id,
    username: "旧名字",
    content: "旧内容",
    timestamp: formatDate("hh:mm:ss", source.time * 1000),
    date: formatDate("yyyy/MM/dd", source.time * 1000),
    time: source.time * 1000,
    files: [],
  };
}

describe("renewal", () => {
  it("replaces the stored copy and pushes it for the open room", async () => {
    await signIn();
    const [source] = (await groupHistory()).filter((m) => m.raw_message.startsWith("第 "));
    const old = stale(source);
    await getStorage()!.addMessages(ROOM, [old]);
    await sendFrom(getMainWindow(), "setSelectedRoom", ROOM, "群");
    // A send is handled after the page's call returns.
    await expect.poll(getSelectedRoomId).toBe(ROOM);
    await oicqAdapter.renewMessage(ROOM, source.message_id, old);
    const renewed = await getStorage()!.getMessage(ROOM, source.message_id);
    expect(renewed?.content).toBe(source.raw_message);
    expect(renewed?.username).toBe("旧名字");
    await expect.poll(() => pushes(bench, "renewMessage").length).toBe(1);
  });

  it("a message the service no longer has is told as such", async () => {
    await signIn();
    const [source] = await groupHistory();
    await oicqAdapter.renewMessage(ROOM, "AAAA", stale(source));
    await expect.poll(() => pushes(bench, "messageError")).toEqual(["错误：该消息不存在。"]);
  });

  it("a fresh file address, or error", async () => {
    await signIn();
    const history = await groupHistory();
    const picture = history.find((m) => m.message.some((e) => e.type === "image"))!;
    const plain = history.find((m) => m.message.every((e) => e.type === "text"))!;
    expect(await oicqAdapter.getMsgNewURL(picture.message_id)).toMatch(/^https?:\/\//);
    expect(await oicqAdapter.getMsgNewURL(plain.message_id)).toBe("error");
    expect(await oicqAdapter.getMsgNewURL("AAAA")).toBe("error");
    expect(pushes(bench, "messageError")).toEqual([]);
    controlFor(getBot()!).failNext("getMsg", { code: 3, message: "服务繁忙" });
    expect(await oicqAdapter.getMsgNewURL(picture.message_id)).toBe("error");
    await expect.poll(() => pushes(bench, "messageError")).toEqual(["错误：服务繁忙"]);
  });

  it("the nodes of a forward record, or one placeholder when it cannot be had", async () => {
    await signIn();
    const [record] = controlFor(getBot()!).world().forwards;
    const messages = await oicqAdapter.getForwardMsg(record.resid, record.fileName);
    expect(messages.map((m) => [m.senderId, m.username, m._id])).toEqual(
      record.nodes.map((n) => [n.user_id, n.nickname, n.group_id ?? -1]),
    );
    expect(messages.every((m, i) => m.time === record.nodes[i].time * 1000)).toBe(true);
    const [failed] = await oicqAdapter.getForwardMsg("no such record");
    expect(failed).toMatchObject({ senderId: 0, username: "错误", _id: 0, time: 0, files: [] });
    expect(failed.content).not.toBe("");
  });
});
