// The world in the data folder: seeded the same way every time, kept across restarts.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { latestHistoryPseudoId } from "../../common/messageId";
import { DEMO } from "../../platform/qq/service/seed";
import { loadWorld, worldFolder } from "../../platform/qq/service/world";
import { newDataDir, OWN_UIN, onlineAccount, removeDataDirs } from "./support";

afterAll(removeDataDirs);

test("a first start seeds the same demo world for the same number", async () => {
  const worlds = [];
  // Both rounds call onlineAccount without a folder, so each gets a new one while the account
  // number stays the same.
  for (let i = 0; i < 2; i++) {
    const account = await onlineAccount();
    // Rooms of groups have negative ids. The 100 asked for lies above the 30 expected, so the
    // request does not cut the history short.
    const history = (await account.client.getChatHistory(latestHistoryPseudoId(-DEMO.ownedGroup), 100)).data!;
    // The time is left out of the comparison; sequence, random number, sender and text have to
    // match.
    worlds.push(history.map((m) => [m.seq, m.rand, m.user_id, m.raw_message]));
    await account.dispose();
  }
  expect(worlds[0]).toHaveLength(30);
  expect(worlds[1]).toEqual(worlds[0]);
});

test("what happened stays across a restart; the world file is private", async () => {
  const dataDir = newDataDir();
  const first = await onlineAccount(dataDir);
  const sent = (await first.client._sendPrivateMsg(DEMO.alice, "记住我")).data!;
  const gfs = first.client.acquireGfs(DEMO.ownedGroup);
  await gfs.mkdir("保留");
  // The first client logs out before the file is read and before a second one opens the same
  // folder.
  await first.dispose();

  const path = join(worldFolder(dataDir, OWN_UIN), "world.json");
  expect(existsSync(path)).toBe(true);
  // The mask keeps the permission bits of group and others: 0600 gives 0, while 0644 would give
  // 044.
  expect(statSync(path).mode & 0o077).toBe(0);
  expect(statSync(worldFolder(dataDir, OWN_UIN)).mode & 0o077).toBe(0);
  // On disk, as a later process reads it.
  const stored = loadWorld(dataDir, OWN_UIN)!;
  const alice = stored.chats.find((c) => c.kind === "private" && c.id === DEMO.alice)!;
  expect(alice.messages.at(-1)!.elements).toEqual([{ type: "text", data: { text: "记住我" } }]);
  expect(stored.files[String(DEMO.ownedGroup)].some((e) => e.name === "保留")).toBe(true);

  const second = await onlineAccount(dataDir);
  // The id handed out before the restart must still find the message.
  expect((await second.client.getMsg(sent.message_id)).data?.raw_message).toBe("记住我");
  expect((await second.client.acquireGfs(DEMO.ownedGroup).ls("/")).map((e) => e.name)).toContain("保留");
  await second.dispose();
});
