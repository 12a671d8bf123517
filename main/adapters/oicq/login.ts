// The login: the protocol client made from the login form, its five login events relayed to the
// login window, and the verification steps the login window sends back.
import type { LoginForm } from "../../../common/config";
import { createClient } from "../../../platform/qq/client";
import { applyServiceHosts } from "../../serviceHosts";
import type { QQClient } from "../../../platform/qq/types";
import { getConfig } from "../../configManager";
import { createDisposables, type Disposables } from "../../disposables";
import { registerSimulatorConsole } from "../../simulatorConsole";
import { errorHandler } from "../../utils/errorHandler";
import { sendToLoginWindow } from "../../windowManager";
import { accountEventsClient, attachAccountEvents } from "./accountEvents";
import { onOnline } from "./accountStart";
import { moveIncoming } from "./incoming";
import { openSliderWindow } from "./loginWindows";
import { badQQNumberText, parseQQNumber } from "./qqNumber";
import { account, dataDir, getBot, requireBot } from "./session";

/** The word the login page sends to ask for an SMS code rather than submit one. */
export const SEND_SMS_CODE = "sendSmsCode";

let loginSubscriptions: Disposables | undefined;
let removeConsoleCommands: (() => void) | undefined;

function subscribeLoginEvents(client: QQClient): Disposables {
  const subscriptions = createDisposables();
  const on: QQClient["on"] = (name, listener) => {
    client.on(name, listener);
    subscriptions.add(() => client.off(name, listener));
    return client;
  };
  on("system.login.slider", ({ url }) => void openSliderWindow(url));
  on("system.login.error", ({ message }) => {
    sendToLoginWindow("error", message);
    account().loginError = true;
  });
  on("system.login.device", (event) => sendToLoginWindow("smsCodeVerify", JSON.stringify(event)));
  on("system.login.qrcode", ({ image }) =>
    sendToLoginWindow("qrcodeLogin", `data:image/png;base64,${Buffer.from(image).toString("base64")}`),
  );
  on("system.online", () => void onOnline().catch((e: unknown) => errorHandler(e, true)));
  return subscriptions;
}

/**
 * The new client takes over the login events and, once the account has started, the account's
 * events; the old one hears nothing more and leaves the service.
 */
function replaceClient(client: QQClient): void {
  const state = account();
  const old = state.bot;
  loginSubscriptions?.dispose();
  state.bot = client;
  loginSubscriptions = subscribeLoginEvents(client);
  if (accountEventsClient()) {
    attachAccountEvents(client);
    moveIncoming(client);
  }
  old?.logout().catch((e: unknown) => errorHandler(e, true));
  // The console's commands act on whichever client the login made last.
  removeConsoleCommands ??= registerSimulatorConsole(() => getBot());
}

/** Starts a login with the form; the client is kept when it is the same account's and had no error. */
export async function createBot(form: LoginForm): Promise<void> {
  const state = account();
  const uin = parseQQNumber(form?.username);
  if (uin === null) {
    errorHandler(new Error(`createBot refused the account ${JSON.stringify(form?.username)}`), true);
    sendToLoginWindow("error", badQQNumberText(form?.username));
    return;
  }
  const current = state.bot;
  if (!current || current.uin !== uin || state.loginError) {
    state.loginError = false;
    const client = createClient(uin, {
      platform: Number(form.protocol),
      data_dir: dataDir(),
      ignore_self: false,
      brief: true,
      log_level: "off",
    });
    client.setMaxListeners(233);
    applyServiceHosts(client);
    replaceClient(client);
  }
  state.loginForm = form;
  await reportFailure(requireBot().login(form.password));
}

/** A login step that fails before the service answers is shown in the login window too. */
async function reportFailure(step: Promise<void>): Promise<void> {
  try {
    await step;
  } catch (e) {
    errorHandler(e, true);
    sendToLoginWindow("error", `登录失败：${(e as Error)?.message ?? String(e)}`);
  }
}

export async function sliderLogin(ticket: string): Promise<void> {
  await reportFailure(requireBot().sliderLogin(String(ticket)));
}

/** "sendSmsCode" asks for a code; anything else is the code. */
export async function submitSmsCode(code: string): Promise<void> {
  const bot = requireBot();
  await reportFailure(code === SEND_SMS_CODE ? bot.sendSMSCode() : bot.submitSMSCode(String(code)));
}

/** Logs in again with what the client kept. */
export async function reLogin(): Promise<void> {
  await reportFailure(requireBot().login());
}

export async function logOut(): Promise<void> {
  await getBot()?.logout();
}

export function getAccount(): LoginForm {
  return getConfig().account;
}

/** Releases the login's subscriptions and console commands (tests). */
export function resetLogin(): void {
  loginSubscriptions?.dispose();
  loginSubscriptions = undefined;
  removeConsoleCommands?.();
  removeConsoleCommands = undefined;
}
