// The account of the process in mode "oicq": the protocol client, the storage back end, the login
// form of the last login, and where the account's files live.
import { join } from "node:path";
import type { LoginForm } from "../../../common/config";
import type { QQClient } from "../../../platform/qq/types";
import { createDisposables, type Disposables } from "../../disposables";
import type { StorageProvider } from "../../storageProviders/StorageProvider";
import { getStaticPath } from "../../utils/staticPath";

export interface OicqOptions {
  /** The user data folder: "data" (the client's files, device files) and "databases" lie in it. */
  userDataDir: string;
  /** Ends the application (after the storage failure box). */
  quit: () => void;
  /** The captcha hook run in the slider window after each load. */
  sliderHookPath?: string;
}

interface AccountState {
  options: Required<OicqOptions>;
  bot: QQClient | undefined;
  storage: StorageProvider | undefined;
  loginForm: LoginForm | undefined;
  /** True after a login error event of the current client. */
  loginError: boolean;
  /** True from the first "system.online" on; never reset. */
  loggedIn: boolean;
  /** What the account start set up (the incoming messages' road), released when the run ends. */
  disposables: Disposables;
}

let state: AccountState | undefined;

export function initOicqSession(options: OicqOptions): void {
  if (state) throw new Error("the oicq adapter is initialised already");
  state = {
    options: { sliderHookPath: join(getStaticPath(), "sliderinj.js"), ...options },
    bot: undefined,
    storage: undefined,
    loginForm: undefined,
    loginError: false,
    loggedIn: false,
    disposables: createDisposables(),
  };
}

export function account(): AccountState {
  if (!state) throw new Error("the oicq adapter is not initialised");
  return state;
}

export function isOicqSessionInitialised(): boolean {
  return state !== undefined;
}

/** Forgets the account (tests); the caller has released the client and the storage. */
export function resetOicqSession(): void {
  state = undefined;
}

export function dataDir(): string {
  return join(account().options.userDataDir, "data");
}

export function getBot(): QQClient | undefined {
  return state?.bot;
}

export function requireBot(): QQClient {
  const bot = account().bot;
  if (!bot) throw new Error("no QQ client yet: log in first");
  return bot;
}

export function getStorage(): StorageProvider | undefined {
  return state?.storage;
}

export function requireStorage(): StorageProvider {
  const storage = account().storage;
  if (!storage) throw new Error("the account's storage is not connected yet");
  return storage;
}
