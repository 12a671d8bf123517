// The built pages in real windows: a page mounts only once the main process has named the
// service's web hosts, and the pushes the main process sends when the window has loaded reach it
// however late that answer comes.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChatMessage } from "../../common/records";
import { webHosts } from "../../common/webHosts";
import { onRequest, unregisterChannelHandlers } from "../../main/channelRegistry";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { type AppHost, startAppHost } from "../support/appHost";
import { message } from "./roomFixture";

let host: AppHost;
let answerHosts: () => void = () => {};

beforeAll(async () => {
  host = await startAppHost();
  // Held until the test lets it go, as a main process busy with its start would.
  onRequest("getWebHosts", async () => {
    await new Promise<void>((resolve) => {
      answerHosts = resolve;
    });
    return webHosts();
  });
});
afterAll(async () => {
  unregisterChannelHandlers();
  await host?.stop();
});

describe("pushes at a page's load", () => {
  it("reach the forwarded-message viewer although it mounts after they were sent", async () => {
    const window = new BrowserWindow({ width: 900, height: 700 });
    const record: ChatMessage[] = [
      message(1, { _id: -1, content: "载入时推送的第一条" }),
      message(2, { _id: -1, content: "载入时推送的第二条" }),
    ];
    window.webContents.once("did-finish-load", () => window.webContents.send("loadMessages", record));
    await window.loadURL(`${APP_PAGE}#/history`);
    await window.webContents.flushPushes();
    const page = window.webContents.page!;
    // Sent, and the page not mounted yet.
    expect(await page.locator(".room-messages").count()).toBe(0);
    answerHosts();
    await expect
      .poll(() => page.locator(".message-row").allInnerTexts(), { timeout: 20_000 })
      .toEqual([
        expect.stringContaining("载入时推送的第一条"),
        expect.stringContaining("载入时推送的第二条"),
      ]);
    window.destroy();
  });
});
