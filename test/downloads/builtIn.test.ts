// Downloads through the main window's downloader: real files from the simulated service's server
// and from a server of this machine, names from outside kept inside the folder, existing files
// never replaced, and failures said as failures.
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  download,
  downloadFileByMessageData,
  downloadGroupFile,
  downloadImage,
  openImage,
  resetDownloads,
} from "../../main/downloads";
import { windowHooks } from "../../main/windowHooks";
import { getMainWindow } from "../../main/windowManager";
import { BrowserWindow, routeHosts } from "../../platform/host";
import { type Bench, beginTest, endTest, pushes, sendFrom, startBench, stopBench } from "../signin/support";
import {
  emptyFolder,
  type FileServer,
  GROUP,
  groupFile,
  listFolder,
  pushed,
  signIn,
  startFileServer,
  useDownloadsFolder,
} from "./support";

/**
 * A made-up host lets the tests ask for their files under a name that download accepts. The file
 * server's own loopback origin is refused as a local address, as the transfers table checks.
 */
const FILES_HOST = "files.downloads-test.invalid";
/**
 * These are made once and shared by the tests below. What one test could leave for the next, such
 * as folder contents, recorded requests and routes, is cleared in beforeEach.
 */
let bench: Bench;
let downloads: ReturnType<typeof useDownloadsFolder>;
let server: FileServer;
let undoRoute: () => void;

beforeAll(async () => {
  // This goes before startBench because it sets XDG_CONFIG_HOME, so whatever the bench starts
  // finds the variable already pointing at the test's folder.
  downloads = useDownloadsFolder();
  bench = await startBench(["notifySuccess", "notifyError"]);
  server = await startFileServer();
  // A made-up host answered by the server of this machine, as the service's media hosts are.
  undoRoute = routeHosts([FILES_HOST], () => ({ origin: server.origin, certificate: null }));
});
afterAll(async () => {
  // The optional calls let the cleanup go on when beforeAll failed halfway. The folder goes last,
  // which also puts XDG_CONFIG_HOME back.
  undoRoute?.();
  await server?.close();
  await stopBench(bench);
  downloads?.remove();
});
beforeEach(async () => {
  beginTest(bench);
  emptyFolder(downloads.folder);
  // The array is emptied in place because the server's request handler keeps pushing into this
  // same object. A new array here would stay empty.
  server.asked.length = 0;
  server.routes.clear();
  // groupFile uses the signed-in bot without a null check, and the pushes are read from the main
  // window, so each test needs the sign-in first.
  await signIn();
});
afterEach(async () => {
  resetDownloads();
  await endTest();
});

/**
 * The text holds multi-byte UTF-8 characters and is compared as a Buffer, so a transfer that
 * re-encoded it would fail the comparison.
 */
const BYTES = Buffer.from("the report's bytes, 报告");

describe("names", () => {
  // The columns are the case, the name asked for, the files already there and the name expected.
  // The counter goes before the extension, so "a.txt" becomes "a (1).txt", and at the end when
  // there is none. An empty name and ".." leave nothing usable, so the counter stands alone as "
  // (1)".
  it.each([
    ["a plain name", "report.pdf", [], "report.pdf"],
    ["a name that holds a path", "../x/report.pdf", [], "report.pdf"],
    ["a Windows path", "..\\..\\report.pdf", [], "report.pdf"],
    ["a name of an existing file", "a.txt", ["a.txt"], "a (1).txt"],
    ["the next of that name", "a.txt", ["a.txt", "a (1).txt"], "a (2).txt"],
    ["an empty name", "", [], " (1)"],
    ["a name of the parent folder", "x/..", [], " (1)"],
    ["a name without an extension", "README", ["README"], "README (1)"],
  ])("%s: %j is saved as %j", async (_case, name, existing, saved) => {
    // The old files get a content unlike BYTES, so a replaced file shows up in the check after the
    // download.
    for (const file of existing) writeFileSync(join(downloads.folder, file), "the user's own");
    // The served name differs from the names in the table, so the saved name can come only from
    // the argument of download.
    const { url } = await groupFile("served.bin", BYTES);
    await download(url, name);
    expect(readFileSync(join(downloads.folder, saved))).toEqual(BYTES);
    for (const file of existing)
      expect(readFileSync(join(downloads.folder, file), "utf8")).toBe("the user's own");
    // Comparing the whole listing also catches a partial or temporary file left beside the saved
    // one.
    expect(listFolder(downloads.folder)).toEqual([...existing, saved].sort());
    await pushed(bench, "message", "已开始下载");
    await pushed(bench, "messageSuccess", "下载完成");
  });

  it("gives two downloads of one name at once two files, and leaves a link of that name alone", async () => {
    const outside = join(downloads.folder, "..", "outside.txt");
    // The link's target does not exist, so existsSync on the link would say the name is free.
    // Writing through it would create outside.txt, which the test checks for.
    symlinkSync(outside, join(downloads.folder, "a.txt"));
    const { url } = await groupFile("served.bin", BYTES);
    // Both calls start before either has finished, so a name must be claimed in one step. Checking
    // first and writing later could give both the same file.
    await Promise.all([download(url, "a.txt"), download(url, "a.txt")]);
    expect(existsSync(outside)).toBe(false);
    // The link still counts as a name in the listing. It sorts last because a space comes before a
    // dot.
    expect(listFolder(downloads.folder)).toEqual(["a (1).txt", "a (2).txt", "a.txt"]);
    expect(readFileSync(join(downloads.folder, "a (2).txt"))).toEqual(BYTES);
  });

  it("saves into a room's own folder, made when missing", async () => {
    // Neither "rooms" nor the folder in it exists after emptyFolder, so both levels have to be
    // made.
    const room = join(downloads.folder, "rooms", "Quorvel 测试群");
    const { url } = await groupFile("served.bin", BYTES);
    await download(url, "r.pdf", room);
    expect(readFileSync(join(room, "r.pdf"))).toEqual(BYTES);
  });
});

