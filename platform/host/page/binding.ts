// The binding the host installs in every frame, as the page's modules call it.
import { BINDING_NAME } from "../names";

type Binding = (call: { kind: string; channel: string; args: unknown[] }) => Promise<unknown>;

const binding = (globalThis as unknown as Record<string, Binding | undefined>)[BINDING_NAME];

export function hasBinding(): boolean {
  return typeof binding === "function";
}

export function call(kind: "send" | "invoke" | "host", channel: string, args: unknown[]): Promise<unknown> {
  if (!binding) return Promise.reject(new Error("this page has no host channel"));
  return binding({ kind, channel: String(channel), args });
}

/** One of the host's own messages (focus, menu clicks, dialog answers). */
export function askHost(channel: string, ...args: unknown[]): Promise<unknown> {
  return call("host", channel, args);
}

/** A host message whose answer nobody waits for: the window may be going away. */
export function tellHost(channel: string, ...args: unknown[]): void {
  askHost(channel, ...args).catch(() => {});
}
