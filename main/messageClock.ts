// The per-second counter: messages handled within one second get times S*1000, S*1000+1, ... so
// that they keep the order in which they were handled. Notices do not use it.

export const lastReceivedMessageInfo = { timestamp: 0, id: 0 };

/** The time in milliseconds for a message or echo of second `seconds`. */
export function nextMessageTime(seconds: number): number {
  if (seconds !== lastReceivedMessageInfo.timestamp) {
    // After a second of more than 1000 messages the next second goes on past the last time given,
    // so that a later message never sorts before an earlier one.
    const overflow =
      seconds > lastReceivedMessageInfo.timestamp
        ? lastReceivedMessageInfo.timestamp * 1000 + lastReceivedMessageInfo.id - seconds * 1000
        : 0;
    lastReceivedMessageInfo.timestamp = seconds;
    lastReceivedMessageInfo.id = Math.max(0, overflow);
  }
  return seconds * 1000 + lastReceivedMessageInfo.id++;
}
