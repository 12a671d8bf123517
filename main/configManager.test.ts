import { chmodSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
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
  userDataDir = join(dir, "quorvel");
});
afterEach(() => resetConfigForTests());

const mode = (path: string) => statSync(path).mode & 0o777;

describe("loading the settings", () => {
  it("appends every missing default key in order and keeps what the file has", () => {
    const path = join(dir, "config.yaml");
    writeFileSync(path, "adapter: socketIo\n", { mode: 0o644 });
    initConfig({ configPath: path, userDataDir, display });
    const written = parse(readFileSync(path, "utf8"));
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
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(/config\.yaml: .*line \d/);
  });
});

describe("saving", () => {
  it("writes changes at once, owner-only", () => {
    const path = join(dir, "config.yaml");
    initConfig({ configPath: path, userDataDir, display });
    chmodSync(path, 0o666);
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
    expect(() => initConfig({ configPath: path, userDataDir, display })).toThrow(/cannot write the settings/);
  });
});
