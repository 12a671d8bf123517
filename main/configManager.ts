// The one settings record of the main process. Modules change its fields in place and then call
// saveConfigFile, so every change is on disk before the next step runs.
import { randomBytes } from "node:crypto";
import {
  closeSync,
  constants,
  existsSync,
  fchmodSync,
  fsyncSync,
  lstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join } from "node:path";
import { isMap, isScalar, LineCounter, parseDocument, stringify, visit } from "yaml";
import type { AppConfig, LoginForm } from "../common/config";
import { OnlineStatusType } from "../common/config";
import { wrongSettingType } from "./configTypes";

export interface DisplaySize {
  width: number;
  height: number;
}

/** Settings that cannot be loaded or saved; the start cannot go on without them. */
export class ConfigError extends Error {
  constructor(
    readonly path: string,
    reason: string,
  ) {
    super(`${path}: ${reason}`);
    this.name = "ConfigError";
  }
}

export function defaultAccount(): LoginForm {
  return {
    mdbConnStr: "mongodb://localhost",
    rdsHost: "127.0.0.1",
    storageType: "sqlite",
    sqlHost: "127.0.0.1",
    sqlUsername: "",
    sqlPassword: "",
    sqlDatabase: "",
    username: "",
    password: "",
    protocol: 5,
    autologin: false,
    onlineStatus: OnlineStatusType.Online,
  };
}

/** The defaults, in the order in which missing keys are appended to a loaded file. */
export function defaultConfig(display: DisplaySize): AppConfig {
  return {
    privateKey: "",
    server: "",
    account: defaultAccount(),
    priority: 3,
    aria2: { enabled: false, host: "127.0.0.1", port: 6800, secure: false, secret: "", path: "/jsonrpc" },
    darkTaskIcon: "auto",
    winSize: { width: Math.min(display.width - 300, 1440), height: display.height - 200, max: false },
    socketIo: "",
    adapter: "oicq",
    fetchHistoryOnChatOpen: false,
    lastUsedStickerType: "remote",
    keyToSendMessage: "Enter",
    theme: "auto",
    updateCheck: "ask",
    disableBridgeVersionCheck: false,
    shortcuts: {},
    zoomFactor: 100,
    debugmode: false,
    anonymous: false,
    linkify: true,
    roomPanelAvatarOnly: false,
    roomPanelWidth: null,
    sendRawMessage: false,
    custom: false,
    fetchHistoryOnStart: false,
    showAppMenu: true,
    optimizeMethod: "infinite-loading",
    silentFetchHistory: false,
    hideChatImageByDefault: false,
    updateServer: "https://api.github.com",
    updateOwner: "quorvel",
    updateRepository: "quorvel",
  };
}

export interface ConfigOptions {
  /** The --config value, if given. */
  configPath?: string;
  userDataDir: string;
  display: DisplaySize;
  /** Runs the legacy migration; called when no settings file exists but the legacy one does. */
  migrate?: () => void;
}

let config: AppConfig | undefined;
let configFile: string | undefined;

function lineOf(lines: LineCounter, offset: number | undefined): string {
  return offset === undefined ? "" : ` (line ${lines.linePos(offset).line})`;
}

/** The first key that a mapping holds twice, found in one pass (the parser's own check is quadratic). */
function duplicateKey(doc: ReturnType<typeof parseDocument>, lines: LineCounter): string | undefined {
  let found: string | undefined;
  visit(doc, {
    Map(_key, map) {
      const seen = new Set<string>();
      for (const pair of map.items) {
        const key = isScalar(pair.key) ? String(pair.key.value) : String(pair.key);
        if (seen.has(key)) {
          const at = isScalar(pair.key) ? pair.key.range?.[0] : undefined;
          found = `Map keys must be unique: "${key}"${lineOf(lines, at)}`;
          return visit.BREAK;
        }
        seen.add(key);
      }
      return undefined;
    },
  });
  return found;
}

