// The file events of one authenticated connection, each handed to the group's file system object.
// The page waits for the acknowledgement of every request and has no error path: a request the
// library refuses or fails, or one whose arguments are malformed, is acknowledged with an error
// record (`GroupFileErrorAck`) instead of hanging, and recorded.
import type { Socket } from "socket.io";
import { GROUP_FILE_EVENTS, type GroupFileErrorAck, type GroupFileEvent } from "../../common/groupFiles";
import type { GroupFileSystem } from "../../platform/qq/types";
import { errorHandler } from "../utils/errorHandler";

type Ack = (value: unknown) => void;
type ArgKind = "string" | "offset";

/** Each event's arguments before the callback, and the library call they make. */
const EVENTS: Record<GroupFileEvent, { args: ArgKind[]; run(gfs: GroupFileSystem, a: unknown[]): unknown }> =
  {
    ls: {
      args: ["string", "offset"],
      run: (gfs, [folder, start]) => gfs.ls(folder as string, start as number),
    },
    download: { args: ["string"], run: (gfs, [fid]) => gfs.download(fid as string) },
    stat: { args: ["string"], run: (gfs, [fid]) => gfs.stat(fid as string) },
    mkdir: { args: ["string"], run: (gfs, [name]) => gfs.mkdir(name as string) },
    mv: { args: ["string", "string"], run: (gfs, [fid, target]) => gfs.mv(fid as string, target as string) },
    rm: { args: ["string"], run: (gfs, [fid]) => gfs.rm(fid as string) },
    rename: {
      args: ["string", "string"],
      run: (gfs, [fid, name]) => gfs.rename(fid as string, name as string),
    },
  };

/** Code of an error record for a request the server refused before asking the library. */
export const BAD_REQUEST_CODE = -1;

function fits(kind: ArgKind, value: unknown): boolean {
  return kind === "string"
    ? typeof value === "string"
    : typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function errorAck(failure: unknown): GroupFileErrorAck {
  const { code, message } = (failure ?? {}) as { code?: unknown; message?: unknown };
  return {
    error: {
      code: typeof code === "number" ? code : BAD_REQUEST_CODE,
      message: typeof message === "string" && message ? message : String(failure),
    },
  };
}

async function answer(event: GroupFileEvent, gfs: GroupFileSystem, args: unknown[], ack: Ack) {
  const { args: kinds, run } = EVENTS[event];
  if (args.length !== kinds.length || !kinds.every((kind, i) => fits(kind, args[i]))) {
    ack(errorAck(new Error(`${event}: bad arguments`)));
    return;
  }
  let result: unknown;
  try {
    result = await run(gfs, args);
  } catch (failure) {
    errorHandler(failure, true);
    ack(errorAck(failure));
    return;
  }
  ack(result);
}

/** Binds the seven file events to the connection, on this group's file system object. */
export function bindFileEvents(socket: Socket, gfs: GroupFileSystem): void {
  for (const event of GROUP_FILE_EVENTS) {
    socket.on(event, (...received: unknown[]) => {
      const ack = received.at(-1);
      // Without a callback nobody waits for an answer, and none can be given.
      if (typeof ack !== "function") return;
      answer(event, gfs, received.slice(0, -1), ack as Ack).catch((e: unknown) => errorHandler(e, true));
    });
  }
}
