// A private D-Bus session bus for a test, on a socket in a temp folder, without service activation
// (so no desktop notification daemon gets started behind the test's back).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import dbus from "dbus-next";

export interface PrivateBus {
  address: string;
  stop: () => Promise<void>;
}

/** `kind` "abstract" listens on an abstract socket name instead of a socket file. */
export async function startPrivateBus(kind: "path" | "abstract" = "path"): Promise<PrivateBus> {
  const folder = mkdtempSync(join(tmpdir(), "quorvel-dbus-"));
  const listen = kind === "path" ? `unix:path=${join(folder, "bus")}` : `unix:abstract=${folder}/bus`;
  const config = join(folder, "bus.conf");
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>${listen}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`,
  );
  const daemon: ChildProcess = spawn(
    "dbus-daemon",
    ["--config-file", config, "--nofork", "--print-address"],
    {
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  // Kept for the failure message only: as root the daemon warns about its file limit on every start.
  let stderr = "";
  daemon.stderr?.on("data", (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    daemon.stdout?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n")[0];
      if (text.includes("\n")) resolve(line.trim());
    });
    daemon.on("error", reject);
    daemon.on("exit", (code) => reject(new Error(`dbus-daemon ended with code ${code}: ${stderr.trim()}`)));
  });
  return {
    address,
    stop: async () => {
      if (daemon.exitCode === null) {
        const ended = new Promise((resolve) => daemon.once("exit", resolve));
        daemon.kill("SIGTERM");
        await ended;
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A minimal notification service on `address` that lists `capabilities`. */
export async function startNotificationServer(address: string, capabilities: string[]): Promise<() => void> {
  const bus = dbus.sessionBus({ busAddress: address });
  class Notifications extends dbus.interface.Interface {
    GetCapabilities(): string[] {
      return capabilities;
    }
  }
  Notifications.configureMembers({ methods: { GetCapabilities: { inSignature: "", outSignature: "as" } } });
  await bus.requestName("org.freedesktop.Notifications", 0);
  bus.export("/org/freedesktop/Notifications", new Notifications("org.freedesktop.Notifications"));
  return () => bus.disconnect();
}
