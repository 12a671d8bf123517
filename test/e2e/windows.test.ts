// The built app as a process: which window opens at start, on which route and at which size.
import { afterEach, describe, expect, it } from "vitest";
import { type BridgeTestServer, startBridgeServer } from "../support/bridgeServer";
import { type QuorvelApp, startQuorvel } from "../support/quorvelApp";

/**
 * Held outside the tests so that the hook below can stop the process even when an assertion throws
 * halfway through a test.
 */
let running: QuorvelApp | undefined;

let bridge: BridgeTestServer | undefined;

// The app goes down before the bridge it may be connected to. Both variables are then cleared, so
// a test that starts no bridge does not stop the previous one again.
afterEach(async () => {
  await running?.stop();
  await bridge?.stop();
  running = bridge = undefined;
});

const isAppPage = (url: string) => url.startsWith("https://app.quorvel.invalid/");

/**
 * Looks at stdout every 50 ms and gives up after 15 seconds with the app's output in the error.
 * Counting windows before this resolves would prove little, since one could still open.
 */
async function settled(app: QuorvelApp): Promise<void> {
  // The prompt comes last in the start sequence.
  const end = Date.now() + 15_000;
  while (!app.stdout().includes("quorvel> ")) {
    if (Date.now() > end) throw new Error(`no prompt: ${app.stdout()}${app.stderr()}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("start", () => {
  it("opens the login window on #/login?bridge=false at 550 x 720", async () => {
    running = await startQuorvel({ args: ["--hide"] });
    const page = await running.waitForPage((url) => url.endsWith("/index.html#/login?bridge=false"));
    await page.waitForFunction(() => document.querySelector("[data-page]") !== null);
    const shown = await page.evaluate(() => ({
      size: [outerWidth, outerHeight],
      title: document.title,
      page: document.querySelector("[data-page]")?.getAttribute("data-page"),
      channel: typeof (window as { quorvelHost?: unknown }).quorvelHost,
    }));
    // --hide is for the main window only: the login window shows.
    expect(shown).toEqual({ size: [550, 720], title: "Quorvel", page: "LoginView", channel: "object" });
    await settled(running);
    expect(running.pages().filter((p) => isAppPage(p.url()))).toHaveLength(1);
  });

  it("fails a request on a channel that has no handler, at once", async () => {
    running = await startQuorvel();
    const page = await running.waitForPage((url) => url.includes("#/login"));
    // The rejection is turned into its message inside the page, so evaluate resolves either way
    // and an unexpected answer shows up as "answered".
    const outcome = await page.evaluate(() =>
      (window as unknown as { quorvelHost: { invoke(c: string): Promise<unknown> } }).quorvelHost
        .invoke("noSuchChannel")
        .then(
          () => "answered",
          (e: Error) => e.message,
        ),
    );
    expect(outcome).toContain('No handler registered for "noSuchChannel"');
  });

  it.each([
    ["with automatic login (the login window exists, hidden)", { account: { autologin: true } }],
    // Signed in to a bridge that has sent no online data yet.
    ["in bridge mode without automatic login", { adapter: "socketIo" }],
  ])("shows no window %s", async (_, given: Record<string, unknown>) => {
    // The bridge's address and key exist only once it has started, so the table row names just the
    // adapter and the rest is filled in here.
    let settings = given;
    if (given.adapter === "socketIo") {
      bridge = await startBridgeServer();
      settings = { ...given, server: bridge.url, privateKey: bridge.privateKeyHex };
    }
    running = await startQuorvel({ settings });
    await settled(running);
    // An absence cannot be polled for: the extra half second gives a late window time to appear
    // and fail the check.
    await new Promise((r) => setTimeout(r, 500));
    expect(running.pages().filter((p) => isAppPage(p.url()))).toEqual([]);
  });
});
