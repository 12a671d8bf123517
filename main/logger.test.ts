import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { formatDate } from "../common/formatDate";
import { createErrorLogger, endLogger, LOG_SERVICE } from "./logger";

describe("the error logger", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "quorvel-log-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function logLines(): Record<string, unknown>[] {
    const name = `error-report-${formatDate("yyyy-MM-dd")}-${formatDate("hh")}.log`;
    expect(readdirSync(folder)).toContain(name);
    return readFileSync(join(folder, name), "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
  }

  it("writes errors only, one JSON line each, tagged with the service", async () => {
    const logger = createErrorLogger({ folder, console: false });
    logger.info("not an error");
    logger.warn("not an error either");
    logger.error("storage failed");
    await endLogger(logger);
    const lines = logLines();
    expect(lines).toEqual([{ level: "error", message: "storage failed", service: LOG_SERVICE }]);
    expect(LOG_SERVICE).toBe("vtl-service");
  });

  it("redacts passwords, cookies, tokens and credentials in errors and their fields", async () => {
    const logger = createErrorLogger({ folder, console: false });
    const failure = Object.assign(new Error("cannot connect to postgres://quorvel:s3cr3t@127.0.0.1/db"), {
      cookie: "uin=o10001; skey=@AbCdEf",
      request: { headers: { Authorization: "Bearer abc.def" }, body: '{"password":"hunter2"}' },
    });
    logger.error(failure);
    logger.error("login", { sqlPassword: "pw1", note: "skey=@xyz; p_skey=qwe token=t0k" });
    await endLogger(logger);
    const text = readFileSync(join(folder, readdirSync(folder).find((n) => n.endsWith(".log"))!), "utf8");
    for (const secret of ["s3cr3t", "@AbCdEf", "abc.def", "hunter2", "pw1", "@xyz", "qwe", "t0k"]) {
      expect(text).not.toContain(secret);
    }
    const [first, second] = logLines();
    expect(first.message).toBe("cannot connect to postgres://quorvel:[redacted]@127.0.0.1/db");
    expect(first.cookie).toBe("[redacted]");
    expect(String(first.stack)).toContain("quorvel:[redacted]@");
    expect(second.sqlPassword).toBe("[redacted]");
  });
});
