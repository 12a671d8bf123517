// One running instance per user data folder, held as a listening Unix socket in that folder. A
// second start connects, hands over its arguments and ends; a socket left by a crash refuses the
// connection and is replaced. Only the user may reach it: the folder is 0700 and the socket 0600.
import { chmodSync, mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLimits {
  /** A connection that sends nothing for this long is closed. */
  idleMs: number;
  maxConnections: number;
  /** Bytes of one hand-over; a start's arguments are far smaller. */
  maxMessageBytes: number;
}

const DEFAULT_LIMITS: InstanceLimits = { idleMs: 5000, maxConnections: 16, maxMessageBytes: 256 * 1024 };
/** A running instance may be busy for a while; its socket is kept whatever the wait. */
const HAND_OVER_WAIT_MS = 10_000;

let server: Server | undefined;

function listen(
  path: string,
  onSecond: (info: SecondInstance) => void,
  limits: InstanceLimits,
): Promise<Server> {
  return new Promise((resolve, reject) => {
    const candidate = createServer((socket) => {
      const chunks: Buffer[] = [];
      let size = 0;
      socket.setTimeout(limits.idleMs, () => socket.destroy());
      socket.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxMessageBytes) {
          socket.destroy();
          return;
        }
        chunks.push(chunk);
      });
      socket.on("error", () => {});
      socket.on("end", () => {
        socket.end();
        try {
          const info = JSON.parse(Buffer.concat(chunks).toString("utf8")) as SecondInstance;
          if (Array.isArray(info.argv) && typeof info.cwd === "string") onSecond(info);
        } catch {
          // not one of ours
        }
      });
    });
    candidate.maxConnections = limits.maxConnections;
    candidate.once("error", reject);
    candidate.listen(path, () => {
      candidate.off("error", reject);
      candidate.unref();
      try {
        chmodSync(path, 0o600);
      } catch (e) {
        candidate.close();
        reject(e);
        return;
      }
      resolve(candidate);
    });
  });
}

type HandOver = "delivered" | "nobody" | "busy";

/**
 * "nobody" only when the socket refuses the connection or is gone: then it is a crashed instance's.
 * Anything else means an instance holds it, however slow it is to answer.
 */
function handOver(path: string, info: SecondInstance): Promise<HandOver> {
  return new Promise((resolve) => {
    const socket = connect(path);
    const settle = (result: HandOver) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => settle("busy"), HAND_OVER_WAIT_MS);
    socket.once("connect", () => {
      // Once written, the message waits in the socket for the instance to read it.
      socket.end(JSON.stringify(info), () => settle("delivered"));
    });
    socket.once("error", (e: NodeJS.ErrnoException) => {
      settle(e.code === "ECONNREFUSED" || e.code === "ENOENT" ? "nobody" : "busy");
    });
    socket.resume();
  });
}

/**
 * Takes the lock for the user data folder. Resolves true when this process is the one instance;
 * false when another holds it (it has then been told of this start, if it could be reached).
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  onSecondInstance: (info: SecondInstance) => void,
  limits: Partial<InstanceLimits> = {},
): Promise<boolean> {
  if (server) return true;
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  // mkdir's mode passes through the umask and leaves an existing folder as it is.
  chmodSync(userDataDir, 0o700);
  const path = join(userDataDir, "instance.sock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      server = await listen(path, onSecondInstance, { ...DEFAULT_LIMITS, ...limits });
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    }
    const handed = await handOver(path, { argv: process.argv, cwd: process.cwd() });
    if (handed !== "nobody") return false;
    try {
      unlinkSync(path);
    } catch {
      // removed by a racing start
    }
  }
  return false;
}

export function releaseSingleInstanceLock(): void {
  server?.close();
  server = undefined;
}
