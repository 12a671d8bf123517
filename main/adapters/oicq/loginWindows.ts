// The windows a login opens on the service's pages: the slider captcha and the device check.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserWindow } from "../../../platform/host";
import { newQuorvelWindow } from "../../quorvelWindow";
import { errorHandler } from "../../utils/errorHandler";
import { getStaticPath } from "../../utils/staticPath";
import { account } from "./session";

/** The user agent of the captcha page: the mobile client's web view. */
export const SLIDER_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 7.1.1; MIUI ONEPLUS/A5000_23_17; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/77.0.3865.120 MQQBrowser/6.2 TBS/045426 Mobile Safari/537.36 V1_AND_SQ_8.3.9_0_TIM_D QQ/3.1.1.2900 NetType/WIFI WebP/0.3.0 Pixel/720 StatusBarHeight/36 SimpleUISwitch/0 QQTheme/1015712";

/** Gives the captcha page its one operation: a ticket on "sliderLogin". */
export const SLIDER_BRIDGE_SCRIPT = join(getStaticPath(), "sliderBridge.js");

/** What the device-verification page logs once the phone confirmed the new device. */
export const DEVICE_VERIFIED_TEXT = "手Q扫码验证[新设备] - 验证成功页[兼容老版本] - 点击「前往登录QQ」";

/** Only the service's web pages open in these windows. */
function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

async function runSliderHook(window: BrowserWindow, hookPath: string): Promise<void> {
  const hook = await readFile(hookPath, "utf8");
  if (!window.isDestroyed()) await window.webContents.executeJavaScript(hook);
}

/** Opens the captcha page; the hook (the account's, unless another is given) runs after every load. */
export function openSliderWindow(
  url: string,
  hookPath = account().options.sliderHookPath,
): BrowserWindow | undefined {
  if (!isWebAddress(url)) {
    errorHandler(new Error(`the captcha address is not a web address: ${url}`), true);
    return undefined;
  }
  const window = newQuorvelWindow({
    width: 500,
    height: 500,
    webPreferences: {
      preload: SLIDER_BRIDGE_SCRIPT,
      preloadChannels: ["sliderLogin"],
      userAgent: SLIDER_USER_AGENT,
    },
  });
  const hook = () => runSliderHook(window, hookPath).catch((e: unknown) => errorHandler(e, true));
  window.webContents.on("did-finish-load", hook);
  window.on("page-navigated", hook);
  window.loadURL(url, { userAgent: SLIDER_USER_AGENT }).catch((e: unknown) => errorHandler(e, true));
  return window;
}

/**
 * Opens the device-verification page in its QR-code form. It closes once the page says the phone
 * confirmed; however it closes, `onClosed` logs in again.
 */
export function openVerificationWindow(url: string, onClosed: () => void): BrowserWindow | undefined {
  if (!isWebAddress(url)) {
    errorHandler(new Error(`the verification address is not a web address: ${url}`), true);
    return undefined;
  }
  const window = newQuorvelWindow({ width: 500, height: 500 });
  window.webContents.on("console-message", ({ message }: { message: string }) => {
    if (message.includes(DEVICE_VERIFIED_TEXT) && !window.isDestroyed()) window.close();
  });
  window.once("closed", onClosed);
  window.loadURL(url.replace("safe/verify", "safe/qrcode")).catch((e: unknown) => errorHandler(e, true));
  return window;
}
