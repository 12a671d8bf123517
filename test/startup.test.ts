// The entry as a process: switches, settings on disk, the single-instance lock, console and exit.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parse } from "yaml";

/**
 * The tests run the built program, so dist/main/index.js has to exist beforehand. The path is
 * resolved against the working directory, which must be the one that holds dist.
 */
const entry = resolve("dist/main/index.js");
let home: string;
/**
 * Every child that startApp spawns is recorded here, so afterEach can end it even when a test
 * fails halfway.
 */
const running: ChildProcess[] = [];

interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the entry under the same Node binary as the tests, with both HOME and XDG_CONFIG_HOME
 * pointing at the temporary folder. The stdout and stderr functions read growing strings, so each
 * call gives all the output received so far. With "ignore" the child has no stdin stream, hence
 * the optional chaining where tests write to it.
 */
function startApp(args: string[], input: "pipe" | "ignore" = "pipe"): Run {
  const child = spawn(process.execPath, [entry, ...args], {
    env: { ...process.env, XDG_CONFIG_HOME: home, HOME: home, QUORVEL_HEADLESS: "1" },
    stdio: [input, "pipe", "pipe"],
  });
  running.push(child);
  let out = "";
  let err = "";
  child.stdout?.on("data", (chunk) => (out += chunk));
  child.stderr?.on("data", (chunk) => (err += chunk));
  // The listener is attached right after the spawn, so an exit that comes before a test awaits it
  // is not lost. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((done) => child.on("exit", (code) => done(code)));
  return { child, stdout: () => out, stderr: () => err, exited };
}

// A start takes seconds alone, and several times that while the whole suite runs beside it.
async function until(check: () => boolean, ms = 25_000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without a pause. A check that throws ends the wait at once with its own error.
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), "quorvel-start-"));
});
afterEach(() => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // SIGKILL cannot be caught, which ends a hung process too.
  for (const child of running.splice(0)) child.kill("SIGKILL");
});

/**
 * A function rather than a constant, because home changes before each test.
 */
const userData = () => join(home, "quorvel");
/**
 * Both fields are needed: a process ended by a signal keeps a null exitCode and sets only
 * signalCode.
 */
const alive = (run: Run) => run.child.exitCode === null && run.child.signalCode === null;

describe("switches", () => {
  it.each([["--version"], ["-V"]])("%s prints the version and creates no file", async (flag) => {
    const run = startApp([flag]);
    expect(await run.exited).toBe(0);
    expect(run.stdout()).toBe("2.8.1\n");
    expect(readdirSync(home)).toEqual([]);
  });
});

