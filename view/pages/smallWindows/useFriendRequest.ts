// The requests window's logic: pending friend and group requests by flag, in order of arrival, kept
// up to date by the main process's pushes; an answer removes its row at once.
import { onUnmounted, ref } from "vue";
import type { AddRequest, RequestKind } from "../../../common/channels";
import { listen } from "../../common/channel";
import { ipc } from "../../common/ipc";

/** The line under the requester's name: where a friend request comes from, or which group. */
export function requestLine(request: AddRequest): string {
  if (request.request_type === "friend") return `来源：${request.source ?? ""}`;
  if (request.request_type !== "group") return "";
  const group = `${request.group_name ?? ""}(${request.group_id ?? ""})`;
  if (request.sub_type === "add") return `申请加入：${group}`;
  if (request.sub_type === "invite") return `邀请你加入：${group}`;
  return "";
}

export function useFriendRequest() {
  const request = ref(new Map<string, AddRequest>());
  // A request answered here while the start reply was on its way must not come back with it.
  const answered = new Set<string>();

  // Subscribed before the start request, so that a request pushed meanwhile is not lost.
  const undo = listen("sendAddRequest", (record) => {
    request.value.set(String(record.flag), record);
  });
  onUnmounted(undo);

  (async () => {
    try {
      const pending = await ipc.getSystemMsg();
      for (const [flag, record] of Object.entries(pending ?? {}))
        if (!answered.has(flag)) request.value.set(flag, record);
    } catch (e) {
      console.error("the pending requests are unknown:", e);
    }
  })();

  function answer(flag: string, approve: boolean): void {
    const record = request.value.get(flag);
    if (!record) return;
    request.value.delete(flag);
    answered.add(flag);
    ipc.handleRequest(record.request_type as RequestKind, flag, approve);
  }

  return { request, answer };
}
