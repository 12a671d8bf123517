/*
 * Exercises loading and saving of the settings on real files in a temporary folder. Most tests
 * write a settings file, call initConfig, and compare the returned record with what is then on
 * disk, because a successful load ends with a save. Refused files must stay byte for byte as they
 * were, since initConfig throws before it reaches that save. The loaded record is module state and
 * is forgotten after each test.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";
import {
  ConfigError,
  defaultConfig,
  getConfig,
  initConfig,
  resetConfigForTests,
  saveConfigFile,
} from "./configManager";

const display = { width: 1920, height: 1080 };
let dir: string;
let userDataDir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "quorvel-config-"));
  // The folder is not created here. Its parent is also where initConfig looks for the legacy
  // folder, so legacy files in these tests go under dir.
  userDataDir = join(dir, "quorvel");
});
// A second initConfig throws while a record is loaded, so each test has to start without one.
afterEach(() => resetConfigForTests());

/**
 * The mask drops the file type bits and leaves the permissions.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe("loading the settings", () => {
  it("appends every missing default key in order and keeps what the file has", () => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, "adapter: socketIo\n", { mode: 0o644 });
    initConfig({ configPath: path, userDataDir, display });
    const written = parse(readFileSync(path, "utf8"));
    // The file's own key keeps its place at the front; the missing ones follow in the order of
    // defaultConfig.
    expect(Object.keys(written)).toEqual([
      "adapter",
      ...Object.keys(defaultConfig(display)).filter((k) => k !== "adapter"),
    ]);
    expect(written.adapter).toBe("socketIo");
    expect(getConfig().adapter).toBe("socketIo");
    expect(mode(path)).toBe(0o600);
  });

  it("fills top-level keys only, keeps unknown keys, turns a boolean darkTaskIcon into text", () => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, "account:\n  username: '10001'\ndarkTaskIcon: true\nmyOwnKey: [1, 2]\n");
    const config = initConfig({ configPath: path, userDataDir, display });
    // The file's account replaces the default one as a whole: missing fields inside it, such as
    // storageType, are not filled in.
    expect(config.account).toEqual({ username: "10001" });
    expect(config.darkTaskIcon).toBe("true");
    const written = parse(readFileSync(path, "utf8"));
    expect(written.darkTaskIcon).toBe("true");
    expect(written.myOwnKey).toEqual([1, 2]);
    expect(written.account).not.toHaveProperty("storageType");
  });

  it("writes the defaults to a missing --config file and never looks at the legacy folder", () => {
    mkdirSync(join(dir, "vantril"), { recursive: true });
    writeFileSync(join(dir, "vantril", "config.yaml"), "adapter: socketIo\n");
    const path = join(dir, "elsewhere.yaml");
    let migrated = false;
    // With a configPath the legacy path is that same path, so "settings missing" and "legacy
    // present" cannot both hold and migrate is not called.
    const config = initConfig({ configPath: path, userDataDir, display, migrate: () => (migrated = true) });
    expect(migrated).toBe(false);
    expect(config.adapter).toBe("oicq");
    expect(config.privateKey).toBe("");
    expect(mode(path)).toBe(0o600);
  });

  it("migrates when there is no settings file but a legacy one", () => {
    let migrated = false;
    mkdirSync(join(dir, "vantril"), { recursive: true });
    writeFileSync(join(dir, "vantril", "config.yaml"), "theme: dark\n");
    initConfig({
      userDataDir,
      display,
      // The callback has to leave its result where initConfig looks next. Reading "dark"
      // afterwards, not the default "auto", shows that the migrated file was loaded.
      migrate: () => {
        migrated = true;
        mkdirSync(userDataDir, { recursive: true });
        writeFileSync(join(userDataDir, "config.yaml"), "theme: dark\n");
      },
    });
    expect(migrated).toBe(true);
    expect(getConfig().theme).toBe("dark");
  });

  it.each([
    [{ width: 1920, height: 1080 }, 1440, 880],
    [{ width: 1366, height: 768 }, 1066, 568],
  ])("derives the default window size from a %o display", (screen, width, height) => {
    // The width is the display's less 300, at most 1440, and the height is less 200: 1920 gives
    // min(1620, 1440) = 1440 and 1080 gives 880, while 1366 gives 1066 and 768 gives 568.
    expect(defaultConfig(screen).winSize).toEqual({ width, height, max: false });
  });

  it.each([
    ["a syntax error", "adapter: [oicq\n"],
    ["a list at the top level", "- a\n- b\n"],
    ["a scalar at the top level", "just text\n"],
    ["a duplicate key", "theme: dark\ntheme: light\n"],
  ])("refuses %s and leaves the file byte for byte", (_name, text) => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, text);
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(ConfigError);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("names the file and the line of a syntax error", () => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, "theme: dark\nadapter: [oicq\n");
    // The dot does not match a line break, so path, reason and line number must share one line of
    // the message.
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(/config\.yaml: .*line \d/);
  });
});

describe("saving", () => {
  it("writes changes at once, owner-only", () => {
    const path = join(dir, "config.yaml");
    initConfig({ configPath: path, userDataDir, display });
    // A save writes a new file with mode 0600 and renames it over this one, so the loosened
    // permissions go away with the old file.
    chmodSync(path, 0o666);
    // getConfig returns the live record, not a copy; the change made here is what saveConfigFile
    // writes.
    getConfig().priority = 5;
    saveConfigFile();
    expect(parse(readFileSync(path, "utf8")).priority).toBe(5);
    expect(mode(path)).toBe(0o600);
  });

  it("reports a file that cannot be written", () => {
    // Works for root too: the parent of the settings file is a plain file.
    const parent = join(dir, "not-a-folder");
    writeFileSync(parent, "");
    const path = join(parent, "config.yaml");
    // The failure shows at load already: the missing file yields the defaults, and the save that
    // ends initConfig cannot create its folder.
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(/cannot write the settings/);
  });
});

describe("hostile settings files", () => {
  // Nine texts in the first list, then eight levels of nine aliases each: the last level would
  // unfold to 9^9 = 387,420,489 texts from a few lines of YAML. The text is valid syntax, so it
  // passes the parse and is refused when the record is built.
  const bomb = (() => {
    let text = "a: &a [x, x, x, x, x, x, x, x, x]\n";
    let previous = "a";
    for (let level = 0; level < 8; level++) {
      text += `b${level}: &b${level} [${Array(9).fill(`*${previous}`).join(", ")}]\n`;
      previous = `b${level}`;
    }
    return text;
  })();

  it.each([
    ["an account that is null", "account: null\n", /"account" must be a mapping, not null/],
    [
      "autologin written as text",
      "account:\n  autologin: 'false'\n",
      /"account.autologin" must be true or false/,
    ],
    ["a port written as text", "aria2:\n  port: '6800'\n", /"aria2.port" must be a number, not a text/],
    ["a list for the window size", "winSize: [1, 2]\n", /"winSize" must be a mapping, not a list/],
    ["a number for the theme", "theme: 3\n", /"theme" must be a text, not a number/],
    ["a text for the panel width", "roomPanelWidth: wide\n", /"roomPanelWidth" must be null or a number/],
    ["an alias bomb", bomb, /config\.yaml: Excessive alias count/],
  ])("refuses %s with a clear error and leaves the file as it was", (_name, text, reason) => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, text);
    // Caught by hand so that both the class and the message of one error can be checked.
    let thrown: unknown;
    try {
      initConfig({ configPath: path, userDataDir, display });
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ConfigError);
    expect((thrown as Error).message).toMatch(reason);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it.each([
    ["GBK text", Buffer.from([0x74, 0x68, 0x65, 0x6d, 0x65, 0x3a, 0x20, 0xc4, 0xe3, 0xba, 0xc3, 0x0a])],
    ["a lone continuation byte", Buffer.from("server: a\x80b\n", "latin1")],
  ])("refuses %s instead of writing replacement characters back", (_name, bytes) => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, bytes);
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(/not UTF-8/);
    // Compares raw bytes, because decoding them as text would hide a change between two invalid
    // sequences.
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  // These settings take more kinds than their defaults show: updateCheck defaults to a text but
  // may be a boolean, roomPanelWidth to null but may be a number, and protocol to a number but may
  // be a text.
  it.each([
    ["updateCheck", "false", false],
    ["account", "\n  protocol: '2'\n  onlineStatus: 31", { protocol: "2", onlineStatus: 31 }],
    ["roomPanelWidth", "240", 240],
    ["shortcuts", "\n  a: 1", { a: 1 }],
  ])("accepts %s in each of its kinds", (key, value, expected) => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, `${key}: ${value}\n`);
    expect(initConfig({ configPath: path, userDataDir, display })[key]).toEqual(expected);
  });

  it("reads many keys in linear time and still finds a duplicate among them", () => {
    const path = join(dir, "config.yaml");
    const keys = Array.from({ length: 60_000 }, (_, i) => `k${i}: ${i}\n`).join("");
    writeFileSync(path, `${keys}k17: again\n`);
    // The parser's own check compares every key with every other: this file outran the test's time.
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(
      /unique: "k17" \(line 60001\)/,
    );
  });
});

describe("the temp file of a save", () => {
  const leftovers = () => readdirSync(dir).filter((name) => name.endsWith(".tmp"));

  it("sweeps what a crashed save left, keeping other files", () => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, "theme: dark\n");
    // The sweep matches the settings file's name, a run of hex digits and ".tmp". The digits 4242
    // qualify as well as the longer name below, while notes.tmp has another beginning and stays.
    writeFileSync(join(dir, "config.yaml.4242.tmp"), "account:\n  password: secret\n");
    writeFileSync(join(dir, "config.yaml.0f3a9c1d2e4b5a69.tmp"), "half");
    writeFileSync(join(dir, "notes.tmp"), "mine");
    initConfig({ configPath: path, userDataDir, display });
    expect(leftovers()).toEqual(["notes.tmp"]);
  });

  it("removes its temp file when the save fails", () => {
    const path = join(dir, "config.yaml");
    initConfig({ configPath: path, userDataDir, display });
    // The settings file became a folder that holds something: the rename over it fails.
    rmSync(path);
    mkdirSync(join(path, "inside"), { recursive: true });
    expect(() => saveConfigFile()).toThrow(/cannot write the settings/);
    // The temp file existed by the time the rename failed, so the save itself must delete it; the
    // sweep runs in initConfig and is not called here.
    expect(leftovers()).toEqual([]);
  });

  it("never follows a link planted where a temp file could be", () => {
    const path = join(dir, "config.yaml");
    const victim = join(dir, "victim.txt");
    writeFileSync(victim, "keep me\n");
    // The two names take different paths. The process id consists of digits, so the sweep matches
    // the first and unlinks the link itself, not its target. The second has no hex part and is
    // left alone, which the last check confirms. The save then creates a file under a random name,
    // so neither link is written through.
    for (const name of [`config.yaml.${process.pid}.tmp`, "config.yaml.tmp"])
      symlinkSync(victim, join(dir, name));
    writeFileSync(path, "theme: dark\n");
    initConfig({ configPath: path, userDataDir, display });
    getConfig().priority = 4;
    saveConfigFile();
    expect(readFileSync(victim, "utf8")).toBe("keep me\n");
    expect(parse(readFileSync(path, "utf8")).priority).toBe(4);
    expect(existsSync(join(dir, "config.yaml.tmp"))).toBe(true);
  });
});
