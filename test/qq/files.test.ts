// Group files and raw service requests of the simulated service.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import protobuf from "protobufjs/minimal.js";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DEMO } from "../../platform/qq/service/seed";
import type { GfsStat } from "../../platform/qq/types";
import { nextEvent, OWN_UIN, onlineAccount, removeDataDirs, type TestAccount } from "./support";

/**
 * One account serves the whole file, so changes to its groups last from test to test and the order
 * counts: the seeded tree is read first, then changed.
 */
let account: TestAccount;

beforeAll(async () => {
  account = await onlineAccount();
});
afterAll(async () => {
  await account.dispose();
  removeDataDirs();
});

/**
 * Throws with the missing name, so a wrong tree fails with a clear message and not on reading a
 * field of undefined.
 */
function byName(entries: GfsStat[], name: string): GfsStat {
  const entry = entries.find((e) => e.name === name);
  if (!entry) throw new Error(`no entry ${name}`);
  return entry;
}

describe("group files", () => {
  test("the seeded tree: a folder first, then a file; a file's content downloads", async () => {
    const gfs = account.client.acquireGfs(DEMO.ownedGroup);
    const root = await gfs.ls("/", 0);
    expect(root.map((e) => e.name)).toEqual(["资料", "说明.txt"]);
    const folder = byName(root, "资料");
    expect(folder).toMatchObject({ is_dir: true, file_count: 1, pid: "/" });
    // Folders are listed by their id, not their name, and entries inside carry that id as their
    // parent; at the root the parent is "/".
    const inside = await gfs.ls(folder.fid, 0);
    expect(inside).toHaveLength(1);
    expect(inside[0]).toMatchObject({ name: "会议记录.txt", pid: folder.fid });
    // Asking for one entry gives the same record as listing its folder.
    expect(await gfs.stat(inside[0].fid)).toEqual(inside[0]);

    const download = await gfs.download(byName(root, "说明.txt").fid);
    expect(download.name).toBe("说明.txt");
    const served = await fetch(download.url);
    expect(served.headers.get("content-disposition")).toContain("attachment");
    expect(await served.text()).toBe("Quorvel 测试群的说明文件。\n");
    // Asking for the address and fetching it once count together as one download.
    expect(((await gfs.stat(download.fid)) as { download_times: number }).download_times).toBe(1);
  });

  test("mkdir, mv, rename and rm change the tree", async () => {
    const gfs = account.client.acquireGfs(DEMO.ownedGroup);
    const made = await gfs.mkdir("新文件夹");
    expect(made).toMatchObject({ name: "新文件夹", is_dir: true, file_count: 0, user_id: OWN_UIN });
    // Looked up afresh, and its id is then used throughout: moving and renaming change where the
    // file is and what it is called, but not its id.
    const file = byName(await gfs.ls("/"), "说明.txt");
    await gfs.mv(file.fid, made.fid);
    expect((await gfs.ls(made.fid)).map((e) => e.name)).toEqual(["说明.txt"]);
    await gfs.rename(file.fid, "改名.txt");
    expect((await gfs.stat(file.fid)).name).toBe("改名.txt");
    await gfs.rm(made.fid);
    // Removing the folder took the file inside along, so even its id is unknown now.
    await expect(gfs.stat(file.fid)).rejects.toMatchObject({ code: -80 });
    // The seeded folder is left in place, and the next test needs it for the clash of names.
    expect((await gfs.ls("/")).map((e) => e.name)).toEqual(["资料"]);
  });

  test("errors reject with a code and a message", async () => {
    const own = account.client.acquireGfs(DEMO.ownedGroup);
    // Group file calls reject, unlike most client calls, which resolve with an error field. The
    // codes seen here are -80 for an entry not found, -60 for a name that is refused, -50 for
    // lacking rank and -20 for an unknown group.
    await expect(own.stat("/nothing")).rejects.toMatchObject({ code: -80, message: "文件或文件夹不存在" });
    await expect(own.mkdir("a/b")).rejects.toMatchObject({ code: -60 });
    await expect(own.mkdir("资料")).rejects.toMatchObject({ code: -60, message: "同名文件夹已存在" });
    // A plain member makes no folders in another's group.
    await expect(account.client.acquireGfs(DEMO.otherGroup).mkdir("x")).rejects.toMatchObject({ code: -50 });
    // Acquiring the files of an unknown group succeeds; the failure comes with the first call on
    // them.
    await expect(account.client.acquireGfs(999).ls("/")).rejects.toMatchObject({ code: -20 });
    // Makes the next listing fail with just this code and message, for a path that would otherwise
    // list normally.
    account.control.failNext("gfs.ls", { code: 7, message: "busy" });
    await expect(own.ls("/")).rejects.toMatchObject({ code: 7, message: "busy" });
  });

  test("an upload reports progress, lands in the folder and shows as a file message", async () => {
    const gfs = account.client.acquireGfs(DEMO.otherGroup);
    const path = join(account.dataDir, "report.pdf");
    // Thirteen characters, all ASCII, which gives the size of 13 expected in the record and in the
    // message.
    writeFileSync(path, "%PDF-1.4 test");
    const progress: number[] = [];
    // Listening before the upload starts, as the message may arrive before the upload call
    // resolves.
    const echo = nextEvent(account.client, "message");
    const stat = await gfs.upload(path, "/", undefined, (p) => progress.push(p));
    // Only the last value is checked, so the number of progress steps may vary.
    expect(progress.at(-1)).toBe(100);
    expect(stat).toMatchObject({ name: "report.pdf", size: 13, pid: "/", user_id: OWN_UIN });
    const message = await echo;
    expect(message.group_id).toBe(DEMO.otherGroup);
    // The message carries the same file id as the upload's result, and its address serves the
    // bytes that were written to disk.
    expect(message.message[0]).toMatchObject({
      type: "file",
      data: { name: "report.pdf", size: 13, fid: stat.fid },
    });
    expect(await (await fetch(message.message[0].data.url)).text()).toBe("%PDF-1.4 test");
    // A local path that does not exist is refused with the same code as a bad folder name.
    await expect(gfs.upload("/no/such/file", "/")).rejects.toMatchObject({ code: -60 });
  });
});

