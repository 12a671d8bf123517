// The fields a row cannot do without; a record lacking one is reported and drawn all the same.

const REQUIRED = ["_id", "content", "senderId"] as const;

export const INVALID_MESSAGE_ERROR =
  "Messages object is not valid! Must contain _id[String, Number], content[String, Number] and senderId[String, Number]";

export function messagesValid(message: unknown): boolean {
  if (typeof message !== "object" || message === null) return false;
  return REQUIRED.every((key) => {
    if (!Object.hasOwn(message, key)) return false;
    const value = (message as Record<string, unknown>)[key];
    return typeof value === "number" || typeof value === "string";
  });
}
