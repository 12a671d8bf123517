// What a hostile page, frame or file tries against the window host, and what it gets.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, type CloseEvent, ipcMain, setPageFrameSources } from "../../platform/host";
import { getContext } from "../../platform/host/engine";
import { type HostFixture, startHost } from "../support/hostFixture";

/**
 * The .invalid ending is reserved and resolves nowhere, so what this origin serves comes from the
 * route set up in beforeAll.
 */
const OTHER_ORIGIN = "https://other.quorvel.invalid";
// A one-pixel PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * Calls the host's raw entry point inside the given frame, past the quorvelHost object, so a frame
 * that lacks that object can still try. A rejection is turned into its message, and callers
 * compare plain values either way.
 */
const callFrom = (frame: Frame, channel: string) =>
  frame.evaluate(
    (name) =>
      (globalThis as unknown as { __quorvelHostCall: (c: unknown) => Promise<unknown> })
        .__quorvelHostCall({ kind: "invoke", channel: name, args: [] })
        .then(
          (answer) => answer,
          (e: Error) => e.message,
        ),
    channel,
  );

/**
 * Sets the attributes before the frame joins the document, since a sandbox must be in place when
 * the frame starts to load. Resolves on load or after 3 seconds, so a frame that reports no load
 * cannot hang a test.
 */
const addFrame = (window: BrowserWindow, attributes: Record<string, string>) =>
  window.webContents.executeJavaScript(
    `new Promise((resolve) => { const f = document.createElement("iframe"); for (const [k, v] of Object.entries(${JSON.stringify(attributes)})) f.setAttribute(k, v); f.onload = resolve; setTimeout(resolve, 3000); document.body.appendChild(f); })`,
  );