describe("raw requests", () => {
  // Splits one level of a protobuf message into field number and value. Nested messages stay as
  // bytes and need a further call. Only varint and length-delimited fields are understood, and a
  // repeated field keeps its last value.
  function readFields(bytes: Uint8Array): Map<number, number | Uint8Array> {
    const reader = protobuf.Reader.create(bytes);
    const fields = new Map<number, number | Uint8Array>();
    while (reader.pos < reader.len) {
      const key = reader.uint32();
      // The key holds the field number above its three lowest bits and the wire type in them: key
      // 34 is field 4 with type 2, so bytes follow. Varints are read as 64 bits and turned into
      // plain numbers.
      fields.set(key >>> 3, (key & 7) === 2 ? reader.bytes() : Number(reader.uint64().toString()));
    }
    return fields;
  }

  // Sends an essence command and gives back the error text, or undefined when it succeeded.
  async function essence(
    command: string,
    gid: number,
    seq: number,
    rand: number,
  ): Promise<string | undefined> {
    const reply = await account.client.sendOidb(command, { 1: gid, 2: seq, 3: rand });
    // The result sits in field 4 of the reply as a message of its own, and its field 1 is present
    // only on failure.
    const body = readFields(readFields(reply).get(4) as Uint8Array);
    const error = body.get(1);
    return error === undefined ? undefined : Buffer.from(error as Uint8Array).toString("utf8");
  }

  test("essence: set, set again, removed; members may not; missing messages are named", async () => {
    const message = account.control.deliverGroup(DEMO.ownedGroup, DEMO.alice, "精华内容");
    // In this exchange the command ending in _1 sets a message and the one ending in _2 removes
    // it. The same message goes through set, refused second set, and removal, so the order of
    // these calls matters.
    expect(await essence("OidbSvc.0xeac_1", DEMO.ownedGroup, message.seq, message.rand)).toBeUndefined();
    expect(await essence("OidbSvc.0xeac_1", DEMO.ownedGroup, message.seq, message.rand)).toBe(
      "该消息已经是精华消息",
    );
    expect(await essence("OidbSvc.0xeac_2", DEMO.ownedGroup, message.seq, message.rand)).toBeUndefined();
    expect(await essence("OidbSvc.0xeac_1", DEMO.ownedGroup, 99999, 1)).toBe("消息不存在");
    const other = account.control.deliverGroup(DEMO.otherGroup, DEMO.dave, "群主的话");
    // Sent to a group where the account is a plain member; only the start of the refusal is
    // compared.
    expect(await essence("OidbSvc.0xeac_1", DEMO.otherGroup, other.seq, other.rand)).toMatch(/^权限不足/);
  });

  test("a body given as bytes works the same; unknown commands answer with a result code", async () => {
    const message = account.control.deliverGroup(DEMO.ownedGroup, DEMO.bob, "另一条");
    // Written by hand, 8 is the key of field 1 and 16 that of field 2, both varints (1 × 8 and 2 ×
    // 8). They carry the group and the message's seq; field 3 is left out.
    const body = protobuf.Writer.create()
      .uint32(8)
      .uint32(DEMO.ownedGroup)
      .uint32(16)
      .uint32(message.seq)
      .finish();
    const reply = readFields(await account.client.sendOidb("OidbSvc.0xeac_1", body));
    // Field 1 of the reply repeats the number in the command's name, here 0xeac or 3756.
    expect(reply.get(1)).toBe(0xeac);
    expect(readFields(reply.get(4) as Uint8Array).has(1)).toBe(false);

    const unknown = readFields(await account.client.sendOidb("OidbSvc.0x8a0_1", { 1: 1 }));
    // A well-formed name with an unknown number still gets a reply, with the failure in field 3;
    // the names below do not fit and make the call itself reject.
    expect(unknown.get(3)).toBe(1);
    await expect(account.client.sendOidb("nonsense", {})).rejects.toMatchObject({ code: -60 });
    await expect(account.client.sendUni("Some.Command", {})).rejects.toMatchObject({ code: -60 });
  });
});
