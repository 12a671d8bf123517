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
  // A cookie or authorization header or field: everything up to the end of the line or quote is
  // secret ("Basic" credentials are only base64).
  [/(\bcookies?"?\s*[=:]\s*"?)[^\n"]*/gi, `$1${REDACTED}`],
  [/(\b(?:proxy-)?authori[sz]ation"?\s*[=:]\s*"?)[^\n"]*/gi, `$1${REDACTED}`],
  [/(\bbearer\s+)[\w.~+/-]+=*/gi, `$1${REDACTED}`],
];

// name=value, name: value, "name":"value" where the name says secret. Each name is read once and
// then tested: a pattern with the secret word inside the name rescans the name for every place the
// word could start, which is quadratic on a long run of such words.
const NAME_AND_SEPARATOR = /(?<![\w-])([\w-]+)["']?\s*[=:]\s*(["']?)/g;
const SECRET_NAME = new RegExp(SECRET_WORD, "i");
// A quoted value runs to its closing quote, spaces and all; a bare one to the end of the line or
// the next "name=" (a password may hold spaces).
const QUOTED_VALUE: Readonly<Record<string, RegExp>> = {
  '"': /(?!\[redacted\])(?:[^"\\\n]|\\.)+/y,
  "'": /(?!\[redacted\])(?:[^'\\\n]|\\.)+/y,
};
const BARE_VALUE = /(?!\[redacted\])(?:(?![ \t]+[\w-]+["']?[ \t]*[=:])[^;&\n",}])+/y;

function redactNamedValues(text: string): string {
  let result = "";
  let copied = 0;
  NAME_AND_SEPARATOR.lastIndex = 0;
  for (let found = NAME_AND_SEPARATOR.exec(text); found; found = NAME_AND_SEPARATOR.exec(text)) {
    // A name that is no secret: its value is read as text again, since it may hold "name=value".
    if (!SECRET_NAME.test(found[1])) continue;
    const valueStart = NAME_AND_SEPARATOR.lastIndex;
    const pattern = QUOTED_VALUE[found[2]] ?? BARE_VALUE;
    pattern.lastIndex = valueStart;
    const value = pattern.exec(text);
    if (!value) continue;
    result += text.slice(copied, valueStart) + REDACTED;
    copied = valueStart + value[0].length;
    NAME_AND_SEPARATOR.lastIndex = copied;
  }
  return result + text.slice(copied);
}

export function redactText(text: string): string {
  let result = text;
  for (const [pattern, replacement] of TEXT_RULES) result = result.replace(pattern, replacement);
  return redactNamedValues(result);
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
