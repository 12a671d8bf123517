// The composer in the built app, signed in to the simulated service: a text with a face and a
// mention typed in a demo group and sent with Enter, and a pasted picture sent.
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";
import { SIGN_IN_UIN, signInThroughLoginWindow } from "../support/signInApp";

/**
 * Groups are stored under their negated number, so the message query below asks for room
 * -100100001.
 */
const OWNED_GROUP = 100100001;
const BOB = 10002;
const TIMEOUT = 180_000;
/** How long a step may take on a loaded machine. */
const SOON = { timeout: 20_000 };
const PNG_BASE64 =
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==";

let running: QuorvelApp | undefined;
/**
 * Undo steps registered while a test runs. They run last-in first-out, before the app is stopped.
 */
const cleanups: Array<() => void> = [];
afterEach(async (context) => {
  if (context.task.result?.state === "fail" && running)
    console.error(`app output:\n${running.stdout()}\n${running.stderr()}`);
  // Taking the entries out with splice leaves the list empty, so a later test never closes a
  // handle a second time.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  await running?.stop();
  running = undefined;
});

/**
 * The dialog is opened by the last button of the panel head, so a button added after it would
 * break this. The row is found by the group number in its text.
 */
async function openGroup(page: Page, gin: number): Promise<void> {
  await page.locator(".rooms-panel-head button").last().click();
  const dialog = page.locator(".chat-contacts-dialog");
  await dialog.getByRole("tab", { name: "Groups" }).click();
  await dialog.locator(".contact-entry", { hasText: String(gin) }).dblclick();
}

/** The pick list is open and holds the focus, so that what is typed next goes to it. */
async function listReady(page: Page): Promise<void> {
  const input = page.locator(".search-popup input");
  await input.waitFor();
  // Keys sent through page.keyboard land on whatever element has the focus, so a visible input is
  // not enough: typing too early would put the search text into the composer.
  await expect.poll(() => input.evaluate((element) => element === document.activeElement), SOON).toBe(true);
}

describe("the composer, end to end", () => {
  it(
    "sends a face and a mention typed in a demo group, and a pasted picture",
    async () => {
      const app = await startQuorvel({
        settings: { updateCheck: false, winSize: { width: 1300, height: 800, max: false } },
      });
      running = app;
      const page = await signInThroughLoginWindow(app);
      await page.locator(".chat-page").waitFor();
      const question = page.locator(".dialog-ask-check-update");
      // isVisible answers at once without waiting, and a failure counts as no question, so this
      // step passes whether or not the dialog came up.
      if (await question.isVisible().catch(() => false))
        await question.getByRole("button", { name: "否" }).click();
      await openGroup(page, OWNED_GROUP);
      const area = page.locator(".room-textarea");
      // The click gives the textarea the focus, which the keyboard calls after it depend on.
      await area.click();
      await page.keyboard.type("hi ");
      await page.keyboard.press("Control+e");
      await listReady(page);
      // These letters narrow the face list until Enter picks face 014, whose placeholder lands
      // behind the typed "hi ".
      await page.keyboard.type("wx");
      await page.keyboard.press("Enter");
      await expect.poll(() => area.inputValue(), SOON).toBe("hi [Face: 014]");
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.className ?? ""), SOON)
        .toContain("room-textarea");
      // The face list is gone (it may still be leaving) before the member list is asked for.
      await expect.poll(() => page.locator(".search-popup input").count(), SOON).toBe(0);
      // The space keeps the mention apart from the face placeholder, and the "@" brings up the
      // member list.
      await page.keyboard.type(" @");
      await listReady(page);
      // The member is looked up by number, but a name may be inserted instead, so the pattern
      // below accepts any run of non-blank characters followed by one space.
      await page.keyboard.type(String(BOB));
      await page.keyboard.press("Enter");
      await expect.poll(() => area.inputValue(), SOON).toMatch(/^hi \[Face: 014\] @\S+ $/);
      const typed = await area.inputValue();
      const mention = typed.slice(typed.indexOf("@")).trim();
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.className ?? ""), SOON)
        .toContain("room-textarea");
      // With no list open, Enter sends. The emptied textarea is the first sign that the text was
      // taken.
      await page.keyboard.press("Enter");
      await expect.poll(() => area.inputValue(), SOON).toBe("");
      const database = new Database(join(app.home, "quorvel", "databases", `vtl${SIGN_IN_UIN}.db`), {
        readonly: true,
        fileMustExist: true,
      });
      cleanups.push(() => database.close());
      // Only the signed-in account's rows count, oldest first, so index 0 is the text and index 1
      // the picture.
      const own = () =>
        database
          .prepare("select content, at, files from messages where roomId = ? and senderId = ? order by time")
          .all(-OWNED_GROUP, String(SIGN_IN_UIN)) as { content: string; at: unknown; files: string }[];
      // The stored text may write the face number as 14 or 014. The pattern is anchored at the
      // start only, so trailing characters after the mention do not matter.
      await expect
        .poll(() => own().map((m) => m.content), SOON)
        .toContainEqual(expect.stringMatching(new RegExp(`^hi \\[Face: 0?14\\] ${mention}`)));
      await expect.poll(() => page.locator(".room-messages").innerText(), SOON).toContain(mention);
      // A picture from the clipboard.
      await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
      await area.click();
      // The function runs inside the page, where the test's constants do not exist, so the picture
      // travels as a base64 argument and is turned back into bytes there.
      await page.evaluate(async (base64) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        await navigator.clipboard.write([
          new ClipboardItem({ "image/png": new Blob([bytes], { type: "image/png" }) }),
        ]);
      }, PNG_BASE64);
      await page.keyboard.press("Control+V");
      // The preview shows that the paste has arrived. Pressing Enter sooner could find the
      // composer still empty.
      await page.locator(".room-media-preview img").waitFor();
      await page.keyboard.press("Enter");
      await expect.poll(() => own().length, SOON).toBe(2);
      const picture = own()[1];
      expect(picture.content).toBe("");
      // The files column holds JSON text. It must parse to exactly one entry, with an image type.
      expect(JSON.parse(picture.files)).toEqual([
        expect.objectContaining({ type: expect.stringMatching(/^image\//) }),
      ]);
    },
    TIMEOUT,
  );
});
