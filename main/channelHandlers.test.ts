/*
 * Checks the registry of window channels against the contract's channel lists and against handlers
 * that fail. The first group works on the registry alone; the second starts a host and loads a
 * page, so that its sends travel from page script to the handlers wrapped by onSend. Both groups
 * share the registry's module state, which is emptied after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { REQUEST_CHANNELS, SEND_CHANNELS } from "../common/channels";
import { APP_PAGE, BrowserWindow } from "../platform/host";
import { type HostFixture, startHost } from "../test/support/hostFixture";
import { contractChannels, registerChannelHandlers } from "./channelHandlers";
import { onRequest, onSend, registeredChannels, unregisterChannelHandlers } from "./channelRegistry";
import { logger } from "./logger";

// Claims outlive a test in module state; left there, a later test would find its channels taken.
afterEach(() => unregisterChannelHandlers());

describe("channel registration", () => {
  it("gives every send and request channel of the contract its handler", () => {
    registerChannelHandlers();
    // Registration follows the order of the areas, not of the contract, so both lists are sorted
    // first.
    expect(registeredChannels().sort()).toEqual(contractChannels().sort());
  });

  it("knows the contract's channels by their exact names", () => {
    expect(SEND_CHANNELS).toHaveLength(45);
    expect(REQUEST_CHANNELS).toHaveLength(21);
    expect(contractChannels()).toEqual(
      expect.arrayContaining([
        "getMessgeTypeSetting",
        "getlinkifySetting",
        "QRCodeVerify",
        "theme:set-complete",
        "getWebHosts",
      ]),
    );
  });

  it("refuses a second handler for a channel, and a second registration", () => {
    onSend("popupTextAreaMenu", () => {});
    expect(() => onSend("popupTextAreaMenu", () => {})).toThrow(/"popupTextAreaMenu" has a handler already/);
    onRequest("getGroup", () => null);
    expect(() => onRequest("getGroup", () => null)).toThrow(/has a handler already/);
    // Drops the two claims made by hand above; otherwise registering the areas would stop at the
    // first of these channels.
    unregisterChannelHandlers();
    registerChannelHandlers();
    expect(() => registerChannelHandlers()).toThrow(/registered already/);
  });
});

describe("send handlers' failures", () => {
  let host: HostFixture;
  let window: BrowserWindow;

  beforeAll(async () => {
    host = await startHost();
    window = new BrowserWindow({ show: true });
    await window.loadURL(APP_PAGE);
  });
  afterAll(async () => {
    // Either is unset when beforeAll failed part way.
    window?.destroy();
    await host?.stop();
  });

  it("are recorded, thrown or rejected, and the next send is still handled", async () => {
    const reported: unknown[] = [];
    const spy = vi.spyOn(logger, "error").mockImplementation((e: unknown) => void reported.push(e));
    try {
      const handled: string[] = [];
      onSend("reLogin", () => {
        throw new Error("thrown at once");
      });
      onSend("stopFetchMessage", async () => {
        await new Promise((r) => setTimeout(r, 10));
        throw new Error("rejected later");
      });
      onSend("setCheckUpdate", (_event, on) => {
        handled.push(`updateCheck ${on}`);
      });
      await window.webContents.executeJavaScript(
        `quorvelHost.send("reLogin"); quorvelHost.send("stopFetchMessage"); quorvelHost.send("setCheckUpdate", true)`,
      );
      // The rejection comes about 10 ms after the throw, so the count is polled until both have
      // arrived.
      await expect.poll(() => reported.length).toBe(2);
      expect(reported.map((e) => (e as Error).message).sort()).toEqual(["rejected later", "thrown at once"]);
      expect(handled).toEqual(["updateCheck true"]);
    } finally {
      spy.mockRestore();
    }
  });
});
