// The bridge connection against the test server: the signed challenge, the windows the first
// online data opens, the boxes that end the run, and losing and regaining the server.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { socketIoAdapter } from "../../main/adapters/socketIo/socketIoAdapter";
import { getConfig } from "../../main/configManager";
import { getMainWindow } from "../../main/windowManager";
import { freeLoopbackPort } from "../support/postgres";
import {
  answerBox,
  type Bench,
  beginTest,
  connect,
  endTest,
  onlineAfterAuth,
  pushes,
  startBench,
  stopBench,
  until,
} from "./support";

let bench: Bench;

beforeAll(async () => {
  bench = await startBench();
});
afterEach(() => endTest(bench));
afterAll(() => stopBench(bench));

describe("authentication and the first online data", () => {
  it.each([
    ["a random hexadecimal challenge", undefined],
    ["a challenge that is plain text", "挑战 challenge!"],
    ["a hexadecimal-looking text of odd length", "abc"],
  ])("signs %s so that the server's key verifies it", async (_, challenge) => {
    const server = await beginTest(bench, { challenge, onAuthenticated: onlineAfterAuth() });
    await connect();
    await until(() => server.authentications === 1, "the server to accept the signature");
    const [signature] = server.sent("auth")[0];
    expect(Buffer.isBuffer(signature) && signature.length).toBe(64);
  });

  it("opens the main window and the tray once, even for two online records at once", async () => {
    const rooms = [{ roomId: -100, roomName: "测试群", unreadCount: 2, priority: 4, index: 0, utime: 1 }];
    const server = await beginTest(bench, {
      onAuthenticated: (socket) => {
        socket.emit("setAllRooms", rooms);
        socket.emit("onlineData", { uin: 10000, nick: "桥", online: true, sysInfo: "第一", extra: 7 });
        socket.emit("onlineData", { uin: 10000, nick: "桥二", online: true, sysInfo: "第二", extra: 8 });
      },
    });
    getConfig().priority = 2;
    await connect();
    await until(() => pushes(bench, "gotOnlineData").length >= 2, "two online data pushes");
    expect(server.authentications).toBe(1);
    expect(getMainWindow()).toBeDefined();
    expect(bench.trays).toBe(1);
    const last = pushes(bench, "gotOnlineData").at(-1);
    // Release builds have no banner of their own; test builds put theirs first.
    expect(last).toMatchObject({
      uin: 10000,
      nick: "桥二",
      priority: 2,
      updateCheck: false,
      serverInfo: "第二",
      extra: 8,
    });
    expect((last as { sysInfo: string }).sysInfo.endsWith("第二")).toBe(true);
    expect(pushes(bench, "setAllRooms").at(-1)).toEqual(rooms);
    expect(socketIoAdapter.getUin()).toBe(10000);
    expect(socketIoAdapter.getNickname()).toBe("桥二");
    expect(bench.trayRedraws).toContain(true);
    expect(bench.menus).toBeGreaterThanOrEqual(2);
    expect(await socketIoAdapter.getUnreadCount()).toBe(1);
  });

  it("sends no auth while the protocol box is open, and none at all when the user quits", async () => {
    const server = await beginTest(bench, { protocolVersion: "2.2.0" });
    await connect();
    const shown = await answerBox("服务器的协议版本为 2.2.0", "退出");
    expect(shown).toContain("提示");
    expect(shown).toContain("当前版本的 Quorvel 要求 Bridge 的协议版本为 2.3.0，而服务器的协议版本为 2.2.0");
    await until(() => bench.quits === 1, "the quit");
    await new Promise((r) => setTimeout(r, 200));
    expect(server.sent("auth")).toEqual([]);
  });

  it("authenticates after the user chose to go on", async () => {
    const server = await beginTest(bench, { protocolVersion: "3.0.0" });
    await connect();
    await answerBox("服务器的协议版本为 3.0.0", "继续");
    await until(() => server.authentications === 1, "the authentication");
    expect(bench.quits).toBe(0);
  });

  it("shows no box with the version check off", async () => {
    const server = await beginTest(bench, { protocolVersion: "1.0.0" });
    getConfig().disableBridgeVersionCheck = true;
    await connect();
    await until(() => server.authentications === 1, "the authentication");
  });
});

