// The settings record kept in config.yaml, and the login form it holds.

export const OnlineStatusType = {
  Online: 11,
  Afk: 31,
  Hide: 41,
  Busy: 50,
  Qme: 60,
  DontDisturb: 70,
} as const;
export type OnlineStatusCode = (typeof OnlineStatusType)[keyof typeof OnlineStatusType];

export type StorageType = "mdb" | "redis" | "sqlite" | "mysql" | "pg";

export interface LoginForm {
  mdbConnStr: string;
  rdsHost: string;
  storageType: StorageType;
  sqlHost: string;
  sqlUsername: string;
  sqlPassword: string;
  sqlDatabase: string;
  /** The QQ number: a number after a login through the page, text in the defaults; readers accept both. */
  username: number | string;
  /** MD5 hex of the password; empty for a QR-code login. */
  password: string;
  /** 1 Android, 2 aPad, 3 Android Watch, 4 MacOS, 5 iPad; text after a login through the page. */
  protocol: number | string;
  autologin: boolean;
  /** An OnlineStatusType code; text after a login through the page. */
  onlineStatus: number | string;
}

export interface Aria2Config {
  enabled: boolean;
  host: string;
  port: number;
  secure: boolean;
  secret: string;
  path: string;
}

export interface WinSize {
  width: number;
  height: number;
  max: boolean;
}

export type KeyToSendMessage = "Enter" | "CtrlEnter" | "ShiftEnter";
export type OptimizeMethod = "infinite-loading" | "scroll" | "none";

export interface AppConfig {
  privateKey: string;
  server: string;
  account: LoginForm;
  priority: number;
  aria2: Aria2Config;
  darkTaskIcon: "auto" | "true" | "false";
  winSize: WinSize;
  socketIo: string;
  adapter: "oicq" | "socketIo" | string;
  fetchHistoryOnChatOpen: boolean;
  lastUsedStickerType: string;
  keyToSendMessage: KeyToSendMessage;
  theme: string;
  updateCheck: "ask" | boolean;
  disableBridgeVersionCheck: boolean;
  shortcuts: Record<string, number>;
  zoomFactor: number;
  debugmode: boolean;
  anonymous: boolean;
  linkify: boolean;
  roomPanelAvatarOnly: boolean;
  roomPanelWidth: number | null;
  sendRawMessage: boolean;
  custom: boolean;
  fetchHistoryOnStart: boolean;
  showAppMenu: boolean;
  optimizeMethod: OptimizeMethod;
  silentFetchHistory: boolean;
  hideChatImageByDefault: boolean;
  /** The release-information service of the update check, and the repository asked there. */
  updateServer: string;
  updateOwner: string;
  updateRepository: string;
  /** Keys the defaults do not know are kept and written back. */
  [unknownKey: string]: unknown;
}

/** The build record read from version.json. */
export interface BuildInfo {
  version: string;
  isProduction: boolean;
  ref: string;
  buildTime: string;
  commitId: string;
}
