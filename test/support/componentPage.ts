// Component harness: mounts one component of view/ alone in a page of the app origin, in headless
// Chromium, with given props and slots and a recorded channel stub in place of the main process.
//
//   let pages: ComponentPages;
//   beforeAll(async () => { pages = await startComponentPages(); });   // builds once per test file
//   afterAll(() => pages?.close());
//   const shown = await pages.mount("chat/FormatMessage.vue", { content: "hi", textFormatting: true });
//   // options: { viewport, slots, replies: { getVersion: { value: "1.0" } }, held: ["fetchMessage"] }
//   await shown.page.click("...");            // real mouse and keyboard through Playwright
//   await shown.events();                     // [{ name: "open-forward", args: [...] }]: every declared emit
//   await shown.calls();                      // [{ kind: "send", channel: "openImage", args: [...] }]
//   await shown.reply("getVersion", { value: "1.0" }); await shown.push("setOnline");
//   await shown.hold("fetchMessage"); ...; await shown.release("fetchMessage", { value: [] });
//   await shown.setProps({ showForwardPanel: true });
//   await shown.close();
//
// Emitted arguments come back as JSON (elements as { element, className }); in the page itself,
// `window.harness.rawEvents` keeps them as given (a player handle, an element) for page.evaluate.
// A tag instead of a component path mounts that element around its slots ("div" with two children).
// Slots take a small tree: text, { tag: "div", props, children }, or { tag: "common/X.vue", ... }.
// The page is built from the sources by Vite with the app's own config (vite.config.ts) into a temp
// folder, so it always shows the current code; `__static` and the static folder are the app's.
// Requests answer undefined unless told otherwise; "files:<operation>" sets a local-files answer,
// "host:versions" the host's versions.
// Nothing leaves the app origin: other addresses are refused and listed in `outside`.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { APP_ORIGIN, APP_PAGE, installOriginRoutes } from "../../platform/host/origin";
import type { ChannelCall, EmittedEvent, SlotNode } from "./componentPage/types";
import { CHROMIUM } from "./pageBrowser";

export type { ChannelCall, EmittedEvent, SlotNode };

export interface MountedComponent {
  page: Page;
  events(): Promise<EmittedEvent[]>;
  calls(): Promise<ChannelCall[]>;
  setProps(patch: Record<string, unknown>): Promise<void>;
  reply(channel: string, reply: { value?: unknown; error?: string }): Promise<void>;
  /** Makes the request's calls wait; `release` answers the oldest (false: none was waiting). */
  hold(channel: string): Promise<void>;
  release(channel: string, reply: { value?: unknown; error?: string }): Promise<boolean>;
  push(channel: string, payload?: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface ComponentPages {
  context: BrowserContext;
  /** Addresses outside the app origin that a page asked for: refused, never fetched. */
  outside: string[];
  mount(
    component: string,
    props?: Record<string, unknown>,
    options?: {
      slots?: Record<string, SlotNode[]>;
      viewport?: { width: number; height: number };
      /** Answers set before the component is created (for the requests it makes at once). */
      replies?: Record<string, { value?: unknown; error?: string }>;
      /** Requests held from the start (see `hold`). */
      held?: string[];
    },
  ): Promise<MountedComponent>;
  close(): Promise<void>;
}

const pageSource = resolve("test/support/componentPage");

/** Builds the harness page from the sources into a new temp folder, which the caller removes. */
export async function buildComponentPage(): Promise<string> {
  const built = mkdtempSync(join(tmpdir(), "quorvel-component-page-"));
  await build({
    configFile: resolve("vite.config.ts"),
    root: pageSource,
    logLevel: "warn",
    build: { outDir: built, emptyOutDir: true },
  });
  return built;
}

export async function startComponentPages(): Promise<ComponentPages> {
  const built = await buildComponentPage();
  const browser: Browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
  const context = await browser.newContext();
  await installOriginRoutes(context, { view: built, static: resolve("static"), userData: built });
  const outside: string[] = [];
  await context.route(
    (url) => url.origin !== APP_ORIGIN,
    (route) => {
      outside.push(route.request().url());
      return route.abort("blockedbyclient");
    },
  );
  return {
    context,
    outside,
    async mount(component, props = {}, options = {}) {
      const page = await context.newPage();
      if (options.viewport) await page.setViewportSize(options.viewport);
      page.on("pageerror", (e) => console.error(`component page: ${e.message}`));
      await page.goto(APP_PAGE);
      await page.waitForFunction(() => "harness" in window);
      await page.evaluate(
        ([replies, held]) => {
          for (const [channel, reply] of Object.entries(replies)) window.harness.reply(channel, reply);
          for (const channel of held) window.harness.hold(channel);
        },
        [options.replies ?? {}, options.held ?? []] as const,
      );
      await page.evaluate(([path, given, slots]) => window.harness.mount(path, given, slots), [
        component,
        props,
        options.slots ?? {},
      ] as const);
      const settled = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
      await settled();
      return {
        page,
        events: () => page.evaluate(() => window.harness.events.map((e) => ({ ...e }))),
        calls: () => page.evaluate(() => window.harness.calls.map((c) => ({ ...c }))),
        async setProps(patch) {
          await page.evaluate((p) => window.harness.setProps(p), patch);
          await settled();
        },
        reply: (channel, reply) =>
          page.evaluate(([c, r]) => window.harness.reply(c, r), [channel, reply] as const),
        hold: (channel) => page.evaluate((c) => window.harness.hold(c), channel),
        async release(channel, reply) {
          const released = await page.evaluate(([c, r]) => window.harness.release(c, r), [
            channel,
            reply,
          ] as const);
          await settled();
          return released;
        },
        async push(channel, payload) {
          await page.evaluate(([c, p]) => window.harness.push(c, p), [channel, payload] as const);
          await settled();
        },
        close: () => page.close(),
      };
    },
    async close() {
      await browser.close();
      rmSync(built, { recursive: true, force: true });
    },
  };
}
