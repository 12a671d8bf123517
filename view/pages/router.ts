// One route table for every window. Hash history; paths match case-sensitively; parameters reach the
// page with their percent-encoding undone (the group administration pages get them as props still
// encoded, and decode them themselves); a fragment that matches nothing shows an empty window.
// The chat, login and forwarded-message pages are chunks of their own: each of those windows loads
// only its page.
import { createRouter, createWebHashHistory, type RouteRecordRaw } from "vue-router";
import { segmentProps } from "./groupAdmin/adminParams";
import GroupNickEdit from "./groupAdmin/GroupNickEdit.vue";
import KickAndExit from "./groupAdmin/KickAndExit.vue";
import MuteUser from "./groupAdmin/MuteUser.vue";
import ImageViewer from "./imageViewer/ImageViewer.vue";
import Aria2Settings from "./smallWindows/Aria2Settings.vue";
import FriendRequest from "./smallWindows/FriendRequest.vue";
import IgnoreManageView from "./smallWindows/IgnoreManageView.vue";
import MakeForward from "./smallWindows/MakeForward.vue";
import OpenForward from "./smallWindows/OpenForward.vue";

const ChatPage = () => import("./chat/ChatPage.vue");
const LoginView = () => import("./login/LoginView.vue");
const HistoryView = () => import("./history/HistoryView.vue");

export const routes: RouteRecordRaw[] = [
  { path: "/main", name: "chat-page", component: ChatPage },
  {
    path: "/groupNickEdit/:gin/:gn/:nick",
    name: "group-nick-edit-page",
    component: GroupNickEdit,
    props: segmentProps,
  },
  {
    path: "/kickAndExit/:action/:gin/:uin/:groupName/:userName",
    // The name's spelling is what the menus ask for.
    name: "lick-and-exit-confirm-page",
    component: KickAndExit,
    props: segmentProps,
  },
  {
    path: "/MuteUser/:gin/:uin/:groupName/:userName/:anonymousflag",
    name: "mute-user-confirm-page",
    component: MuteUser,
    props: segmentProps,
  },
  { path: "/history", name: "history-page", component: HistoryView },
  { path: "/login", name: "login-page", component: LoginView },
  { path: "/aria2", name: "aria2-page", component: Aria2Settings },
  { path: "/ignoreManage", name: "ignore-manage-page", component: IgnoreManageView },
  { path: "/friendRequest", name: "friend-request-page", component: FriendRequest },
  { path: "/openForward", name: "open-forward-page", component: OpenForward },
  { path: "/makeForward", name: "make-forward-page", component: MakeForward },
  // The picture's address follows "?url=" in the fragment.
  { path: "/imgView", name: "image-viewer-page", component: ImageViewer },
];

export function createPageRouter() {
  return createRouter({ history: createWebHashHistory(), routes, sensitive: true });
}
