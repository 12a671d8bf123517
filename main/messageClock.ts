// The per-second counter: messages handled within one second get times S*1000, S*1000+1, ... so
// that they keep the order in which they were handled. Notices do not use it.

export const lastReceivedMessageInfo = { timestamp: 0, id: 0 };

/** The time in milliseconds for a message or echo of second `seconds`. */
export function nextMessageTime(seconds: number): number {
  if (seconds !== lastReceivedMessageInfo.timestamp) {
    lastReceivedMessageInfo.timestamp = seconds;
    lastReceivedMessageInfo.id = 0;
  }
  return seconds * 1000 + lastReceivedMessageInfo.id++;
}