describe("hostile pages, frames and files", () => {
  let host: HostFixture;
  let bin: string;
  const savedPath = process.env.PATH;
  // Gives an empty text while nothing has been opened, so a test can compare without asking
  // whether the log exists.
  const opened = () =>
    existsSync(join(bin, "opened.txt")) ? readFileSync(join(bin, "opened.txt"), "utf8") : "";
  // Registering a channel returns a function that removes it; these run in afterAll.
  const undo: Array<() => void> = [];

  beforeAll(async () => {
    host = await startHost();
    // Needs the started host, whose context it hooks, and covers the windows opened later. Both
    // links aim at the top window: one leads to the other origin, one to an address of the app
    // itself.
    await getContext().route(`${OTHER_ORIGIN}/**`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><a id="top" target="_top" href="${OTHER_ORIGIN}/away">away</a><a id="app" target="_top" href="${APP_PAGE}?x#/main">app</a>`,
      }),
    );
    bin = mkdtempSync(join(tmpdir(), "quorvel-xdg-"));
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(bin, "opened.txt")}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    process.env.PATH = `${bin}:${savedPath}`;
    for (const folder of ["stickers", "themes"]) mkdirSync(join(host.userData, folder));
    // Written to the static folder so that the page can load it as /static/probe.js; the policy
    // test reads the flag it sets.
    writeFileSync(join(host.staticDir, "probe.js"), "window.fromSelf = true;\n");
    // The channel the origin test calls from its frames: whoever gets the word back was answered.
    undo.push(ipcMain.handle("secret", () => "secret"));
  });
  afterAll(async () => {
    for (const u of undo) u();
    setPageFrameSources([]);
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
    await host.stop();
  });

  it("never takes a navigation for a close: the page stays, a web address opens outside", async () => {
    // The two cases with a remote frame need this origin to be allowed in frames. It is reset at
    // the end, because the policy test expects the same origin to be blocked.
    setPageFrameSources([OTHER_ORIGIN]);
    // Each case tries one way to navigate the app's page. The opens field is the address the
    // desktop opener must then receive, or empty when nothing may be opened.
    const cases: Array<{ name: string; act: (window: BrowserWindow) => Promise<unknown>; opens: string }> = [
      {
        name: "the page's own location.href to the web",
        act: (w) => w.webContents.executeJavaScript(`location.href = "${OTHER_ORIGIN}/by-script"; 0`),
        opens: `${OTHER_ORIGIN}/by-script`,
      },
      {
        name: "the page's own location to another app address",
        act: (w) => w.webContents.executeJavaScript(`location.href = "${APP_PAGE}?again"; 0`),
        opens: "",
      },
      {
        name: "the page's own reload",
        act: (w) => w.webContents.executeJavaScript("location.reload(); 0"),
        opens: "",
      },
      {
        name: "a link clicked in the page",
        act: (w) =>
          w.webContents.executeJavaScript(
            `const a = document.createElement("a"); a.href = "${OTHER_ORIGIN}/clicked"; document.body.append(a); a.click(); 0`,
          ),
        opens: `${OTHER_ORIGIN}/clicked`,
      },
      {
        name: "a target=_top link clicked in a remote frame",
        // The click goes through the engine as real input, because browsers let a frame of another
        // origin navigate the top window only after a user's gesture.
        act: async (w) => {
          await addFrame(w, { src: `${OTHER_ORIGIN}/frame` });
          await w.webContents
            .page!.frames()
            .find((f) => f.url().startsWith(OTHER_ORIGIN))!
            .click("#top");
        },
        opens: `${OTHER_ORIGIN}/away`,
      },
      {
        name: "a target=_top link to an app address in a remote frame",
        act: async (w) => {
          await addFrame(w, { src: `${OTHER_ORIGIN}/frame` });
          await w.webContents
            .page!.frames()
            .find((f) => f.url().startsWith(OTHER_ORIGIN))!
            .click("#app");
        },
        opens: "",
      },
    ];
    // A new window and an empty log for each case, so one attempt cannot colour the next.
    for (const { name, act, opens } of cases) {
      rmSync(join(bin, "opened.txt"), { force: true });
      const window = new BrowserWindow();
      const closes: string[] = [];
      // Records a close and also stops it. The window would stay open either way, so the empty
      // list below is what shows that no close was raised.
      window.on("close", (event: CloseEvent) => {
        closes.push("close");
        event.preventDefault();
      });
      await window.loadURL(`${APP_PAGE}#/main`);
      // The page has had a user's gesture, so it may ask before it unloads.
      await window.webContents.page!.click("body");
      await act(window);
      // An expected address can be polled for. That nothing happens cannot, so the other cases get
      // half a second in which a wrong navigation or opening could show.
      if (opens) await expect.poll(opened, { message: name }).toBe(`${opens}\n`);
      else await new Promise((resolve) => setTimeout(resolve, 500));
      expect(closes, name).toEqual([]);
      expect(window.isVisible(), name).toBe(true);
      // The address is unchanged and, below, the page still has its host object, so the window
      // neither moved on nor was left on a page without it.
      expect(window.webContents.getURL(), name).toBe(`${APP_PAGE}#/main`);
      expect(await window.webContents.executeJavaScript("typeof window.quorvelHost"), name).toBe("object");
      if (!opens) expect(opened(), name).toBe("");
      window.destroy();
    }
    setPageFrameSources([]);
  });

  it("answers channels only for documents whose security origin is the app's", async () => {
    // Lets the app's own pages load in frames; otherwise the frames below would be blocked before
    // they could call anything.
    setPageFrameSources(["'self'"]);
    writeFileSync(join(host.userData, "stickers", "evil.svg"), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const window = new BrowserWindow();
    await window.loadURL(`${APP_PAGE}#/main`);
    // The first three load the same page and differ in the sandbox attribute. A sandbox without
    // allow-same-origin gives a document an opaque origin although its address is the app's, so a
    // check of the address alone would answer it. The user's file has no such attribute: its
    // response carries the sandbox policy, with the same effect.
    const cases: Array<{ name: string; attributes: Record<string, string>; answered: boolean }> = [
      { name: "a plain frame of the app", attributes: { src: "/index.html#/plain" }, answered: true },
      {
        name: "a sandboxed frame of the app",
        attributes: { src: "/index.html#/sandboxed", sandbox: "allow-scripts" },
        answered: false,
      },
      {
        name: "a sandboxed frame of the app that may open pop-ups and forms",
        attributes: { src: "/index.html#/popups", sandbox: "allow-scripts allow-popups allow-forms" },
        answered: false,
      },
      { name: "a user's file in a frame", attributes: { src: "/user/stickers/evil.svg" }, answered: false },
    ];
    for (const { name, attributes, answered } of cases) {
      await addFrame(window, attributes);
      // The fragments differ, so the end of the address picks the frame just added among those
      // still in the page.
      const frame = window.webContents.page!.frames().find((f) => f.url().endsWith(attributes.src))!;
      expect(frame, name).toBeDefined();
      const outcome = await callFrom(frame, "secret");
      if (answered) expect(outcome, name).toBe("secret");
      else expect(outcome, name).toContain("only answered for the app's pages");
      // A second, separate barrier: a refused frame must not be given the host object either.
      const api = await frame.evaluate(() => typeof (globalThis as { quorvelHost?: unknown }).quorvelHost);
      expect(api, name).toBe(answered ? "object" : "undefined");
    }
    window.destroy();
    setPageFrameSources([]);
  });

  it("serves user files sandboxed, unsniffed, and only as what their folders hold", async () => {
    // The two names made of digits have no extension, so their type can only come from their
    // bytes: the PNG is served as a picture, the HTML is not served at all. The others try
    // extensions against folders.
    const files: Record<string, string | Buffer> = {
      "stickers/evil.html": "<script>parent.quorvelHost</script>",
      "stickers/evil.svg": '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
      "stickers/1700000000000": PNG,
      "stickers/1700000000001": "<!doctype html><script>alert(1)</script>",
      "stickers/good.png": PNG,
      "stickers/page.js": "alert(1)",
      "themes/紫.json": '{"x":1}',
      "themes/evil.htm": "<script>alert(1)</script>",
      "style.css": "body{}",
      "addon.js": "window.addon = 1;",
    };
    for (const [name, body] of Object.entries(files)) writeFileSync(join(host.userData, name), body);
    const window = new BrowserWindow();
    await window.loadURL(`${APP_PAGE}#/main`);
    // Fetches from inside the app's page and returns the status with the three headers that
    // matter. encodeURI escapes the non-ASCII name but keeps the slashes.
    const served = (path: string) =>
      window.webContents.executeJavaScript<{ status: number; type: string; policy: string; sniff: string }>(
        `fetch(${JSON.stringify(`/user/${encodeURI(path)}`)}).then((r) => ({ status: r.status, type: r.headers.get("content-type"), policy: r.headers.get("content-security-policy"), sniff: r.headers.get("x-content-type-options") }))`,
      );
    // A null type means the file must not be served. The same extension can go both ways: page.js
    // in the sticker folder is refused, addon.js at the top is served.
    const cases: Array<[path: string, type: string | null]> = [
      ["stickers/evil.html", null],
      ["stickers/evil.svg", "image/svg+xml"],
      ["stickers/1700000000000", "image/png"],
      ["stickers/1700000000001", null],
      ["stickers/good.png", "image/png"],
      ["stickers/page.js", null],
      ["themes/紫.json", "application/json; charset=utf-8"],
      ["themes/evil.htm", null],
      ["style.css", "text/css; charset=utf-8"],
      ["addon.js", "text/javascript; charset=utf-8"],
    ];
    for (const [path, type] of cases) {
      const answer = await served(path);
      if (type === null) {
        expect(answer.status, path).toBe(404);
        continue;
      }
      // The sandbox policy gives a file opened as a document an opaque origin and no scripts, and
      // nosniff stops the browser from choosing another type than the one declared.
      expect(answer, path).toEqual({ status: 200, type, policy: "sandbox", sniff: "nosniff" });
    }
    window.destroy();
  });

  it("gives app pages a policy: scripts only of the app origin, no inline script, no eval, no objects", async () => {
    const window = new BrowserWindow();
    const violations: string[] = [];
    window.webContents.on("console-message", (details: { message: string }) =>
      violations.push(details.message),
    );
    await window.loadURL(`${APP_PAGE}#/main`);
    // Each snippet ends in a promise that tells whether its payload ran. The first one is expected
    // to run: it shows that scripts work in this page at all, so that a false from the others
    // means something.
    const attempts: Array<{ name: string; code: string; ran: boolean }> = [
      {
        name: "a script of the app origin",
        code: `const s = document.createElement("script"); s.src = "/static/probe.js"; document.head.append(s); new Promise((r) => { s.onload = s.onerror = () => r(window.fromSelf === true); })`,
        ran: true,
      },
      {
        name: "an inline script",
        code: `const s = document.createElement("script"); s.textContent = "window.inline = true"; document.head.append(s); new Promise((r) => setTimeout(() => r(window.inline === true), 100))`,
        ran: false,
      },
      {
        name: "an inline event handler",
        code: `const i = document.createElement("img"); i.setAttribute("onerror", "window.handler = true"); i.src = "/missing.png"; document.body.append(i); new Promise((r) => setTimeout(() => r(window.handler === true), 300))`,
        ran: false,
      },
      {
        name: "a javascript: address",
        code: `const a = document.createElement("a"); a.href = "javascript:window.jsUrl = true"; document.body.append(a); a.click(); new Promise((r) => setTimeout(() => r(window.jsUrl === true), 200))`,
        ran: false,
      },
      {
        name: "a script of another origin",
        code: `const s = document.createElement("script"); s.src = "${OTHER_ORIGIN}/x.js"; document.head.append(s); new Promise((r) => { s.onload = () => r(true); s.onerror = () => r(false); })`,
        ran: false,
      },
      {
        name: "eval from a script of the page",
        code: `const s = document.createElement("script"); s.src = "/static/probe-eval.js"; document.head.append(s); new Promise((r) => { s.onload = s.onerror = () => r(window.evalRan === true); })`,
        ran: false,
      },
      {
        name: "an object",
        code: `const o = document.createElement("object"); o.data = "/static/probe.js"; document.body.append(o); new Promise((r) => { o.onload = () => r(true); o.onerror = () => r(false); setTimeout(() => r(false), 500); })`,
        ran: false,
      },
    ];
    // Written before the loop, which loads it. It tries eval and then the Function constructor and
    // swallows both errors, so the script itself loads normally and only the evalRan flag tells
    // whether text was run as code.
    writeFileSync(
      join(host.staticDir, "probe-eval.js"),
      "try { eval('window.evalRan = true'); } catch { try { new Function('window.evalRan = true')(); } catch {} }\n",
    );
    // All attempts share one page, so each payload that sets a flag has a name of its own; a
    // shared one would let an earlier run count for a later attempt.
    for (const { name, code, ran } of attempts) {
      expect(await window.webContents.executeJavaScript(code), name).toBe(ran);
    }
    // A frame of another origin never loads.
    await addFrame(window, { src: `${OTHER_ORIGIN}/framed` });
    // No frame source is allowed at this point, since the tests before reset the list. A blocked
    // frame may still be in the page, so the check is on the address it shows.
    expect(window.webContents.page!.frames().some((f) => f.url().startsWith(`${OTHER_ORIGIN}/framed`))).toBe(
      false,
    );
    window.destroy();
  });
});
