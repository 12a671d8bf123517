// A poke's id is only the second it came in, so two pokes of one second share it. A message whose
// id another message holds is stored under the id with "#2", "#3", ...; the same message (same time
// and content) stored again is skipped. Text ids name their message: they are never renamed.

/** How many messages one id may stand for. */
const MAX_ID_SUFFIX = 100;

/** Whether a message's id is a poke's second, which other messages may share. */
export function isSharedId(id: unknown): id is number {
  return typeof id === "number";
}

/** The ids a message may be stored under, in the order they are tried: its own first. */
export function* candidateIds<T>(baseId: T): Generator<T | string> {
  yield baseId;
  for (let n = 2; n <= MAX_ID_SUFFIX; n++) yield `${String(baseId)}#${n}`;
}

export function tooManyMessages(baseId: unknown): Error {
  return new Error(`too many messages with the id ${String(baseId)}`);
}

const sameValue = (stored: unknown, given: unknown, asNumber: boolean) =>
  stored === null || stored === undefined
    ? given === null || given === undefined
    : asNumber
      ? Number(stored) === Number(given)
      : stored === given;

/** Whether a stored message is the given one stored before (times compared as numbers). */
export function isSameMessage(
  stored: { time?: unknown; content?: unknown },
  given: { time?: unknown; content?: unknown },
): boolean {
  return sameValue(stored.time, given.time, true) && sameValue(stored.content, given.content, false);
}
