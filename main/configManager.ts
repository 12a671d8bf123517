// The one settings record of the main process. Modules change its fields in place and then call
// saveConfigFile, so every change is on disk before the next step runs.
import {
  chmodSync,
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  realpathSync,
  renameSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { isMap, parseDocument, stringify } from "yaml";
import type { AppConfig, LoginForm } from "../common/config";
import { OnlineStatusType } from "../common/config";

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

function parseSettings(path: string, text: string): Record<string, unknown> {
  const doc = parseDocument(text, { prettyErrors: true, uniqueKeys: true });
  const error = doc.errors[0];
  if (error) {
    const where = error.linePos?.[0];
    const message = error.message.split("\n")[0];
    throw new ConfigError(
      path,
      where ? `${message.replace(/ at line \d+, column \d+:?$/, "")} (line ${where.line})` : message,
    );
  }
  // An empty file is an empty mapping; any other non-mapping top level is refused.
  if (doc.contents === null) return {};
  if (!isMap(doc.contents)) throw new ConfigError(path, "the top level is not a mapping");
  return doc.toJS() as Record<string, unknown>;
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
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch (e) {
      throw new ConfigError(path, (e as Error).message);
    }
    record = parseSettings(path, text);
    for (const [key, value] of Object.entries(defaults)) {
      if (!(key in record)) record[key] = value;
    }
    if (typeof record.darkTaskIcon === "boolean") record.darkTaskIcon = String(record.darkTaskIcon);
  } else {
    record = defaults;
  }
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
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(dirname(path), { recursive: true });
    const fd = openSync(temporary, "w", 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    chmodSync(temporary, 0o600);
    renameSync(temporary, path);
  } catch (e) {
    throw new ConfigError(shown, `cannot write the settings: ${(e as Error).message}`);
  }
}

/** For tests: forget the loaded record. */
export function resetConfigForTests(): void {
  config = undefined;
  configFile = undefined;
}
