// One route table for every window. Hash history; paths match case-sensitively; parameters reach the
// page with their percent-encoding undone; a fragment that matches nothing shows an empty window.
// Each window loads only the code of its own page: the pages are chunks of their own.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from "vue-router";
import { placeholderPage } from "./placeholderPage";

const ChatPage = () => import("./chat/ChatPage.vue");
const LoginView = () => import("./login/LoginView.vue");

export const routes: RouteRecordRaw[] = [
  { path: "/main", name: "chat-page", component: ChatPage },
  {
    path: "/groupNickEdit/:gin/:gn/:nick",
    name: "group-nick-edit-page",
    component: placeholderPage("GroupNickEdit"),
  },
  {
    path: "/kickAndExit/:action/:gin/:uin/:groupName/:userName",
    // The name's spelling is what the menus ask for.
    name: "lick-and-exit-confirm-page",
    component: placeholderPage("KickAndExit"),
  },
  {
    path: "/MuteUser/:gin/:uin/:groupName/:userName/:anonymousflag",
    name: "mute-user-confirm-page",
    component: placeholderPage("MuteUser"),
  },
  { path: "/history", name: "history-page", component: placeholderPage("HistoryView") },
  { path: "/login", name: "login-page", component: LoginView },
  { path: "/aria2", name: "aria2-page", component: placeholderPage("Aria2Settings") },
  { path: "/ignoreManage", name: "ignore-manage-page", component: placeholderPage("IgnoreManageView") },
  { path: "/friendRequest", name: "friend-request-page", component: placeholderPage("FriendRequest") },
  { path: "/openForward", name: "open-forward-page", component: placeholderPage("OpenForward") },
  { path: "/makeForward", name: "make-forward-page", component: placeholderPage("MakeForward") },
];

export function createPageRouter() {
  return createRouter({ history: createWebHashHistory(), routes, sensitive: true });
}
