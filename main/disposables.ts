// A list of undos released together: an account session, a window. Each undo runs once, the last
// added first; one that fails is reported and the rest still run.
import { errorHandler } from "./utils/errorHandler";

export interface Disposables {
  add(undo: () => void): void;
  dispose(): void;
}

export function createDisposables(): Disposables {
  let undos: Array<() => void> = [];
  return {
    add(undo) {
      undos.push(undo);
    },
    dispose() {
      const pending = undos.reverse();
      undos = [];
      for (const undo of pending) {
        try {
          undo();
        } catch (e) {
          errorHandler(e, true);
        }
      }
    },
  };
}
