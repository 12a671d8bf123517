// The image viewer's arithmetic, apart from the page: where the picture goes, how big it is shown,
// and how far a zoom may go.

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** Shown sizes stay between these shares of the natural size. */
export const MIN_SHOWN = 0.2;
export const MAX_SHOWN = 20;

/** The picture's address: everything after the first "?url=", decoded and trimmed; "" without one. */
export function pictureAddress(pageAddress: string): string {
  const at = pageAddress.indexOf("?url=");
  if (at < 0) return "";
  const encoded = pageAddress.slice(at + "?url=".length);
  try {
    return decodeURIComponent(encoded).trim();
  } catch {
    return encoded.trim();
  }
}

/**
 * The laid-out size and its ratio to the natural size. Fitted, the side with the smaller free
 * space (in pixels) fills the window; a tie fills the width.
 */
export function layOut(
  fitted: boolean,
  window: Size,
  laidOut: Size,
  natural: Size,
): Size & { ratio: number } {
  if (!fitted) return { ...natural, ratio: 1 };
  const proportion = laidOut.width / laidOut.height;
  if (window.width - laidOut.width > window.height - laidOut.height) {
    return {
      width: window.height * proportion,
      height: window.height,
      ratio: window.height / natural.height,
    };
  }
  return { width: window.width, height: window.width / proportion, ratio: window.width / natural.width };
}

/** The zoom after growing by `r`, at most 2000 % of the natural size. */
export function zoomedIn(zoom: number, ratio: number, r: number): number {
  const next = zoom * (1 + r);
  return next * ratio > MAX_SHOWN ? MAX_SHOWN / ratio : next;
}

/** The zoom after shrinking by `r`, at least 20 % of the natural size. */
export function zoomedOut(zoom: number, ratio: number, r: number): number {
  const next = zoom * (1 - r);
  return next * ratio < MIN_SHOWN ? MIN_SHOWN / ratio : next;
}

/** The size tip: the shown share of the natural size in whole percent. */
export function tipText(ratio: number, zoom: number): string {
  return `${Math.round(ratio * zoom * 100)}%`;
}

/**
 * How far the picture moves so that the point under `focus` stays there when the zoom goes from
 * `before` to `after`; `centre` is the picture's laid-out centre.
 */
export function focusShift(focus: Point, centre: Point, before: number, after: number): Point {
  const factor = 1 - after / before;
  return { x: (focus.x - centre.x) * factor, y: (focus.y - centre.y) * factor };
}

/** A pinch's zoom: the base zoom grown as the distance of the two pointers grew. */
export function pinchZoom(baseZoom: number, first: Point, now: Point): number {
  const before = Math.hypot(first.x, first.y);
  return before > 0 ? (baseZoom * Math.hypot(now.x, now.y)) / before : baseZoom;
}
