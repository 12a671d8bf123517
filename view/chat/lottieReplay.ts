// The pause between two plays of an animation in replay mode, in ms: a uniform draw in
// [ceil(min), floor(max)) when a maximum is given, else exactly the minimum.
export function replayPause(min: number, max: number, random: () => number = Math.random): number {
  if (max === 0) return min;
  const low = Math.ceil(min);
  return Math.floor(random() * (Math.floor(max) - low)) + low;
}

/** Whether a box is in the window: its top at most the window's height and its bottom at least 0. */
export function isInView(box: DOMRect, windowHeight: number): boolean {
  return box.top <= windowHeight && box.bottom >= 0;
}
