// Takes secrets out of what gets logged: passwords, connection strings with credentials, cookies,
// keys and tokens, whether they sit in a record's fields or inside a text.

export const REDACTED = "[redacted]";

const SECRET_WORD = "pass(?:word|wd)?|pwd|secret|token|skey|ticket|api_?key|private_?key|connstr|credential";

/** Field names whose values are secrets whatever they hold. */
const SECRET_KEY = new RegExp(`(?:${SECRET_WORD}|cookies?|authori[sz]ation|^key$|signature)`, "i");

const TEXT_RULES: [RegExp, string][] = [
  // scheme://user:password@host. Matches start only where a run of scheme characters starts, so a
  // long run is not scanned again from each of its characters.
  [/((?<![a-z0-9+.-])[0-9+.-]*[a-z][a-z0-9+.-]*:\/\/[^\s:@/]*):([^\s@/]+)@/gi, `$1:${REDACTED}@`],
  // A cookie header or field: everything up to the end of the line or quote is secret.
  [/(\bcookies?"?\s*[=:]\s*"?)[^\n"]*/gi, `$1${REDACTED}`],
  [/(\bbearer\s+)[\w.~+/-]+=*/gi, `$1${REDACTED}`],
  // name=value, name: value, "name":"value" where the name says secret; the name starts a word.
  [
    new RegExp(
      `((?<![\\w-])[\\w-]*(?:${SECRET_WORD})[\\w-]*"?\\s*[=:]\\s*"?)(?!\\[redacted\\])[^;&\\s",}]+`,
      "gi",
    ),
    `$1${REDACTED}`,
  ],
];

export function redactText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) result = result.replace(pattern, replacement);
  return result;
}

const MAX_DEPTH = 8;

/** A copy of `value` with every secret replaced; errors become plain records. */
export function redact(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === "string") return redactText(value);
  if (value === null || typeof value !== "object") return value;
  if (seen.has(value)) return "[circular]";
  if (depth >= MAX_DEPTH) return "[nested too deeply]";
  seen.add(value);
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1, seen));
  const result: Record<string, unknown> = {};
  if (value instanceof Error) {
    result.name = value.name;
    result.message = redactText(value.message);
    if (value.stack) result.stack = redactText(value.stack);
  }
  for (const [key, item] of Object.entries(value)) result[key] = redactField(key, item, depth + 1, seen);
  return result;
}

/** The value of a field named `key`, redacted: a field named like a secret keeps no value at all. */
export function redactField(key: string, value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (SECRET_KEY.test(key) && value !== undefined && value !== null && value !== "") return REDACTED;
  return redact(value, depth, seen);
}
