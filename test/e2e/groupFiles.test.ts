// The group file manager in the built app, signed in to the simulated service: the room menu's
// "群文件" opens the page of the local group-file server, which lists the owned group's files, opens
// a folder, and hands a clicked file to the downloads, which save it in the downloads folder.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import { answerUpdateQuestion, openGroupFromContacts, signInThroughLoginWindow } from "../support/signInApp";

const OWNED_GROUP = 100100001;
const TIMEOUT = 180_000;
const SOON = { timeout: 30_000 };
const isFileManager = (url: string) => /^http:\/\/localhost:\d+\/file-manager\/\?[0-9a-f-]{36}$/.test(url);

let running: QuorvelApp | undefined;

afterEach(async (context) => {
  if (context.task.result?.state === "fail" && running)
    console.error(`app output:\n${running.stdout()}\n${running.stderr()}`);
  await running?.stop();
  running = undefined;
});

describe("group files, end to end", () => {
  it(
    "opens from the room menu, lists the group's files and folders, and downloads a file",
    async () => {
      running = await startQuorvel({ settings: { winSize: { width: 1300, height: 800, max: false } } });
      const main = await signInThroughLoginWindow(running);
      await main.locator(".chat-page").waitFor(SOON);
      await answerUpdateQuestion(main);
      await openGroupFromContacts(main, OWNED_GROUP);
      const entry = main.locator(".room-entry-selected");
      await entry.waitFor(SOON);
      await entry.click({ button: "right" });
      await main.locator(".quorvel-menu li", { hasText: "网页应用" }).click();
      await main.locator(".quorvel-menu li", { hasText: "群文件" }).click();

      const files = await running.waitForPage(isFileManager, 30_000);
      const table = files.locator(".el-table");
      await expect.poll(() => table.innerText(), SOON).toContain("说明.txt");
      expect(await table.innerText()).toContain("资料/");
      expect(await files.title()).toMatch(/ — 文件管理$/);

      await files.getByText("资料/").click();
      await expect.poll(() => table.innerText(), SOON).toContain("会议记录.txt");
      expect(await table.innerText()).not.toContain("说明.txt");
      await files.getByText("Root").click();
      await expect.poll(() => table.innerText(), SOON).toContain("说明.txt");

      await files.getByText("说明.txt").click();
      await expect
        .poll(() => files.locator(".el-notification").innerText(), SOON)
        .toContain("已发送下载任务");
      const folder = join(running.home, "Downloads");
      const saved = () => (existsSync(folder) ? readdirSync(folder) : []);
      await expect.poll(saved, SOON).toContain("说明.txt");
      // The name is held by an empty file until the download has written it.
      const size = () => readFileSync(join(folder, "说明.txt")).length;
      await expect.poll(size, SOON).toBeGreaterThan(0);
    },
    TIMEOUT,
  );
});
