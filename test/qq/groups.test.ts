// Groups, friends, pokes, requests, cookies, stickers and notices of the simulated service.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setWebHosts, webHosts } from "../../common/webHosts";
import { gtkHash } from "../../common/gtkHash";
import { DEMO } from "../../platform/qq/service/seed";
import { nextEvent, OWN_UIN, onlineAccount, removeDataDirs, type TestAccount } from "./support";

/**
 * One account and its world are shared by all tests here and keep every change, so the order
 * matters: members are looked up before the kicks, and the seeded requests are answered before new
 * ones are made.
 */
let account: TestAccount;

beforeAll(async () => {
  account = await onlineAccount();
});
afterAll(async () => {
  await account.dispose();
  removeDataDirs();
});

describe("members", () => {
  test("member records and the member list", async () => {
    const { client } = account;
    // Client calls resolve with either data or an error, so a failure does not reject; the tests
    // read data on success and the error's code otherwise.
    const alice = (await client.getGroupMemberInfo(DEMO.ownedGroup, DEMO.alice, true)).data!;
    expect(alice).toMatchObject({
      group_id: DEMO.ownedGroup,
      user_id: DEMO.alice,
      card: "管理员 Alice",
      nickname: "爱丽丝",
      role: "admin",
    });
    expect(alice.join_time).toBeGreaterThan(0);
    expect(alice.last_sent_time).toBeGreaterThan(0);
    const list = (await client.getGroupMemberList(DEMO.ownedGroup, true)).data!;
    expect(list).toBeInstanceOf(Map);
    // The list is keyed by user id. The account owns this group, which the mutes and kicks further
    // down rely on.
    expect(list.get(OWN_UIN)?.role).toBe("owner");
    expect(list.get(DEMO.frank)?.title).toBe("活跃成员");
    // An unknown member of a known group and an unknown group are told apart by their codes, -30
    // and -20.
    expect((await client.getGroupMemberInfo(DEMO.ownedGroup, 424242)).error?.code).toBe(-30);
    expect((await client.getGroupMemberList(1234)).error?.code).toBe(-20);
  });

  test("strangers: the world's people and made-up ones", async () => {
    const { client } = account;
    // Compared whole, so a stranger's record holds these four fields and nothing more.
    expect((await client.getStrangerInfo(DEMO.eve)).data).toEqual({
      user_id: DEMO.eve,
      nickname: "伊芙",
      sex: "female",
      age: 20,
    });
    // Nobody in the world has this number, and still a record is made up with the number in its
    // nickname. The next line shows the limit: 12 is refused.
    expect((await client.getStrangerInfo(2233445)).data?.nickname).toBe("QQ用户2233445");
    expect((await client.getStrangerInfo(12)).error?.code).toBe(-10);
  });
});

describe("pokes", () => {
  test("a poke of a member and of a friend; a refusing target gives 1002", async () => {
    const { client } = account;
    // Listeners in these tests are added before the call that raises the event, since one added
    // later could miss it.
    const groupPoke = nextEvent(client, "notice.group.poke");
    expect(await client.sendGroupPoke(DEMO.ownedGroup, DEMO.alice)).toEqual({ data: true });
    // In a group poke user_id is the one being poked and operator_id the one who pokes.
    expect(await groupPoke).toMatchObject({
      group_id: DEMO.ownedGroup,
      operator_id: OWN_UIN,
      user_id: DEMO.alice,
      action: "戳了戳",
    });
    expect((await client.sendGroupPoke(DEMO.ownedGroup, DEMO.bob)).error?.code).toBe(1002);

    const friendPoke = nextEvent(client, "notice.friend.poke");
    // A friend is poked through the group call as well, with the friend's number in the group's
    // place.
    expect(await client.sendGroupPoke(DEMO.alice, DEMO.alice)).toEqual({ data: true });
    // The friend event differs from the group one: user_id names the friend whose chat it is, and
    // target_id the one poked.
    expect(await friendPoke).toMatchObject({
      user_id: DEMO.alice,
      operator_id: OWN_UIN,
      target_id: DEMO.alice,
    });
    expect((await client.sendGroupPoke(DEMO.bob, DEMO.bob)).error?.code).toBe(1002);
  });

  test("pokes from others arrive with their fields", async () => {
    const { client, control } = account;
    const friendPoke = nextEvent(client, "notice.friend.poke");
    // The arguments are the friend, the one who pokes and the one poked, here all the same person,
    // to show that each lands in its own field.
    control.pokeFriend(DEMO.carol, DEMO.carol, DEMO.carol, { suffix: "的脸" });
    expect(await friendPoke).toMatchObject({
      user_id: DEMO.carol,
      operator_id: DEMO.carol,
      target_id: DEMO.carol,
      suffix: "的脸",
    });
    const groupPoke = nextEvent(client, "notice.group.poke");
    control.pokeGroup(DEMO.otherGroup, DEMO.dave, OWN_UIN);
    expect(await groupPoke).toMatchObject({
      group_id: DEMO.otherGroup,
      operator_id: DEMO.dave,
      user_id: OWN_UIN,
    });
  });
});

