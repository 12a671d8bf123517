// A menu item's work runs after its click has returned: its failure is recorded, never lost.
import { errorHandler } from "../utils/errorHandler";

export function runMenuAction(work: () => unknown): void {
  Promise.resolve()
    .then(work)
    .catch((e: unknown) => errorHandler(e, true));
}
