// One client's connection to the simulated service: the world it sees, its online state, the
// loopback server, and the failures a test or the console asked for.
import type { GfsError, QQClient, QQEventMap, QQEventName, Result, ServiceError } from "../types";
import { ServiceErrorCode } from "../types";
import type { MediaServer } from "./httpServer";
import { saveWorld, type World } from "./world";

/** A failure asked for by the control API: an error record, or a time-out. */
export type InjectedFailure = ServiceError | "timeout";

export interface LoginState {
  /** The password MD5 of the last password login, kept for `login()` without argument. */
  keptPasswordMd5: string | null;
  /** Steps still to pass before this login completes. */
  pendingSlider: boolean;
  pendingDevice: boolean;
  /** Captcha session id of the slider page; its ticket once solved. */
  captchaSession: string | null;
  captchaTicket: string | null;
  /** Device-verification session id of the verification page; confirmed there or by SMS. */
  deviceSession: string | null;
  deviceConfirmed: boolean;
  smsCode: string | null;
  /** QR-code login in progress: its token and whether the phone confirmed it. */
  qrToken: string | null;
  qrConfirmed: boolean;
  /** True once the account logged in through this client. */
  everOnline: boolean;
}

/** The login state with no step pending. */
export function noLoginInProgress(): Omit<LoginState, "keptPasswordMd5" | "everOnline"> {
  return {
    pendingSlider: false,
    pendingDevice: false,
    captchaSession: null,
    captchaTicket: null,
    deviceSession: null,
    deviceConfirmed: false,
    smsCode: null,
    qrToken: null,
    qrConfirmed: false,
  };
}

export interface ServiceSession {
  readonly uin: number;
  readonly dataDir: string;
  world: World;
  readonly client: QQClient;
  online: boolean;
  onlineStatus: number;
  server: MediaServer | null;
  readonly failures: Map<string, InjectedFailure[]>;
  /** How long an injected time-out waits before it reports. */
  timeoutMs: number;
  readonly login: LoginState;
  /** Settles when the world is loaded or seeded; `world` is set from then on. */
  ready: Promise<void>;
}

export function createSession(uin: number, dataDir: string, client: QQClient): ServiceSession {
  client.setMaxListeners(233);
  return {
    uin,
    dataDir,
    world: undefined as unknown as World,
    ready: Promise.resolve(),
    client,
    online: false,
    onlineStatus: 11,
    server: null,
    failures: new Map(),
    timeoutMs: 5000,
    login: { keptPasswordMd5: null, ...noLoginInProgress(), everOnline: false },
  };
}

export function save(session: ServiceSession): void {
  saveWorld(session.dataDir, session.world);
}

/** Events reach listeners after the operation that caused them has answered, as from a network. */
export function emitLater<E extends QQEventName>(
  session: ServiceSession,
  event: E,
  payload: QQEventMap[E],
): void {
  setImmediate(() => session.client.emit(event, payload));
}

const SERVICE_FAILURE = Symbol("service failure");

/** An error of the service, with its code; `run` turns it into an `{error}` result. */
export function serviceFailure(code: number, message: string): GfsError {
  return Object.assign(new Error(message), { code, [SERVICE_FAILURE]: true });
}

function isServiceFailure(e: unknown): e is GfsError {
  return e instanceof Error && SERVICE_FAILURE in e;
}

export function fail(code: number, message: string): never {
  throw serviceFailure(code, message);
}

export function requireOnline(session: ServiceSession): void {
  if (!session.online) fail(ServiceErrorCode.NotOnline, "client not online");
}

export function injectFailure(session: ServiceSession, operation: string, failure: InjectedFailure): void {
  const list = session.failures.get(operation) ?? [];
  list.push(failure);
  session.failures.set(operation, list);
}

const TIMEOUT_ERROR: ServiceError = { code: ServiceErrorCode.Timeout, message: "packet timeout" };

/** Waits out an injected failure of the operation, if one is queued, and gives it. */
export async function takeInjectedFailure(
  session: ServiceSession,
  operation: string,
): Promise<ServiceError | null> {
  const list = session.failures.get(operation);
  const failure = list?.shift();
  if (list && list.length === 0) session.failures.delete(operation);
  if (!failure) return null;
  if (failure === "timeout") {
    await new Promise((resolve) => setTimeout(resolve, session.timeoutMs));
    return TIMEOUT_ERROR;
  }
  return failure;
}

/** Runs one waiting operation of the client: online test, injected failures, `{error}|{data}`. */
export async function run<T>(
  session: ServiceSession,
  operation: string,
  body: () => T | Promise<T>,
): Promise<Result<T>> {
  try {
    requireOnline(session);
    const injected = await takeInjectedFailure(session, operation);
    if (injected) return { error: { ...injected } };
    return { data: await body() };
  } catch (e) {
    if (isServiceFailure(e)) return { error: { code: e.code, message: e.message } };
    throw e;
  }
}

/** The same for operations that resolve with bare values and reject with an error with a code. */
export async function runBare<T>(
  session: ServiceSession,
  operation: string,
  body: () => T | Promise<T>,
): Promise<T> {
  requireOnline(session);
  const injected = await takeInjectedFailure(session, operation);
  if (injected) throw serviceFailure(injected.code, injected.message);
  return body();
}
