// The account start's part in the incoming road: the road runs on the account's client and storage
// until the run ends.
import { attachIncoming } from "./incoming";
import { accountHooks } from "./accountHooks";
import { clearRoomUnread } from "./messagePages";
import { sendMessage } from "./sending";
import { account, requireBot, requireStorage } from "./session";

export function startIncoming(): void {
  const state = account();
  attachIncoming({
    client: requireBot(),
    storage: requireStorage(),
    disposables: state.disposables,
    userDataDir: state.options.userDataDir,
    clearRoomUnread,
    updateTrayIcon: () => accountHooks().updateTrayIcon(),
    // No mentions: the pending ones belong to the composer.
    sendReply: (roomId, text) => sendMessage({ content: text, roomId, at: [] }),
  });
}
