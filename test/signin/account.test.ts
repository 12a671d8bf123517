// The account's start and what surrounds it: the storage failure path, the random device file, a
// replaced client keeping the account's handlers, the console reaching the adapter, reconnection
// and the start-up history fetch.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { createRoom } from "../../common/room";
import { onAccountEvent } from "../../main/adapters/oicq/accountEvents";
import { connectAccountHooks } from "../../main/adapters/oicq/accountHooks";
import { getBot, getStorage } from "../../main/adapters/oicq/session";
import { STORAGE_FAILURE_MESSAGE } from "../../main/adapters/oicq/storageStart";
import { getConfig, getConfigPath } from "../../main/configManager";
import { runConsoleLine } from "../../main/console";
import { BrowserWindow } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { controlFor } from "../../platform/qq/control";
import { DEMO } from "../../platform/qq/service/seed";
import type { QQMessage } from "../../platform/qq/types";
import {
  type Bench,
  beginTest,
  endTest,
  form,
  OTHER_MD5,
  pushes,
  sendFromLogin,
  setPassword,
  signedIn,
  startBench,
  stopBench,
} from "./support";
import { getLoginWindow, getMainWindow } from "../../main/windowManager";

let bench: Bench;
beforeAll(async () => {
  bench = await startBench();
});
afterAll(() => stopBench(bench));
beforeEach(() => beginTest(bench));
afterEach(() => endTest());

const UIN = 123456789;

async function signIn(uin = UIN, changes = {}): Promise<void> {
  await sendFromLogin("createBot", form(String(uin), changes));
  await signedIn();
}

