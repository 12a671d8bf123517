// The window channels of the login, the verification steps and the message pages in mode "oicq".
import { latestHistoryPseudoId } from "../../../common/messageId";
import { onRequest, onSend } from "../../channelRegistry";
import { getConfig } from "../../configManager";
import { errorHandler } from "../../utils/errorHandler";
import { oicqAdapter } from "./oicqAdapter";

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
  onSend("createBot", (_event, form) => oicqAdapter.createBot(form));
  onSend("randomDevice", (_event, uin) => oicqAdapter.randomDevice(uin));
  onSend("submitSmsCode", (_event, code) => oicqAdapter.submitSmsCode(code));
  onSend("QRCodeVerify", (_event, url) => oicqAdapter.QRCodeVerify(url));
  onSend("sliderLogin", (_event, ticket) => oicqAdapter.sliderLogin(ticket));
  onSend("reLogin", () => oicqAdapter.reLogin());
  onSend("stopFetchMessage", () => oicqAdapter.stopFetchingHistory());
  onRequest("getAccount", () => oicqAdapter.getAccount());
  onRequest("fetchMessage", (_event, query) => {
    const { roomId, offset } = checkPageQuery(query);
    if (offset === 0 && getConfig().fetchHistoryOnChatOpen) {
      oicqAdapter
        .fetchHistory(latestHistoryPseudoId(roomId), roomId)
        .catch((e: unknown) => errorHandler(e, true));
    }
    return oicqAdapter.fetchMessages(roomId, offset);
  });
}