describe("administration", () => {
  test("cards, mutes and kicks need the right rank", async () => {
    const { client } = account;
    // In a group the account does not run, it may change its own card, but changing or muting
    // another member gives -50.
    expect(await client.setGroupCard(DEMO.otherGroup, OWN_UIN, "我的名片")).toEqual({ data: true });
    expect((await client.getGroupMemberInfo(DEMO.otherGroup, OWN_UIN)).data?.card).toBe("我的名片");
    expect((await client.setGroupCard(DEMO.otherGroup, DEMO.alice, "x")).error?.code).toBe(-50);
    expect((await client.setGroupBan(DEMO.otherGroup, DEMO.alice, 60)).error?.code).toBe(-50);

    const ban = nextEvent(client, "notice.group.ban");
    expect(await client.setGroupBan(DEMO.ownedGroup, DEMO.alice, 90)).toEqual({ data: true });
    expect(await ban).toMatchObject({
      group_id: DEMO.ownedGroup,
      user_id: DEMO.alice,
      operator_id: OWN_UIN,
      duration: 90,
    });
    // The mute also shows in the member's record, not just in the event.
    expect((await client.getGroupMemberInfo(DEMO.ownedGroup, DEMO.alice)).data!.shutup_time).toBeGreaterThan(
      0,
    );
    // Rank is not the problem here, as the 90 seconds above were accepted; 31 days, or 2678400
    // seconds, is over what a mute may last.
    expect((await client.setGroupBan(DEMO.ownedGroup, DEMO.alice, 31 * 86400)).error?.code).toBe(-60);

    const kick = nextEvent(client, "notice.group.decrease");
    expect(await client.setGroupKick(DEMO.ownedGroup, DEMO.frank)).toEqual({ data: true });
    const kicked = await kick;
    expect(kicked).toMatchObject({
      group_id: DEMO.ownedGroup,
      user_id: DEMO.frank,
      operator_id: OWN_UIN,
      dismiss: false,
    });
    // The event brings along the record of the member who left, title included.
    expect(kicked.member?.title).toBe("活跃成员");
    // The group list already counts the member out by the time the event has been heard.
    expect(client.gl.get(DEMO.ownedGroup)!.member_count).toBe(3);
  });

  test("an anonymous member is muted by the flag of their message", async () => {
    const { client, control } = account;
    const arrived = nextEvent(client, "message");
    // Sent with 0 as the sender and only an anonymous name, so no user id could point to the one
    // to mute.
    control.deliverGroup(DEMO.ownedGroup, 0, "匿名捣乱", { anonymousName: "捣蛋鬼" });
    // The flag has to be taken from the message as it arrived; it is what the mute below is
    // addressed with.
    const { anonymous } = await arrived;
    const ban = nextEvent(client, "notice.group.ban");
    expect(await client.setGroupAnonymousBan(DEMO.ownedGroup, anonymous!.flag, 600)).toEqual({ data: true });
    expect(await ban).toMatchObject({ user_id: 80000000, nickname: "捣蛋鬼", duration: 600 });
    expect((await client.setGroupAnonymousBan(DEMO.ownedGroup, "no-such-flag", 600)).error?.code).toBe(-30);
  });

  test("notices from the world: joins, leaves, kicks, mutes, settings, admins, transfer", async () => {
    const { client, control } = account;
    // The steps below build on each other in this one group: the count includes the newcomer, who
    // then leaves, and Alice is removed from it for the rest of the file.
    const gid = DEMO.otherGroup;
    const join = nextEvent(client, "notice.group.increase");
    control.memberJoin(gid, 20001, "新人");
    expect(await join).toMatchObject({ group_id: gid, user_id: 20001, nickname: "新人" });
    // Four members before this join; the list is already up to date when the event is heard.
    expect(client.gl.get(gid)!.member_count).toBe(5);

    const leave = nextEvent(client, "notice.group.decrease");
    control.memberLeave(gid, 20001);
    // Whoever leaves by choice is both user and operator; in the kick that follows the two differ.
    expect(await leave).toMatchObject({
      user_id: 20001,
      operator_id: 20001,
      dismiss: false,
      member: { nickname: "新人" },
    });

    const kick = nextEvent(client, "notice.group.decrease");
    control.memberKick(gid, DEMO.alice, DEMO.carol);
    expect(await kick).toMatchObject({ user_id: DEMO.alice, operator_id: DEMO.carol });

    const muteAll = nextEvent(client, "notice.group.ban");
    control.mute(gid, 0, 0, DEMO.dave);
    // Zero for both user and duration arrives unchanged, not dropped as a missing value.
    expect(await muteAll).toMatchObject({ user_id: 0, duration: 0, operator_id: DEMO.dave });

    const setting = nextEvent(client, "notice.group.setting");
    control.changeSettings(gid, { enable_confess: true }, DEMO.dave);
    // Only one setting was changed, but the event carries all of them. The exact comparison leaves
    // just the time open.
    expect(await setting).toEqual({
      group_id: gid,
      user_id: DEMO.dave,
      enable_anonymous: false,
      enable_upload_album: true,
      enable_upload_file: true,
      enable_temp_chat: true,
      enable_new_group: false,
      enable_confess: true,
      time: expect.any(Number),
    });

    const admin = nextEvent(client, "notice.group.admin");
    control.setAdmin(gid, OWN_UIN, true);
    expect(await admin).toMatchObject({ group_id: gid, user_id: OWN_UIN, set: true });
    // Being made admin changes the account's own entry in the group list, beyond raising the
    // event.
    expect(client.gl.get(gid)!.admin_flag).toBe(true);

    const transfer = nextEvent(client, "notice.group.transfer");
    control.transferGroup(gid, DEMO.carol);
    // The call names only the new owner; the event adds the previous one, Dave, as operator.
    expect(await transfer).toMatchObject({ group_id: gid, operator_id: DEMO.dave, user_id: DEMO.carol });
    expect(client.gl.get(gid)!.owner_id).toBe(DEMO.carol);
  });

  test("friends added and removed; read marks from another device", async () => {
    const { client, control } = account;
    const added = nextEvent(client, "notice.friend.increase");
    control.friendAdded(30001, "新朋友");
    // By the time this is heard the friend list has the new entry, and after the removal below it
    // is gone again.
    expect(await added).toMatchObject({ user_id: 30001, nickname: "新朋友" });
    expect(client.fl.has(30001)).toBe(true);
    const removed = nextEvent(client, "notice.friend.decrease");
    control.friendRemoved(30001);
    // The nickname still comes with the event, although the friend is no longer in the list.
    expect(await removed).toMatchObject({ user_id: 30001, nickname: "新朋友" });
    expect(client.fl.has(30001)).toBe(false);

    // Group and private marks share one event name, so the second listener is added only after the
    // first event was heard; added together, both would resolve with the group's mark.
    const readGroup = nextEvent(client, "sync.readed");
    control.readElsewhere("group", DEMO.ownedGroup);
    expect(await readGroup).toMatchObject({ sub_type: "group", group_id: DEMO.ownedGroup });
    const readFriend = nextEvent(client, "sync.readed");
    control.readElsewhere("private", DEMO.alice);
    expect(await readFriend).toMatchObject({ sub_type: "private", user_id: DEMO.alice });
  });
});

