// The forwarded-message viewer's page in a real page, on its own route: what it shows from its
// pushes, the links setting, nested forwards, files, pictures and menus sent on, and hostile
// names and contents shown as text.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/records";
import { XSS_PAYLOADS } from "../fixtures/xss";
import { type ComponentPages, type MountedComponent, startComponentPages } from "../support/componentPage";
import { message } from "./roomFixture";

const VIEWER = "pages/history/HistoryView.vue";
const VIEWPORT = { width: 900, height: 700 };

let pages: ComponentPages;
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

/** The viewer mounted on the route "/history", as its window shows it. */
async function openViewer(
  options: { replies?: Record<string, { value?: unknown }>; held?: string[] } = {},
): Promise<MountedComponent> {
  const shown = await pages.mount("div", {}, { viewport: VIEWPORT, ...options });
  await shown.page.evaluate(async (path) => {
    location.hash = "#/history";
    await window.harness.mount(path, {});
  }, VIEWER);
  // The Room asks its settings once it is created.
  await expect
    .poll(async () => (await shown.calls()).map((c) => c.channel))
    .toContain("getHideChatImageByDefault");
  return shown;
}

const sends = async (shown: MountedComponent, channel: string) =>
  (await shown.calls()).filter((c) => c.kind === "send" && c.channel === channel).map((c) => c.args);

/** A forwarded record's message as the main process builds it: `_id` is the group number or -1. */
function forwarded(seq: number, patch: Partial<ChatMessage> = {}): ChatMessage {
  return message(seq, { _id: -1, date: "2026/11/30", ...patch });
}

const rowTexts = (page: Page) => page.locator(".message-row").allInnerTexts();

