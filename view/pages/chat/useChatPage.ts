// The chat page's logic: its state, the pushes subscribed when the page is created, the start
// requests in order, the document-wide listeners, the user font and themes, and the reset timer of
// the first-unread jump.
import { onBeforeUnmount, type Ref, watch } from "vue";
import { $$DON_CALL$$fetchThemes } from "../../common/themeManager";
import { ipc } from "../../common/ipc";
import { type ChatPage, createChatPage } from "./chatPageState";
import { subscribeChatPushes } from "./chatPushes";
import { installDocumentListeners } from "./chatShortcuts";

/** How long the first-unread jump stays offered after a room was opened. */
export const LAST_UNREAD_RESET_MS = 30_000;
const USER_FONT = "font.ttf";
const USER_FONT_FAMILY = "font";

/** The user's own font, when the user data folder has one; one that fails to load is skipped. */
async function loadUserFont(): Promise<void> {
  try {
    if (!(await window.quorvelHost?.files.exists(USER_FONT))) return;
    const face = new FontFace(USER_FONT_FAMILY, `url("${new URL(`user/${USER_FONT}`, location.href).href}")`);
    document.fonts.add(await face.load());
  } catch {
    // Without the font the page keeps the next family of its font stack.
  }
}

async function start(
  page: ChatPage,
  rightPanel: Ref<HTMLElement | null | undefined>,
  undos: Array<() => void>,
  known: () => void,
): Promise<void> {
  const { state } = page;
  page.known.storePath = await ipc.getStorePath();
  page.known.version = await ipc.getVersion();
  // The sticker and online-data pushes wait for these two, not for the rest.
  known();
  state.linkify = await ipc.getlinkifySetting();
  const panel = await ipc.getRoomPanelSetting();
  state.roomPanelAvatarOnly = Boolean(panel?.roomPanelAvatarOnly);
  state.roomPanelWidth = panel?.roomPanelWidth ?? undefined;
  undos.push(installDocumentListeners(page, () => rightPanel.value));
  void loadUserFont();
  await $$DON_CALL$$fetchThemes(page.known.storePath);
  console.log("加载完成");
}

function watchLastUnreadCount(page: ChatPage): void {
  const { state } = page;
  watch(
    () => state.lastUnreadCount,
    (count) => {
      console.log("lastUnreadCount", count);
      if (count === 0) return;
      clearTimeout(state.lastUnreadCheck);
      state.lastUnreadCheck = setTimeout(() => {
        console.log("Timeout");
        state.lastUnreadCount = 0;
      }, LAST_UNREAD_RESET_MS);
    },
  );
}

export function useChatPage(rightPanel: Ref<HTMLElement | null | undefined>): ChatPage {
  let ready!: () => void;
  const page = createChatPage(new Promise<void>((resolve) => (ready = resolve)));
  if (!window.quorvelHost) {
    // A window without its channel (opened outside the app) shows the empty page and nothing more.
    console.error("the chat page has no channel to the main process");
    return page;
  }
  // Subscribed before any request, so that the pushes sent when the page has loaded are heard.
  const undos = [subscribeChatPushes(page)];
  watchLastUnreadCount(page);
  start(page, rightPanel, undos, ready).catch((e: unknown) => {
    console.error("the chat page did not start:", e);
    ready();
  });
  onBeforeUnmount(() => {
    clearTimeout(page.state.lastUnreadCheck);
    for (const undo of undos.reverse()) undo();
  });
  return page;
}
