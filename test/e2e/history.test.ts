// The forwarded-message viewer in the built app, signed in to the simulated service: the forwarded
// message of the demo world's owned group, clicked in the chat page, opens a window of its own that
// shows the record's messages under the viewer's title.
import { afterEach, describe, expect, it } from "vitest";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import { answerUpdateQuestion, openGroupFromContacts, signInThroughLoginWindow } from "../support/signInApp";

const OWNED_GROUP = 100100001;
const TIMEOUT = 180_000;
const isViewerPage = (url: string) => url.endsWith("/index.html#/history");

let running: QuorvelApp | undefined;

afterEach(async (context) => {
  if (context.task.result?.state === "fail" && running)
    console.error(`app output:\n${running.stdout()}\n${running.stderr()}`);
  await running?.stop();
  running = undefined;
});

describe("forwarded-message viewer, end to end", () => {
  it(
    "opens from the forwarded message of a group and shows the record's messages",
    async () => {
      running = await startQuorvel({
        settings: { fetchHistoryOnChatOpen: true, winSize: { width: 1300, height: 800, max: false } },
      });
      const main = await signInThroughLoginWindow(running);
      await main.locator(".chat-page").waitFor({ timeout: 30_000 });
      await answerUpdateQuestion(main);
      await openGroupFromContacts(main, OWNED_GROUP);
      const link = main.locator(".room-messages .vac-forward-link").first();
      await link.waitFor({ timeout: 30_000 });
      await link.click();

      const viewer = await running.waitForPage(isViewerPage, 30_000);
      const list = viewer.locator(".room-messages");
      await expect.poll(() => list.innerText(), { timeout: 30_000 }).toContain("转发的第二条");
      expect(await list.innerText()).toContain("转发的第一条");
      expect(await viewer.locator(".message-username").allInnerTexts()).toEqual(
        expect.arrayContaining([expect.stringContaining("爱丽丝"), expect.stringContaining("卡罗尔")]),
      );
      expect(await viewer.locator(".room-header-name").innerText()).toBe("Forwarded Messages");
      await expect.poll(() => viewer.title(), { timeout: 20_000 }).toBe("查看转发的消息记录");
      // Read-only: no composer.
      expect(await viewer.locator(".room-footer").count()).toBe(0);
      // The main window stays as it was.
      expect(main.isClosed()).toBe(false);
    },
    TIMEOUT,
  );
});
