/// <reference types="vite/client" />
// The page side of the component harness (see ../componentPage.ts): a channel stub in place of the
// host's page API, and `window.harness` to mount any component of view/ with given props and slots.
import ElementPlus from "element-plus";
import "element-plus/dist/index.css";
import { type App, type Component, createApp, h, reactive, shallowRef, type VNode } from "vue";
import type { HostPageApi, PushListener } from "../../../platform/host/pageApi";
import type { ChannelCall, HarnessApi, SlotNode } from "./types";

/**
 * Without the eager option each entry is a function that imports its module on demand, keyed by
 * the path as written here, so `load("a/B.vue")` looks up "../../../view/a/B.vue".
 */
const components = import.meta.glob<{ default: Component }>("../../../view/**/*.vue");

const calls: ChannelCall[] = [];
const replies = new Map<string, { value?: unknown; error?: string }>();
const listeners = new Map<string, Set<PushListener>>();

/**
 * Per held channel, the callbacks of calls still waiting, oldest first. An emptied queue stays in
 * the map, so later calls on that channel wait too.
 */
const held = new Map<string, Array<(reply: { value?: unknown; error?: string }) => void>>();

function settle(reply: { value?: unknown; error?: string } | undefined): Promise<unknown> {
  // Compared with undefined, so an empty error text still counts as a failure.
  if (reply?.error !== undefined) return Promise.reject(new Error(reply.error));
  return Promise.resolve(reply?.value);
}

/**
 * A held channel takes precedence over a stored reply. A channel with neither resolves to
 * undefined, so a component's request does not hang for lack of an answer.
 */
function answer(channel: string): Promise<unknown> {
  const waiting = held.get(channel);
  // Resolving with the promise from `settle` adopts its outcome, so a reply with an error rejects
  // the caller through this same `resolve`.
  if (waiting) return new Promise((resolve) => waiting.push((reply) => resolve(settle(reply))));
  const reply = replies.get(channel);
  if (reply?.error !== undefined) return Promise.reject(new Error(reply.error));
  return Promise.resolve(reply?.value);
}

function record(kind: ChannelCall["kind"], channel: string, args: unknown[]): void {
  // Copied, so a later change of the page's own objects does not rewrite what was sent.
  calls.push({ kind, channel, args: JSON.parse(JSON.stringify(args ?? [])) });
}

/**
 * The log gets the bare operation name with kind "files", while the answer is looked up with a
 * prefix: `rename` is set up through `reply("files:rename", ...)` and cannot clash with a request
 * channel called "rename".
 */
const fileCall =
  (operation: string) =>
  (...args: unknown[]): Promise<never> => {
    record("files", operation, args);
    return answer(`files:${operation}`) as Promise<never>;
  };

const stub: HostPageApi = {
  send(channel, ...args) {
    record("send", channel, args);
  },
  invoke<T>(channel: string, ...args: unknown[]) {
    record("invoke", channel, args);
    return answer(channel) as Promise<T>;
  },
  on(channel, listener) {
    const set = listeners.get(channel) ?? new Set<PushListener>();
    listeners.set(channel, set);
    set.add(listener);
    return () => set.delete(listener);
  },
  off(channel, listener) {
    listeners.get(channel)?.delete(listener);
  },
  versions() {
    record("host", "versions", []);
    return answer("host:versions") as ReturnType<HostPageApi["versions"]>;
  },
  files: {
    exists: fileCall("exists"),
    list: fileCall("list"),
    makeDirectory: fileCall("makeDirectory"),
    rename: fileCall("rename"),
    remove: fileCall("remove"),
    writeBase64: fileCall("writeBase64"),
    openFolder: fileCall("openFolder"),
    listStatic: fileCall("listStatic"),
    watch: fileCall("watch"),
  },
};
// In a window of the real host, its own page API stays (see hostComponentPage.ts).
if (!window.quorvelHost) Object.defineProperty(window, "quorvelHost", { value: stub, enumerable: false });

async function load(path: string): Promise<Component> {
  const loader = components[`../../../view/${path}`];
  if (!loader) throw new Error(`no component view/${path}`);
  return (await loader()).default;
}

