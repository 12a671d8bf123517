import { describe, expect, it } from "vitest";
import { redactText } from "./redact";

describe("redactText", () => {
  it.each([
    ["postgres://quorvel:s3cret@127.0.0.1/db", "postgres://quorvel:[redacted]@127.0.0.1/db"],
    ["at 1mongodb+srv://u:pw@h", "at 1mongodb+srv://u:[redacted]@h"],
    ["login xpassword=hunter2 failed", "login xpassword=[redacted]"],
    ["a=password=hunter2", "a=password=[redacted]"],
    ['{"api_key":"k-123","n":1}', '{"api_key":"[redacted]","n":1}'],
    ["the compass points north", "the compass points north"],
    ["user=alice password: [redacted] token=t1", "user=alice password: [redacted] token=[redacted]"],
  ])("%s becomes %s", (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it.each([
    ["Authorization: Basic dXNlcjpwYXNz", "Authorization: [redacted]"],
    ["authorization: basic dXNlcjpwYXNz\nnext line", "authorization: [redacted]\nnext line"],
    ['{"Authorization":"Basic dXNlcjpwYXNz","x":1}', '{"Authorization":"[redacted]","x":1}'],
    ["Proxy-Authorization: Digest username=u, response=abc", "Proxy-Authorization: [redacted]"],
    ['"user":"a","secret_value":"b c"', '"user":"a","secret_value":"[redacted]"'],
    ['password="correct horse battery" user=bob', 'password="[redacted]" user=bob'],
    ["password='correct horse battery' user=bob", "password='[redacted]' user=bob"],
    ['{"password":"a \\"quoted\\" word","n":1}', '{"password":"[redacted]","n":1}'],
    ["password=correct horse battery staple", "password=[redacted]"],
    ["token: two words user=bob", "token: [redacted] user=bob"],
    ["password=hunter2; path=/", "password=[redacted]; path=/"],
    ['password=""', 'password=""'],
  ])("hides the whole value: %s", (text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  it("reads a long run of word characters in one pass", () => {
    // Patterns that restarted at every character of such a run took minutes here, and every logged
    // failure (a storage error quoting a long message, say) would have blocked the main process.
    const run = "a".repeat(300_000);
    expect(redactText(`${run} token=x`)).toBe(`${run} token=[redacted]`);
    expect(redactText(`${run}://u:pw@host`)).toBe(`${run}://u:[redacted]@host`);
    const secretWords = "pass".repeat(100_000);
    expect(redactText(`${secretWords} ${secretWords}=x`)).toBe(`${secretWords} ${secretWords}=[redacted]`);
  });
});
