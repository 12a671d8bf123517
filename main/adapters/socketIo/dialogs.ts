// The message boxes of the bridge connection: attached to the main window when one exists.
import { dialog, type MessageBoxOptions } from "../../../platform/host";
import { getMainWindow } from "../../windowManager";

export const PROTOCOL_VERSION = "2.3.0";
export const ERROR_TITLE = "错误";
export const CONNECT_FAILED_TEXT = "连接失败";
export const AUTH_FAILED_TEXT = "认证失败";
export const SERVER_ERROR_TITLE = "服务端错误";
export const VERSION_TITLE = "提示";
export const VERSION_TEXT = `当前版本的 Quorvel 要求 Bridge 的协议版本为 ${PROTOCOL_VERSION}，而服务器的协议版本为 `;
export const CONTINUE_BUTTON = "继续";
export const QUIT_BUTTON = "退出";

async function box(options: MessageBoxOptions): Promise<number> {
  const main = getMainWindow();
  const { response } = main
    ? await dialog.showMessageBox(main, options)
    : await dialog.showMessageBox(options);
  return response;
}

/** An error box; resolves when it is closed. */
export async function errorBox(title: string, text: string): Promise<void> {
  await box({ type: "error", title, message: text });
}

/** The protocol version box; true when the user chose to go on. */
export async function versionBoxGoesOn(serverVersion: string): Promise<boolean> {
  const buttons = [CONTINUE_BUTTON, QUIT_BUTTON];
  const response = await box({
    title: VERSION_TITLE,
    message: VERSION_TEXT + serverVersion,
    buttons,
    defaultId: 1,
    cancelId: 1,
  });
  return response === 0;
}