describe("storage failure", () => {
  it.each([
    ["a PostgreSQL server that is not there", { storageType: "pg", sqlHost: "/nonexistent/socket/dir" }],
    ["a storage type of none of the five", { storageType: "nosql" }],
  ])("%s: autologin off and saved, the box shown, then quit", async (_case, storage) => {
    const config = getConfig();
    config.theme = "dark";
    config.priority = 4;
    const submitted = form(String(UIN), { autologin: true, ...(storage as object) });
    await sendFromLogin("createBot", submitted);
    const box = await (async () => {
      for (;;) {
        for (const page of getContext().pages()) {
          const dialog = page.locator("[role=dialog]", { hasText: STORAGE_FAILURE_MESSAGE });
          if (await dialog.count().catch(() => 0)) return dialog;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    expect(await box.textContent()).toContain("错误");
    expect(bench.quits).toBe(0);
    await box.locator("button", { hasText: "确定" }).click();
    await expect.poll(() => bench.quits).toBe(1);
    expect(getMainWindow()).toBeUndefined();
    const saved = parse(readFileSync(getConfigPath(), "utf8"));
    expect(saved.account).toEqual({ ...submitted, autologin: false });
    expect(saved.theme).toBe("dark");
    expect(saved.priority).toBe(4);
    expect(statSync(getConfigPath()).mode & 0o777).toBe(0o600);
  });
});

describe("random device", () => {
  const dataOf = () => join(bench.userData, "data");

  it.each(["../..", "", "1e5", "..", "12345/../..", "-12345", " 12345"])(
    "%j deletes nothing and reports an error",
    async (uin) => {
      mkdirSync(join(dataOf(), "12345"), { recursive: true });
      writeFileSync(join(dataOf(), "12345", "keep"), "x");
      writeFileSync(join(bench.userData, "keep"), "x");
      await sendFromLogin("randomDevice", uin);
      await expect
        .poll(() => pushes(bench, "error", getLoginWindow()))
        .toEqual([`无效的QQ号：${JSON.stringify(uin)}`]);
      expect(existsSync(join(dataOf(), "12345", "keep"))).toBe(true);
      expect(existsSync(join(bench.userData, "keep"))).toBe(true);
      expect(readdirSync(dataOf())).toEqual(["12345"]);
    },
  );

  it("leaves only the new device file, in its layout and modes", async () => {
    const folder = join(dataOf(), "12345");
    mkdirSync(join(folder, "old"), { recursive: true });
    writeFileSync(join(folder, "token"), "x");
    writeFileSync(join(folder, "old", "device.json"), "{}");
    await sendFromLogin("randomDevice", "12345");
    await expect.poll(() => readdirSync(folder)).toEqual(["device-12345.json"]);
    expect(statSync(folder).mode & 0o777).toBe(0o755);
    const file = join(folder, "device-12345.json");
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const text = readFileSync(file, "utf8");
    const H = "[0-9a-f]";
    const U = "[0-9A-F]";
    const line = (key: string, value: string) => `        ${`"${key}":`.padEnd(16)}"${value}"`;
    const expected = [
      line("--begin--", "该设备文件为尝试解决12345的风控时随机生成。"),
      line("product", `VRNX-${U}{5}`),
      line("device", `${U}{5}`),
      line("board", `${U}{5}`),
      line("brand", `${U}{4}`),
      line("model", `VRNX ${U}{4}`),
      line("wifi_ssid", `HUAWEI-${H}{7}`),
      line("bootloader", "U-boot"),
      line("android_id", "VR\\.\\d{7}\\.\\d{4}"),
      line("boot_id", `${H}{8}-${H}{4}-${H}{4}-${H}{4}-${H}{12}`),
      line("proc_version", `Linux version 5\\.10\\.101-android12-${H}{8}`),
      line("mac_address", `2D(:${U}{2}){5}`),
      line("ip_address", "192\\.168\\.\\d{2}\\.\\d{2}"),
      line("imei", "86\\d{13}"),
      line("incremental", `${U}{10}`),
      line("--end--", "修改后可能需要重新验证设备。"),
    ];
    expect(text).toMatch(new RegExp(`^\\{\\n${expected.join(",\\n")}\\n    \\}$`));
    expect(Object.keys(JSON.parse(text))).toHaveLength(16);
    // A second one is drawn afresh.
    await sendFromLogin("randomDevice", "12345");
    await expect.poll(() => readFileSync(file, "utf8")).not.toBe(text);
  });
});

describe("the account's events", () => {
  it("move to the client that replaces one after a login error; the old one is not heard", async () => {
    const heard: QQMessage[] = [];
    const undo = onAccountEvent("message", (event) => void heard.push(event));
    try {
      await signIn();
      const first = getBot()!;
      await sendFromLogin("createBot", form(String(UIN), { password: OTHER_MD5 }));
      await expect.poll(() => pushes(bench, "error").length).toBe(1);
      await sendFromLogin("createBot", form(String(UIN)));
      await expect.poll(() => getBot() !== first && getBot()?.isOnline()).toBe(true);
      const second = getBot()!;

      const sent = controlFor(second).deliverPrivate(DEMO.alice, "你好");
      await expect.poll(() => heard.map((m) => m.message_id)).toEqual([sent.message_id]);
      first.emit("message", { ...sent, message_id: "from the old client" });
      await new Promise((r) => setTimeout(r, 100));
      expect(heard).toHaveLength(1);
      // The one-time start did not run again.
      expect(
        BrowserWindow.getAllWindows().filter((w) => w.webContents.getURL().endsWith("#/main")),
      ).toHaveLength(1);
    } finally {
      undo();
    }
  });

  it("the console's sim-private reaches the adapter", async () => {
    const heard: QQMessage[] = [];
    const undo = onAccountEvent("message", (event) => void heard.push(event));
    try {
      await signIn();
      await runConsoleLine(`sim-private ${DEMO.alice} hello`);
      await expect.poll(() => heard.map((m) => [m.user_id, m.raw_message])).toEqual([[DEMO.alice, "hello"]]);
    } finally {
      undo();
    }
  });

  it("a reconnection opens nothing new but applies the status, the menu and the tray again", async () => {
    const calls: string[] = [];
    const undo = connectAccountHooks({
      createTray: () => void calls.push("createTray"),
      updateAppMenu: () => void calls.push("updateAppMenu"),
      updateTrayIcon: (force) => void calls.push(`updateTrayIcon ${force}`),
    });
    try {
      await signIn(UIN, { onlineStatus: "50" });
      await expect.poll(() => calls).toEqual(["createTray", "updateAppMenu", "updateTrayIcon true"]);
      const main = getMainWindow();
      const control = controlFor(getBot()!);
      control.goOffline("网络不好");
      await expect.poll(() => pushes(bench, "setOffline", main)).toEqual(["网络不好"]);
      control.goOnline();
      await expect.poll(() => pushes(bench, "setOnline", main)).toHaveLength(1);
      await expect
        .poll(() => calls)
        .toEqual([
          "createTray",
          "updateAppMenu",
          "updateTrayIcon true",
          "updateAppMenu",
          "updateTrayIcon true",
        ]);
      expect(getMainWindow()).toBe(main);
    } finally {
      undo();
    }
  });

  it("group rooms take the group's name when the storage starts", async () => {
    await setPassword(bench, UIN);
    // An earlier run left a group room under an old name.
    const { createStorageProvider } = await import("../../main/storageProviders");
    const storage = createStorageProvider(form(String(UIN)), join(bench.userData, "databases"));
    await storage.connect();
    await storage.addRoom(createRoom(-DEMO.ownedGroup, "旧名字"));
    await storage.close();
    await signIn();
    const name = getBot()!.gl.get(DEMO.ownedGroup)!.group_name;
    expect(name).not.toBe("旧名字");
    await expect.poll(async () => (await getStorage()!.getRoom(-DEMO.ownedGroup))?.roomName).toBe(name);
  });
});

describe("start-up history", () => {
  it("fetches rooms of the last two days, newest first, 500 ms apart, after 3 s", async () => {
    await setPassword(bench, UIN);
    const { createStorageProvider } = await import("../../main/storageProviders");
    const storage = createStorageProvider(form(String(UIN)), join(bench.userData, "databases"));
    await storage.connect();
    const hour = 3_600_000;
    for (const [roomId, age] of [
      [DEMO.alice, hour],
      [-DEMO.ownedGroup, 24 * hour],
      [DEMO.bob, 72 * hour],
    ]) {
      await storage.addRoom({ ...createRoom(roomId, String(roomId)), utime: Date.now() - age });
    }
    await storage.close();
    getConfig().fetchHistoryOnStart = true;
    const asked: Array<[string, number]> = [];
    const online = Date.now();
    await sendFromLogin("createBot", form(String(UIN)));
    await expect.poll(() => getBot()).toBeDefined();
    const bot = getBot()!;
    const real = bot.getChatHistory.bind(bot);
    bot.getChatHistory = (id, count) => {
      asked.push([id, Date.now() - online]);
      return real(id, count);
    };
    const main = () => getMainWindow();
    await expect
      .poll(() => pushes(bench, "messageSuccess", main()), { timeout: 15_000 })
      .toContain("历史消息获取完成");
    expect(pushes(bench, "message", main())[0]).toBe("正在获取历史消息");
    // A fetch starts from the room's pseudo newest id: the number, then zero bytes.
    const starts = asked.filter(([id]) =>
      Buffer.from(id, "base64")
        .subarray(4)
        .every((b) => b === 0),
    );
    expect(starts.map(([id]) => Buffer.from(id, "base64").readUInt32BE(0))).toEqual([
      DEMO.alice,
      DEMO.ownedGroup,
    ]);
    expect(starts[0][1]).toBeGreaterThanOrEqual(3000);
    expect(starts[1][1] - starts[0][1]).toBeGreaterThanOrEqual(450);
  });
});
