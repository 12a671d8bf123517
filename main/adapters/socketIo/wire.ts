// Events to the bridge server: with an acknowledgement (the server's one answer, or a clear error
// when none comes in time) and without.
import { errorHandler } from "../../utils/errorHandler";
import { bridge } from "./state";

export class NoAnswerError extends Error {}

/** Sends an event without an answer; before a connection exists it is reported and dropped. */
export function tell(event: string, ...args: unknown[]): void {
  const { socket } = bridge();
  if (!socket) {
    errorHandler(new Error(`not connected to the bridge server: "${event}" was not sent`), true);
    return;
  }
  socket.emit(event, ...args);
}

/** Sends an event and resolves with the server's answer; fails when none comes in time. */
export async function ask<T>(event: string, ...args: unknown[]): Promise<T> {
  const { socket, options } = bridge();
  if (!socket) throw new NoAnswerError(`not connected to the bridge server: "${event}" was not asked`);
  try {
    return (await socket.timeout(options.ackTimeoutMs).emitWithAck(event, ...args)) as T;
  } catch (e) {
    throw new NoAnswerError(
      `the bridge server did not answer "${event}" within ${options.ackTimeoutMs / 1000} s (${(e as Error)?.message ?? e})`,
    );
  }
}
