// The console commands reach a running client through the simulated service's control API.
import { afterAll, beforeAll, expect, test, vi } from "vitest";
import { DEMO } from "../platform/qq/service/seed";
import { nextEvent, onlineAccount, removeDataDirs, type TestAccount } from "../test/qq/support";
import { runConsoleLine } from "./console";
import { registerSimulatorConsole } from "./simulatorConsole";

let account: TestAccount;
let unregister: () => void;
/**
 * Collects the stdout chunks written during a command; `run` swaps in a fresh array for each one,
 * and the mock pushes to whichever array is current.
 */
let printed: string[] = [];

beforeAll(async () => {
  // The account comes first because the tests need its client online; the registered getter reads
  // `account` anew for each command.
  account = await onlineAccount();
  unregister = registerSimulatorConsole(() => account.client);
  vi.spyOn(process.stdout, "write").mockImplementation((text) => {
    printed.push(String(text));
    return true;
  });
});
afterAll(async () => {
  // Restoring comes first, so stdout is real again even if a later teardown step fails.
  vi.restoreAllMocks();
  unregister();
  await account.dispose();
  removeDataDirs();
});

async function run(line: string): Promise<string> {
  printed = [];
  await runConsoleLine(line);
  return printed.join("");
}

test("a group message with a text, and a private one with an element list", async () => {
  // The wait starts before the command runs, since an event sent while the command is still
  // running could otherwise be missed.
  const group = nextEvent(account.client, "message");
  const id = await run(`sim-group ${DEMO.ownedGroup} ${DEMO.alice} 大家 好`);
  const event = await group;
  expect(event.message).toEqual([{ type: "text", data: { text: "大家 好" } }]);
  expect(id.trim()).toBe(event.message_id);

  const dm = nextEvent(account.client, "message");
  // The outer quotes and escaped inner ones keep the JSON together, so `content` sees text
  // starting with "[" and parses it into one dice element.
  await run(`sim-private ${DEMO.carol} "[{\\"type\\":\\"dice\\",\\"data\\":{\\"id\\":6}}]"`);
  expect((await dm).message).toEqual([{ type: "dice", data: { id: 6 } }]);
});

test.each([
  [`sim-poke-friend ${DEMO.alice}`, "notice.friend.poke"],
  [`sim-join ${DEMO.ownedGroup} 50001 新人`, "notice.group.increase"],
  [`sim-mute ${DEMO.ownedGroup} 0 600`, "notice.group.ban"],
  [`sim-setting ${DEMO.ownedGroup} enable_confess=on`, "notice.group.setting"],
  [`sim-admin ${DEMO.ownedGroup} ${DEMO.bob} on`, "notice.group.admin"],
  [`sim-request-friend 50002 你好`, "request.friend.add"],
  [`sim-read group ${DEMO.ownedGroup}`, "sync.readed"],
] as const)("%s emits %s", async (line, event) => {
  const arrived = nextEvent(account.client, event);
  // Checked before the wait, so output holding a colon fails the case at once instead of leaving
  // it waiting for an event.
  expect(await run(line)).not.toContain(":");
  await arrived;
});

test("recall, offline and back, and an injected failure", async () => {
  const id = (await run(`sim-group ${DEMO.ownedGroup} ${DEMO.bob} 撤回我`)).trim();
  const recall = nextEvent(account.client, "notice.group.recall");
  await run(`sim-recall ${id}`);
  expect((await recall).message_id).toBe(id);

  const offline = nextEvent(account.client, "system.offline");
  await run("sim-offline 断线了");
  expect((await offline).message).toBe("断线了");
  const online = nextEvent(account.client, "system.online");
  await run("sim-online");
  await online;

  await run("sim-fail getMsg 99 坏了");
  // The injected failure arrives as an `error` in the resolved result, not as a rejection, with 99
  // turned from text into a number.
  expect((await account.client.getMsg(id)).error).toEqual({ code: 99, message: "坏了" });
});

test("bad input is reported, not thrown", async () => {
  expect(await run("sim-group abc 1 hi")).toContain("gin must be a number");
  // 424242 passes the number check, so this refusal comes from behind the control API, unlike the
  // one for "abc".
  expect(await run(`sim-group ${DEMO.ownedGroup} 424242 hi`)).toContain("不是群");
  expect(await run("sim-read nowhere 1")).toContain("private or group");
});
