// The local group-file server against a signed-in client of the simulated service: the page folder
// over HTTP, the Socket.IO handshake with its tokens, and each file event acknowledged with what
// the group's file system gave (or an error record when it failed).
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { io, type Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { BAD_REQUEST_CODE } from "../../main/groupFiles/fileEvents";
import { create, GFS_TOKEN_LIFETIME, verify } from "../../main/groupFiles/gfsTokenManager";
import { getPort, init, shutdown } from "../../main/groupFiles/socketIoProvider";
import { DEMO } from "../../platform/qq/service/seed";
import type { GfsStat } from "../../platform/qq/types";
import { onlineAccount, removeDataDirs, type TestAccount } from "../qq/support";

const GIN = DEMO.ownedGroup;
const PAGE = "<!doctype html><title>file manager</title>";
const SCRIPT = "console.log('page');";

let account: TestAccount;
let root: string;
/**
 * Read in beforeAll just before init, the only moment at which the state before the start can be
 * observed. A later test checks it.
 */
let portBeforeInit: number;
/**
 * Every socket made by connect() is kept here so that afterEach can close it, including those of
 * failed tests.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  account = await onlineAccount();
  root = mkdtempSync(join(tmpdir(), "quorvel-gfs-"));
  // The page folder lies one level below root, which puts secret.txt directly beside it. A path
  // that climbs one step out of the folder would find a real file, so the 404 answers later cannot
  // be explained by a missing one.
  const folder = join(root, "page");
  mkdirSync(join(folder, "assets"), { recursive: true });
  writeFileSync(join(folder, "index.html"), PAGE);
  writeFileSync(join(folder, "assets", "app.js"), SCRIPT);
  writeFileSync(join(root, "secret.txt"), "not for the page");
  // This link lies inside the page folder but leads out of it, so checking the requested path
  // alone would not be enough to refuse it.
  symlinkSync(join(root, "secret.txt"), join(folder, "link.txt"));
  portBeforeInit = getPort();
  const client = account.client;
  // The source is called when it is needed, so the server reads the groups and files of the live
  // client and no copy made at the start.
  await init({
    pageFolder: folder,
    source: { acquireGfs: (gin) => client.acquireGfs(gin), getGroupInfo: (gin) => client.gl.get(gin) },
  });
});
afterEach(() => {
  // Restores the real clock even when a test failed while Date was faked, or later tokens would be
  // dated by a stopped clock.
  vi.useRealTimers();
  // splice(0) empties the list and returns what was in it, so no socket is disconnected twice by a
  // later test.
  for (const socket of sockets.splice(0)) socket.disconnect();
});
afterAll(async () => {
  // The server goes first because its source calls the account's client; the folder it serves is
  // deleted only at the end.
  await shutdown();
  await account?.dispose();
  removeDataDirs();
  rmSync(root, { recursive: true, force: true });
});

/** Listening sockets of /proc/net/tcp as "address:port" in hex, as the kernel writes them. */
function listeningOn(port: number): string[] {
  // The kernel writes the port as four upper-case hex digits, so 8080 becomes 1F90 and 80 becomes
  // 0050.
  const hexPort = port.toString(16).toUpperCase().padStart(4, "0");
  // Drops the heading line, splits each row into its columns and keeps those whose state is 0A,
  // which stands for listening. The file exists on Linux only.
  return readFileSync("/proc/net/tcp", "utf8")
    .split("\n")
    .slice(1)
    .map((line) => line.trim().split(/\s+/))
    .filter((fields) => fields[3] === "0A" && fields[1]?.endsWith(`:${hexPort}`))
    .map((fields) => fields[1]);
}

function connect(): { socket: Socket; requireAuth: Promise<unknown[]> } {
  // forceNew keeps the client library from sharing one connection between calls with the same
  // address, so each call is a separate client to the server.
  const socket = io(`http://127.0.0.1:${getPort()}`, { transports: ["websocket"], forceNew: true });
  sockets.push(socket);
  // The listener is attached in the same turn as the socket is made, before the connection can
  // open, so the server's first event cannot be missed.
  const requireAuth = new Promise<unknown[]>((resolve) => socket.once("requireAuth", (...a) => resolve(a)));
  return { socket, requireAuth };
}

/** What the server answers an "auth": success (gin, group) or failure, and whether it hung up. */
function authOutcome(socket: Socket): Promise<{ event: string; args: unknown[] }> {
  // The first of the two events settles the promise. Call this before sending "auth", or a quick
  // answer could come before the listeners exist.
  return new Promise((resolve) => {
    socket.once("authSucceed", (...args) => resolve({ event: "authSucceed", args }));
    socket.once("authFailed", (...args) => resolve({ event: "authFailed", args }));
  });
}

/**
 * The default is evaluated on every call, so each sign-in without an argument uses a token of its
 * own.
 */
async function signedIn(token = create(GIN)): Promise<Socket> {
  const { socket, requireAuth } = connect();
  await requireAuth;
  const outcome = authOutcome(socket);
  socket.emit("auth", token, "fileMgr");
  expect((await outcome).event).toBe("authSucceed");
  return socket;
}

/**
 * Resolves with what the server passes to the acknowledgement. It has no time limit, so an event
 * that is never acknowledged holds the test until its own timeout.
 */
const ask = (socket: Socket, event: string, ...args: unknown[]) => socket.emitWithAck(event, ...args);
const byName = (entries: GfsStat[], name: string) => entries.find((e) => e.name === name)!;
/**
 * Reads the same group directly through the client, which gives the expected values without
 * passing through the server under test.
 */
const gfs = () => account.client.acquireGfs(GIN);

describe("the server", () => {
  it("has no port before it starts, then listens on the loopback interface only", () => {
    expect(portBeforeInit).toBe(0);
    expect(getPort()).toBeGreaterThan(0);
    // The address is in hex with its bytes reversed: 0100007F reads backwards as 7F 00 00 01,
    // which is 127.0.0.1. Comparing the whole list also rules out a second listener on all
    // interfaces.
    expect(listeningOn(getPort())).toEqual([
      `0100007F:${getPort().toString(16).toUpperCase().padStart(4, "0")}`,
    ]);
  });

  it("refuses a second start", async () => {
    await expect(init({ source: { acquireGfs: gfs, getGroupInfo: () => undefined } })).rejects.toThrow(
      /started already/,
    );
  });
});

describe("tokens", () => {
  it("are version 4 UUIDs naming their group for an hour, and nothing else verifies", () => {
    // Only Date is faked. The token's age follows the advanced clock, while real timers go on
    // working.
    vi.useFakeTimers({ toFake: ["Date"] });
    const token = create(GIN);
    expect(token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(create(GIN)).not.toBe(token);
    // The lifetime excludes its end: one millisecond before it the token still names its group,
    // and at exactly GFS_TOKEN_LIFETIME it no longer does.
    vi.advanceTimersByTime(GFS_TOKEN_LIFETIME - 1);
    expect(verify(token)).toBe(GIN);
    vi.advanceTimersByTime(1);
    expect(verify(token)).toBe(false);
    // Values that are no text at all give false as well and do not throw, since a client may send
    // anything as its token.
    for (const other of ["", "unknown", 42, undefined, null]) expect(verify(other)).toBe(false);
  });
});

describe("the handshake", () => {
  it("asks every connection for its token with empty versions", async () => {
    const { requireAuth } = connect();
    expect(await requireAuth).toEqual(["", { version: "", protocolVersion: "" }]);
  });

  it.each([["fileMgr"], ["main"], ["absent"], [null]])(
    "accepts the client type %s with the group's record",
    async (type) => {
      const { socket, requireAuth } = connect();
      await requireAuth;
      const outcome = authOutcome(socket);
      // "absent" is a marker of this test, not a type that is sent: it leaves the second argument
      // out, whereas null is sent as null.
      socket.emit("auth", create(GIN), ...(type === "absent" ? [] : [type]));
      const { event, args } = await outcome;
      expect(event).toBe("authSucceed");
      expect(args[0]).toBe(GIN);
      expect(args[1]).toEqual({ ...account.client.gl.get(GIN) });
      expect(args[1]).toMatchObject({ group_id: GIN, group_name: "Quorvel 测试群" });
    },
  );

  it("accepts a token until its hour is over, also twice, then refuses it and hangs up", async () => {
    // The sockets need real timers for their connection, so again only Date is replaced.
    vi.useFakeTimers({ toFake: ["Date"] });
    const token = create(GIN);
    vi.advanceTimersByTime(GFS_TOKEN_LIFETIME - 1);
    // Signing in does not use a token up; the second call with the same one has to succeed too.
    await signedIn(token);
    await signedIn(token);
    vi.advanceTimersByTime(1);
    const { socket, requireAuth } = connect();
    await requireAuth;
    const outcome = authOutcome(socket);
    // Attached before the token is sent, because the disconnect may follow the refusal at once.
    const closed = new Promise((resolve) => socket.once("disconnect", resolve));
    socket.emit("auth", token, "fileMgr");
    expect(await outcome).toEqual({ event: "authFailed", args: [] });
    // The client library gives this reason when the server closed the connection, as opposed to a
    // network failure.
    expect(await closed).toBe("io server disconnect");
  });

  it("refuses a token it never issued", async () => {
    const { socket, requireAuth } = connect();
    await requireAuth;
    const outcome = authOutcome(socket);
    const closed = new Promise((resolve) => socket.once("disconnect", resolve));
    // The token has the right form for a version 4 UUID, so it is refused for being unknown and
    // not for its shape.
    socket.emit("auth", "00000000-0000-4000-8000-000000000000");
    expect((await outcome).event).toBe("authFailed");
    expect(await closed).toBe("io server disconnect");
  });

  it("answers a second auth of a connection not at all", async () => {
    const socket = await signedIn();
    const answers: string[] = [];
    // Added after signedIn has finished, so the first success is not counted among the answers.
    socket.on("authSucceed", () => answers.push("authSucceed"));
    socket.on("authFailed", () => answers.push("authFailed"));
    socket.emit("auth", create(GIN), "fileMgr");
    socket.emit("auth", "unknown", "fileMgr");
    // The server takes a connection's packets in order: what the auths got has arrived by now.
    await ask(socket, "stat", "/nothing");
    expect(answers).toEqual([]);
    expect(socket.connected).toBe(true);
  });

  it("leaves file events before the sign-in unanswered", async () => {
    const { socket, requireAuth } = connect();
    await requireAuth;
    const early = vi.fn();
    socket.emit("ls", "/", 0, early);
    const outcome = authOutcome(socket);
    socket.emit("auth", create(GIN), "fileMgr");
    await outcome;
    // The same request is answered once signed in, and early is still uncalled after that. The
    // event sent too soon is dropped, not kept and served later.
    expect(await ask(socket, "ls", "/", 0)).toHaveLength(2);
    expect(early).not.toHaveBeenCalled();
  });

  it("answers another client type nothing, binds nothing and keeps the connection", async () => {
    const { socket, requireAuth } = connect();
    await requireAuth;
    const answers = vi.fn();
    // Attached after requireAuth has arrived, so that event is not counted as an answer.
    socket.onAny(answers);
    socket.emit("auth", create(GIN), "viewer");
    // The token is valid, so only the client type can be the cause. The time limit turns the
    // missing acknowledgement into a rejection after 1500 ms.
    await expect(socket.timeout(1500).emitWithAck("ls", "/", 0)).rejects.toThrow();
    expect(answers).not.toHaveBeenCalled();
    expect(socket.connected).toBe(true);
  });
});

describe("file events", () => {
  it("ls of the root from 0 gives its first page, and a folder its entries", async () => {
    const socket = await signedIn();
    const listed = (await ask(socket, "ls", "/", 0)) as GfsStat[];
    expect(listed).toEqual(await gfs().ls("/", 0));
    expect(listed.map((e) => e.name)).toEqual(["资料", "说明.txt"]);
    const folder = byName(listed, "资料");
    expect(await ask(socket, "ls", folder.fid, 0)).toEqual(await gfs().ls(folder.fid, 0));
  });

  it("download and stat give the library's records", async () => {
    const socket = await signedIn();
    // Looks the file up by name, because its fid is given by the service and is not known here.
    const file = byName(await gfs().ls("/", 0), "说明.txt");
    expect(await ask(socket, "stat", file.fid)).toEqual(await gfs().stat(file.fid));
    // The address is checked by its form only, while the name and the fid have to match exactly.
    const record = (await ask(socket, "download", file.fid)) as { url: string; name: string };
    expect(record).toMatchObject({ name: "说明.txt", fid: file.fid });
    expect(record.url).toMatch(/^https?:\/\//);
  });

  it("mkdir, mv, rename and rm change the group's files and give the library's results", async () => {
    const socket = await signedIn();
    const made = (await ask(socket, "mkdir", "新文件夹")) as GfsStat;
    expect(made).toMatchObject({ name: "新文件夹", is_dir: true });
    const file = byName(await gfs().ls("/", 0), "说明.txt");
    // mv, rename and rm are acknowledged with null, so their effect has to be read from the
    // group's files. Only mkdir returns a record.
    expect(await ask(socket, "mv", file.fid, made.fid)).toBeNull();
    expect((await gfs().ls(made.fid, 0)).map((e) => e.name)).toEqual(["说明.txt"]);
    expect(await ask(socket, "rename", file.fid, "改名.txt")).toBeNull();
    expect((await gfs().stat(file.fid)).name).toBe("改名.txt");
    // The file goes back to the root before its folder is removed, so that it is not deleted along
    // with it.
    expect(await ask(socket, "mv", file.fid, "/")).toBeNull();
    expect(await ask(socket, "rm", made.fid)).toBeNull();
    expect((await gfs().ls("/", 0)).map((e) => e.name)).toEqual(["资料", "改名.txt"]);
    // The account is shared by the tests of this file, so the file gets its old name back for
    // whoever looks it up next.
    await gfs().rename(file.fid, "说明.txt");
  });

  // Each row holds a preparation, the event with its arguments and the expected error record. "as
  // const" keeps the rows as tuples, so that the event can be split from its arguments.
  it.each([
    [
      "a failing library call",
      () => account.control.failNext("gfs.ls", { code: 7, message: "busy" }),
      ["ls", "/", 0],
      { code: 7, message: "busy" },
    ],
    ["a refused one", () => {}, ["stat", "/nothing"], { code: -80, message: "文件或文件夹不存在" }],
    [
      "a folder name that is no text",
      () => {},
      ["ls", 5, 0],
      { code: BAD_REQUEST_CODE, message: "ls: bad arguments" },
    ],
    ["a missing argument", () => {}, ["mv", "/x"], { code: BAD_REQUEST_CODE, message: "mv: bad arguments" }],
    ["a negative start", () => {}, ["ls", "/", -1], { code: BAD_REQUEST_CODE, message: "ls: bad arguments" }],
  ] as const)("%s is acknowledged with an error record", async (_case, arrange, [event, ...args], error) => {
    // Signs in before arrange(), so the failure armed for the next gfs.ls meets the request of
    // this test. It applies once, and the second listing below succeeds.
    const socket = await signedIn();
    arrange();
    expect(await ask(socket, event, ...args)).toEqual({ error });
    // The connection goes on serving.
    expect(await ask(socket, "ls", "/", 0)).toHaveLength(2);
  });
});

describe("the page over HTTP", () => {
  // Uses node:http because it sends the path as it is written. A client that parses the address
  // first would resolve "../" itself, and the server would never see it.
  function get(path: string, method = "GET") {
    return new Promise<{ status: number; type?: string; location?: string; body: string }>(
      (resolve, reject) => {
        const req = request({ host: "127.0.0.1", port: getPort(), path, method }, (response) => {
          let body = "";
          response.setEncoding("utf8");
          response.on("data", (chunk) => {
            body += chunk;
          });
          response.on("end", () =>
            resolve({
              status: response.statusCode ?? 0,
              type: response.headers["content-type"],
              location: response.headers.location,
              body,
            }),
          );
        });
        req.on("error", reject);
        req.end();
      },
    );
  }

  it("serves the page and its assets with their types", async () => {
    expect(await get("/file-manager/?token")).toMatchObject({
      status: 200,
      type: "text/html; charset=utf-8",
      body: PAGE,
    });
    expect(await get("/file-manager/index.html")).toMatchObject({ status: 200, body: PAGE });
    expect(await get("/file-manager/assets/app.js")).toMatchObject({
      status: 200,
      type: "text/javascript; charset=utf-8",
      body: SCRIPT,
    });
    // HEAD gives the same status as GET but no body.
    expect(await get("/file-manager/assets/app.js", "HEAD")).toMatchObject({ status: 200, body: "" });
    // The redirect adds the slash and keeps the query, which is where the page's token travels.
    expect(await get("/file-manager?abc")).toMatchObject({ status: 301, location: "/file-manager/?abc" });
  });

  // Covers plain and encoded dots, encoded slashes, a backslash, the link that leads outside, a
  // missing file, a NUL character, paths outside the prefix and a longer name that merely starts
  // with it.
  it.each([
    ["/file-manager/../secret.txt"],
    ["/file-manager/%2e%2e/secret.txt"],
    ["/file-manager/assets/..%2f..%2fsecret.txt"],
    ["/file-manager/..%5csecret.txt"],
    ["/file-manager/link.txt"],
    ["/file-manager/missing.js"],
    ["/file-manager/%00"],
    ["/secret.txt"],
    ["/"],
    ["/file-managerx/index.html"],
  ])("refuses %s", async (path) => {
    const answer = await get(path);
    // All of them get the same 404 as a missing file, so the answer does not tell whether
    // something exists outside the folder.
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain("not for the page");
  });

  it("answers only GET and HEAD", async () => {
    // The path is one that GET serves, so the 405 can only come from the method.
    expect(await get("/file-manager/", "POST")).toMatchObject({ status: 405 });
    expect(await get("/file-manager/", "PUT")).toMatchObject({ status: 405 });
  });
});
