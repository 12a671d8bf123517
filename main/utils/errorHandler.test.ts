/*
 * Sends three kinds of failure through `errorHandler` and the real logger, then reads the log file
 * back as one JSON record per line. Modules are reset before each test and imported inside it, so
 * the logger loads with `XDG_CONFIG_HOME` already pointing at the test's own folder.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

describe("errorHandler", () => {
  let configHome: string;
  const saved = process.env.XDG_CONFIG_HOME;
  beforeEach(() => {
    configHome = mkdtempSync(join(tmpdir(), "quorvel-errors-"));
    process.env.XDG_CONFIG_HOME = configHome;
    vi.resetModules();
  });
  afterEach(() => {
    // Assigning undefined would store the text "undefined" in the environment, so an unset
    // variable has to be deleted.
    if (saved === undefined) delete process.env.XDG_CONFIG_HOME;
    else process.env.XDG_CONFIG_HOME = saved;
    rmSync(configHome, { recursive: true, force: true });
  });

  it("records caught failures in the crash-dump folder, secrets redacted", async () => {
    const { errorHandler } = await import("./errorHandler");
    // No reset lies between the two imports, so this is the same logger instance that
    // `errorHandler` writes to.
    const { closeLogger } = await import("../logger");
    const failure = Object.assign(new Error("login as 10001 with password=hunter2 failed"), {
      cookies: "uin=o10001; skey=@secret",
    });
    errorHandler(failure, true);
    // Neither this nor the next value is an Error: the object is logged under `error` beside a
    // message, the string inside the message itself.
    errorHandler({ code: 45, message: "rejected", token: "abc" });
    errorHandler("plain text failure");
    // Closing comes before reading, so that the records are in the file.
    await closeLogger();
    const folder = join(configHome, "quorvel", "Crashpad");
    const file = readdirSync(folder).find((name) => /^error-report-\d{4}-\d\d-\d\d-\d\d\.log$/.test(name));
    expect(file).toBeDefined();
    const text = readFileSync(join(folder, file!), "utf8");
    const lines = text
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.service === "vtl-service" && line.level === "error")).toBe(true);
    expect(lines[0].message).toBe("login as 10001 with password=[redacted]");
    expect(lines[0].cookies).toBe("[redacted]");
    expect(lines[0].stack).toContain("password=[redacted]");
    expect(lines[1].error).toEqual({ code: 45, message: "rejected", token: "[redacted]" });
    expect(lines[2].message).toBe("caught failure: plain text failure");
    for (const secret of ["hunter2", "@secret", '"abc"']) expect(text).not.toContain(secret);
  });
});
