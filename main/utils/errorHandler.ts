// Receives every failure that a caller caught and does not pass on, and records it.
import { logger } from "../logger";

/**
 * `quiet` is what nearly every caller passes (true): record only. The update check passes the error
 * alone; it is recorded the same way, as nothing else should be shown for a failed check.
 */
export function errorHandler(error: unknown, _quiet?: boolean): void {
  if (error instanceof Error) logger.error(error);
  else logger.error(`caught failure: ${typeof error === "string" ? error : safeJson(error)}`, { error });
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