describe("transfers", () => {
  it("says it started while a big file still streams, and that it finished once the file is whole", async () => {
    const size = 48 * 1024 * 1024;
    // The executor below runs at once, so release is already the real resolve function when the
    // test calls it.
    let release = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.routes.set("/big.bin", (_request, response) => {
      response.writeHead(200, { "content-type": "application/octet-stream", "content-length": size });
      response.write(Buffer.alloc(1024 * 1024, 1));
      released.then(() => {
        const chunk = Buffer.alloc(1024 * 1024, 7);
        // The count starts at 1 because one MiB went out before the wait: 1 + 47 = 48 MiB, the
        // announced content-length.
        for (let i = 1; i < 48; i++) response.write(chunk);
        response.end();
      });
    });
    // Not awaited here: the route holds the rest back until release is called, so waiting now
    // would never end.
    const done = download(`https://${FILES_HOST}/big.bin`, "big.bin");
    await pushed(bench, "message", "已开始下载");
    expect(pushes(bench, "messageSuccess")).not.toContain("下载完成");
    release();
    await done;
    expect(statSync(join(downloads.folder, "big.bin")).size).toBe(size);
    expect(listFolder(downloads.folder)).toEqual(["big.bin"]);
    await pushed(bench, "messageSuccess", "下载完成");
  });

  // The addresses are functions because the table is built before beforeAll has set server. The
  // last column is the number of requests the file server must see: 1 for the missing file, which
  // has to be asked for to get its 404, and 0 for the refused addresses.
  it.each([
    ["a missing file", () => `https://${FILES_HOST}/missing.bin`, /404/, 1],
    [
      "a server of this machine that is not the service's",
      () => `${server.origin}/x.bin`,
      /local address/,
      0,
    ],
    ["a name of this machine", () => "http://localhost:1/x.bin", /local address/, 0],
    ["an address not of the web", () => "file:///etc/passwd", /not a web address/, 0],
  ])("%s fails, is said to fail, and leaves no file", async (_case, url, reason, asked) => {
    await expect(download(url(), "x.bin")).rejects.toThrow(reason);
    await pushed(bench, "messageError", "下载失败：x.bin");
    expect(pushes(bench, "messageSuccess")).not.toContain("下载完成");
    expect(listFolder(downloads.folder)).toEqual([]);
    expect(server.asked).toHaveLength(asked);
  });

  it("fails without a main window, and says so", async () => {
    getMainWindow()?.destroy();
    await expect(download(`https://${FILES_HOST}/x.bin`, "x.bin")).rejects.toThrow(/no main window/);
    expect(listFolder(downloads.folder)).toEqual([]);
  });
});

