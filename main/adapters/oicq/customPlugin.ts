// The message plug-in: the module "custom" of the user data folder, handed every incoming message
// and the client once the message is stored, while the `custom` setting is on. It is the user's own
// code; its failures are shown and logged and never stop the road.
import { createRequire } from "node:module";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { MessageElement } from "../../../common/records";
import type { QQClient, QQMessage, Result, SendResult } from "../../../platform/qq/types";
import { ui } from "../../ui";
import { errorHandler } from "../../utils/errorHandler";
import { type EchoTarget, sendPrivateWithEcho } from "./privateEcho";

export const PLUGIN_FAILED = "自定义插件出错";

type OnMessage = (event: QQMessage, client: QQClient) => unknown;

/** The client as the plug-in sees it: with a send operation that also shows what it sent. */
export type PluginClient = QQClient & {
  sendPrivateMsg?: (
    uin: number,
    message: MessageElement[] | MessageElement | string,
    flag?: boolean,
  ) => Promise<Result<SendResult>>;
};

let loaded: Promise<OnMessage> | undefined;

async function loadPlugin(userDataDir: string): Promise<OnMessage> {
  const require = createRequire(join(userDataDir, "package.json"));
  const path = require.resolve(join(userDataDir, "custom"));
  const module = (await import(pathToFileURL(path).href)) as { onMessage?: unknown; default?: unknown };
  const fromDefault = (module.default as { onMessage?: unknown } | undefined)?.onMessage;
  const onMessage = typeof module.onMessage === "function" ? module.onMessage : fromDefault;
  if (typeof onMessage !== "function") throw new Error(`the plug-in ${path} has no onMessage function`);
  return onMessage as OnMessage;
}

/** Calls the plug-in with the event; the module is loaded at the first call and kept. */
export async function callPlugin(event: QQMessage, target: EchoTarget, userDataDir: string): Promise<void> {
  const client = target.client as PluginClient;
  if (!client.sendPrivateMsg) {
    client.sendPrivateMsg = (uin, message, flag) => sendPrivateWithEcho(target, uin, message, flag);
  }
  try {
    // A module that failed to load is tried again at the next message (the user may have fixed it).
    loaded ??= loadPlugin(userDataDir).catch((e: unknown) => {
      loaded = undefined;
      throw e;
    });
    const onMessage = await loaded;
    await onMessage(event, client);
  } catch (e) {
    ui.messageError(PLUGIN_FAILED);
    errorHandler(e, true);
  }
}

/** Forgets the loaded module (tests; a new run loads it again). */
export function resetPlugin(): void {
  loaded = undefined;
}
