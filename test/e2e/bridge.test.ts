// The built app in mode "socketIo" against the bridge test server: it signs in, opens the main
// window, relays the server's pushes and answers, and ends after the boxes that leave nothing to run.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type BridgeTestServer, DEFAULT_ANSWERS, startBridgeServer } from "../support/bridgeServer";
import { freeLoopbackPort } from "../support/postgres";
import { clickClosing, type QuorvelApp, startQuorvel } from "../support/quorvelApp";

// The smallest PNG: a 1 x 1 picture.
const PNG = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" +
    "1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082",
  "hex",
);

/**
 * Both are kept outside the tests so that afterEach can stop them even when a test throws halfway.
 */
let running: QuorvelApp | undefined;
let server: BridgeTestServer | undefined;

afterEach(async () => {
  // The app stops before its server, so it does not meet a lost connection on its way out. The
  // optional calls cover a test that failed before starting either.
  await running?.stop();
  await server?.stop();
  running = server = undefined;
});

/**
 * The extra settings are spread last, so they replace the defaults. The unreachable case uses this
 * to swap the server's address.
 */
const settings = (bridge: BridgeTestServer, more: Record<string, unknown> = {}) => ({
  adapter: "socketIo",
  server: bridge.url,
  privateKey: bridge.privateKeyHex,
  updateCheck: false,
  ...more,
});