describe("requests", () => {
  test("the seeded requests are pending; approving a friend request adds the friend", async () => {
    const { client } = account;
    // One list holds friend and group requests together, told apart by request_type.
    const pending = (await client.getSystemMsg()).data!;
    const friend = pending.find((r) => r.request_type === "friend")!;
    expect(friend).toMatchObject({
      sub_type: "add",
      user_id: DEMO.eve,
      nickname: "伊芙",
      comment: "我是伊芙",
      source: "QQ号查找",
    });
    const join = pending.find((r) => r.request_type === "group")!;
    expect(join).toMatchObject({
      user_id: DEMO.grace,
      group_id: DEMO.ownedGroup,
      group_name: "Quorvel 测试群",
    });

    const increase = nextEvent(client, "notice.friend.increase");
    // A request is answered by its flag, not by the user's id.
    expect(await client.setFriendAddRequest(friend.flag, true)).toEqual({ data: true });
    await increase;
    expect(client.fl.get(DEMO.eve)?.nickname).toBe("伊芙");
    // An answered request is used up, so a second answer with the same flag gets -70.
    expect((await client.setFriendAddRequest(friend.flag, true)).error?.code).toBe(-70);

    const joined = nextEvent(client, "notice.group.increase");
    expect(await client.setGroupAddRequest(join.flag, true)).toEqual({ data: true });
    expect(await joined).toMatchObject({ group_id: DEMO.ownedGroup, user_id: DEMO.grace });
    // Both seeded requests are settled, so the list is empty. This holds only while no earlier
    // test leaves a request open, as the next test does.
    expect((await client.getSystemMsg()).data).toEqual([]);
  });

  test("new requests arrive as events; an invitation accepted joins the group", async () => {
    const { client, control } = account;
    const friend = nextEvent(client, "request.friend.add");
    const made = control.friendRequest(40001, { nickname: "陌生人", comment: "加个好友" });
    // The control call returns the very record the client receives, flag included, so either can
    // be used to answer.
    expect(await friend).toEqual(made);
    // Declining succeeds too; the difference is that no friend is added.
    expect(await client.setFriendAddRequest(made.flag, false)).toEqual({ data: true });
    expect(client.fl.has(40001)).toBe(false);

    const add = nextEvent(client, "request.group.add");
    // Left unanswered, as only its arrival is checked.
    control.groupJoinRequest(DEMO.ownedGroup, 40002, { comment: "让我进去" });
    expect(await add).toMatchObject({
      sub_type: "add",
      user_id: 40002,
      group_id: DEMO.ownedGroup,
      comment: "让我进去",
    });

    const invite = nextEvent(client, "request.group.invite");
    const invitation = control.groupInvite(300300003, DEMO.carol, { groupName: "新群" });
    // In an invitation user_id is the member who invites, not the one who would join.
    expect(await invite).toMatchObject({
      sub_type: "invite",
      user_id: DEMO.carol,
      group_id: 300300003,
      group_name: "新群",
    });
    const joined = nextEvent(client, "notice.group.increase");
    // Leaving out the second argument counts as approval.
    expect(await client.setGroupAddRequest(invitation.flag)).toEqual({ data: true });
    // The account's own joining comes as the same event as another member's, with its own number
    // as the user; the group is then in the list under the invitation's name.
    expect(await joined).toMatchObject({ group_id: 300300003, user_id: OWN_UIN });
    expect(client.gl.get(300300003)?.group_name).toBe("新群");
  });
});

