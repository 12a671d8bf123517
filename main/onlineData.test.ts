import { describe, expect, it } from "vitest";
import { getBuildInfo } from "./buildInfo";
import { bridgeOnlineData, clientOnlineData, localBanner, MEMORIAL_TEXT } from "./onlineData";

const memorialDay = new Date(2026, 10, 20, 23, 59);
const otherDay = new Date(2026, 10, 21, 0, 0);
const release = getBuildInfo({ version: "2.8.1", isProduction: true, ref: "", buildTime: "", commitId: "" });
const testBuild = getBuildInfo({
  version: "2.8.1",
  isProduction: false,
  ref: "main",
  buildTime: "t",
  commitId: "",
});
const settings = { priority: 3, updateCheck: "ask" as const };

describe("the online banner", () => {
  it.each([
    ["a release build on another day", release, undefined, otherDay, ""],
    ["a release build on 20 November", release, undefined, memorialDay, MEMORIAL_TEXT],
    ["a test build", testBuild, undefined, otherDay, "测试版本\nmain\nt"],
    [
      "a release build with an update",
      release,
      { hasUpdate: true, latestVersion: "3.0.0" },
      otherDay,
      "新版本可用: 3.0.0",
    ],
    ["no update", release, { hasUpdate: false, latestVersion: "2.8.1" }, otherDay, ""],
    [
      "a test build with an update on 20 November",
      testBuild,
      { hasUpdate: true, latestVersion: "3.0.0" },
      memorialDay,
      `测试版本\nmain\nt\n\n新版本可用: 3.0.0\n\n${MEMORIAL_TEXT}`,
    ],
  ])("%s", (_name, buildBanner, update, now, expected) => {
    expect(localBanner({ buildBanner, update, now })).toBe(expected);
  });

  it("gives mode oicq the client's state and the local settings, and nothing else of the client", () => {
    const client = { online: true, nick: "n", uin: 10001, password_md5: "secret", fl: new Map() };
    expect(clientOnlineData(client, "b", settings)).toEqual({
      online: true,
      nick: "n",
      uin: 10001,
      priority: 3,
      sysInfo: "b",
      updateCheck: "ask",
    });
  });

  it("puts the local banner before the bridge server's text and keeps the server's fields", () => {
    const server = {
      online: true,
      nick: "n",
      uin: 1,
      priority: 5,
      sysInfo: "server text",
      updateCheck: true,
      extra: 7,
    };
    const banner = localBanner({ buildBanner: release, now: memorialDay });
    expect(bridgeOnlineData(server, banner, settings)).toEqual({
      ...server,
      priority: 3,
      updateCheck: "ask",
      sysInfo: `${MEMORIAL_TEXT}\n\nserver text`,
      serverInfo: "server text",
    });
    expect(bridgeOnlineData(server, "", settings).sysInfo).toBe("server text");
  });
});
