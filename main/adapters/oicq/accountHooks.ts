// What the account start needs from the areas of the tray and the application menu. Each area
// connects its part when it registers; until then the step does without (no tray yet, no menu).
import { createHookList } from "../../utils/hookList";
import { windowHooks } from "../../windowHooks";

export interface AccountHooks {
  /** Creates the tray; called once, at the first login. */
  createTray(): void | Promise<void>;
  /** Redraws the tray icon and the window title; `force` redraws the image even when unchanged. */
  updateTrayIcon(force?: boolean): void | Promise<void>;
  /** Rebuilds the application menu. */
  updateAppMenu(): void | Promise<void>;
}

const fallback: AccountHooks = {
  createTray: () => {},
  updateTrayIcon: () => windowHooks().updateTrayIcon(),
  updateAppMenu: () => {},
};

const parts = createHookList<Partial<AccountHooks>>();

/** The hooks as connected now: the latest part that has an operation gives it. */
export function accountHooks(): AccountHooks {
  return Object.assign({ ...fallback }, ...parts.all());
}

/** Connects an area's operations; the undo removes exactly this part, in any order. */
export function connectAccountHooks(part: Partial<AccountHooks>): () => void {
  return parts.connect(part);
}
