// What every page that hosts a Room does with the Room's forwarded-message and file events: both
// go to the main process, which opens a viewer window or saves the message's file.
import { toRaw } from "vue";
import type { DownloadByMessageData } from "../../common/channels";
import type { ChatMessage, ChatRoom } from "../../common/records";
import { ipc } from "./ipc";

/** A plain copy for the channel: no view proxies cross to the main process. */
export const plain = <T>(value: T): T => (value == null ? value : JSON.parse(JSON.stringify(toRaw(value))));

export function openForward(record: { resId: string; fileName?: string }): void {
  ipc.openForward(record.resId, record.fileName);
}

export function openImage(record: {
  message: ChatMessage;
  action: "download";
  room: Partial<ChatRoom>;
}): void {
  ipc.downloadFileByMessageData(plain(record) as DownloadByMessageData);
}
