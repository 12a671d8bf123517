// Plain helpers of the host benchmark, written apart from the app: a process tree's memory, the
// debugging endpoint's page list, and one evaluation over the endpoint's WebSocket.
import { randomBytes } from "node:crypto";
import { readdirSync, readFileSync } from "node:fs";
import { get, request } from "node:http";
import type { Socket } from "node:net";

/** Proportional set size of `root` and every process below it, in MiB: shared pages count once. */
export function treePssMb(root: number): number {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {
      // ended while we looked
    }
  }
  const tree = [root];
  for (let i = 0; i < tree.length; i++)
    for (const [pid, parent] of parents) if (parent === tree[i]) tree.push(pid);
  let kb = 0;
  for (const pid of tree) {
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, "utf8"))?.[1] ?? 0);
    } catch {
      // ended while we looked
    }
  }
  return kb / 1024;
}

export interface TargetInfo {
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

/** The endpoint's targets, or undefined while it does not answer yet. */
export function listTargets(port: number): Promise<TargetInfo[] | undefined> {
  return new Promise((resolve) => {
    const req = get({ host: "127.0.0.1", port, path: "/json/list", agent: false }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk) => (body += chunk));
      response.on("end", () => {
        try {
          resolve(JSON.parse(body) as TargetInfo[]);
        } catch {
          resolve(undefined);
        }
      });
    });
    req.on("error", () => resolve(undefined));
  });
}

function frame(text: string): Buffer {
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const length = payload.length;
  const head =
    length < 126
      ? Buffer.from([0x81, 0x80 | length])
      : Buffer.from([0x81, 0x80 | 126, length >> 8, length & 0xff]);
  const masked = Buffer.alloc(length);
  for (let i = 0; i < length; i++) masked[i] = payload[i] ^ mask[i % 4];
  return Buffer.concat([head, mask, masked]);
}

/** Runs `expression` (awaiting its promise) in the target over the WebSocket, resolves with its value. */
export function evaluateInTarget(webSocketUrl: string, expression: string): Promise<unknown> {
  const url = new URL(webSocketUrl);
  return new Promise((resolve, reject) => {
    const req = request({
      host: url.hostname,
      port: url.port,
      path: url.pathname,
      agent: false,
      headers: {
        Connection: "Upgrade",
        Upgrade: "websocket",
        "Sec-WebSocket-Version": "13",
        "Sec-WebSocket-Key": randomBytes(16).toString("base64"),
      },
    });
    req.on("error", reject);
    req.on("upgrade", (_response, socket: Socket, head: Buffer) => {
      let buffered = head;
      socket.on("data", (chunk: Buffer) => {
        buffered = Buffer.concat([buffered, chunk]);
        for (;;) {
          if (buffered.length < 2) return;
          let length = buffered[1] & 0x7f;
          let offset = 2;
          if (length === 126) {
            if (buffered.length < 4) return;
            length = buffered.readUInt16BE(2);
            offset = 4;
          } else if (length === 127) {
            if (buffered.length < 10) return;
            length = Number(buffered.readBigUInt64BE(2));
            offset = 10;
          }
          if (buffered.length < offset + length) return;
          const message = JSON.parse(buffered.subarray(offset, offset + length).toString("utf8"));
          buffered = buffered.subarray(offset + length);
          if (message.id === 1) {
            socket.destroy();
            if (message.error) reject(new Error(message.error.message));
            else resolve(message.result?.result?.value);
            return;
          }
        }
      });
      socket.on("error", reject);
      socket.write(
        frame(
          JSON.stringify({
            id: 1,
            method: "Runtime.evaluate",
            params: { expression, awaitPromise: true, returnByValue: true },
          }),
        ),
      );
    });
    req.end();
  });
}

/** Resolves once the page has fired its load event. */
export const WAIT_FOR_LOAD =
  "new Promise((done) => document.readyState === 'complete' ? done(1) : addEventListener('load', () => done(1)))";
