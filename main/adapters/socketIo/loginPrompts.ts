// The login the bridge server runs for its account: it asks for the login form and relays the
// service's verification steps, which open in the login window and in windows of their own.
import { join } from "node:path";
import type { LoginForm } from "../../../common/config";
import { logger } from "../../logger";
import { getStaticPath } from "../../utils/staticPath";
import { sendToLoginWindow, showLoginWindow } from "../../windowManager";
import { openSliderWindow, openVerificationWindow } from "../oicq/loginWindows";
import { record, text } from "./payloads";
import { bridge } from "./state";
import { tell } from "./wire";

export const DEFAULT_SLIDER_HOOK = (): string => join(getStaticPath(), "sliderinj.js");

type Handler = (...args: unknown[]) => void | Promise<void>;

export const loginPromptHandlers: Record<string, Handler> = {
  requestSetup: async (value) => {
    const form = record(value, "requestSetup") as unknown as LoginForm;
    logger.info("bridge 未登录");
    bridge().account = form;
    await showLoginWindow(true);
  },
  "login-verify": (value) => {
    openVerificationWindow(text(value, "login-verify"), () => tell("login-verify-reLogin"));
  },
  "login-qrcodeLogin": (value) => {
    const image = text(value, "login-qrcodeLogin");
    if (!image.startsWith("data:image/"))
      throw new TypeError("login-qrcodeLogin: not a picture's data address");
    sendToLoginWindow("qrcodeLogin", image);
  },
  "login-smsCodeVerify": async (value) => {
    const fields = record(value, "login-smsCodeVerify");
    text(fields.url, "login-smsCodeVerify.url");
    text(fields.phone, "login-smsCodeVerify.phone");
    await showLoginWindow(true);
    sendToLoginWindow("smsCodeVerify", JSON.stringify(fields));
  },
  "login-error": (value) => sendToLoginWindow("error", text(value, "login-error")),
  "login-slider": (value) => {
    openSliderWindow(text(value, "login-slider"), bridge().options.sliderHookPath);
  },
};
