// Downloads handed to a real aria2 daemon over its JSON-RPC interface: the settings channel, the
// connection's outcome, the names and folders the daemon is given, and its failures.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import { getConfig, getConfigPath } from "../../main/configManager";
import { download, downloadImage, loadConfig, resetDownloads } from "../../main/downloads";
import { getMainWindow } from "../../main/windowManager";
import { type Aria2Daemon, startAria2 } from "../support/aria2";
import { type Bench, beginTest, endTest, pushes, sendFrom, startBench, stopBench } from "../signin/support";
import {
  emptyFolder,
  type FileServer,
  groupFile,
  listFolder,
  pushed,
  signIn,
  startFileServer,
  useDownloadsFolder,
} from "./support";

/**
 * Only the fields the tests read from the daemon's answer. The gid is needed to ask for a task's
 * options later.
 */
interface Task {
  gid: string;
  status: string;
  files: Array<{ path: string }>;
}

let bench: Bench;
let daemon: Aria2Daemon;
let downloads: ReturnType<typeof useDownloadsFolder>;
let server: FileServer;

beforeAll(async () => {
  // Set up before the bench starts and removed last, after the daemon and the servers that may
  // still use files have stopped.
  downloads = useDownloadsFolder();
  [bench, daemon, server] = await Promise.all([
    startBench(["notifySuccess", "notifyError"]),
    startAria2(),
    startFileServer(),
  ]);
});
// The optional calls let the clean-up run even when beforeAll failed before these variables were
// set.
afterAll(async () => {
  await server?.close();
  await daemon?.stop();
  await stopBench(bench);
  downloads?.remove();
});
beforeEach(async () => {
  beginTest(bench);
  emptyFolder(downloads.folder);
  // Finished and failed tasks stay in the daemon's memory after a test. Dropping them lets a test
  // claim that the task list is empty, or find a path without meeting an older task.
  await daemon.call("aria2.purgeDownloadResult");
  await signIn();
});
afterEach(async () => {
  // Turned off through the same loadConfig the tests use, so a connection or a wrong secret or
  // port from one test doesn't carry over into the next.
  await loadConfig({ ...daemon.settings, enabled: false });
  resetDownloads();
  await endTest();
});

/**
 * The daemon keeps active, waiting and stopped tasks in separate lists; a finished one is in the
 * last. The numbers are an offset and a maximum, so up to 100 tasks are read from each of the
 * latter two.
 */
async function tasks(): Promise<Task[]> {
  const [active, waiting, stopped] = await Promise.all([
    daemon.call<Task[]>("aria2.tellActive"),
    daemon.call<Task[]>("aria2.tellWaiting", 0, 100),
    daemon.call<Task[]>("aria2.tellStopped", 0, 100),
  ]);
  return [...active, ...waiting, ...stopped];
}

/**
 * Finds the task by the full path of its first file, so a wrong name or folder shows up as a
 * timeout here. The polling also covers a task that moves between lists while they are read.
 */
async function finishedTask(path: string): Promise<Task> {
  await expect
    .poll(async () => (await tasks()).find((t) => t.files[0]?.path === path)?.status, { timeout: 30_000 })
    .toBe("complete");
  return (await tasks()).find((t) => t.files[0]?.path === path)!;
}

const BYTES = Buffer.from("bytes the daemon fetched");

describe("connection", () => {
  it("connects with the daemon's secret and says so; a wrong secret fails", async () => {
    await loadConfig(daemon.settings);
    await pushed(bench, "messageSuccess", "Aria2 RPC connected");
    // Loading settings again replaces the earlier connection, so the second outcome belongs to the
    // wrong secret.
    await loadConfig({ ...daemon.settings, secret: "not the secret" });
    await pushed(bench, "messageError", "Aria2 failed");
  });

  it("stores, saves and uses the settings the aria2 window sends", async () => {
    // Goes through the window's channel instead of loadConfig, so storing, saving to the file and
    // connecting are all tested as effects of one message.
    await sendFrom(getMainWindow(), "setAria2Config", daemon.settings);
    expect(getConfig().aria2).toEqual(daemon.settings);
    expect(parse(readFileSync(getConfigPath(), "utf8")).aria2).toEqual(daemon.settings);
    await pushed(bench, "messageSuccess", "Aria2 RPC connected");
    const { url } = await groupFile("经由.txt", BYTES);
    await download(url, "经由.txt");
    await finishedTask(join(daemon.dir, "经由.txt"));
  });
});

