// Notices in the built app signed in to the simulated service: with a group of the demo world open,
// a member's joining typed at the console shows as a notice row, and a message recalled at the
// console loses its text on the page and is stored as recalled.
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import { SIGN_IN_UIN, signInThroughLoginWindow } from "../support/signInApp";

const OWNED_GROUP = 100100001;
const BOB = 10002;
const TIMEOUT = 180_000;

let running: QuorvelApp | undefined;
const cleanups: Array<() => void> = [];

afterEach(async (context) => {
  if (context.task.result?.state === "fail" && running)
    console.error(`app output:\n${running.stdout()}\n${running.stderr()}`);
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await running?.stop();
  running = undefined;
});

const messagesText = (page: Page) => page.locator(".room-messages").innerText();

/**
 * The list's text read at its end: what comes while the reader is higher up is only counted on the
 * scroll-down button, so every look scrolls down first.
 */
async function textAtEnd(page: Page): Promise<string> {
  const button = page.locator(".room-scroll-button");
  // The button goes while it moves the list down: gone is as good as clicked.
  if (await button.isVisible()) await button.click({ timeout: 3_000 }).catch(() => {});
  await page.locator(".room-messages").evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
  return messagesText(page);
}

it(
  "shows a member's joining and a recall typed at the console in the open group",
  async () => {
    const app = await startQuorvel({
      settings: {
        updateCheck: false,
        fetchHistoryOnChatOpen: true,
        winSize: { width: 1300, height: 800, max: false },
      },
    });
    running = app;
    const page = await signInThroughLoginWindow(app);
    await page.locator(".chat-page").waitFor();
    // The group's row in the contacts dialog's Groups tab, twice clicked, as a user opens it.
    await page.locator(".rooms-panel-head button").last().click();
    const dialog = page.locator(".chat-contacts-dialog");
    await dialog.getByRole("tab", { name: "Groups" }).click();
    await dialog.locator(".contact-entry", { hasText: String(OWNED_GROUP) }).dblclick();
    await expect.poll(() => messagesText(page), { timeout: 20_000 }).toContain("第 30 条消息");

    app.command(`sim-join ${OWNED_GROUP} 20001 新来的朋友`);
    await expect.poll(() => textAtEnd(page), { timeout: 30_000 }).toContain("新来的朋友 加入了本群");
    await expect(
      page.locator(".message-system-card", { hasText: "新来的朋友 加入了本群" }).count(),
    ).resolves.toBe(1);

    app.command(`sim-group ${OWNED_GROUP} ${BOB} 这句话马上撤回`);
    await expect.poll(() => textAtEnd(page), { timeout: 30_000 }).toContain("这句话马上撤回");
    const database = new Database(join(app.home, "quorvel", "databases", `vtl${SIGN_IN_UIN}.db`), {
      readonly: true,
      fileMustExist: true,
    });
    cleanups.push(() => database.close());
    const stored = () =>
      database
        .prepare("select _id, deleted from messages where roomId = ? and content = ?")
        .get(-OWNED_GROUP, "这句话马上撤回") as { _id: string; deleted: number | null } | undefined;
    await expect.poll(stored, { timeout: 10_000 }).toBeDefined();
    app.command(`sim-recall ${stored()!._id}`);
    await expect.poll(() => textAtEnd(page), { timeout: 30_000 }).not.toContain("这句话马上撤回");
    await expect.poll(() => stored()?.deleted, { timeout: 10_000 }).toBeTruthy();
    // The notice stays, and is stored as the group's system message.
    expect(await textAtEnd(page)).toContain("新来的朋友 加入了本群");
    const notice = database
      .prepare("select system, username from messages where roomId = ? and content = ?")
      .get(-OWNED_GROUP, "新来的朋友 加入了本群");
    expect(notice).toEqual({ system: 1, username: "新来的朋友" });
  },
  TIMEOUT,
);
