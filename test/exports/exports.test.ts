// The CSV exports against the simulated service, with the save dialog answered by the desktop
// portal of a private bus, and the files read back from disk.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { formatDate } from "../../common/formatDate";
import { exportContacts, exportGroupMembers, writeCsv } from "../../main/exports";
import { ui } from "../../main/ui";
import { getPath } from "../../platform/host";
import type { ServiceControl } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import {
  beginMenuTest,
  endMenuTest,
  type MenuBench,
  pushed,
  signIn,
  startMenuBench,
  stopMenuBench,
  UIN,
} from "../menus/support";

/**
 * One bench serves the whole file, while the folder is new for each test, so no test finds a file
 * that another one wrote.
 */
let b: MenuBench;
let folder: string;
beforeAll(async () => {
  b = await startMenuBench();
});
afterAll(() => stopMenuBench(b));
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "quorvel-export-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const read = (path: string): string => readFileSync(path, "utf8");

describe("writeCsv", () => {
  // The second title has a comma of its own, so every expected text below also checks that the
  // header is quoted like any field.
  const columns = [
    { id: "a", title: "甲" },
    { id: "b", title: "乙, 丙" },
  ];

  // A field with a comma, a quote or a line break is wrapped in quotes, and quotes inside it are
  // doubled: say "hi" becomes "say ""hi""". A missing field leaves its place empty, as in ",x",
  // and keys without a column are dropped.
  it.each([
    ["plain fields", [{ a: 1, b: "x" }], '甲,"乙, 丙"\n1,x\n'],
    ["a comma", [{ a: "1,2", b: "x" }], '甲,"乙, 丙"\n"1,2",x\n'],
    ["quotes", [{ a: 'say "hi"', b: "x" }], '甲,"乙, 丙"\n"say ""hi""",x\n'],
    ["a line break", [{ a: "one\ntwo", b: "x" }], '甲,"乙, 丙"\n"one\ntwo",x\n'],
    ["a missing field, and fields beyond the columns", [{ b: "x", c: "unused" }], '甲,"乙, 丙"\n,x\n'],
    ["no records", [], '甲,"乙, 丙"\n'],
  ])("writes %s", async (_case, records, text) => {
    const path = join(folder, "out.csv");
    expect(await writeCsv(columns, records, path)).toBe(true);
    expect(read(path)).toBe(text);
  });

  it("replaces a file of that name, answers false for an empty path, and fails when it cannot write", async () => {
    const path = join(folder, "out.csv");
    // The old text is longer on purpose: a write that did not truncate the file would leave its
    // tail behind the new rows.
    writeFileSync(path, "old contents that are longer than the new ones\n");
    await writeCsv(columns, [{ a: 1, b: 2 }], path);
    expect(read(path)).toBe('甲,"乙, 丙"\n1,2\n');
    // An empty path is an answer, false, and not an error. A missing parent folder is an error: it
    // is not created, and the promise rejects.
    expect(await writeCsv(columns, [{ a: 1 }], "")).toBe(false);
    await expect(writeCsv(columns, [], join(folder, "missing", "out.csv"))).rejects.toThrow(/ENOENT/);
  });
});