function parseSettings(path: string, text: string): Record<string, unknown> {
  const lines = new LineCounter();
  const doc = parseDocument(text, { prettyErrors: true, uniqueKeys: false, lineCounter: lines });
  const error = doc.errors[0];
  if (error) {
    const where = error.linePos?.[0];
    const message = error.message.split("\n")[0];
    throw new ConfigError(
      path,
      where ? `${message.replace(/ at line \d+, column \d+:?$/, "")} (line ${where.line})` : message,
    );
  }
  const duplicate = duplicateKey(doc, lines);
  if (duplicate) throw new ConfigError(path, duplicate);
  // An empty file is an empty mapping; any other non-mapping top level is refused.
  if (doc.contents === null) return {};
  if (!isMap(doc.contents)) throw new ConfigError(path, "the top level is not a mapping");
  try {
    return doc.toJS() as Record<string, unknown>;
  } catch (e) {
    // Too many aliases (a "billion laughs" file) is found only while building the record.
    throw new ConfigError(path, (e as Error).message.split("\n")[0]);
  }
}

const UTF8 = new TextDecoder("utf-8", { fatal: true });

function readSettingsText(path: string): string {
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (e) {
    throw new ConfigError(path, (e as Error).message);
  }
  try {
    return UTF8.decode(bytes);
  } catch {
    // Replacing the bytes would write the damage back on the next save.
    throw new ConfigError(path, "the file is not UTF-8 text; save it as UTF-8");
  }
}

/** The temp files of a save: `config.yaml.<random>.tmp` beside the settings file. */
function temporaryPattern(path: string): RegExp {
  const name = basename(path).replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  return new RegExp(`^${name}\\.[0-9a-f]+\\.tmp$`);
}

/** Removes what a crashed save left behind: it may hold the whole record, credentials included. */
function sweepTemporaryFiles(path: string): void {
  const folder = dirname(path);
  const pattern = temporaryPattern(path);
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!pattern.test(name)) continue;
    const leftover = join(folder, name);
    try {
      if (!lstatSync(leftover).isDirectory()) unlinkSync(leftover);
    } catch {
      // gone already
    }
  }
}

/** Loads the settings once, filling missing top-level keys from the defaults and writing them back. */
export function initConfig(options: ConfigOptions): AppConfig {
  if (config) throw new Error("settings are loaded already");
  const path = options.configPath ?? join(options.userDataDir, "config.yaml");
  const legacyPath = options.configPath ?? join(dirname(options.userDataDir), "vantril", "config.yaml");
  if (!existsSync(path) && existsSync(legacyPath) && options.migrate) options.migrate();

  const defaults = defaultConfig(options.display);
  let record: Record<string, unknown>;
  if (existsSync(path)) {
    record = parseSettings(path, readSettingsText(path));
    if (typeof record.darkTaskIcon === "boolean") record.darkTaskIcon = String(record.darkTaskIcon);
    const wrong = wrongSettingType(record, defaults);
    if (wrong) throw new ConfigError(path, wrong);
    for (const [key, value] of Object.entries(defaults)) {
      if (!(key in record)) record[key] = value;
    }
  } else {
    record = defaults;
  }
  sweepTemporaryFiles(existsSync(path) ? realpathSync(path) : path);
  configFile = path;
  config = record as AppConfig;
  saveConfigFile();
  return config;
}

export function getConfig(): AppConfig {
  if (!config) throw new Error("settings are not loaded yet");
  return config;
}

export function getConfigPath(): string {
  if (!configFile) throw new Error("settings are not loaded yet");
  return configFile;
}

/** Writes the whole record, owner-only, replacing the file in one step so a crash never halves it. */
export function saveConfigFile(): void {
  const shown = getConfigPath();
  const text = stringify(getConfig());
  // Write through a link to the file it names rather than replacing the link.
  const path = existsSync(shown) ? realpathSync(shown) : shown;
  // An unpredictable name, created new: a link planted at the name is never followed.
  const temporary = `${path}.${randomBytes(8).toString("hex")}.tmp`;
  let created = false;
  try {
    mkdirSync(dirname(path), { recursive: true });
    const fd = openSync(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      0o600,
    );
    created = true;
    try {
      fchmodSync(fd, 0o600);
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (e) {
    if (created) {
      try {
        unlinkSync(temporary);
      } catch {
        // renamed or removed already
      }
    }
    throw new ConfigError(shown, `cannot write the settings: ${(e as Error).message}`);
  }
}

/** For tests: forget the loaded record. */
export function resetConfigForTests(): void {
  config = undefined;
  configFile = undefined;
}
