// The window channels of the login, the verification steps and the message pages, handed to the
// adapter of the run (in bridge mode the server runs the login).
import type { LoginForm } from "../../../common/config";
import { latestHistoryPseudoId } from "../../../common/messageId";
import { onRequest, onSend } from "../../channelRegistry";
import { getConfig } from "../../configManager";
import { errorHandler } from "../../utils/errorHandler";
import { socketIoAdapter } from "../socketIo/socketIoAdapter";
import { oicqAdapter } from "./oicqAdapter";

const runAdapter = () => (getConfig().adapter === "socketIo" ? socketIoAdapter : oicqAdapter);

/** A room id and an offset as a page request must carry them. */
function checkPageQuery(query: unknown): { roomId: number; offset: number } {
  const { roomId, offset } = (query ?? {}) as { roomId?: unknown; offset?: unknown };
  if (typeof roomId !== "number" || !Number.isSafeInteger(roomId) || roomId === 0)
    throw new TypeError(`fetchMessage: bad room id ${JSON.stringify(roomId)}`);
  if (typeof offset !== "number" || !Number.isSafeInteger(offset) || offset < 0)
    throw new TypeError(`fetchMessage: bad offset ${JSON.stringify(offset)}`);
  return { roomId, offset };
}

export function registerOicqLoginHandlers(): void {
  onSend("createBot", (_event, form) => runAdapter().createBot(form));
  onSend("randomDevice", (_event, uin) => runAdapter().randomDevice(uin));
  onSend("submitSmsCode", (_event, code) => runAdapter().submitSmsCode(code));
  onSend("QRCodeVerify", (_event, url) => runAdapter().QRCodeVerify(url));
  onSend("sliderLogin", (_event, ticket) => runAdapter().sliderLogin(ticket));
  onSend("reLogin", () => runAdapter().reLogin());
  onSend("stopFetchMessage", () => runAdapter().stopFetchingHistory());
  // In bridge mode, nothing until the server asked for a login.
  onRequest("getAccount", () => runAdapter().getAccount() as LoginForm);
  onRequest("fetchMessage", (_event, query) => {
    const { roomId, offset } = checkPageQuery(query);
    if (offset === 0 && getConfig().fetchHistoryOnChatOpen) {
      Promise.resolve(runAdapter().fetchHistory(latestHistoryPseudoId(roomId), roomId)).catch((e: unknown) =>
        errorHandler(e, true),
      );
    }
    return runAdapter().fetchMessages(roomId, offset);
  });
}