/** Answers the message box that says `text` with `button`, in whichever page draws it. */
async function answerBox(app: QuorvelApp, text: string, button: string): Promise<string> {
  const end = Date.now() + 20_000;
  for (;;) {
    // The pages are listed anew in every round, since the window that draws the box may open
    // later.
    for (const page of app.pages()) {
      const box = page.locator("[role=dialog]", { hasText: text });
      // A page can close or navigate while it is being asked. That counts as no box, and the
      // search goes on.
      if ((await box.count().catch(() => 0)) > 0) {
        // The text is read before the click, because the click may close the page that holds it.
        const shown = (await box.textContent()) ?? "";
        await clickClosing(box.locator("button", { hasText: button }));
        return shown;
      }
    }
    if (Date.now() > end) throw new Error(`no box says "${text}": ${app.stdout()}${app.stderr()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function exitsWithin(app: QuorvelApp, ms: number): Promise<number | null> {
  // The timer is not cancelled when the app exits first. Its late rejection does no harm, since
  // the race already handles both promises.
  return Promise.race([
    app.exited(),
    new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the app did not quit")), ms)),
  ]);
}

/** Records the main window's pushes of these channels in the page. */
async function recordPushes(page: Page, channels: string[]): Promise<void> {
  // The function is sent to the page as source and cannot see variables of the test, so the
  // channel names go in as an argument.
  await page.evaluate((names) => {
    const host = (window as unknown as { quorvelHost: { on(c: string, l: (p: unknown) => void): void } })
      .quorvelHost;
    const seen: Array<[string, unknown]> = [];
    // The list hangs on the page's window, so that seenPushes can read it in a later call. Pushes
    // that came before this point are not in it.
    (window as unknown as { seenPushes: unknown }).seenPushes = seen;
    for (const name of names) host.on(name, (payload) => seen.push([name, payload]));
  }, channels);
}

const seenPushes = (page: Page) =>
  page.evaluate(() => (window as unknown as { seenPushes: Array<[string, unknown]> }).seenPushes);

describe("the app in bridge mode", () => {
  it("signs in, opens the main window on the first online data, relays pushes and answers", async () => {
    server = await startBridgeServer({
      // The main window opens on the online data, so the rooms are sent before it.
      onAuthenticated: (socket) => {
        socket.emit("setAllRooms", [{ roomId: -100, roomName: "测试群", unreadCount: 0, priority: 4 }]);
        socket.emit("onlineData", { uin: 10000, nick: "桥", online: true, sysInfo: "服务端信息" });
      },
    });
    running = await startQuorvel({ settings: settings(server) });
    const main = await running.waitForPage((url) => url.endsWith("#/main"), 20_000);
    expect(server.authentications).toBe(1);
    await recordPushes(main, ["message", "setOffline", "setOnline"]);
    server.emit("message", "你好");
    // The full list is compared, so a push relayed twice would fail.
    await expect.poll(() => seenPushes(main)).toEqual([["message", "你好"]]);
    const page = await main.evaluate(() =>
      (
        window as unknown as { quorvelHost: { invoke(c: string, q: unknown): Promise<unknown> } }
      ).quorvelHost.invoke("fetchMessage", { roomId: -100, offset: 20 }),
    );
    expect(page).toEqual(DEFAULT_ANSWERS.fetchMessages(-100, 20));

    // A local picture goes over the server's upload, as a data address under a fresh token.
    const picture = join(running.home, "图.png");
    writeFileSync(picture, PNG);
    await main.evaluate(
      (imgpath) =>
        (window as unknown as { quorvelHost: { send(c: string, p: unknown): void } }).quorvelHost.send(
          "sendMessage",
          { content: "看图", roomId: -100, imgpath },
        ),
      picture,
    );
    await expect.poll(() => server?.uploads.length).toBe(1);
    expect(server.sent("requestToken")).toHaveLength(1);
    // The path means nothing on the server's side, so imgpath is null and the picture's bytes
    // travel in b64img.
    expect(server.uploads[0].body).toMatchObject({ content: "看图", roomId: -100, imgpath: null });
    expect(server.uploads[0].body.b64img).toBe(`data:image/png;base64,${PNG.toString("base64")}`);

    // The server goes away and comes back: offline with the reason, then online, and one push each.
    await server.kill();
    // Only the start of the text is compared, because the reason after the colon depends on how
    // the connection broke.
    await expect
      .poll(
        async () =>
          (await seenPushes(main)).some(
            ([c, p]) => c === "setOffline" && String(p).startsWith("与服务器连接断开："),
          ),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    await server.restart();
    // The test waits for this before the next push, because a message emitted with no client
    // connected would be lost.
    await expect
      .poll(async () => (await seenPushes(main)).filter(([c]) => c === "setOnline").length, {
        timeout: 20_000,
      })
      .toBe(1);
    server.emit("message", "又见面了");
    // The first message must still be there once, which shows that the reconnection did not
    // deliver it again.
    await expect
      .poll(async () => (await seenPushes(main)).filter(([c]) => c === "message"))
      .toEqual([
        ["message", "你好"],
        ["message", "又见面了"],
      ]);
  });

  it("quits from the protocol box without sending auth", async () => {
    server = await startBridgeServer({ protocolVersion: "2.0.0" });
    running = await startQuorvel({ settings: settings(server) });
    const shown = await answerBox(running, "服务器的协议版本为 2.0.0", "退出");
    expect(shown).toContain("提示");
    await exitsWithin(running, 15_000);
    // Checked after the app has quit, so no late auth can slip past.
    expect(server.sent("auth")).toEqual([]);
  });

  it.each([
    ["a refused signature", { refuseAuth: true }, "认证失败"],
    ["an unreachable server", "unreachable", "错误"],
    [
      "the server's fatal error",
      { onAuthenticated: (s: import("socket.io").Socket) => s.emit("fatal", "出大事了") },
      "出大事了",
    ],
  ] as const)("shows its box for %s and quits", async (_, given, text) => {
    // The server is started even for the unreachable case, because settings takes the private key
    // from it. The address then points to a free port instead.
    server = await startBridgeServer(given === "unreachable" ? {} : given);
    const address = given === "unreachable" ? `http://127.0.0.1:${await freeLoopbackPort()}` : server.url;
    running = await startQuorvel({ settings: settings(server, { server: address }) });
    // The box has to be answered first. The app must then quit by itself within 15 seconds.
    await answerBox(running, text, "确定");
    await exitsWithin(running, 15_000);
  });
});
