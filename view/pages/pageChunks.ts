// Pages built as chunks of their own under fixed names (by route name). A window loads its page's
// chunk as part of its page load, so that the page exists, and listens to its pushes, by the time
// the window has loaded: a page's code fetched later would miss the pushes sent on loading.
export const PAGE_CHUNKS: Readonly<Record<string, string>> = {
  "chat-page": "view/pages/chat/ChatPage.vue",
  "login-page": "view/pages/login/LoginView.vue",
  "history-page": "view/pages/history/HistoryView.vue",
};

/** The address of a page chunk, from the boot page. */
export function pageChunkAddress(routeName: string): string {
  return `./assets/${routeName}.js`;
}
