// The theme manager in a real app page on the window host: the user's theme folder, the filling
// from the light palette, the variables on every theme holder and the messages to the main process.
import { mkdirSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { APP_PAGE, BrowserWindow, ipcMain } from "../../platform/host";
import { cssThemeVars } from "../../view/common/cssThemeVars";
import { defaultThemeStyles } from "../../view/common/themeStyles";
import { type HostFixture, startHost } from "../support/hostFixture";

/**
 * Body and #chat are HTML holders and the svg carries the same class, so one page shows which
 * kinds of element receive variables. #inside has no class and can get them only by inheritance.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>themes</title></head>
<body class="quorvel-theme-holder"><div id="chat" class="quorvel-theme-holder"><p id="inside">text</p></div>
<svg class="quorvel-theme-holder" id="vector"></svg><script src="/themes.js"></script></body></html>`;

const THEME_CHANNELS = ["theme:theme-data", "theme:set-complete", "theme:list-complete"] as const;

let host: HostFixture;
/**
 * Shared by all the tests. The page inside is loaded anew before each of them, but the window, the
 * host and the folder on disk live on from test to test.
 */
let window: BrowserWindow;
let themes: string;
/** What the page sent on the theme channels, in order. */
const sent: Array<[channel: string, payload: unknown]> = [];
const consoleLog: string[] = [];
const undo: Array<() => void> = [];

beforeAll(async () => {
  host = await startHost();
  themes = join(host.userData, "themes");
  // The iife format with a global name puts the module's exports on themeManager, where code run
  // in the page can reach them. The footer starts the manager as soon as the script has loaded.
  const bundle = await build({
    entryPoints: ["view/common/themeManager.ts"],
    bundle: true,
    format: "iife",
    globalName: "themeManager",
    platform: "browser",
    write: false,
    footer: { js: "themeManager.initThemeManager();" },
  });
  // Both files must be in place before the first loadURL, which happens in beforeEach.
  writeFileSync(join(host.view, "index.html"), PAGE);
  writeFileSync(join(host.view, "themes.js"), bundle.outputFiles[0].text);
  for (const channel of THEME_CHANNELS) {
    // The call returns the function that removes the listener, kept for afterAll. Only the first
    // argument of a message is recorded.
    undo.push(ipcMain.on(channel, (_event, ...args) => sent.push([channel, args[0]])));
  }
  window = new BrowserWindow({ show: true, webPreferences: { localFiles: true } });
  window.webContents.on("console-message", (details: { message: string }) =>
    consoleLog.push(details.message),
  );
});
afterAll(async () => {
  for (const u of undo) u();
  // The optional calls let the clean-up run when beforeAll failed before the host or the window
  // was set.
  window?.destroy();
  await host?.stop();
});
beforeEach(async () => {
  // A fresh page: the registry holds only the built-in palettes again.
  await window.loadURL(APP_PAGE);
  // Emptied after the load, so whatever the page sent or logged while starting does not count in a
  // test. The arrays are emptied in place because the listeners hold on to them.
  sent.length = 0;
  consoleLog.length = 0;
});

/**
 * The code travels as text, so values put into it go through JSON.stringify to become proper
 * literals.
 */
const run = <T>(code: string): Promise<T> => window.webContents.executeJavaScript<T>(code);
/**
 * A function and not a value, so that expect.poll reads the list afresh at each try.
 */
const channels = () => sent.map(([channel]) => channel);

/**
 * Starts the reading, waits for the list message and returns its payload. find takes the first
 * such message, so a second call in one test would get the earlier list unless sent is emptied
 * between them.
 */
async function fetchThemes(): Promise<string[]> {
  await run(`themeManager.$$DON_CALL$$fetchThemes(${JSON.stringify(host.userData)})`);
  await expect.poll(channels).toContain("theme:list-complete");
  return sent.find(([channel]) => channel === "theme:list-complete")?.[1] as string[];
}

/** A variable as set on the body, the chat root and the vector element. */
function holderValues(name: string): Promise<[string, string, string]> {
  // Reads the inline style only: an element that merely inherits a variable gives an empty string
  // here.
  return run(`[document.body, document.getElementById("chat"), document.getElementById("vector")]
    .map((e) => e.style.getPropertyValue(${JSON.stringify(name)}))`);
}

/**
 * A string is written as it stands, which allows broken JSON. So "null" becomes the JSON null,
 * while '"blue"' with its inner quotes becomes a JSON string.
 */
function writeTheme(name: string, content: unknown): void {
  writeFileSync(join(themes, name), typeof content === "string" ? content : JSON.stringify(content));
}

describe("the theme manager", () => {
  it("creates a missing themes folder and reports the built-in names", async () => {
    // With force, a folder that is already missing is no error.
    rmSync(themes, { recursive: true, force: true });
    expect(await fetchThemes()).toEqual(["light", "dark"]);
    expect(statSync(themes).isDirectory()).toBe(true);
  });

  it('applies "dark" on every HTML theme holder, reporting its variables and then completion', async () => {
    await window.webContents.send("theme:use", "dark");
    await expect.poll(channels).toEqual(["theme:theme-data", "theme:set-complete"]);
    // The empty third value is the svg: it has the holder class but gets no variable.
    expect(await holderValues("--chat-color")).toEqual(["#fff", "#fff", ""]);
    expect(await holderValues("--chat-container-box-shadow")).toEqual(["none", "none", ""]);
    const reported = sent[0][1] as Record<string, string>;
    expect(Object.keys(reported)).toHaveLength(107);
    // The shadow is set after the spread, so "none" is expected whatever the palette itself gives
    // for it.
    expect(reported).toEqual({
      ...cssThemeVars(defaultThemeStyles.dark),
      "--chat-container-box-shadow": "none",
    });
    // Variables reach the holders' children by inheritance.
    expect(
      await run(
        `getComputedStyle(document.getElementById("inside")).getPropertyValue("--chat-header-bg-color")`,
      ),
    ).toBe("#181a1b");
  });

  it("applies the light palette for a name that is not registered", async () => {
    await window.webContents.send("theme:use", "nowhere");
    await expect.poll(channels).toEqual(["theme:theme-data", "theme:set-complete"]);
    // The requested name is kept as the current theme although the values applied are those of the
    // light palette.
    expect(await run(`themeManager.getCurrentTheme()`)).toBe("nowhere");
    expect(await holderValues("--chat-color")).toEqual(["#0a0a0a", "#0a0a0a", ""]);
  });

  it("applies synchronised variables as they come, without recomputing or reporting them", async () => {
    await window.webContents.send("theme:use", "dark");
    // Both messages of the first change must have arrived before the list is emptied, or a late
    // one would be counted with the synchronisation below.
    await expect.poll(channels).toHaveLength(2);
    sent.length = 0;
    await window.webContents.send("theme:sync-theme-data", { "--chat-color": "#abcdef" });
    // Only completion is reported. A theme:theme-data message here would mean that received
    // variables are sent out again.
    await expect.poll(channels).toEqual(["theme:set-complete"]);
    expect(await holderValues("--chat-color")).toEqual(["#abcdef", "#abcdef", ""]);
    expect(await run(`themeManager.getCurrentTheme()`)).toBe("dark");
  });

  describe("with user theme files", () => {
    // Runs once, after the outer beforeAll has set the folder's path. The files stay for the whole
    // group, but each test loads a fresh page and so has to call fetchThemes before it can use
    // them.
    beforeAll(() => {
      // Earlier tests leave a folder behind, and mkdirSync without recursive throws on an existing
      // one.
      rmSync(themes, { recursive: true, force: true });
      mkdirSync(themes);
      // extraGroup belongs to no palette; the exact comparison in the filling test shows that it
      // yields no variable.
      writeTheme("ocean.json", { message: { colorTag: "#00aacc" }, extraGroup: { any: "thing" } });
      writeTheme("Ocean.JSON", { message: { colorTag: "#111111" } });
      mkdirSync(join(themes, "x.json"));
      writeTheme("target.txt", { message: { colorTag: "#222222" } });
      // The link has a .json name and leads to a valid theme, so only its being a link can keep y
      // out of the list.
      symlinkSync(join(themes, "target.txt"), join(themes, "y.json"));
      writeTheme("broken.json", '{ "message": { "colorTag": "#333" ');
      // The next four files are valid JSON, but the theme or its group is a scalar or null where
      // an object is needed.
      writeTheme("number.json", "42");
      writeTheme("text.json", '"blue"');
      writeTheme("nothing.json", "null");
      writeTheme("scalarGroup.json", { message: "red" });
      writeTheme("dark.json", { general: { color: "#eeeeee" } });
      // The value tries to close a rule and open another one, which would hide the body if it were
      // ever pasted into style text.
      writeTheme("inject.json", { general: { color: "red; } body { display: none" } });
      writeTheme("海洋 #1.json", { header: { background: "#010203" } });
    });

    it("lists regular .json files only, after the built-in names, a replaced built-in in its place", async () => {
      const names = await fetchThemes();
      expect(names.slice(0, 2)).toEqual(["light", "dark"]);
      // Both sides are sorted because the order in which a folder is read is not fixed. Only the
      // built-in names have a set place.
      expect(names.slice(2).sort()).toEqual(["inject", "ocean", "海洋 #1"].sort());
      expect(names).not.toContain("Ocean");
      expect(names).not.toContain("x");
      expect(names).not.toContain("y");
    });

    it("logs a file that is not JSON with its text, and skips scalar themes and groups", async () => {
      await fetchThemes();
      const broken = consoleLog.find((line) => line.startsWith("Exception in parsing json: "));
      // The log holds the parser's message, a blank line and the file's text unchanged. The s flag
      // lets the dot match line breaks inside the parser's message.
      expect(broken).toMatch(/^Exception in parsing json: .+\n\n\{ "message": \{ "colorTag": "#333" $/s);
      // One line each for the bad file and the four scalar ones.
      expect(consoleLog).toHaveLength(5);
      const names = (await run(`themeManager.getThemeNames()`)) as string[];
      for (const skipped of ["broken", "number", "text", "nothing", "scalarGroup"])
        expect(names).not.toContain(skipped);
    });

    it("fills a user theme from the light palette", async () => {
      await fetchThemes();
      // Drops the list message, so that the poll below can ask for exactly the two messages of the
      // theme change.
      sent.length = 0;
      await window.webContents.send("theme:use", "ocean");
      await expect.poll(channels).toEqual(["theme:theme-data", "theme:set-complete"]);
      expect(sent[0][1]).toEqual({
        ...cssThemeVars(defaultThemeStyles.light),
        "--chat-container-box-shadow": "none",
        "--chat-message-color-tag": "#00aacc",
      });
      expect(await holderValues("--chat-message-color-tag")).toEqual(["#00aacc", "#00aacc", ""]);
    });

    it("lets a user file replace a built-in palette", async () => {
      await fetchThemes();
      await window.webContents.send("theme:use", "dark");
      await expect.poll(async () => (await holderValues("--chat-color"))[0]).toBe("#eeeeee");
      // dark.json sets only general.color. The header shows the light palette's #fff and not the
      // built-in dark #181a1b, so a replaced palette is filled from light too.
      expect((await holderValues("--chat-header-bg-color"))[0]).toBe("#fff");
    });

    it("never turns a theme value into style rules", async () => {
      await fetchThemes();
      await window.webContents.send("theme:use", "inject");
      await expect.poll(channels).toContain("theme:set-complete");
      expect(await run(`getComputedStyle(document.body).display`)).toBe("block");
      // The page has no style or link element of its own, so zero means that the manager added
      // none.
      expect(await run(`document.querySelectorAll("style, link").length`)).toBe(0);
      expect((await holderValues("--chat-color"))[0]).not.toContain("display");
    });
  });
});
