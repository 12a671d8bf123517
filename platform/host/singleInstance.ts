// One running instance per user data folder, held as a listening Unix socket in that folder. A
// second start connects, hands over its arguments and ends; a socket left by a crash refuses the
// connection and is replaced.
import { mkdirSync, unlinkSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

let server: Server | undefined;

function listen(path: string, onSecond: (info: SecondInstance) => void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const candidate = createServer((socket) => {
      let text = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk) => {
        text += chunk;
        if (text.length > 1 << 20) socket.destroy();
      });
      socket.on("error", () => {});
      socket.on("end", () => {
        socket.end();
        try {
          const info = JSON.parse(text) as SecondInstance;
          if (Array.isArray(info.argv) && typeof info.cwd === "string") onSecond(info);
        } catch {
          // not one of ours
        }
      });
    });
    candidate.once("error", reject);
    candidate.listen(path, () => {
      candidate.off("error", reject);
      candidate.unref();
      resolve(candidate);
    });
  });
}

/** True when the running instance took our start; false when nobody is listening there. */
function handOver(path: string, info: SecondInstance): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(path);
    socket.setTimeout(1000, () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("connect", () => {
      socket.end(JSON.stringify(info));
    });
    socket.once("close", (hadError) => resolve(!hadError));
    socket.once("error", () => resolve(false));
    socket.resume();
  });
}

/**
 * Takes the lock for the user data folder. Resolves true when this process is the one instance;
 * false when another holds it (it has then been told of this start).
 */
export async function requestSingleInstanceLock(
  userDataDir: string,
  onSecondInstance: (info: SecondInstance) => void,
): Promise<boolean> {
  if (server) return true;
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = join(userDataDir, "instance.sock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      server = await listen(path, onSecondInstance);
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE") throw e;
    }
    if (await handOver(path, { argv: process.argv, cwd: process.cwd() })) return false;
    // Nobody answers: a crashed instance left its socket behind.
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
