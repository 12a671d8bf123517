// The main window's chat page in the built app, signed in to the simulated service: a group of the
// demo world opened from the contacts dialog with its history drawn, a message made at the console
// appearing, a face put into the composer from the stickers panel, a text sent and stored, its
// recall shown, and rooms and friends found by pinyin.
import Database from "better-sqlite3";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import {
  answerUpdateQuestion,
  openGroupFromContacts,
  SIGN_IN_UIN,
  signInThroughLoginWindow,
} from "../support/signInApp";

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

async function scrollToEnd(page: Page): Promise<void> {
  const button = page.locator(".room-scroll-button");
  // The button goes while it moves the list down: gone is as good as clicked.
  if (await button.isVisible()) await button.click({ timeout: 3_000 }).catch(() => {});
  // Pictures that load after the scroll make the rows taller and leave the reader above the end.
  await expect
    .poll(
      () =>
        page
          .locator(".room-messages img")
          .evaluateAll((images) => (images as HTMLImageElement[]).every((image) => image.complete)),
      { timeout: 20_000 },
    )
    .toBe(true);
  await expect
    .poll(
      () =>
        page.locator(".room-messages").evaluate((area) => {
          area.scrollTo({ top: area.scrollHeight });
          return area.scrollHeight - area.scrollTop - area.clientHeight;
        }),
      { timeout: 20_000 },
    )
    .toBeLessThan(2);
  await expect.poll(() => button.isVisible(), { timeout: 20_000 }).toBe(false);
}

/** Signed in with the update question answered, the owned group of the demo world open. */
async function signedInWithGroupOpen(): Promise<{ app: QuorvelApp; page: Page }> {
  const app = await startQuorvel({
    settings: { fetchHistoryOnChatOpen: true, winSize: { width: 1300, height: 800, max: false } },
  });
  running = app;
  const page = await signInThroughLoginWindow(app);
  await page.locator(".chat-page").waitFor();
  // A first sign-in asks about the update check; the answer is saved.
  await answerUpdateQuestion(page);
  await expect.poll(() => parse(readFileSync(app.configPath, "utf8")).updateCheck).toBe(false);
  await openGroupFromContacts(page, OWNED_GROUP);
  await expect.poll(() => messagesText(page), { timeout: 20_000 }).toContain("第 30 条消息");
  return { app, page };
}

/** Whether the first image under `selector` has loaded a picture; its address for the failure text. */
function imageState(page: Page, selector: string): Promise<{ src: string; loaded: boolean } | null> {
  return page.evaluate((wanted) => {
    const image = document.querySelector<HTMLImageElement>(wanted);
    return image ? { src: image.currentSrc, loaded: image.complete && image.naturalWidth > 0 } : null;
  }, selector);
}

