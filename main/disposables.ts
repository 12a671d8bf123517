// A list of undos released together: an account session, a window or a connection keeps one and
// tears down whole on logout, on a new client, or on quit.
import { errorHandler } from "./utils/errorHandler";

export interface Disposables {
  /** Keeps an undo; once the list is disposed, an undo added later runs at once. */
  add(undo: () => void): void;
  /** Runs every undo once, the last added first; a failing undo is recorded and the rest still run. */
  dispose(): void;
}

export function createDisposables(): Disposables {
  let undos: Array<() => void> = [];
  let disposed = false;
  const run = (undo: () => void): void => {
    try {
      undo();
    } catch (e) {
      errorHandler(e, true);
    }
  };
  return {
    add(undo) {
      if (disposed) run(undo);
      else undos.push(undo);
    },
    dispose() {
      disposed = true;
      // Taken off the list before running, so that an undo that disposes again runs nothing twice.
      const taken = undos;
      undos = [];
      for (let i = taken.length - 1; i >= 0; i--) run(taken[i]);
    },
  };
}