describe("boxes that end the run", () => {
  it.each([
    ["a refused signature", { refuseAuth: true }, "认证失败"],
    [
      "the server's fatal error",
      { onAuthenticated: (s: import("socket.io").Socket) => s.emit("fatal", "账号已被冻结") },
      "账号已被冻结",
    ],
  ])("shows %s and quits when the box is closed", async (_, settings, text) => {
    await beginTest(bench, settings);
    await connect();
    const shown = await answerBox(text, "确定");
    expect(shown).toContain(text === "认证失败" ? "错误" : "服务端错误");
    await until(() => bench.quits === 1, "the quit");
  });

  it("says 错误 with the reason when the server cannot be reached, and quits", async () => {
    await beginTest(bench);
    getConfig().server = `http://127.0.0.1:${await freeLoopbackPort()}`;
    await connect();
    const shown = await answerBox("错误", "确定");
    expect(shown.length).toBeGreaterThan("错误".length);
    await until(() => bench.quits === 1, "the quit");
  });

  it.each([
    ["a mistyped scheme", "htps://bridge:s3cret-pw@127.0.0.1:1"],
    ["no scheme at all", "bridge:s3cret-pw@127.0.0.1:1"],
  ])("shows a server address with %s without the password in it, and quits", async (_, address) => {
    await beginTest(bench);
    getConfig().server = address;
    await connect();
    const shown = await answerBox("服务器地址无效", "确定");
    expect(shown).toContain("127.0.0.1");
    expect(shown).not.toContain("s3cret-pw");
    await until(() => bench.quits === 1, "the quit");
  });

  it("keeps the certificate checks: a server whose certificate nobody vouches for is not reached", async () => {
    const folder = mkdtempSync(join(tmpdir(), "quorvel-bridge-tls-"));
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "ec",
        "-pkeyopt",
        "ec_paramgen_curve:prime256v1",
        "-nodes",
        "-subj",
        "/CN=127.0.0.1",
        "-addext",
        "subjectAltName=IP:127.0.0.1",
        "-days",
        "1",
        "-keyout",
        join(folder, "key.pem"),
        "-out",
        join(folder, "cert.pem"),
      ],
      { stdio: "ignore" },
    );
    const tls = {
      key: readFileSync(join(folder, "key.pem"), "utf8"),
      cert: readFileSync(join(folder, "cert.pem"), "utf8"),
    };
    const server = await beginTest(bench, { tls });
    expect(server.url.startsWith("https://")).toBe(true);
    await connect();
    const shown = await answerBox("错误", "确定");
    expect(shown).toMatch(/certificate/i);
    await until(() => bench.quits === 1, "the quit");
    expect(server.received).toEqual([]);
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ["empty", "", "未设置私钥"],
    ["too short", "abcd", "私钥格式错误"],
    ["not hexadecimal", "z".repeat(64), "私钥格式错误"],
  ])("reports a private key that is %s before connecting", async (_, key, text) => {
    const server = await beginTest(bench);
    getConfig().privateKey = key;
    await connect();
    await answerBox(text, "确定");
    await until(() => bench.quits === 1, "the quit");
    expect(server.received).toEqual([]);
  });
});

describe("losing the server", () => {
  it("goes offline with the reason, comes back online after a new authentication, and relays once", async () => {
    const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth() });
    await connect();
    await until(() => pushes(bench, "gotOnlineData").length >= 1, "the online data");
    await server.kill();
    const offline = await until(
      () => pushes(bench, "setOffline")[0] as string | undefined,
      "setOffline",
      20_000,
    );
    expect(offline.startsWith("与服务器连接断开：")).toBe(true);
    expect(pushes(bench, "setOnline")).toEqual([]);
    await server.restart();
    await until(() => server.authentications === 2, "the second authentication", 20_000);
    await until(() => pushes(bench, "setOnline").length === 1, "setOnline");
    server.emit("message", "又见面了");
    await until(() => pushes(bench, "message").length > 0, "the relayed message");
    await new Promise((r) => setTimeout(r, 300));
    expect(pushes(bench, "message")).toEqual(["又见面了"]);
  });

  it("shows offline, not online, when a reconnection is refused", async () => {
    const server = await beginTest(bench, { onAuthenticated: onlineAfterAuth() });
    await connect();
    await until(() => pushes(bench, "gotOnlineData").length >= 1, "the online data");
    await server.kill();
    await until(() => pushes(bench, "setOffline").length > 0, "setOffline", 20_000);
    server.settings.refuseAuth = true;
    await server.restart();
    await until(
      () => pushes(bench, "setOffline").includes("与服务器连接断开：认证失败"),
      "the refusal shown as offline",
      20_000,
    );
    expect(pushes(bench, "setOnline")).toEqual([]);
    expect(bench.quits).toBe(0);
  });
});