describe("HistoryView", () => {
  it("sets its title and shows an empty card until its messages come: the name only, no line", async () => {
    const shown = await openViewer();
    const { page } = shown;
    expect(await page.title()).toBe("查看转发的消息记录");
    expect(await page.locator(".room-header-name").innerText()).toBe("Forwarded Messages");
    expect(
      await page
        .locator(".room-header-avatar, .room-header-info, .room-header-options, .room-empty, .room-footer")
        .count(),
    ).toBe(0);
    expect(await page.locator(".room-no-messages, .room-started, .message-row").count()).toBe(0);
    // The card holds the theme and is the window's height; the list scrolls inside it.
    const card = await page.locator(".chat-card").evaluate((e) => ({
      holder: e.classList.contains("quorvel-theme-holder"),
      background: (e as HTMLElement).style.getPropertyValue("--chat-content-bg-color"),
      height: e.getBoundingClientRect().height,
      column: e.querySelector(".room-column")?.getBoundingClientRect().height,
      page: e.getAttribute("data-page"),
    }));
    expect(card).toMatchObject({
      holder: true,
      height: VIEWPORT.height,
      column: VIEWPORT.height,
      page: "HistoryView",
    });
    expect(card.background).not.toBe("");
    await shown.close();
  });

  it("hears the pushes that come before the links setting's reply, and draws every message", async () => {
    const shown = await openViewer({ held: ["getlinkifySetting"] });
    const { page } = shown;
    const list = Array.from({ length: 120 }, (_, i) =>
      forwarded(i, { content: i === 0 ? "see https://example.com/a" : `forwarded ${i}` }),
    );
    await shown.push("loadMessages", list);
    await shown.push("setResId", "RES-1");
    await expect.poll(() => page.locator(".message-row").count()).toBe(120);
    // All messages count as loaded: the line above the first one, with its date.
    expect(await page.locator(".room-started").innerText()).toBe("Conversation started on: 2026/11/30");
    expect(await page.locator(".message-row a.vac-text-link").getAttribute("href")).toBe(
      "https://example.com/a",
    );
    await shown.release("getlinkifySetting", { value: false });
    await expect.poll(() => page.locator(".message-row a.vac-text-link").count()).toBe(0);
    expect((await rowTexts(page))[0]).toContain("see https://example.com/a");
    // Every row has the group look and none is the user's own.
    expect(await page.locator(".message-username").count()).toBe(120);
    expect(await page.locator(".message-row.is-me").count()).toBe(0);
    // A new push replaces the list.
    await shown.push("loadMessages", [forwarded(500, { content: "only this one" })]);
    await expect.poll(() => rowTexts(page)).toEqual([expect.stringContaining("only this one")]);
    await shown.close();
  });

  it("shows a failed fetch as the user's own message from 错误", async () => {
    const shown = await openViewer({ replies: { getlinkifySetting: { value: true } } });
    await shown.push("loadMessages", [
      forwarded(0, { senderId: 0, username: "错误", content: "消息不存在" }),
    ]);
    await expect.poll(() => shown.page.locator(".message-row.is-me").count()).toBe(1);
    expect(await shown.page.locator(".message-row").innerText()).toContain("消息不存在");
    await shown.close();
  });

  it("opens nested forwards with this record's id and their own names, and a forward by its id", async () => {
    const shown = await openViewer({ replies: { getlinkifySetting: { value: true } } });
    const { page } = shown;
    await shown.push("loadMessages", [
      forwarded(0, { content: "[NestedForward: first.xml]" }),
      forwarded(1, { content: "[NestedForward: second.xml]" }),
      forwarded(2, { content: "[Forward: OTHER-RES]" }),
    ]);
    await shown.push("setResId", "RES-2");
    const links = page.locator(".vac-forward-link");
    await expect.poll(() => links.count()).toBe(3);
    for (const i of [0, 1, 2]) await links.nth(i).click();
    await expect
      .poll(() => sends(shown, "openForward"))
      .toEqual([
        ["RES-2", "first.xml"],
        ["RES-2", "second.xml"],
        ["OTHER-RES", null],
      ]);
    await shown.close();
  });

  it("sends files, pictures and both context menus on, with the history-page flag", async () => {
    const shown = await openViewer({ replies: { getlinkifySetting: { value: true } } });
    const { page } = shown;
    const file = { type: "application/pdf", url: "https://files.example.com/a.pdf", name: "a.pdf", size: 10 };
    const picture = { type: "image/png", url: "https://gchat.qpic.cn/gchatpic_new/0/0-0-AB/0" };
    const withFile = forwarded(0, { _id: -100, content: "a.pdf", file });
    await shown.push("loadMessages", [
      withFile,
      forwarded(1, { content: "", file: picture, files: [picture] }),
    ]);
    await page.locator(".message-document").click();
    await page.locator(".message-image").click();
    await page.locator(".message-row .message-card").first().click({ button: "right" });
    await page.locator(".message-row .message-avatar").first().click({ button: "right" });
    await expect.poll(async () => (await sends(shown, "popupAvatarMenu")).length).toBe(1);
    const [[download]] = await sends(shown, "downloadFileByMessageData");
    expect(download).toMatchObject({ action: "download", message: { _id: -100, file }, room: { roomId: 0 } });
    expect(await sends(shown, "openImage")).toEqual([[picture.url, false]]);
    const [menu] = await sends(shown, "popupMessageMenu");
    expect(menu[0]).toMatchObject({ roomId: 0, roomName: "Forwarded Messages" });
    expect(menu[1]).toMatchObject({ _id: -100 });
    expect(menu[3]).toBe(true);
    const [avatarMenu] = await sends(shown, "popupAvatarMenu");
    expect(avatarMenu[0]).toMatchObject({ _id: -100 });
    expect(avatarMenu[1]).toMatchObject({ roomId: 0 });
    await shown.close();
  });

  it(`shows ${XSS_PAYLOADS.length} hostile names and contents as text and runs nothing`, async () => {
    const shown = await openViewer({ replies: { getlinkifySetting: { value: true } } });
    const { page } = shown;
    await page.evaluate(() => {
      Object.assign(window, {
        xss: () => Object.assign(window, { xssRan: true }),
        alert: () => Object.assign(window, { xssRan: true }),
      });
    });
    const list = XSS_PAYLOADS.map((text, i) => forwarded(i, { username: text, content: text }));
    await shown.push("loadMessages", list);
    await shown.push("setResId", XSS_PAYLOADS[0]);
    await expect.poll(() => page.locator(".message-row").count()).toBe(list.length);
    await page.mouse.move(300, 300);
    const found = await page.evaluate(() => {
      const all = [...document.querySelectorAll("#app *")];
      return {
        ran: Boolean((window as unknown as { xssRan?: boolean }).xssRan),
        handlers: all.flatMap((e) =>
          [...e.attributes].filter((a) => a.name.startsWith("on")).map((a) => a.name),
        ),
        foreign: all.filter(
          (e) =>
            ["SCRIPT", "IFRAME", "OBJECT", "EMBED", "FORM", "META", "LINK", "STYLE", "MATH", "SVG"].includes(
              e.tagName.toUpperCase(),
            ) && !e.closest(".chat-icon-button, .el-avatar"),
        ).length,
        links: [...document.querySelectorAll("#app a[href]")]
          .map((a) => (a as HTMLAnchorElement).protocol)
          .filter((p) => !["http:", "https:", "mailto:"].includes(p)),
        names: [...document.querySelectorAll(".message-username")].map((e) =>
          e.firstChild?.textContent?.trim(),
        ),
      };
    });
    expect(found).toEqual({
      ran: false,
      handlers: [],
      foreign: 0,
      links: [],
      names: XSS_PAYLOADS.map((t) => t.trim()),
    });
    expect(pages.outside.filter((u) => u.includes("evil.example.com"))).toEqual([]);
    await shown.close();
  });
});
