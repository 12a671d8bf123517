// A private X display for headed window tests: Xvfb on a free display number, with openbox as
// the window manager (windows get frames, focus and the close button a user would press).
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface TestDisplay {
  display: string;
  /** Closes a window the way its frame's close button does (the window manager asks it). */
  closeWindowByTitle(title: string): Promise<void>;
  stop(): Promise<void>;
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await ended;
}

export async function startDisplay(size = "1600x1000x24"): Promise<TestDisplay> {
  const xvfb = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", size, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = "";
    xvfb.stdio[3]?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes("\n")) resolve(text.trim());
    });
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
  const display = `:${number}`;
  const openbox = spawn("openbox", ["--sm-disable"], {
    stdio: "ignore",
    env: { ...process.env, DISPLAY: display },
  });
  // The window manager is up once it publishes its check window.
  for (let i = 0; i < 100; i++) {
    const { stdout } = await run("xprop", ["-root", "-display", display, "_NET_SUPPORTING_WM_CHECK"]).catch(
      () => ({ stdout: "" }),
    );
    if (stdout.includes("window id")) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    async closeWindowByTitle(title) {
      // The window's title follows the page's a moment later.
      for (let attempt = 0; ; attempt++) {
        try {
          await run("wmctrl", ["-c", title], { env: { ...process.env, DISPLAY: display } });
          return;
        } catch (e) {
          if (attempt >= 150) throw e;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
    async stop() {
      await stopChild(openbox);
      await stopChild(xvfb);
    },
  };
}