describe("web keys and stickers", () => {
  test("cookies: skey only, or with p_skey where web keys are granted", async () => {
    const { client } = account;
    // Read from the world, so the cookie text can be compared exactly.
    const skey = account.control.world().account.skey;
    expect((await client.getCookies("example.com")).data).toEqual({
      cookies: `uin=o${OWN_UIN}; skey=${skey};`,
    });
    const granted = (await client.getCookies(webHosts().groupWebApp)).data!.cookies;
    // The web key is generated, so everything up to it is compared exactly and the key itself only
    // by its characters.
    expect(granted.startsWith(`uin=o${OWN_UIN}; skey=${skey}; p_uin=o${OWN_UIN}; p_skey=`)).toBe(true);
    expect(granted).toMatch(/; p_skey=[\w-]+;$/);
    // The same domain keeps its key; the text splits as the app's parser reads it.
    expect((await client.getCookies(webHosts().groupWebApp)).data!.cookies).toBe(granted);
    // Four pairs each end in a semicolon, so splitting gives five pieces, the last one empty.
    expect(granted.split(";")).toHaveLength(5);
  });

  test("hosts pointed elsewhere are still granted", async () => {
    const { client } = account;
    // The hosts are shared by the whole process; the old value goes back in the finally block, as
    // the next test asks for cookies of the same domain.
    const previous = webHosts().qzoneDomain;
    setWebHosts({ qzoneDomain: "qzone.example.test" });
    try {
      // The granted name is a subdomain of the one just set, so the current hosts are what counts,
      // and subdomains are included.
      expect((await client.getCookies("user.qzone.example.test")).data!.cookies).toContain("p_skey=");
    } finally {
      setWebHosts({ qzoneDomain: previous });
    }
  });

  test("the friend-list web service answers the friend groups to the account's QQ-zone cookies", async () => {
    const { client, control } = account;
    const cookies = (await client.getCookies(webHosts().qzoneDomain)).data!.cookies;
    // Each piece loses its leading name and equals sign, so " skey=abc" becomes "abc"; an equals
    // sign inside a value stays. The empty fifth piece is not picked up.
    const [uin, skey, pUin, pSkey] = cookies.split(";").map((piece) => piece.trim().replace(/^\w+=/, ""));
    // Only the token varies between calls; the cookies stay the same, so the different answers
    // come from the token alone.
    const ask = (token: number) =>
      fetch(
        `${control.server()!.origin}/friend/mfriend_list?qzonetoken=&g_tk=${token}&res_uin=${OWN_UIN}&res_type=normal` +
          "&format=json&count_per_page=10&page_index=0&page_type=0&mayknowuin=&qqmailstat=",
        { headers: { Cookie: `uin=${uin}; skey=${skey}; p_uin=${pUin}; p_skey=${pSkey}` } },
      ).then(
        (r) =>
          r.json() as Promise<{
            code: number;
            data?: { gpnames: unknown[]; list: { uin: number; groupid: number }[] };
          }>,
      );
    // The token is computed from p_skey, the key of this domain, and not from the skey.
    const answer = await ask(gtkHash(pSkey));
    expect(answer.code).toBe(0);
    expect(answer.data!.gpnames).toEqual([
      { gpid: 0, gpname: "我的好友" },
      { gpid: 1, gpname: "同学" },
    ]);
    // The groupid of 1 refers to the gpid of the second friend group above.
    expect(answer.data!.list.find((f) => f.uin === DEMO.carol)).toMatchObject({
      nick: "卡罗尔",
      remark: "同学 Carol",
      groupid: 1,
    });
    // A token off by one is refused in the JSON body's code, which is why the request itself still
    // resolves and parses.
    expect((await ask(gtkHash(pSkey) + 1)).code).toBe(-3000);
  });

  test("roaming stickers are image addresses served by the loopback server", async () => {
    const { client } = account;
    const stamps = (await client.getRoamingStamp(true)).data!;
    expect(stamps).toHaveLength(3);
    // Fetched without any cookies, which shows that the address works by itself.
    const served = await fetch(stamps[2]);
    expect(served.headers.get("content-type")).toBe("image/png");
  });
});
