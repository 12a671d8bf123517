// The type each setting must have, read off its default: a file written by hand can hold anything,
// and a text "false" must never read as a true autologin.
import type { AppConfig } from "../common/config";

type Kind = "string" | "number" | "boolean" | "null" | "mapping" | "list";

/** Settings whose default does not show every type they may take. */
const OTHER_KINDS: Readonly<Record<string, readonly Kind[]>> = {
  updateCheck: ["string", "boolean"],
  roomPanelWidth: ["null", "number"],
  "account.protocol": ["number", "string"],
  "account.onlineStatus": ["number", "string"],
  // The login form sends a typed QQ number as a number.
  "account.username": ["string", "number"],
};

/** Mappings whose entries are the user's own names, checked as a whole only. */
const FREE_MAPPINGS = new Set(["shortcuts"]);

function kindOf(value: unknown): Kind | "other" {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  switch (typeof value) {
    case "string":
    case "number":
    case "boolean":
      return typeof value as Kind;
    case "object":
      return "mapping";
    default:
      return "other";
  }
}

const KIND_NAMES: Readonly<Record<Kind | "other", string>> = {
  string: "a text",
  number: "a number",
  boolean: "true or false",
  null: "null",
  mapping: "a mapping",
  list: "a list",
  other: "something else",
};

function checkMapping(
  record: Record<string, unknown>,
  defaults: Record<string, unknown>,
  prefix: string,
): string | undefined {
  for (const [key, fallback] of Object.entries(defaults)) {
    if (!Object.hasOwn(record, key)) continue;
    const name = prefix + key;
    const value = record[key];
    const allowed = OTHER_KINDS[name] ?? [kindOf(fallback) as Kind];
    const found = kindOf(value);
    if (!allowed.includes(found as Kind)) {
      const wanted = allowed.map((kind) => KIND_NAMES[kind]).join(" or ");
      return `the setting "${name}" must be ${wanted}, not ${KIND_NAMES[found]}`;
    }
    if (found === "mapping" && !FREE_MAPPINGS.has(name)) {
      const inner = checkMapping(
        value as Record<string, unknown>,
        fallback as Record<string, unknown>,
        `${name}.`,
      );
      if (inner) return inner;
    }
  }
  return undefined;
}

/** The first setting of `record` whose type differs from its default's, described; else undefined. */
export function wrongSettingType(record: Record<string, unknown>, defaults: AppConfig): string | undefined {
  return checkMapping(record, defaults, "");
}
