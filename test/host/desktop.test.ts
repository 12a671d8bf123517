// Clipboard through the page engine, and desktop links through xdg-open.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { clipboard, shell } from "../../platform/host";
import { type HostFixture, startHost } from "../support/hostFixture";

// A one-pixel PNG.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);

describe("the clipboard", () => {
  let host: HostFixture;
  beforeAll(async () => {
    host = await startHost();
  });
  afterAll(() => host.stop());

  // Each write replaces what the clipboard held, so the HTML step checks both forms it sets: the
  // markup and the plain text passed beside it.
  it("round-trips text, HTML and a picture", async () => {
    await clipboard.writeText("你好 Quorvel");
    expect(await clipboard.readText()).toBe("你好 Quorvel");
    await clipboard.writeHTML("<b>粗体</b>", "粗体");
    expect(await clipboard.readHTML()).toContain("<b>粗体</b>");
    expect(await clipboard.readText()).toBe("粗体");
    await clipboard.writeImage(PNG);
    const image = await clipboard.readImage();
    // A PNG begins with one non-letter byte and then the letters PNG, hence bytes 1 to 3. Checking
    // only the signature leaves room for the picture to be encoded anew on its way.
    expect(image.subarray(1, 4).toString()).toBe("PNG");
  });
});

describe("desktop links", () => {
  let bin: string;
  const savedPath = process.env.PATH;
  // A function, because bin gets its value only in beforeAll, after this body has run.
  const log = () => join(bin, "opened.txt");

  beforeAll(() => {
    bin = mkdtempSync(join(tmpdir(), "quorvel-xdg-"));
    // Stands in for the desktop's opener: records its arguments, one per line.
    writeFileSync(
      join(bin, "xdg-open"),
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> "${log()}"; done\n`,
    );
    // writeFileSync gives no execute permission by default, and a lookup through PATH needs it.
    chmodSync(join(bin, "xdg-open"), 0o755);
    // Put in front, so this script is found before a real xdg-open.
    process.env.PATH = `${bin}:${savedPath}`;
  });
  afterAll(() => {
    process.env.PATH = savedPath;
    rmSync(bin, { recursive: true, force: true });
  });

  it("hands web and mail addresses to the desktop as one argument, and refuses other schemes", async () => {
    await shell.openExternal("https://example.com/a b?x=1;rm -rf ~");
    await shell.openExternal("mailto:someone@example.com");
    for (const address of [
      "file:///etc/passwd",
      "javascript:alert(1)",
      "jsbridge://CAPTCHA/x",
      "not an address",
    ]) {
      await expect(shell.openExternal(address), address).rejects.toThrow();
    }
    // The opener is a process of its own and may write late, hence the poll. The first address
    // holds a space and a semicolon yet fills one line, so it came as one argument with its spaces
    // escaped.
    await expect
      .poll(() => (existsSync(log()) ? readFileSync(log(), "utf8") : ""))
      .toBe("https://example.com/a%20b?x=1;rm%20-rf%20~\nmailto:someone@example.com\n");
  });

  it("hands a mail address over with all its parameters", async () => {
    // The script appends, so the lines of the test before must go first.
    rmSync(log(), { force: true });
    // The space becomes %20 once, while %26 stays as it is: decoded to &, it would cut the body
    // short at x.
    await shell.openExternal("mailto:a@b.example?subject=Hi there&cc=c@d.example&body=x%26y");
    await expect
      .poll(() => (existsSync(log()) ? readFileSync(log(), "utf8") : ""))
      .toBe("mailto:a@b.example?subject=Hi%20there&cc=c@d.example&body=x%26y\n");
  });

  it("opens an existing absolute path and reports the others", async () => {
    // Failures come back as the resolved text, not as a rejection.
    expect(await shell.openPath("relative/path")).toContain("not an absolute path");
    expect(await shell.openPath(join(bin, "missing"))).toContain("no such file");
    expect(await shell.openPath(bin)).toBe("");
  });
});