describe("downloads", () => {
  // Runs after the outer beforeEach, so the user is signed in before the daemon is connected.
  beforeEach(() => loadConfig(daemon.settings));

  // The first row must lose "../x/" so that a name can't leave the folder. In the second, a.txt
  // lies in the downloads folder while the daemon saves to its own, and the name still becomes "a
  // (1).txt": names are numbered against the downloads folder when no folder is given.
  it.each([
    ["a name with a path, no folder: the daemon's own", "../x/report.pdf", [], undefined, "report.pdf"],
    ["an existing name of the downloads folder", "a.txt", ["a.txt"], undefined, "a (1).txt"],
    ["a room's folder", "b.txt", [], "ROOM", "b.txt"],
  ])("%s", async (_case, name, existing, dir, saved) => {
    for (const file of existing) writeFile(join(downloads.folder, file));
    // "ROOM" is only a flag. The real folders are not known until beforeAll has run, which is
    // after the table is built.
    const folder = dir ? downloads.folder : daemon.dir;
    const { url } = await groupFile("served.txt", BYTES);
    await download(url, name, dir ? folder : undefined);
    await pushed(bench, "messageSuccess", "Pushed to Aria2 JSON RPC");
    await finishedTask(join(folder, saved));
    expect(readFileSync(join(folder, saved))).toEqual(BYTES);
  });

  it("hands a picture over without a folder and names only the file", async () => {
    const { url } = await groupFile("p.png", BYTES);
    await downloadImage(url);
    await expect.poll(() => pushes(bench, "notifySuccess")).toHaveLength(1);
    const { title, message } = pushes(bench, "notifySuccess")[0] as { title: string; message: string };
    expect(title).toBe("Image Saved");
    expect(message).toMatch(/^QQ_Image_\d+\.jpg$/);
    // The notice carries the generated file name, whose digits can't be known beforehand, so it is
    // used to find the task.
    const task = await finishedTask(join(daemon.dir, message));
    expect((await daemon.call<{ dir: string }>("aria2.getOption", task.gid)).dir).toBe(daemon.dir);
    expect(listFolder(downloads.folder)).toEqual([]);
  });

  // The addresses are functions because the server's origin exists only once beforeAll has run.
  it.each([
    ["a server of this machine that is not the service's", () => `${server.origin}/x.bin`, /local address/],
    ["an address not of the web", () => "ftp://example.invalid/x.bin", /not a web address/],
  ])("refuses %s", async (_case, url, reason) => {
    await expect(download(url(), "x.bin")).rejects.toThrow(reason);
    await pushed(bench, "messageError", "Aria2 failed");
    // The refusal must come before the hand-over: the daemon has no task, and the file server was
    // not contacted.
    expect(await tasks()).toEqual([]);
    expect(server.asked).toEqual([]);
  });

  it("says a call the daemon cannot take failed", async () => {
    await loadConfig({ ...daemon.settings, port: 1 });
    await pushed(bench, "messageError", "Aria2 failed");
    // The failed connection has already pushed the same error text. Clearing it makes the next
    // check wait for the message caused by the download itself.
    bench.host.resetPushes();
    const { url } = await groupFile("served.txt", BYTES);
    await expect(download(url, "x.txt")).rejects.toBeTruthy();
    await pushed(bench, "messageError", "Aria2 failed");
    expect(pushes(bench, "messageSuccess")).not.toContain("Pushed to Aria2 JSON RPC");
  });
});

/**
 * The content differs from BYTES, so a file left over from the set-up can't pass for a downloaded
 * one.
 */
function writeFile(path: string): void {
  writeFileSync(path, "the user's own");
}