describe("settings", () => {
  it("fills a file holding only the adapter and makes it owner-only", async () => {
    const path = join(home, "config.yaml");
    // The file starts out readable by others under a usual umask, so the later mode check shows
    // that an existing file is tightened, not just that new ones are created privately.
    writeFileSync(path, "adapter: socketIo\n", { mode: 0o644 });
    startApp(["--config", path]);
    // The starting text lacks this key, so its appearance shows that the defaults have been
    // written.
    await until(() => readFileSync(path, "utf8").includes("hideChatImageByDefault"));
    const config = parse(readFileSync(path, "utf8"));
    expect(config.adapter).toBe("socketIo");
    expect(Object.keys(config)[0]).toBe("adapter");
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("leaves a malformed file as it was and says why in one line", async () => {
    const path = join(home, "config.yaml");
    // The brace opens a YAML flow mapping that is never closed, so parsing must fail.
    const text = "adapter: oicq\naccount: {username: \n";
    writeFileSync(path, text);
    const run = startApp(["-c", path]);
    expect(await run.exited).not.toBe(0);
    expect(readFileSync(path, "utf8")).toBe(text);
    // Without trim the final newline would yield an empty last element, and one line would count
    // as two.
    const lines = run.stderr().trim().split("\n");
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path);
    expect(lines[0]).toMatch(/line \d/);
  });

  it("ends with a clear message for an unknown adapter", async () => {
    const path = join(home, "config.yaml");
    writeFileSync(path, "adapter: carrierPigeon\n");
    const run = startApp(["--config", path]);
    expect(await run.exited).not.toBe(0);
    expect(run.stderr()).toMatch(/unknown adapter "carrierPigeon"/);
  });
});

// Starts one after another, each of them slow under load.
describe("single instance", { timeout: 90_000 }, () => {
  it("hands a second start to the first, which goes on; --config runs beside", async () => {
    const first = startApp([]);
    // The second start must find the lock already held; launched earlier, it could race the first
    // one for it.
    await until(() => existsSync(join(userData(), "instance.sock")) && first.stdout().includes("quorvel> "));
    const second = startApp([]);
    // It ends on its own, having started no browser and written nothing of its own.
    expect(await second.exited).toBe(0);
    // Empty output means the second start never reached its prompt; the news of it appears in the
    // first one's output instead.
    expect(second.stdout()).toBe("");
    await until(() => first.stdout().includes("Another start"));
    const beside = startApp(["--config", join(home, "other.yaml")]);
    await until(() => beside.stdout().includes("quorvel> "));
    expect(alive(first) && alive(beside)).toBe(true);
  });

  it("replaces a lock left behind by a crash", async () => {
    const crashed = startApp([]);
    await until(() => existsSync(join(userData(), "instance.sock")));
    // SIGKILL gives the process no chance to clean up, so the socket file stays. The check after
    // it confirms this; without a leftover file the test would only show an ordinary start.
    crashed.child.kill("SIGKILL");
    await crashed.exited;
    expect(existsSync(join(userData(), "instance.sock"))).toBe(true);
    const next = startApp([]);
    await until(() => next.stdout().includes("quorvel> "));
    // Catches a process that prints its prompt and then quits shortly afterwards.
    await new Promise((r) => setTimeout(r, 300));
    expect(alive(next)).toBe(true);
  });
});

describe("console and exit", { timeout: 90_000 }, () => {
  it("answers help and quits on exit a second after logging out", async () => {
    const run = startApp(["--config", join(home, "c.yaml")]);
    await until(() => run.stdout().includes("quorvel> "));
    run.child.stdin?.write("help\n");
    await until(() => /exit\s+quit Quorvel/.test(run.stdout()));
    // Taken before the write, so the measured span covers the whole logout. The limit of 900 ms
    // leaves some slack below the full second for timer and clock differences.
    const asked = Date.now();
    run.child.stdin?.write("exit\n");
    expect(await run.exited).toBe(0);
    expect(Date.now() - asked).toBeGreaterThanOrEqual(900);
  });

  it("quits on SIGTERM and takes its browser along", async () => {
    const run = startApp(["--config", join(home, "c.yaml")]);
    await until(() => run.stdout().includes("quorvel> "));
    run.child.kill("SIGTERM");
    // A code of 0 shows that the signal was handled, since a process killed by SIGTERM itself
    // would report null.
    expect(await run.exited).toBe(0);
    // pgrep -f searches whole command lines and exits with 1 when nothing matches. The temporary
    // folder's name is unique to this test, so processes of other runs do not count, and pgrep
    // leaves itself out.
    await until(() => spawnSync("pgrep", ["-f", home]).status === 1);
  });

  it("keeps running when the standard input is closed or absent", async () => {
    const closed = startApp(["--config", join(home, "a.yaml")]);
    // Ending the pipe gives the child an end of input after it has started, while "ignore"
    // connects it to the null device, which is at its end from the beginning.
    closed.child.stdin?.end();
    const absent = startApp(["--config", join(home, "b.yaml")], "ignore");
    await until(() => existsSync(join(home, "a.yaml")) && existsSync(join(home, "b.yaml")));
    // The settings files show that both got through their early start; the pause leaves time for a
    // late reaction to the ended input.
    await new Promise((r) => setTimeout(r, 500));
    expect(alive(closed) && alive(absent)).toBe(true);
  });
});

describe("legacy data", () => {
  it("copies the old settings and moves the old folders in", async () => {
    const legacy = join(home, "vantril");
    // The recursive option also creates the legacy folder itself, which the lines below rely on.
    mkdirSync(join(legacy, "data"), { recursive: true });
    mkdirSync(join(legacy, "stickers"));
    writeFileSync(join(legacy, "config.yaml"), "theme: dark\n");
    writeFileSync(join(legacy, "data", "device-10001.json"), "{}");
    writeFileSync(join(legacy, "font.ttf"), "font");
    // "databases" is missing: its move fails and is ignored
    startApp([]);
    // The assertions that follow read without waiting, so they count on the settings and the data
    // folder being in place once these two have arrived.
    await until(() => existsSync(join(userData(), "font.ttf")) && existsSync(join(userData(), "stickers")));
    expect(parse(readFileSync(join(userData(), "config.yaml"), "utf8")).theme).toBe("dark");
    expect(readFileSync(join(userData(), "data", "device-10001.json"), "utf8")).toBe("{}");
    // The folder was moved and is gone from the old place, whereas the settings were copied and
    // must remain there.
    expect(existsSync(join(legacy, "data"))).toBe(false);
    expect(existsSync(join(legacy, "config.yaml"))).toBe(true);
  });
});
