// The one-instance socket against hostile neighbours: a busy first instance, crashed leftovers,
// floods of idle or oversized connections, and a permissive umask.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  releaseSingleInstanceLock,
  requestSingleInstanceLock,
  type SecondInstance,
} from "../../platform/host/singleInstance";

let dir: string;
/**
 * A function and not a constant, because dir is replaced before each test and the path has to
 * follow it.
 */
const socketPath = () => join(dir, "instance.sock");
/**
 * Holds client sockets and also those that a planted server accepted, so the cleanup can reach
 * both ends.
 */
const opened: Socket[] = [];
let planted: Server | undefined;

beforeEach(() => {
  // The inner folder is not created here. A test that needs it to exist makes it, and the others
  // leave that to the code under test. Cleanup removes the parent, which mkdtemp made.
  dir = join(mkdtempSync(join(tmpdir(), "quorvel-instance-")), "userData");
});
afterEach(async () => {
  releaseSingleInstanceLock();
  // Sockets are destroyed before the planted server is closed, since close calls back only once
  // its connections have ended. The splice empties the shared list for the next test.
  for (const socket of opened.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => (planted ? planted.close(() => resolve()) : resolve()));
  planted = undefined;
  rmSync(join(dir, ".."), { recursive: true, force: true });
});

/** A socket left by an instance that was killed: the file is there, nobody listens. */
async function leaveCrashedSocket(path: string): Promise<void> {
  // A separate process is needed because it must die by SIGKILL: no exit code of its own runs, so
  // the socket file stays behind. Waiting for its exit makes sure that nobody listens any more.
  const child = spawn(process.execPath, [
    "-e",
    `require("node:net").createServer().listen(${JSON.stringify(path)}, () => process.kill(process.pid, "SIGKILL"))`,
  ]);
  await new Promise((resolve) => child.once("exit", resolve));
}

/**
 * Resolves once connected, with a second promise that gives the milliseconds from the start of the
 * attempt to the close. That promise is wrapped in an object, because resolving with it directly
 * would make callers wait for the close.
 */
function openConnection(): Promise<{ socket: Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = connect(socketPath());
    opened.push(socket);
    const closed = new Promise<number>((done) =>
      socket.once("close", () => done(performance.now() - started)),
    );
    // This listener stays for the socket's whole life. The reject below handles only the first
    // error, and a later one, such as a reset, would be thrown if nobody listened.
    socket.on("error", () => {});
    socket.once("connect", () => resolve({ socket, closed }));
    socket.once("error", reject);
  });
}

describe("who holds the socket", () => {
  it.each([
    [
      "an instance too busy to answer keeps its socket and the lock",
      async () => {
        mkdirSync(dir, { recursive: true });
        // Accepts and never reads nor answers, as a main process stuck in a long task.
        planted = createServer((socket) => opened.push(socket));
        await new Promise<void>((resolve) => planted?.listen(socketPath(), resolve));
      },
      false,
    ],
    [
      "a crashed instance's socket is replaced",
      async () => {
        mkdirSync(dir, { recursive: true });
        await leaveCrashedSocket(socketPath());
      },
      true,
    ],
    ["no socket at all: the lock is taken", async () => {}, true],
  ])("%s", async (_name, plant, taken) => {
    await plant();
    expect(await requestSingleInstanceLock(dir, () => {})).toBe(taken);
    // Holds in all three cases, since the file is either the busy instance's own, a replacement
    // for the crashed one, or new.
    expect(existsSync(socketPath())).toBe(true);
    if (!taken) {
      // The busy instance kept its socket: a later start still reaches it.
      const reached = new Promise<void>((resolve) => planted?.once("connection", () => resolve()));
      await openConnection();
      await reached;
    }
  });
});

describe("what the socket accepts", () => {
  const limits = { idleMs: 300, maxConnections: 4, maxMessageBytes: 4096 };

  it("closes idle connections, refuses past the cap, and drops an oversized hand-over", async () => {
    const heard: SecondInstance[] = [];
    expect(await requestSingleInstanceLock(dir, (info) => heard.push(info), limits)).toBe(true);

    // Ten connections against a cap of four leave six to be turned away, expected in under 150 ms,
    // half the idle time. The remaining four get a generous bound of 3000 ms.
    const idle = await Promise.all(Array.from({ length: 10 }, () => openConnection()));
    const closedAfter = await Promise.all(idle.map((connection) => connection.closed));
    // Past the cap a connection is closed at once; the others when their idle time is up.
    expect(closedAfter.filter((ms) => ms < limits.idleMs / 2).length).toBeGreaterThanOrEqual(6);
    expect(closedAfter.every((ms) => ms < limits.idleMs * 10)).toBe(true);

    // The argument alone is 65536 characters against a limit of 4096 bytes. The valid message
    // follows only after this connection has closed, so one entry in heard, with the small
    // message's arguments, proves that this one was dropped.
    const big = await openConnection();
    big.socket.end(JSON.stringify({ argv: ["x".repeat(64 * 1024)], cwd: "/" }));
    await big.closed;

    const small = await openConnection();
    small.socket.end(JSON.stringify({ argv: ["quorvel", "--ok"], cwd: "/" }));
    await small.closed;
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0].argv).toEqual(["quorvel", "--ok"]);
  });

  it("is the user's own whatever the umask, its folder too", async () => {
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    // With a umask of 0 the system removes no permission bits, so the modes checked below must
    // come from the code itself. The folder was made as 755 and has to end as 700. The umask
    // belongs to the whole process, hence the finally.
    const saved = process.umask(0);
    try {
      expect(await requestSingleInstanceLock(dir, () => {})).toBe(true);
    } finally {
      process.umask(saved);
    }
    expect(statSync(socketPath()).mode & 0o777).toBe(0o600);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });
});
