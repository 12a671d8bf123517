// The page's start: connect to the page's own origin, answer the server's request for
// authentication with the token, and hand the authenticated connection to the views.
import { ElNotification } from "element-plus";
import { io } from "socket.io-client";
import { onBeforeUnmount, type ShallowRef, shallowRef } from "vue";
import type { GroupFileGroup, GroupFileServerInfo } from "../../../common/groupFileRecords";
import { createGroupFileClient, type GroupFileClient } from "./groupFileClient";

/** The token is the page address's whole query text. */
export function pageToken(): string {
  return location.search.slice(1);
}

export function useFileManager(token: string): { client: ShallowRef<GroupFileClient | undefined> } {
  const client = shallowRef<GroupFileClient>();
  if (!token) return { client };
  // The token is a credential: it stays out of the log.
  console.log("实例初始化");
  const socket = io({ transports: ["websocket"] });
  onBeforeUnmount(() => socket.close());

  socket.once("connect_error", () => {
    ElNotification.error({ title: "与服务器连接失败", message: "请检查服务器地址&协议是否填写正确" });
  });
  // The server asks again on every new connection: after a lost connection comes back, the page
  // signs in again with the same token.
  socket.on("requireAuth", (_challenge: unknown, info?: GroupFileServerInfo) => {
    console.log("服务器协议版本", info?.version);
    socket.emit("auth", token, "fileMgr");
  });
  socket.on("authSucceed", (gin: number, group?: GroupFileGroup) => {
    console.log("登录成功", group);
    if (client.value) return;
    // The account may no longer list the group: its number stands in for its name.
    const groupInfo = group ?? { group_id: gin, group_name: String(gin) };
    client.value = createGroupFileClient(socket, groupInfo);
    document.title = `${groupInfo.group_name} — 文件管理`;
  });
  socket.on("authFailed", () => {
    ElNotification.error({ title: "错误", message: "认证失败" });
  });
  return { client };
}
