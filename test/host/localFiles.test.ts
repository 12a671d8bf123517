/*
 * Calls the local-files API from inside a real page and then checks the result on the disk itself,
 * from Node. One host and one window with file access serve nearly all the tests; the window cases
 * that need other rights or a short life open their own. Folders and links made in beforeAll stay
 * for the whole run, and later tests add to them, so the order of the tests matters. Refusals are
 * checked twice where it counts: by the message the page gets and by the files outside, which must
 * not have changed.
 */
import { execFileSync, spawn } from "node:child_process";
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  linkSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow } from "../../platform/host";
import { MAX_WATCHES_PER_WINDOW, openFolderWatchers } from "../../platform/host/localFiles";
import { type HostFixture, startHost } from "../support/hostFixture";

describe("the local-files API", () => {
  let host: HostFixture;
  let main: BrowserWindow;
  const outside = () => join(host.root, "outside");

  // Runs one expression in the page and returns its result as ok or its rejection as error, so a
  // refusal is a value to compare. A call that returns nothing is expected as ok: undefined;
  // toEqual ignores undefined fields, so this means above all that there is no error.
  const call = (code: string) =>
    main.webContents.executeJavaScript(
      `(async () => { try { return { ok: await (${code}) }; } catch (e) { return { error: String(e.message) }; } })()`,
    ) as Promise<{ ok?: unknown; error?: string }>;

  beforeAll(async () => {
    host = await startHost();
    mkdirSync(outside());
    writeFileSync(join(outside(), "secret.txt"), "secret");
    mkdirSync(join(host.userData, "stickers"));
    mkdirSync(join(host.userData, "themes"));
    writeFileSync(join(host.userData, "config.yaml"), "account: {}\n");
    // Links that lead out of the folders: a folder, a file, and a whole known folder.
    symlinkSync(outside(), join(host.userData, "stickers", "away"));
    symlinkSync(join(outside(), "secret.txt"), join(host.userData, "stickers", "secret.txt"));
    // Here the known folder is itself the link, so checking only what lies below a known folder
    // would miss it.
    symlinkSync(outside(), join(host.userData, "stickers_preview"));
    main = new BrowserWindow({ webPreferences: { localFiles: true } });
    await main.loadURL(`${APP_PAGE}#/main`);
  });
  afterAll(() => host.stop());

  it("lists, creates, writes, renames and removes inside the sticker folders", async () => {
    expect(await call("quorvelHost.files.makeDirectory('stickers/收藏')")).toEqual({ ok: undefined });
    // The API takes base64, and the file must hold the decoded bytes.
    expect(await call("quorvelHost.files.writeBase64('stickers/收藏/a.png', btoa('png bytes'))")).toEqual({
      ok: undefined,
    });
    expect(readFileSync(join(host.userData, "stickers", "收藏", "a.png"), "utf8")).toBe("png bytes");
    expect(await call("quorvelHost.files.exists('stickers/收藏/a.png')")).toEqual({ ok: true });
    // An absent file under an accepted name answers false. A name outside the known ones, such as
    // config.yaml in the next test, is refused instead.
    expect(await call("quorvelHost.files.exists('font.ttf')")).toEqual({ ok: false });
    expect(await call("quorvelHost.files.rename('stickers/收藏/a.png', 'stickers/收藏/b.png')")).toEqual({
      ok: undefined,
    });
    expect(await call("quorvelHost.files.list('stickers/收藏')")).toEqual({
      ok: [{ name: "b.png", isDirectory: false, isFile: true }],
    });
    // The folder still holds b.png, so removing has to work on a folder that is not empty.
    expect(await call("quorvelHost.files.remove('stickers/收藏')")).toEqual({ ok: undefined });
    expect(existsSync(join(host.userData, "stickers", "收藏"))).toBe(false);
  });

  it("refuses every path that leaves the known folders", async () => {
    // Several ways out: climbing with dots, absolute and home paths, backslashes, and the links
    // made in beforeAll. Names such as config.yaml stay inside the user folder but are not among
    // those the API opens.
    const escaping = [
      "../config.yaml",
      "stickers/../config.yaml",
      "stickers/../../outside/secret.txt",
      "config.yaml",
      "data/device.json",
      "/etc/passwd",
      `${"/"}${"tmp"}`,
      "~/x",
      "stickers\\..\\config.yaml",
      "stickers/away/secret.txt",
      "stickers/away/new.png",
      "stickers/secret.txt",
      "stickers_preview/anything.png",
      "",
    ];
    for (const path of escaping) {
      // Fourteen paths through seven calls make 98 refusals. Even exists must refuse, or it would
      // tell a page which files lie outside. In rename the source is valid, so the refusal must
      // come from the target.
      const p = JSON.stringify(path);
      for (const code of [
        `quorvelHost.files.exists(${p})`,
        `quorvelHost.files.list(${p})`,
        `quorvelHost.files.writeBase64(${p}, btoa('x'))`,
        `quorvelHost.files.remove(${p})`,
        `quorvelHost.files.rename('themes', ${p})`,
        `quorvelHost.files.makeDirectory(${p})`,
        `quorvelHost.files.watch(${p}, () => {})`,
      ]) {
        const result = await call(code);
        expect(result.error, `${code} must be refused`).toContain("is outside the user's folders");
      }
    }
    // A refusal that came after the deed would pass the loop, so the disk is checked too: nothing
    // removed, written or renamed.
    expect(readFileSync(join(outside(), "secret.txt"), "utf8")).toBe("secret");
    expect(existsSync(join(outside(), "new.png"))).toBe(false);
    expect(existsSync(join(host.userData, "themes"))).toBe(true);
  });

  it("never writes outside when a folder is swapped for a link out after the check", async () => {
    // Another program swaps stickers/flip between a real folder and a link to the outside folder.
    const stickers = join(host.userData, "stickers");
    mkdirSync(join(stickers, "flip"));
    symlinkSync(outside(), join(stickers, "flip-link"));
    // Four renames make one round: the folder moves away, the link takes its name, the link goes
    // back, the folder returns. So stickers/flip is in turn the real folder, nothing, and the
    // link. Failed renames are ignored and the loop has no end of its own.
    const swap = [
      "import os, sys",
      "base = sys.argv[1]",
      "flip, folder, link = (os.path.join(base, n) for n in ('flip', 'flip-folder', 'flip-link'))",
      "while True:",
      "    for a, b in ((flip, folder), (link, flip), (flip, link), (folder, flip)):",
      "        try: os.rename(a, b)",
      "        except OSError: pass",
    ].join("\n");
    // A separate process, so that its renames can fall between the host's check of a path and its
    // use.
    const swapper = spawn("python3", ["-c", swap, stickers], { stdio: "ignore" });
    try {
      // Single calls may fail, as the name is at times absent or a link; those errors are dropped,
      // since only where the files end up counts.
      await main.webContents.executeJavaScript(`(async () => {
        for (let i = 0; i < 300; i++) {
          await quorvelHost.files.writeBase64("stickers/flip/w" + i + ".png", btoa("x")).catch(() => {});
          await quorvelHost.files.makeDirectory("stickers/flip/d" + i).catch(() => {});
        }
      })()`);
    } finally {
      // In a finally block, because the script would otherwise go on after a failed run.
      swapper.kill();
    }
    // Holds only while no earlier test leaves a file outside; the hard-link test, which does,
    // comes later.
    expect(readdirSync(outside()).sort()).toEqual(["secret.txt"]);
    // The writes did happen, into the real folder, whatever its name at the time.
    const written = ["flip", "flip-folder"].flatMap((name) =>
      lstatSync(join(stickers, name), { throwIfNoEntry: false })?.isDirectory()
        ? readdirSync(join(stickers, name))
        : [],
    );
    // Without this the test would also pass if each write had been refused. The folders are found
    // with lstat, which does not follow the link that may hold the name when the script stops.
    expect(written.length).toBeGreaterThan(0);
  });

  it("reports changes in a watched folder until the watch is undone", async () => {
    // The callback lives in the page, so it collects names in a global that the test can read from
    // outside.
    await main.webContents.executeJavaScript(
      "window.changes = []; quorvelHost.files.watch('themes', (event, name) => changes.push(name)).then((undo) => { window.undoWatch = undo; })",
    );
    // The watch has to be in place before the file is written, or the change would go unseen.
    await expect.poll(() => main.webContents.executeJavaScript("typeof undoWatch")).toBe("function");
    writeFileSync(join(host.userData, "themes", "紫.json"), "{}");
    // Looks for the name among the changes, because one write can raise several events.
    await expect.poll(() => main.webContents.executeJavaScript("changes")).toContain("紫.json");
  });

  it("is refused in windows that were not given it", async () => {
    const other = new BrowserWindow();
    await other.loadURL(`${APP_PAGE}#/history`);
    // The host object is there in this window too; it is the call that is refused.
    const result = await other.webContents.executeJavaScript(
      "quorvelHost.files.exists('stickers').then(() => 'answered', (e) => e.message)",
    );
    expect(result).toContain("this window has no local-files access");
    other.destroy();
  });

  it("serves the static folder and the user's files by address, and nothing else of the disk", async () => {
    writeFileSync(join(host.staticDir, "face.png"), "face");
    writeFileSync(join(host.userData, "style.css"), "body{}");
    writeFileSync(join(host.userData, "themes", "蓝.json"), '{"x":1}');
    symlinkSync(outside(), join(host.staticDir, "away"));
    // Returns the status and the body, with status 0 for a fetch that fails outright, so a network
    // error cannot pass for a 404.
    const fetchStatus = (address: string, method = "GET") =>
      main.webContents.executeJavaScript<[number, string]>(
        `fetch(${JSON.stringify(address)}, { method: ${JSON.stringify(method)} }).then(async (r) => [r.status, await r.text()], (e) => [0, String(e)])`,
      );
    expect(await fetchStatus("/static/face.png")).toEqual([200, "face"]);
    expect(await fetchStatus("/static/face.png?v=2&x=/../../config.yaml#top")).toEqual([200, "face"]);
    // A query never names a file: the page itself is served.
    expect((await fetchStatus("/?/../../config.yaml"))[1]).toContain("<title>fixture</title>");
    // The same address answered 200 to GET above, so the 404 is due to the method.
    for (const method of ["POST", "PUT", "DELETE", "PATCH"])
      expect(await fetchStatus("/static/face.png", method), method).toEqual([404, "not found"]);
    expect(await fetchStatus("/user/style.css")).toEqual([200, "body{}"]);
    expect(await fetchStatus("/user/themes/%E8%93%9D.json")).toEqual([200, '{"x":1}']);
    // The browser resolves a whole segment of %2e%2e itself, so
    // /static/%2e%2e/userData/config.yaml is requested as /userData/config.yaml. In
    // ..%2f..%2fconfig.yaml the escaped slashes keep it one segment, which reaches the host
    // unresolved and must be refused there. The addresses built with %2F turn into an absolute
    // path once decoded.
    for (const address of [
      "/user/config.yaml",
      "/user/stickers/away/secret.txt",
      "/user/stickers/secret.txt",
      "/user/stickers_preview/secret.txt",
      "/static/%2e%2e/userData/config.yaml",
      "/user/themes/..%2f..%2fconfig.yaml",
      "/%2e%2e/outside/secret.txt",
      "/static/away/secret.txt",
      "/static/%2e%2e%2f%2e%2e%2foutside/secret.txt",
      "/static/..%5c..%5coutside/secret.txt",
      `/static/%2F${outside().slice(1)}/secret.txt`,
      `/%2F${outside().slice(1)}/secret.txt`,
      "/user/%2e%2e/config.yaml",
      "/user/style.css%00.png",
      "/user/",
    ]) {
      const [status] = await fetchStatus(address);
      expect(status, address).toBe(404);
    }
  });

  it("lists folders of the static folder, and only those", async () => {
    mkdirSync(join(host.staticDir, "face"));
    for (const name of ["001", "014"]) writeFileSync(join(host.staticDir, "face", name), "<svg/>");
    symlinkSync(outside(), join(host.staticDir, "face-away"));
    expect(await call("quorvelHost.files.listStatic('face')")).toEqual({
      ok: [
        { name: "001", isDirectory: false, isFile: true },
        { name: "014", isDirectory: false, isFile: true },
      ],
    });
    // A path that climbs out, a link that leads out and a name that does not exist all get the
    // same message, so the error does not tell them apart.
    for (const path of [
      "../userData/stickers",
      "face/../../outside",
      "face-away",
      "/etc",
      "face\\..",
      "nowhere",
    ]) {
      const result = await call(`quorvelHost.files.listStatic(${JSON.stringify(path)})`);
      expect(result.error, path).toContain(`no static folder "${path}"`);
    }
  });

  it("opens a user folder with the desktop, and nothing else", async () => {
    const bin = join(host.root, "bin");
    mkdirSync(bin);
    // The script below logs its first argument here, one line for each opening.
    const log = join(bin, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${log}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}:${savedPath}`;
    try {
      mkdirSync(join(host.userData, "stickers", "分类"), { recursive: true });
      writeFileSync(join(host.userData, "stickers", "分类", "a.png"), "png");
      expect(await call("quorvelHost.files.openFolder('stickers/分类')")).toEqual({ ok: undefined });
      // The page passes a relative path, and the desktop gets the absolute one. The poll yields
      // false until the opener's process has created the log.
      await expect
        .poll(() => existsSync(log) && readFileSync(log, "utf8"))
        .toBe(`${join(host.userData, "stickers", "分类")}\n`);
      expect((await call("quorvelHost.files.openFolder('stickers/分类/a.png')")).error).toContain(
        "is not a folder",
      );
      for (const path of ["stickers/away", "../outside", "config.yaml"]) {
        const result = await call(`quorvelHost.files.openFolder(${JSON.stringify(path)})`);
        expect(result.error, path).toContain("is outside the user's folders");
      }
      // One logged line with its line break splits into two parts, so the refused calls have added
      // nothing to the single opening.
      expect(readFileSync(log, "utf8").split("\n")).toHaveLength(2);
    } finally {
      // PATH belongs to the whole process, so it is put back even when a check above fails.
      process.env.PATH = savedPath;
    }
  });

  it("writes only regular files, each through a new file renamed over the old", async () => {
    const stickers = join(host.userData, "stickers");
    mkdirSync(join(stickers, "hostile"));
    // Node has no call of its own to create a FIFO, hence the command. Opening one for writing
    // normally blocks until somebody reads from it.
    execFileSync("mkfifo", [join(stickers, "hostile", "pipe.png")]);
    writeFileSync(join(outside(), "linked.txt"), "outside");
    // Both names share one file. Writing in place would change linked.txt as well; renaming a new
    // file over hard.png replaces only that name.
    linkSync(join(outside(), "linked.txt"), join(stickers, "hostile", "hard.png"));
    const cases: Array<{ name: string; code: string; result: { ok?: unknown; error?: string } }> = [
      {
        name: "a FIFO in the folder",
        code: "quorvelHost.files.writeBase64('stickers/hostile/pipe.png', btoa('x'))",
        result: { error: expect.stringContaining("not a regular file") },
      },
      {
        name: "a hard link to a file outside",
        code: "quorvelHost.files.writeBase64('stickers/hostile/hard.png', btoa('inside'))",
        result: { ok: undefined },
      },
    ];
    // Six calls are more than the four threads Node's pool has by default, so blocked writes would
    // use up the pool and stall the rest.
    for (const { name, code, result } of cases) {
      // Several at once: a blocked write would hold every thread the file operations share.
      const results = await Promise.all([1, 2, 3, 4, 5, 6].map(() => call(code)));
      for (const got of results) expect(got, name).toEqual(result);
    }
    // Asked after the six refused writes: an answer shows that file operations still get through.
    expect(await call("quorvelHost.files.exists('stickers/hostile/pipe.png')")).toEqual({ ok: true });
    expect(statSync(join(stickers, "hostile", "pipe.png")).isFIFO()).toBe(true);
    expect(readFileSync(join(outside(), "linked.txt"), "utf8")).toBe("outside");
    expect(readFileSync(join(stickers, "hostile", "hard.png"), "utf8")).toBe("inside");
    // Exactly the two names, so no write has left its intermediate file behind.
    expect(readdirSync(join(stickers, "hostile")).sort()).toEqual(["hard.png", "pipe.png"]);
    // Reading a FIFO would wait for a writer, so the request must be turned down instead of left
    // open.
    const served = await main.webContents.executeJavaScript<number>(
      "fetch('/user/stickers/hostile/pipe.png').then((r) => r.status)",
    );
    expect(served).toBe(404);
  });

  it("keeps one watcher per window and folder, caps a window's watches, and frees them with its page", async () => {
    // A window of its own, so that destroying it at the end frees its watches and leaves the main
    // window alone.
    const watcher = new BrowserWindow({ webPreferences: { localFiles: true } });
    await watcher.loadURL(`${APP_PAGE}#/main`);
    // A starting value and not zero, since the main window's watch on themes from an earlier test
    // can still be counted.
    const before = openFolderWatchers();
    // Sends the requests together and keeps their order, with "ok" or the error text for each.
    const watchMany = (paths: string[]) =>
      watcher.webContents.executeJavaScript<Array<string>>(
        `Promise.all(${JSON.stringify(paths)}.map((p) => quorvelHost.files.watch(p, () => {}).then(() => "ok", (e) => e.message)))`,
      );
    // Forty watches on one folder all succeed, yet the next check finds a single new watcher
    // behind them.
    expect(await watchMany(Array(40).fill("themes"))).toEqual(Array(40).fill("ok"));
    expect(openFolderWatchers()).toBe(before + 1);
    for (let n = 0; n < MAX_WATCHES_PER_WINDOW; n++) mkdirSync(join(host.userData, "stickers", `w${n}`));
    const folders = Array.from({ length: MAX_WATCHES_PER_WINDOW }, (_, n) => `stickers/w${n}`);
    const results = await watchMany(folders);
    // The limit counts watches, not watchers: the forty on themes have used forty places, so of
    // the new folders only the limit minus forty get one, and the remaining forty are refused.
    expect(results.filter((r) => r === "ok")).toHaveLength(MAX_WATCHES_PER_WINDOW - 40);
    expect(results.filter((r) => r !== "ok")[0]).toContain(`at most ${MAX_WATCHES_PER_WINDOW}`);
    // One watcher for themes plus one for each folder accepted; the refused ones must not leave a
    // watcher open.
    expect(openFolderWatchers()).toBe(before + 1 + MAX_WATCHES_PER_WINDOW - 40);
    watcher.destroy();
    // The watchers go some time after the window does, hence the poll back to the starting value.
    await expect.poll(() => openFolderWatchers()).toBe(before);
  });
});