/** Every component named in a slot tree, loaded ahead so that rendering stays synchronous. */
async function loadSlotComponents(nodes: SlotNode[], into: Map<string, Component>): Promise<void> {
  // One after another and depth first; the shared map makes a component used several times load
  // once.
  for (const node of nodes) {
    if (typeof node === "string") continue;
    if (node.tag.endsWith(".vue") && !into.has(node.tag)) into.set(node.tag, await load(node.tag));
    await loadSlotComponents(node.children ?? [], into);
  }
}

function render(nodes: SlotNode[], loaded: Map<string, Component>): Array<VNode | string> {
  return nodes.map((node) => {
    if (typeof node === "string") return node;
    const children = render(node.children ?? [], loaded);
    // Only tags loaded beforehand are in the map; any other tag becomes a plain element.
    const tag = loaded.get(node.tag);
    return tag
      ? h(tag, node.props ?? {}, { default: () => children })
      : h(node.tag, node.props ?? {}, children);
  });
}

let mounted: App | undefined;
const events: HarnessApi["events"] = [];
const rawEvents: HarnessApi["rawEvents"] = [];
/**
 * Replaced on each mount; both the render function and `setProps` read this variable, so a patch
 * reaches the current component.
 */
let props: Record<string, unknown> = reactive({});
const exposed = shallowRef<Record<string, unknown> | null>(null);

const harness: HarnessApi = {
  calls,
  events,
  rawEvents,
  async mount(path, given = {}, slots = {}) {
    mounted?.unmount();
    // Emptied in place because `harness.events` refers to this same array. The call log, replies
    // and holds carry over from one mount to the next.
    events.length = 0;
    rawEvents.length = 0;
    const component: Component | string = path.endsWith(".vue") ? await load(path) : path;
    const loaded = new Map<string, Component>();
    for (const nodes of Object.values(slots)) await loadSlotComponents(nodes, loaded);
    props = reactive({ ...given });
    // Every declared event is recorded with its arguments (elements by their tag and class).
    const declared =
      typeof component === "string"
        ? []
        : ((component as { emits?: string[] | Record<string, unknown> }).emits ?? []);
    // `emits` may be a list of names or an object keyed by name; a component without it gets no
    // recorders.
    const names = Array.isArray(declared) ? declared : Object.keys(declared);
    const recorders = Object.fromEntries(
      names.map((name) => [
        `on${name.charAt(0).toUpperCase()}${name.slice(1)}`,
        (...args: unknown[]) => {
          events.push({ name, args: args.map(describe) });
          rawEvents.push({ name, args });
        },
      ]),
    );
    const slotFunctions = Object.fromEntries(
      Object.entries(slots).map(([name, nodes]) => [name, () => render(nodes, loaded)]),
    );
    mounted = createApp({
      render: () =>
        typeof component === "string"
          ? h(component, props, slotFunctions.default?.())
          : h(component, { ...props, ...recorders, ref: exposed }, slotFunctions),
    });
    mounted.use(ElementPlus).mount("#app");
  },
  exposed: () => exposed.value,
  setProps(patch) {
    Object.assign(props, patch);
  },
  reply(channel, reply) {
    replies.set(channel, reply);
  },
  hold(channel) {
    if (!held.has(channel)) held.set(channel, []);
  },
  release(channel, reply) {
    const next = held.get(channel)?.shift();
    next?.(reply);
    return next !== undefined;
  },
  push(channel, payload) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this payload.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(payload);
  },
  unmount() {
    mounted?.unmount();
    mounted = undefined;
  },
};

function describe(value: unknown): unknown {
  if (value instanceof Element) return { element: value.tagName.toLowerCase(), className: value.className };
  try {
    // Undefined becomes null, since it has no JSON form. Functions, circular objects and bigints
    // throw here and fall back to their string form.
    return JSON.parse(JSON.stringify(value ?? null));
  } catch {
    return String(value);
  }
}

// Defined last, so a test that waits for "harness" in window finds the stub and all the state
// above ready.
Object.defineProperty(window, "harness", { value: harness, enumerable: false });
