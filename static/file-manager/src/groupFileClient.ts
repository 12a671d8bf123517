// The page's handle on its authenticated connection: each file operation emits the event of the
// same name and resolves with the single value of its acknowledgement. There is no time limit.
import type { Socket } from "socket.io-client";
import type { GroupFileDownload, GroupFileEntry, GroupFileGroup } from "../../../common/groupFileRecords";
import type { GroupFileErrorAck, GroupFileEvent } from "../../../common/groupFiles";

/** What an operation resolves with: its result, or the server's record of why there is none. */
export type Answer<T> = T | GroupFileErrorAck;

export interface GroupFileClient {
  groupInfo: GroupFileGroup;
  _socket: Socket;
  ls(folder: string, start: number): Promise<Answer<GroupFileEntry[]>>;
  download(fid: string): Promise<Answer<GroupFileDownload>>;
  stat(fid: string): Promise<Answer<GroupFileEntry>>;
  rm(fid: string): Promise<Answer<unknown>>;
  mkdir(name: string): Promise<Answer<unknown>>;
  mv(fid: string, target: string): Promise<Answer<unknown>>;
  rename(fid: string, newName: string): Promise<Answer<unknown>>;
}

export function isErrorAnswer(answer: unknown): answer is GroupFileErrorAck {
  return typeof answer === "object" && answer !== null && "error" in answer;
}

export function createGroupFileClient(socket: Socket, groupInfo: GroupFileGroup): GroupFileClient {
  const ask =
    <T>(event: GroupFileEvent) =>
    (...args: unknown[]) =>
      new Promise<T>((resolve) => socket.emit(event, ...args, (value: T) => resolve(value)));
  return {
    groupInfo,
    _socket: socket,
    ls: ask("ls"),
    download: ask("download"),
    stat: ask("stat"),
    rm: ask("rm"),
    mkdir: ask("mkdir"),
    mv: ask("mv"),
    rename: ask("rename"),
  };
}
