// Hooks that several areas connect and undo in any order. Each undo takes away exactly its own
// entry: undoing one area's hook never drops or brings back another's.

export interface HookList<T> {
  /** Adds a hook after the others; returns its undo (a second call does nothing). */
  connect(hook: T): () => void;
  /** The hooks still connected, the earliest first. */
  all(): readonly T[];
  /** The hook connected last and still in place. */
  latest(): T | undefined;
}

/** `changed` runs after every connect and every undo that removed something. */
export function createHookList<T>(changed: () => void = () => {}): HookList<T> {
  // Each entry is a record of its own, so the same hook connected twice is undone once per connect.
  let entries: ReadonlyArray<{ hook: T }> = [];
  return {
    connect(hook) {
      const entry = { hook };
      entries = [...entries, entry];
      changed();
      return () => {
        if (!entries.includes(entry)) return;
        entries = entries.filter((other) => other !== entry);
        changed();
      };
    },
    all: () => entries.map((entry) => entry.hook),
    latest: () => entries.at(-1)?.hook,
  };
}
