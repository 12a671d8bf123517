// What the component harness page offers the tests, shared by both sides.

/** One call the page made on its channels: a send, a request, or a local-files operation. */
export interface ChannelCall {
  kind: "send" | "invoke" | "files" | "host";
  channel: string;
  args: unknown[];
}

/** A slot's content: text, an element by tag name, or a component by its path under view/. */
export type SlotNode = string | { tag: string; props?: Record<string, unknown>; children?: SlotNode[] };

export interface EmittedEvent {
  name: string;
  args: unknown[];
}

export interface HarnessApi {
  calls: ChannelCall[];
  events: EmittedEvent[];
  /** The same events with their arguments as given (for tests that look at them inside the page). */
  rawEvents: EmittedEvent[];
  /** Mounts view/<path> (or an element, by its tag, around its slots) alone in the page, replacing what was mounted. */
  mount(path: string, props?: Record<string, unknown>, slots?: Record<string, SlotNode[]>): Promise<void>;
  /** What the mounted component exposes (its public methods), once mounted. */
  exposed(): Record<string, unknown> | null;
  /** Changes props of the mounted component; it re-renders as for its parent's change. */
  setProps(patch: Record<string, unknown>): void;
  /** How the stub answers a request (or "files:<operation>"): a value, or a failure with this message. */
  reply(channel: string, reply: { value?: unknown; error?: string }): void;
  /** Holds the answers of a request: each call waits until `release` settles it, oldest first. */
  hold(channel: string): void;
  /** Settles the oldest held call of the channel; false when none is waiting. */
  release(channel: string, reply: { value?: unknown; error?: string }): boolean;
  /** Delivers a push to the page's listeners, as the host does. */
  push(channel: string, payload?: unknown): void;
  unmount(): void;
}

declare global {
  interface Window {
    harness: HarnessApi;
  }
}
