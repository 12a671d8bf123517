// The marker format of message text and its parser. Markers stand for what is not text: a face, a
// link to a merged-forward message or to a forward nested in one, a spoiler, and line breaks.
import { find } from "linkifyjs";

export type MarkerType = "face" | "forward" | "nestedforward" | "spoiler" | "breakLine";
export type SegmentType = MarkerType | "url";

/** One piece of parsed text. */
export interface TextSegment {
  /** The types of the markers around the piece, innermost first; "url" in front for a link. */
  types: SegmentType[];
  /** Face digits, forward resource id, nested forward file name, link text, or the text itself. */
  value: string;
  /** Links only: the address the link opens. */
  href?: string;
}

interface Marker {
  type: MarkerType;
  start: string;
  /** Sticky: matches the content (group 1) and the end right after the start string. */
  body: RegExp;
}

const NOT_TERMINATOR = "[^\\n\\r\\u2028\\u2029]";

/** In the order the parser tries them; the earliest start wins, ties to the first. */
export const MARKERS: readonly Marker[] = [
  { type: "face", start: "[Face: ", body: /([0-9]*?)\]/y },
  { type: "forward", start: "[Forward: ", body: new RegExp(`(${NOT_TERMINATOR}*?)\\]`, "y") },
  { type: "nestedforward", start: "[NestedForward: ", body: new RegExp(`(${NOT_TERMINATOR}*?)\\]`, "y") },
  { type: "spoiler", start: "||", body: new RegExp(`(${NOT_TERMINATOR}*?)\\|\\|`, "y") },
  { type: "breakLine", start: "\n", body: new RegExp(`(${NOT_TERMINATOR}*)`, "y") },
];

interface FoundLink {
  text: string;
  href: string;
}

/** Only these open; a link of any other scheme stays text. */
const LINK_SCHEMES = new Set(["http:", "https:", "mailto:"]);

function opensSafely(href: string): boolean {
  try {
    return LINK_SCHEMES.has(new URL(href).protocol);
  } catch {
    return false;
  }
}

/**
 * The links of a text in order, as written and with their addresses. A link never takes in the
 * spoiler marker, so "L||x||" is the link L and then a spoiler.
 */
export function findLinks(text: string): FoundLink[] {
  const links: FoundLink[] = [];
  for (const link of find(text)) {
    let { value, href } = link;
    const bars = value.indexOf("||");
    if (bars >= 0) {
      const head = find(value.slice(0, bars))[0];
      if (head?.start !== 0) continue;
      ({ value, href } = head);
    }
    if (opensSafely(href)) links.push({ text: value, href });
  }
  return links;
}

type Part = string | { type: MarkerType; parts: Part[] };

/**
 * Splits a text into plain strings and marker nodes. It walks the text once: the next start of each
 * marker is remembered until the walk passes it, and the links of the current line are found once
 * and found again only when a cut falls inside one (links never cross a line feed).
 */
function split(text: string, linkify: boolean): Part[] {
  const parts: Part[] = [];
  const next = MARKERS.map(() => -2);
  let links: Array<FoundLink & { at: number }> = [];
  let linesEnd = -1;
  let pos = 0;
  const readLinks = (): void => {
    const lineEnd = text.indexOf("\n", pos);
    linesEnd = lineEnd < 0 ? text.length : lineEnd;
    const line = text.slice(pos, linesEnd);
    let from = 0;
    links = findLinks(line).map((link) => {
      const at = line.indexOf(link.text, from);
      from = at + link.text.length;
      return { ...link, at: pos + at };
    });
  };
  const firstLink = (): (FoundLink & { at: number }) | null => {
    if (pos > linesEnd) readLinks();
    while (links.length > 0 && links[0].at < pos) {
      const cutInside = links[0].at + links[0].text.length > pos;
      links.shift();
      if (cutInside) readLinks();
    }
    return links[0] ?? null;
  };
  while (pos < text.length) {
    const link = linkify ? firstLink() : null;
    let at = link ? link.at : -1;
    let marker = -1;
    for (let m = 0; m < MARKERS.length; m++) {
      if (next[m] !== -1 && next[m] < pos) next[m] = text.indexOf(MARKERS[m].start, pos);
      if (next[m] >= 0 && (at < 0 || next[m] < at)) {
        at = next[m];
        marker = m;
      }
    }
    if (marker < 0) {
      if (!link) {
        parts.push(text.slice(pos));
        break;
      }
      parts.push(text.slice(pos, at), link.text);
      pos = at + link.text.length;
      continue;
    }
    const { start, body, type } = MARKERS[marker];
    const before = text.slice(pos, at);
    body.lastIndex = at + start.length;
    const match = body.exec(text);
    if (!match) {
      parts.push(before + start);
      pos = at + start.length;
      continue;
    }
    if (before !== "") parts.push(before);
    pos = at + start.length + match[0].length;
    parts.push({ type, parts: split(match[1], linkify) });
  }
  return parts;
}

function flatten(parts: Part[], into: TextSegment[]): void {
  for (const part of parts) {
    if (typeof part === "string") {
      into.push({ types: [], value: part });
      continue;
    }
    const first = into.length;
    flatten(part.parts, into);
    for (let i = first; i < into.length; i++) {
      if (part.type !== "breakLine" || i === first) into[i].types.push(part.type);
    }
  }
}

/** Splits a message text into its segments in reading order. Never fails. */
export function parseMessageText(text: string, linkify: boolean): TextSegment[] {
  const segments: TextSegment[] = [];
  flatten(split(text, linkify), segments);
  if (linkify) {
    for (const segment of segments) {
      const link = findLinks(segment.value)[0];
      if (link) {
        segment.value = link.text;
        segment.href = link.href;
        segment.types.unshift("url");
      }
    }
  }
  return segments;
}

/** The face picture's file name: the id with at least three digits ("5" gives "005"). */
export function faceFileName(id: string): string {
  return String(Number.parseInt(id, 10)).padStart(3, "0");
}
