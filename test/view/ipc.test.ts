// `ipc` inside a real app page on the window host, talking to handlers registered through the
// main side's typed registration: what each function sends, and what its promise gives back.
import { build } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REQUEST_CHANNELS, SEND_CHANNELS } from "../../common/channels";
import { onRequest, onSend, unregisterChannelHandlers } from "../../main/channelRegistry";
import { APP_PAGE, BrowserWindow, ipcMain } from "../../platform/host";
import { type AppHost, startAppHost } from "../support/appHost";

let host: AppHost;
let window: BrowserWindow;
/** Every message that reached the main process: channel and its arguments. */
const received: Array<[string, unknown[]]> = [];
const replies = new Map<string, unknown>();

beforeAll(async () => {
  host = await startAppHost();
  for (const channel of SEND_CHANNELS) {
    onSend(channel, (_event, ...args: unknown[]) => {
      received.push([channel, args]);
    });
  }
  for (const channel of REQUEST_CHANNELS) {
    onRequest(channel, (_event, ...args: unknown[]) => {
      received.push([channel, args]);
      if (replies.get(channel) instanceof Error) throw replies.get(channel);
      return replies.get(channel) as never;
    });
  }
  const bundle = await build({
    entryPoints: ["view/common/ipc.ts"],
    bundle: true,
    format: "iife",
    globalName: "quorvelIpcModule",
    platform: "browser",
    write: false,
    footer: { js: "window.ipc = quorvelIpcModule.ipc;" },
  });
  window = new BrowserWindow({ show: true });
  await window.loadURL(`${APP_PAGE}#/main`);
  // The page mounts once it knows the web hosts, and its first requests follow: they are let go
  // by before the calls under test are counted.
  for (let quiet = 0, seen = -1; quiet < 5; quiet = received.length === seen ? quiet + 1 : 0) {
    seen = received.length;
    await new Promise((r) => setTimeout(r, 100));
  }
  await window.webContents.executeJavaScript(bundle.outputFiles[0].text);
});
afterAll(async () => {
  unregisterChannelHandlers();
  await host?.stop();
});

/** Runs `call` (an expression using `ipc`) in the page; gives its settled value and what arrived. */
async function run(call: string): Promise<{ value: unknown; sent: Array<[string, unknown[]]> }> {
  received.length = 0;
  const value = await window.webContents.executeJavaScript(
    `Promise.resolve(${call}).then((v) => ({ ok: v }), (e) => ({ failed: String(e.message) }))`,
  );
  await window.webContents.executeJavaScript("new Promise((r) => setTimeout(r, 20))");
  return { value, sent: [...received] };
}

describe("ipc", () => {
  it("has one function per channel it wraps, each sending on the channel of its name", async () => {
    const names = (await window.webContents.executeJavaScript("Object.keys(ipc)")) as string[];
    expect(names.length).toBe(54);
    const contract = new Set<string>([...SEND_CHANNELS, ...REQUEST_CHANNELS]);
    for (const name of names) {
      expect(contract.has(name), name).toBe(true);
      const { sent } = await run(`ipc[${JSON.stringify(name)}](1, 2)`);
      expect(sent.map(([channel]) => channel)).toEqual([name]);
    }
  });

  it("packs fetchMessage's two values into one record", async () => {
    replies.set("fetchMessage", [{ _id: "m1" }]);
    expect(await run("ipc.fetchMessage(-123, 0)")).toEqual({
      value: { ok: [{ _id: "m1" }] },
      sent: [["fetchMessage", [{ roomId: -123, offset: 0 }]]],
    });
  });

  it.each([
    ['ipc.handleRequest("friend", "flag-1")', ["friend", "flag-1", true]],
    ['ipc.handleRequest("group", "flag-2", false)', ["group", "flag-2", false]],
    ['ipc.handleRequest("group", "flag-3", undefined)', ["group", "flag-3", undefined]],
  ])("%s sends %j", async (call, args) => {
    expect((await run(call)).sent).toEqual([["handleRequest", args]]);
  });

  it.each([
    ["getOptimizeMethodSetting", "", "infinite-loading"],
    ["getOptimizeMethodSetting", null, "infinite-loading"],
    ["getOptimizeMethodSetting", "none", "none"],
    ["getMessgeTypeSetting", "", "text"],
    ["getMessgeTypeSetting", "raw", "raw"],
    ["getlinkifySetting", false, false],
  ])("%s answering %j resolves to %j", async (channel, reply, value) => {
    replies.set(channel, reply);
    expect((await run(`ipc.${channel}()`)).value).toEqual({ ok: value });
  });

  it("sends getRoamingStamp one empty argument and resolves with the stickers", async () => {
    replies.set("getRoamingStamp", [{ id: 0, url: "https://i.example/1" }]);
    const { value, sent } = await run("ipc.getRoamingStamp()");
    expect(value).toEqual({ ok: [{ id: 0, url: "https://i.example/1" }] });
    expect(sent).toHaveLength(1);
    expect(sent[0][1]).toHaveLength(1);
    expect(sent[0][1][0]).toBeUndefined();
  });

  it("passes sends' arguments on in order and unchanged", async () => {
    const room = { roomId: -5, roomName: "g", index: 0, unreadCount: 0, priority: 2, utime: 1, users: [] };
    const { value, sent } = await run(
      `ipc.popupMessageMenu(${JSON.stringify(room)}, { _id: "x" }, "sel", true)`,
    );
    expect(value).toEqual({ ok: undefined });
    expect(sent).toEqual([["popupMessageMenu", [room, { _id: "x" }, "sel", true]]]);
  });

  it("rejects with the handler's failure, and at once on a channel without a handler", async () => {
    replies.set("getVersion", new Error("no build record"));
    expect((await run("ipc.getVersion()")).value).toEqual({
      failed: expect.stringContaining("no build record"),
    });
    ipcMain.removeHandler("getStorePath");
    const started = Date.now();
    expect((await run("ipc.getStorePath()")).value).toEqual({
      failed: expect.stringContaining('No handler registered for "getStorePath"'),
    });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
