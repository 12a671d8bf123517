// The friends by friend group, read from the simulated service's friend-list web service over TLS
// with the account's QQ-zone cookies, and the contacts request that falls back to the flat list
// when they cannot be read.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { FriendGroup, FriendsAndGroups } from "../../common/channels";
import { getBot } from "../../main/adapters/oicq/session";
import { botAndStorage } from "../../main/botAndStorage";
import { getFriendGroups } from "../../main/friendList";
import { logger } from "../../main/logger";
import { getMainWindow } from "../../main/windowManager";
import { controlFor, type ServiceControl, serviceHostsOf } from "../../platform/qq";
import { DEMO } from "../../platform/qq/service/seed";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  requestFrom,
  sendFromLogin,
  signedIn,
  startBench,
  stopBench,
} from "../signin/support";

const UIN = 123456789;

let bench: Bench;
let control: ServiceControl;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(async () => {
  beginTest(bench);
  await sendFromLogin("createBot", form(String(UIN)));
  await signedIn();
  control = controlFor(getBot()!);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await endTest();
});

const askContacts = async () =>
  (await requestFrom(getMainWindow(), "getFriendsAndGroups")) as FriendsAndGroups;
const namesAndFriends = (groups: FriendGroup[] | null) =>
  groups?.map((group) => [group.name, group.friends.map((friend) => friend.uin)]);

describe("getFriendsAndGroups", () => {
  it("answers the friends in their friend groups, as friend records, and logs nothing", async () => {
    expect(serviceHostsOf(getBot()!).target()?.origin).toMatch(/^https:\/\/127\.0\.0\.1:/);
    const errors = vi.spyOn(logger, "error");
    const answer = await askContacts();
    expect(answer.groups.map((group) => group.group_id).sort()).toEqual(
      [DEMO.ownedGroup, DEMO.otherGroup].sort(),
    );
    expect(namesAndFriends(answer.friends)).toEqual([
      ["我的好友", [DEMO.alice, DEMO.bob]],
      ["同学", [DEMO.carol]],
    ]);
    expect("friendsFallback" in answer).toBe(false);
    // Records that stand where the protocol's friends stand; the search key upper-cased.
    expect(answer.friends![1].friends[0]).toEqual({
      uin: DEMO.carol,
      nick: "卡罗尔",
      remark: "同学 Carol",
      sc: `同学 CAROL卡罗尔${DEMO.carol}`,
      age: 0,
      nickname: "卡罗尔",
      user_id: DEMO.carol,
    });
    expect(answer.friends![0].friends[1]).toMatchObject({ nick: "鲍勃", remark: "", sc: `鲍勃${DEMO.bob}` });
    expect(errors).not.toHaveBeenCalled();
  });

  it("answers no friends, and no flat list, when the service answers a failure code", async () => {
    control.failNext("friendList", { code: -3000, message: "请先登录" });
    const errors = vi.spyOn(logger, "error");
    const answer = await askContacts();
    expect(answer.friends).toEqual([]);
    expect("friendsFallback" in answer).toBe(false);
    expect(errors).not.toHaveBeenCalled();
  });

  it("falls back to the flat list, keeping its own search keys, when the grouped one fails", async () => {
    control.world().friends.find((friend) => friend.user_id === DEMO.carol)!.class_id = 7;
    const errors = vi.spyOn(logger, "error");
    const answer = await askContacts();
    expect(answer.friends).toBeNull();
    expect(answer.friendsFallback!.map((friend) => friend.uin)).toEqual([DEMO.alice, DEMO.bob, DEMO.carol]);
    expect(answer.friendsFallback![0]).toMatchObject({
      uin: DEMO.alice,
      nick: "爱丽丝",
      remark: "Alice",
      sc: `爱丽丝Alice${DEMO.alice}`,
    });
    expect(answer.groups).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});

describe("getFriendGroups", () => {
  it("gives the groups in ascending order of their numbers, whatever order the service lists them in", async () => {
    const world = control.world();
    world.friendGroups = [
      { id: 2, name: "家人" },
      { id: 0, name: "我的好友" },
      { id: 1, name: "同学" },
    ];
    world.friends.find((friend) => friend.user_id === DEMO.alice)!.class_id = 2;
    expect(namesAndFriends(await getFriendGroups(botAndStorage))).toEqual([
      ["我的好友", [DEMO.bob]],
      ["同学", [DEMO.carol]],
      ["家人", [DEMO.alice]],
    ]);
  });

  it("keeps a listed group without friends", async () => {
    control.world().friendGroups.push({ id: 5, name: "空的" });
    expect((await getFriendGroups(botAndStorage)).at(-1)).toEqual({ name: "空的", friends: [] });
  });

  it.each([
    [
      "a friend in a group the answer does not list",
      () => {
        control.world().friends[0].class_id = 9;
      },
      /unlisted group 9/,
    ],
    [
      "no cookies from the service",
      () => control.failNext("getCookies", { code: -1, message: "获取 cookies 失败" }),
      /获取 cookies 失败/,
    ],
    ["the friend-list host not answering", () => control.shutdown(), /not up/],
  ])("fails on %s", async (_case, arrange, failure) => {
    await arrange();
    await expect(getFriendGroups(botAndStorage)).rejects.toThrow(failure);
  });
});