describe("pictures, group files and message files", () => {
  it("saves a picture under the time's name and names the full path at once", async () => {
    server.routes.set("/p.png", (_q, response) => response.writeHead(200).end("picture"));
    const before = Date.now();
    await downloadImage(`https://${FILES_HOST}/p.png`);
    const [saved] = listFolder(downloads.folder);
    expect(saved).toMatch(/^QQ_Image_\d+\.jpg$/);
    // The digits in the name are milliseconds since the epoch, so they cannot be smaller than the
    // time read before the call.
    expect(Number(/\d+/.exec(saved)?.[0])).toBeGreaterThanOrEqual(before);
    expect(readFileSync(join(downloads.folder, saved), "utf8")).toBe("picture");
    await pushed(bench, "notifySuccess", { title: "Image Saved", message: join(downloads.folder, saved) });
  });

  it("downloads a group file by its id under its own name, and tells an unknown id as an error", async () => {
    const { fid } = await groupFile("作业.docx", BYTES);
    await downloadGroupFile(GROUP, fid);
    expect(readFileSync(join(downloads.folder, "作业.docx"))).toEqual(BYTES);
    await expect(downloadGroupFile(GROUP, "/no-such-file")).rejects.toBeTruthy();
    // The push reaches the page on its own schedule, after the rejection, so the list is polled
    // until it holds exactly one error.
    await expect.poll(() => pushes(bench, "notifyError")).toHaveLength(1);
    expect((pushes(bench, "notifyError")[0] as { message: string }).message).not.toBe("");
  });

  // IMAGE, FILE and NONE are keys replaced by real addresses inside the test, since the group
  // file's address is known only after its upload. Group rooms have negative ids and the private
  // room a positive one.
  it.each([
    ["a picture", { type: "image/png", url: "IMAGE" }, -GROUP, /^QQ_Image_\d+\.jpg$/],
    [
      "a group file of a group room",
      { type: "application/pdf", url: "NONE", fid: "FID" },
      -GROUP,
      /^群文件\.pdf$/,
    ],
    ["a file of a private room", { type: "application/pdf", url: "FILE" }, 10001, /^发来的\.pdf$/],
  ])("a message with %s goes its own way", async (_case, file, roomId, saved) => {
    server.routes.set("/p.png", (_q, response) => response.writeHead(200).end("picture"));
    const group = await groupFile("群文件.pdf", BYTES);
    const address: Record<string, string> = {
      IMAGE: `https://${FILES_HOST}/p.png`,
      FILE: group.url,
      NONE: `https://${FILES_HOST}/never-asked`,
    };
    const message = {
      _id: "1",
      senderId: 10001,
      username: "alice",
      content: "发来的.pdf",
      timestamp: "10:00:00",
      date: "2027/01/01",
      time: Date.now(),
      file: { ...file, url: address[file.url], fid: "fid" in file ? group.fid : undefined },
    };
    const room = { roomId, roomName: "room" };
    // The request goes through the page as a click would send it. The folder is polled because the
    // send does not wait for the download.
    await sendFrom(getMainWindow(), "downloadFileByMessageData", { action: "download", message, room });
    await expect.poll(() => listFolder(downloads.folder).find((name) => saved.test(name))).toBeTruthy();
    // Another action must be accepted without a rejection. The cast lets the test pass a value
    // outside the declared type.
    await downloadFileByMessageData({ action: "other", message, room } as never);
    // The group file was fetched by its fid, so the address in its message must not have been
    // used.
    expect(server.asked).not.toContain("/never-asked");
  });

  it("downloads what a room's file message brings when the room downloads by itself", async () => {
    const { url } = await groupFile("自动.txt", BYTES);
    const folder = join(downloads.folder, "auto");
    mkdirSync(folder);
    windowHooks().download(url, "自动.txt", folder);
    // The hook is not awaited. A half-written file merely differs from BYTES and is read again at
    // the next poll.
    await expect
      .poll(() => existsSync(join(folder, "自动.txt")) && readFileSync(join(folder, "自动.txt")))
      .toEqual(BYTES);
  });

  // latin1 maps every byte to one character, so the binary PNG can be compared as a string without
  // loss.
  it.each([
    ["a picture of the web", "WEB", "viewed picture"],
    ["a data picture", "DATA", "<svg xmlns='http://www.w3.org/2000/svg' width='4' height='3'/>"],
    ["a picture of the app", "APP", readFileSync("static/256x256.png", "latin1")],
  ])("saves %s from the viewer's download button as pictures are saved", async (_case, kind, bytes) => {
    server.routes.set("/v.png", (_q, response) => response.writeHead(200).end("viewed picture"));
    const picture = {
      WEB: `https://${FILES_HOST}/v.png`,
      DATA: `data:image/svg+xml,${bytes}`,
      APP: join(process.cwd(), "static", "256x256.png"),
    }[kind]!;
    await openImage(picture);
    const viewer = BrowserWindow.getAllWindows().find((w) => w.webContents.getURL().includes("#/imgView"))!;
    await viewer.webContents.page!.click("#BAR .download");
    const saved = () => listFolder(downloads.folder).find((name) => /^QQ_Image_\d+\.jpg$/.test(name));
    // saved() is undefined until the file appears, and the && keeps the path from being built
    // before then.
    await expect
      .poll(() => saved() && readFileSync(join(downloads.folder, saved()!), "latin1"), { timeout: 30_000 })
      .toBe(bytes);
    await pushed(bench, "notifySuccess", { title: "Image Saved", message: join(downloads.folder, saved()!) });
  });
});
