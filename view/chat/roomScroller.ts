// The scroller's side of the message area: where the reader is, and keeping the row they read in
// place while rows are put in front of it or taken away above it.

export interface ScrollPosition {
  /** Offset from the top. */
  top: number;
  /** Distance from the bottom: full content height less visible height less top. */
  bottom: number;
}

export function scrollPosition(area: HTMLElement): ScrollPosition {
  return { top: area.scrollTop, bottom: area.scrollHeight - area.clientHeight - area.scrollTop };
}

export interface Anchor {
  key: string;
  /** The row's top less the scroll offset. */
  offset: number;
}

/** The first row the reader sees (rows carry their key in `data-key`), found by bisection. */
export function captureAnchor(area: HTMLElement): Anchor | null {
  const rows = area.querySelectorAll<HTMLElement>("[data-key]");
  if (rows.length === 0) return null;
  const top = area.scrollTop;
  let low = 0;
  let high = rows.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    const row = rows[middle];
    if (row.offsetTop + row.offsetHeight <= top) low = middle + 1;
    else high = middle;
  }
  const row = rows[low];
  return { key: row.dataset.key ?? "", offset: row.offsetTop - top };
}

export function restoreAnchor(area: HTMLElement, anchor: Anchor | null): void {
  if (!anchor) return;
  const row = area.querySelector<HTMLElement>(`[data-key="${CSS.escape(anchor.key)}"]`);
  if (row) area.scrollTop = row.offsetTop - anchor.offset;
}

export function scrollToEnd(area: HTMLElement, smooth: boolean): void {
  area.scrollTo({ top: area.scrollHeight, behavior: smooth ? "smooth" : "instant" });
}
