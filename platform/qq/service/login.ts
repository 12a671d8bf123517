// Logins to the simulated service: password MD5 (set by the first login of a number), QR code,
// and the slider, SMS and device checks the world asks for; going offline and back.
import { randomBytes, randomInt } from "node:crypto";
import { loopbackCertificate } from "./certificate";
import { friendListAnswer } from "./contacts";
import { groupFilePath } from "./files";
import { refreshLists } from "./groups";
import { startMediaServer } from "./httpServer";
import { findMediaByMd5, makePicture, mediaPath } from "./media";
import { emitLater, noLoginInProgress, type ServiceSession, save } from "./session";

/**
 * Runs the login as a state machine over session.login and reports each step as an event rather
 * than a return value. login picks the password or the QR path; a password that matches leads to
 * proceed, which asks for the slider, then the device check, and finally calls completeLogin.
 * sliderLogin and submitSmsCode clear their step and call proceed again. The loopback server has
 * to be up first, since the check and QR addresses are built from its origin. The text here
 * answers malformed and mismatching passwords alike.
 */
export const WRONG_PASSWORD = "账号或密码错误，请重新输入。";

/**
 * Keyed weakly by session, so the pictures can be collected together with it.
 */
const avatars = new WeakMap<ServiceSession, Map<string, Promise<Buffer>>>();

function avatarOf(session: ServiceSession, kind: "person" | "group", id: number): Promise<Buffer> {
  const cache = avatars.get(session) ?? new Map<string, Promise<Buffer>>();
  avatars.set(session, cache);
  const key = `${kind}-${id}`;
  // The promise is cached, not the finished picture, so requests arriving while one is being drawn
  // share the same work.
  let png = cache.get(key);
  if (!png) {
    png = makePicture(`${kind} ${id}`, kind === "group" ? "#aa6600" : "#0066aa");
    cache.set(key, png);
  }
  return png;
}

function sessionId(): string {
  return randomBytes(16).toString("hex");
}

/** Starts the loopback server of this client once; later calls reuse it. */
export async function ensureServer(session: ServiceSession): Promise<void> {
  if (session.server) return;
  // The captcha handler below keeps this reference, so the login state must be updated in place;
  // replacing session.login would leave the handler reading a stale object.
  const login = session.login;
  const certificate = await loopbackCertificate(session.dataDir);
  session.server = await startMediaServer(
    {
      media: (name) => mediaPath(session, name),
      imageByMd5: (md5) => findMediaByMd5(session, md5),
      groupFile: (gid, fid) => groupFilePath(session, gid, fid),
      avatar: (kind, id) => avatarOf(session, kind, id),
      solveCaptcha: (id) => {
        if (!login.captchaSession || id !== login.captchaSession) return null;
        // Solving the same captcha again returns the same ticket, so a reloaded page does not
        // invalidate one already handed out.
        login.captchaTicket ??= `t03${randomBytes(24).toString("base64url")}`;
        return {
          ret: 0,
          ticket: login.captchaTicket,
          randstr: `@${randomBytes(3).toString("hex")}`,
          appid: "2081081773",
        };
      },
      confirmDevice: (id) => confirmDevice(session, id),
      confirmQrcode: (token) => confirmQrcode(session, token),
      friendList: (query, cookies) => friendListAnswer(session, query, cookies),
    },
    certificate,
  );
}

export async function stopServer(session: ServiceSession): Promise<void> {
  // The field is cleared before the close is awaited, so a login arriving meanwhile starts a new
  // server instead of using the closing one.
  const server = session.server;
  session.server = null;
  await server?.close();
}

function loginError(session: ServiceSession, code: number, message: string): void {
  emitLater(session, "system.login.error", { code, message });
}

function completeLogin(session: ServiceSession): void {
  const login = session.login;
  // Assigned into the existing object because the server's handlers hold on to it.
  Object.assign(login, noLoginInProgress(), { everOnline: true });
  // A device that passed its checks is trusted from now on.
  session.world.account.checks = { slider: false, device: false };
  save(session);
  // Online state and lists are set before the event, so that its listeners find them ready.
  session.online = true;
  refreshLists(session);
  emitLater(session, "system.online", {});
}

/** The next check of a password login, or its completion. */
function proceed(session: ServiceSession): void {
  const login = session.login;
  const origin = session.server!.origin;
  // With both checks pending the slider comes first; the device check follows when sliderLogin
  // calls this again.
  if (login.pendingSlider) {
    // A new session id and an empty ticket make earlier captcha pages and tickets useless.
    login.captchaSession = sessionId();
    login.captchaTicket = null;
    emitLater(session, "system.login.slider", { url: `${origin}/captcha/${login.captchaSession}` });
    return;
  }
  if (login.pendingDevice && !login.deviceConfirmed) {
    login.deviceSession = sessionId();
    // A code requested for an earlier device session must not pass for this one.
    login.smsCode = null;
    emitLater(session, "system.login.device", {
      url: `${origin}/safe/verify/${login.deviceSession}`,
      phone: session.world.account.phone,
    });
    return;
  }
  completeLogin(session);
}