describe("chat page, end to end", () => {
  it(
    "shows the service's avatars in the rooms panel, the message rows and the room header",
    async () => {
      const { page } = await signedInWithGroupOpen();
      const avatars = [
        ".rooms-panel .room-entry-avatar img",
        ".room-messages .message-avatar img",
        ".room-header img.room-header-avatar",
      ];
      for (const selector of avatars) {
        await expect
          .poll(() => imageState(page, selector), { timeout: 15_000, message: selector })
          .toMatchObject({ loaded: true });
      }
      // No image of the header is left broken (a picture that failed keeps no natural size).
      const broken = await page
        .locator(".room-header img")
        .evaluateAll((images) =>
          (images as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth === 0).map((i) => i.src),
        );
      expect(broken).toEqual([]);
    },
    TIMEOUT,
  );

  it(
    "opens a group of the demo world with its history and shows a message made at the console",
    async () => {
      const { app, page } = await signedInWithGroupOpen();
      expect(await page.locator(".room-header").innerText()).toContain("Quorvel");
      expect(await page.title()).not.toBe("");
      // Read to the end first: a message that comes while the reader is higher up is counted on the
      // scroll-down button instead.
      await scrollToEnd(page);
      app.command(`sim-group ${OWNED_GROUP} ${BOB} 控制台发来的消息`);
      await expect.poll(() => messagesText(page), { timeout: 30_000 }).toContain("控制台发来的消息");
      // A face chosen in the stickers panel goes into the composer.
      await page.keyboard.press("F1");
      await page.locator('.stickers-tab[data-tab="face"]').click();
      await page.locator('.sticker-face img[alt="014"]').click();
      await expect.poll(() => page.locator(".room-footer textarea").inputValue()).toBe("[Face: 014]");
      await expect.poll(() => parse(readFileSync(app.configPath, "utf8")).lastUsedStickerType).toBe("face");
    },
    TIMEOUT,
  );

  it(
    "sends a text that shows in the list and the database, and shows its recall",
    async () => {
      const { app, page } = await signedInWithGroupOpen();
      await scrollToEnd(page);
      // Written in the composer and sent with its send button, as a user does.
      await page.locator(".room-footer textarea").fill("从页面发出的文字");
      await page.locator(".room-footer .room-send-button").click();
      await expect.poll(() => messagesText(page), { timeout: 30_000 }).toContain("从页面发出的文字");
      // The main process ends the busy state once the send is done.
      await expect.poll(() => page.locator(".chat-busy").count()).toBe(0);
      const database = new Database(join(app.home, "quorvel", "databases", `vtl${SIGN_IN_UIN}.db`), {
        readonly: true,
        fileMustExist: true,
      });
      cleanups.push(() => database.close());
      const stored = () =>
        database
          .prepare("select _id, senderId, deleted from messages where roomId = ? and content = ?")
          .get(-OWNED_GROUP, "从页面发出的文字") as
          | { _id: string; senderId: string; deleted: number }
          | undefined;
      await expect.poll(stored, { timeout: 10_000 }).toMatchObject({ senderId: String(SIGN_IN_UIN) });
      // The message menu that offers the recall is not part of this build: the recall goes out on
      // the page's channel.
      const { _id } = stored()!;
      await page.evaluate(
        ([roomId, id]) =>
          (window as unknown as { quorvelHost: { send(c: string, ...a: unknown[]): void } }).quorvelHost.send(
            "deleteMessage",
            roomId,
            id,
          ),
        [-OWNED_GROUP, _id] as const,
      );
      await expect.poll(() => messagesText(page), { timeout: 15_000 }).toContain("This message was deleted");
      await expect.poll(() => stored()?.deleted, { timeout: 10_000 }).toBeTruthy();
    },
    TIMEOUT,
  );

  it(
    "opens a chat with a friend found in the contacts, and finds rooms by the initials of their names",
    async () => {
      const { page } = await signedInWithGroupOpen();
      await page.locator(".rooms-panel-head button").last().click();
      const dialog = page.locator(".chat-contacts-dialog");
      await dialog.getByRole("tab", { name: "Friends" }).click();
      await dialog.locator(".contacts-panel-search input").fill("鲍");
      // The service's friend groups: Bob is in the first one, collapsed until opened.
      await dialog.locator(".el-collapse-item__header", { hasText: "我的好友 (1)" }).click();
      const bob = dialog.locator(".contact-entry", { hasText: "鲍勃" });
      await bob.waitFor();
      await bob.dblclick();
      await expect.poll(() => page.locator(".room-header-name").innerText()).toBe("鲍勃");
      const rooms = page.locator(".rooms-panel .room-entry");
      const search = page.locator(".rooms-panel-search input");
      await search.fill("bb");
      await expect.poll(() => rooms.allInnerTexts()).toEqual([expect.stringContaining("鲍勃")]);
      await search.fill("cs");
      await expect.poll(() => rooms.allInnerTexts()).toEqual([expect.stringContaining("Quorvel 测试群")]);
    },
    TIMEOUT,
  );
});