describe("the exports", () => {
  let control: ServiceControl;
  // The pushes are reset after signing in, so that messages() sees only what the export itself
  // sends.
  beforeEach(async () => {
    beginMenuTest(b);
    control = await signIn();
    b.bench.host.resetPushes();
  });
  afterEach(() => endMenuTest());

  // Successes come first and errors after them, whatever order they arrived in. Comparing with a
  // single success therefore also proves that no error was shown.
  const messages = () => [...pushed(b, "messageSuccess"), ...pushed(b, "messageError")];
  // The file ends in a line break, which is trimmed so that split gives no empty last row. It
  // suits only exports whose fields hold no line breaks.
  const lines = (path: string) => read(path).trimEnd().split("\n");

  // The portal's answer has to be set before the run, because the export asks for the path while
  // it runs. The returned path is where the file should be, not proof that it was written.
  async function exported(run: () => Promise<void>): Promise<string> {
    const path = join(folder, "导出.csv");
    b.portal.answerWith([path]);
    await run();
    return path;
  }

  it("asks where to save over the main window: the desktop, today's date, CSV files", async () => {
    await exported(() => exportContacts("group"));
    const [request] = b.portal.requests;
    expect(request).toMatchObject({
      method: "SaveFile",
      title: "请选择保存位置",
      options: {
        current_name: `${formatDate("yyyy-MM-dd")}.csv`,
        filters: [["Comma-separated values (CSV)", [[0, "*.csv"]]]],
      },
    });
    // The folder travels as an array of bytes closed by a zero byte, hence the "\0" after the
    // expected path.
    expect(Buffer.from(request.options.current_folder as number[]).toString()).toBe(
      `${getPath("desktop")}\0`,
    );
  });

  it("writes the friends by friend group and says so", async () => {
    const path = await exported(() => exportContacts("friend"));
    expect(lines(path)).toEqual([
      "分组,帐号,昵称,备注",
      `我的好友,${DEMO.alice},爱丽丝,Alice`,
      `我的好友,${DEMO.bob},鲍勃,`,
      `同学,${DEMO.carol},卡罗尔,同学 Carol`,
    ]);
    await expect.poll(messages).toEqual(["导出成功"]);
  });

  it("writes the flat friend list under 获取失败 when the friend groups cannot be read", async () => {
    // This one change makes reading by friend group fail. All three friends then move under the
    // fallback label, not just the changed one, and the export still reports success.
    control.world().friends.find((friend) => friend.user_id === DEMO.carol)!.class_id = 7;
    const path = await exported(() => exportContacts("friend"));
    expect(lines(path)).toEqual([
      "分组,帐号,昵称,备注",
      `获取失败,${DEMO.alice},爱丽丝,Alice`,
      `获取失败,${DEMO.bob},鲍勃,`,
      `获取失败,${DEMO.carol},卡罗尔,同学 Carol`,
    ]);
    await expect.poll(messages).toEqual(["导出成功"]);
  });

  it("writes the header only when the friend-list service answers a failure code", async () => {
    // The failure is armed before the export asks for the list. The file is still written, and the
    // exact comparison shows it holds the header and its line break alone.
    control.failNext("friendList", { code: -3000, message: "请先登录" });
    const path = await exported(() => exportContacts("friend"));
    expect(read(path)).toBe("分组,帐号,昵称,备注\n");
  });

  it("writes the groups, with the day the account joined each", async () => {
    const joined = control.world().groups.find((g) => g.group_id === DEMO.ownedGroup)!;
    // The service keeps times in seconds and formatDate takes milliseconds, hence the factor of
    // 1000 in the expected row.
    const since = joined.members.find((m) => m.user_id === UIN)!.join_time;
    const path = await exported(() => exportContacts("group"));
    const rows = lines(path);
    expect(rows[0]).toBe("群号,名称,成员数,加入时间,群主");
    expect(rows).toContain(
      `${DEMO.ownedGroup},Quorvel 测试群,${joined.members.length},${formatDate("yyyy-MM-dd", since * 1000)},${UIN}`,
    );
    // The header and the two demo groups.
    expect(rows).toHaveLength(3);
  });

  it("writes a group's members with their roles and local dates", async () => {
    const group = control.world().groups.find((g) => g.group_id === DEMO.ownedGroup)!;
    const bob = group.members.find((m) => m.user_id === DEMO.bob)!;
    // These edits go into the simulated service's own records, so they must come before the export
    // reads the members.
    bob.join_time = 1_700_000_000;
    bob.card = 'Bob, "the builder"';
    bob.role = "guest" as typeof bob.role;
    const path = await exported(() => exportGroupMembers(DEMO.ownedGroup));
    const rows = lines(path);
    expect(rows[0]).toBe("帐号,群昵称,昵称,头衔,身份,加群时间,最后发言时间");
    // A plain split on commas works only for rows without quoted fields. Bob's card contains a
    // comma, so his row is compared whole further down.
    const byUin = (uin: number) => rows.find((row) => row.startsWith(`${uin},`))?.split(",");
    expect(byUin(UIN)?.[4]).toBe("群主");
    expect(byUin(DEMO.alice)?.[1]).toBe("管理员 Alice");
    expect(byUin(DEMO.alice)?.[4]).toBe("管理员");
    expect(byUin(DEMO.frank)?.slice(3, 5)).toEqual(["活跃成员", "群员"]);
    const bobRow = rows.find((row) => row.startsWith(`${DEMO.bob},`))!;
    const day = formatDate("yyyy-MM-dd", 1_700_000_000_000);
    // 1,700,000,000 seconds is 22:13 UTC on 14 November 2023, so the local day is the 14th or the
    // 15th depending on the machine's time zone.
    expect(["2023-11-14", "2023-11-15"]).toContain(day);
    // The card is quoted with its inner quotes doubled. The two empty fields after the nickname
    // are the title, which he lacks, and the role, because "guest" is none of the roles that have
    // a label.
    expect(bobRow).toBe(
      `${DEMO.bob},"Bob, ""the builder""",鲍勃,,,${day},${formatDate("yyyy-MM-dd", bob.last_sent_time * 1000)}`,
    );
    await expect.poll(messages).toEqual(["导出成功"]);
  });

  it.each([
    ["the contacts", () => exportContacts("friend")],
    ["the members", () => exportGroupMembers(DEMO.ownedGroup)],
  ])("cancelling the dialog for %s writes nothing and says nothing", async (_case, run) => {
    // null makes the portal answer as if the dialog had been cancelled. The request count below
    // shows that the dialog was really asked for.
    b.portal.answerWith(null);
    await run();
    expect(b.portal.requests).toHaveLength(1);
    // A message sent before this push would have reached the page before it.
    ui.clearHistoryCount();
    await expect.poll(() => pushed(b, "clearHistoryCount").length).toBe(1);
    expect(existsSync(join(folder, "导出.csv"))).toBe(false);
    expect(messages()).toEqual([]);
  });

  it("says 导出失败 with the reason when the file cannot be written", async () => {
    b.portal.answerWith([join(folder, "missing", "导出.csv")]);
    await exportGroupMembers(DEMO.ownedGroup);
    // writeCsv rejects in this case, but the export resolves and turns the reason into a message.
    // The list has one entry, so no success is reported beside the failure.
    await expect.poll(messages).toEqual([expect.stringMatching(/^导出失败: .*ENOENT/)]);
  });
});
