// The group administration windows take everything from their route, whose segments the opener
// percent-encoded. The pages get the segments as they stand in the address and decode them here, so
// that a segment that cannot be decoded, or a number that is not one, stops the page from sending
// (the router alone would hand such a segment on undecoded, as if it were the name).
import type { RouteLocationNormalized } from "vue-router";

/** A page's parameters by name, still percent-encoded as the address holds them. */
export type Segments = Readonly<Record<string, string | undefined>>;

/** The route's props for these pages: `segments`. */
export function segmentProps(route: Pick<RouteLocationNormalized, "path" | "params">): {
  segments: Segments;
} {
  const names = Object.keys(route.params);
  // The parameters are the path's last segments; one "/" at the end is allowed by the router.
  const parts = route.path.replace(/\/$/, "").split("/").slice(-names.length);
  return { segments: Object.fromEntries(names.map((name, i) => [name, parts[i] ?? ""])) };
}

const LABELS: Record<string, string> = {
  action: "操作",
  gin: "群号",
  uin: "QQ号",
  gn: "群名",
  groupName: "群名",
  nick: "群昵称",
  userName: "成员名",
  anonymousflag: "匿名标识",
};

export interface ParamReader {
  /** The decoded text; the segment as it stands when it cannot be decoded. */
  text(name: string): string;
  /** A group or QQ number: a positive whole number written in decimal digits. */
  number(name: string): number | undefined;
  oneOf<T extends string>(name: string, allowed: readonly T[]): T | undefined;
  /** What is wrong with the parameters read so far, for the user; empty when nothing is. */
  problem(): string;
}

export function paramReader(encoded: Segments): ParamReader {
  const bad = new Set<string>();
  const text = (name: string): string => {
    const segment = encoded[name] ?? "";
    try {
      return decodeURIComponent(segment);
    } catch {
      bad.add(name);
      return segment;
    }
  };
  return {
    text,
    number(name) {
      const digits = text(name);
      const value = /^\d+$/.test(digits) ? Number(digits) : Number.NaN;
      if (Number.isSafeInteger(value) && value > 0) return value;
      bad.add(name);
      return undefined;
    },
    oneOf<T extends string>(name: string, allowed: readonly T[]) {
      const value = text(name);
      if ((allowed as readonly string[]).includes(value)) return value as T;
      bad.add(name);
      return undefined;
    },
    problem: () =>
      bad.size ? `窗口参数有误：${[...bad].map((name) => LABELS[name] ?? name).join("、")}` : "",
  };
}

/** The number under which the service shows an anonymous member. */
export const ANONYMOUS_UIN = 80_000_000;

/** Seconds of a mute of the typed minutes (digits only); empty is 0, which lifts a mute. */
export function muteSeconds(minutes: string): number | undefined {
  const seconds = minutes === "" ? 0 : 60 * Number.parseInt(minutes, 10);
  // Beyond this the number is no longer exact, and the main process refuses it.
  return Number.isSafeInteger(seconds) ? seconds : undefined;
}
