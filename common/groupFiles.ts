// The local group-file protocol between the file manager page and the main process (Socket.IO).

/** The file events the page sends, each with an acknowledgement callback last. */
export const GROUP_FILE_EVENTS = ["ls", "download", "stat", "mkdir", "mv", "rm", "rename"] as const;
export type GroupFileEvent = (typeof GROUP_FILE_EVENTS)[number];

/**
 * What a file event is acknowledged with when the group file system refused or failed the request,
 * or the request was malformed, instead of the operation's result: the page tells it apart by its
 * `error` member, which no result has.
 */
export interface GroupFileErrorAck {
  error: { code: number; message: string };
}