function passwordLogin(session: ServiceSession, passwordMd5: string): void {
  const account = session.world.account;
  const md5 = passwordMd5.toLowerCase();
  if (!/^[0-9a-f]{32}$/.test(md5)) {
    loginError(session, 1, WRONG_PASSWORD);
    return;
  }
  // The first well-formed password becomes the account's password; later logins must match it.
  if (account.passwordMd5 === null) {
    account.passwordMd5 = md5;
    save(session);
  } else if (account.passwordMd5 !== md5) {
    loginError(session, 1, WRONG_PASSWORD);
    return;
  }
  const login = session.login;
  // A password login replaces a QR-code login left unfinished, so that logging in again goes on
  // with this one.
  login.qrToken = null;
  login.qrConfirmed = false;
  // Kept so that a later login without a password can repeat this one.
  login.keptPasswordMd5 = md5;
  // These are copies for this attempt; the world's own checks are switched off only when the login
  // completes.
  login.pendingSlider = account.checks.slider;
  login.pendingDevice = account.checks.device;
  login.deviceConfirmed = false;
  proceed(session);
}

async function qrcodeLogin(session: ServiceSession): Promise<void> {
  const login = session.login;
  if (login.qrToken && login.qrConfirmed) return completeLogin(session);
  // An unfinished token is reused, so a phone that scanned an earlier picture can still confirm
  // it.
  login.qrToken ??= sessionId();
  const { default: QRCode } = await import("qrcode");
  const image = await QRCode.toBuffer(`${session.server!.origin}/qrcode/${login.qrToken}`, {
    type: "png",
    width: 240,
  });
  emitLater(session, "system.login.qrcode", { image });
}

export async function login(session: ServiceSession, passwordMd5?: string): Promise<void> {
  await ensureServer(session);
  const state = session.login;
  // The order matters: a QR login under way comes first, then a confirmed device, then the kept
  // password. A client that was online before without a kept password goes straight back online,
  // and a new one gets a QR code.
  if (passwordMd5 === undefined || passwordMd5 === null) {
    // Logging in again: go on with the login in progress, or use what this client kept.
    if (state.qrToken) return qrcodeLogin(session);
    if (state.pendingDevice && state.deviceConfirmed) return proceed(session);
    if (state.keptPasswordMd5) return passwordLogin(session, state.keptPasswordMd5);
    if (state.everOnline) return completeLogin(session);
    return qrcodeLogin(session);
  }
  if (passwordMd5 === "") return qrcodeLogin(session);
  return passwordLogin(session, passwordMd5);
}

export async function sliderLogin(session: ServiceSession, ticket: string): Promise<void> {
  await ensureServer(session);
  const state = session.login;
  // The ticket exists only after the captcha page was solved, so a guess made before that fails
  // even while the slider is pending.
  if (!state.pendingSlider || !state.captchaTicket || ticket !== state.captchaTicket) {
    return loginError(session, 237, "滑块验证失败，请重试");
  }
  state.pendingSlider = false;
  state.captchaSession = null;
  state.captchaTicket = null;
  proceed(session);
}

export async function sendSmsCode(session: ServiceSession): Promise<void> {
  const state = session.login;
  if (!state.pendingDevice) return loginError(session, 1, "当前无需短信验证");
  // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
  state.smsCode = String(randomInt(0, 1000000)).padStart(6, "0");
}

export async function submitSmsCode(session: ServiceSession, code: string): Promise<void> {
  const state = session.login;
  // Compared as text, so leading zeros count, while surrounding spaces are ignored.
  if (!state.pendingDevice || !state.smsCode || String(code).trim() !== state.smsCode) {
    return loginError(session, 1, "短信验证码错误");
  }
  state.deviceConfirmed = true;
  proceed(session);
}

/**
 * Only records the confirmation; the login goes on when the client calls login again without a
 * password.
 */
function confirmDevice(session: ServiceSession, id: string): boolean {
  const state = session.login;
  if (!state.deviceSession || id !== state.deviceSession) return false;
  state.deviceConfirmed = true;
  return true;
}

export function confirmQrcode(session: ServiceSession, token?: string): boolean {
  const state = session.login;
  // Without a token, whichever QR login is pending gets confirmed; with one, it must match.
  if (!state.qrToken || (token !== undefined && token !== state.qrToken)) return false;
  state.qrConfirmed = true;
  return true;
}

export async function logout(session: ServiceSession): Promise<void> {
  // The kept password and everOnline are left alone, so a later login without a password can still
  // use them.
  session.online = false;
  Object.assign(session.login, {
    pendingSlider: false,
    pendingDevice: false,
    qrToken: null,
    qrConfirmed: false,
  });
  await stopServer(session);
}

/** The connection drops (control API). */
export function dropConnection(session: ServiceSession, message: string): void {
  // Unlike logout, this leaves the server and the login state as they are, so restoreConnection
  // needs no new login.
  session.online = false;
  emitLater(session, "system.offline", { message });
}

/** The connection comes back (control API). */
export function restoreConnection(session: ServiceSession): void {
  session.online = true;
  // The world may have changed while the connection was down, so the lists are rebuilt before the
  // event.
  refreshLists(session);
  emitLater(session, "system.online", {});
}
