// The boot page, the router and the root component in headless Chromium, under the app origin.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { Router } from "vue-router";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN, APP_PAGE } from "../../platform/host/origin";
import { type PageBrowser, startPageBrowser } from "../support/pageBrowser";

/**
 * One browser and one user data folder serve the whole run, while the tests open and close pages
 * of their own. Files written to that folder outlast the page, so the test that expects no user
 * file has to stand before the one that writes style.css and addon.js.
 */
let browser: PageBrowser;

beforeAll(async () => {
  browser = await startPageBrowser();
});
afterAll(async () => {
  // When the start fails, `browser` is still undefined here; the optional call keeps a second
  // error from covering the first.
  await browser?.close();
});

/**
 * Plain values, because the result is serialised on its way out of the page. `page` is null when
 * nothing under #app carries data-page, and `name` is null when the current route has no string
 * name.
 */
interface Shown {
  page: string | null;
  appChildren: number;
  name: string | null;
  params: Record<string, unknown>;
  query: Record<string, unknown>;
}

/** What the window shows once the router has settled. */
async function shown(page: Page): Promise<Shown> {
  // The callback runs inside the page and cannot reach this module's variables; `Router` may
  // appear in it because types are gone at run time.
  return page.evaluate(async () => {
    const root = document.querySelector("#app") as Element & {
      __vue_app__: { config: { globalProperties: { $router: Router } } };
    };
    // Vue keeps the app on the element it was mounted on. On a page whose app is not mounted yet
    // this read throws, so a page has to be mounted before it is handed to `shown`.
    const { $router } = root.__vue_app__.config.globalProperties;
    // `isReady` resolves once the first navigation is done, lazily loaded page components
    // included. The animation frame after it lets Vue put the page's elements in the document
    // before they are counted.
    await $router.isReady();
    await new Promise((r) => requestAnimationFrame(r));
    const route = $router.currentRoute.value;
    return {
      page: root.querySelector("[data-page]")?.getAttribute("data-page") ?? null,
      appChildren: root.children.length,
      name: typeof route.name === "string" ? route.name : null,
      params: { ...route.params },
      query: { ...route.query },
    };
  });
}

describe("router", () => {
  // A row holds the part after "#/", the expected data-page, the route name and, where the route
  // has them, its parameters. Parameters are decoded after matching: `a%2Fb%20c` stays one path
  // segment and arrives as "a/b c", while a plain slash would split it in two and match nothing.
  const cases: Array<[route: string, page: string, name: string, params?: Record<string, string>]> = [
    ["main", "ChatPage", "chat-page"],
    [
      "groupNickEdit/123456/%E6%B5%8B%E8%AF%95%E7%BE%A4/a%2Fb%20c",
      "GroupNickEdit",
      "group-nick-edit-page",
      { gin: "123456", gn: "测试群", nick: "a/b c" },
    ],
    [
      "kickAndExit/kick/123456/10001/%E7%BE%A4/%E5%BC%A0%E4%B8%89",
      "KickAndExit",
      "lick-and-exit-confirm-page",
      { action: "kick", gin: "123456", uin: "10001", groupName: "群", userName: "张三" },
    ],
    [
      "MuteUser/123456/10001/g/u/null",
      "MuteUser",
      "mute-user-confirm-page",
      { gin: "123456", uin: "10001", groupName: "g", userName: "u", anonymousflag: "null" },
    ],
    ["history", "HistoryView", "history-page"],
    ["login?bridge=false", "LoginView", "login-page"],
    ["aria2", "Aria2Settings", "aria2-page"],
    ["ignoreManage", "IgnoreManageView", "ignore-manage-page"],
    ["friendRequest", "FriendRequest", "friend-request-page"],
    ["openForward", "OpenForward", "open-forward-page"],
    ["makeForward", "MakeForward", "make-forward-page"],
  ];

  // The two %s take the first two entries of the row. A row without parameters falls back to `{}`,
  // which `toMatchObject` accepts whatever parameters the route has.
  it.each(cases)("#/%s shows %s", async (route, pageName, name, params = {}) => {
    const page = await browser.open(route);
    const result = await shown(page);
    expect(result).toMatchObject({ page: pageName, name, params });
    await page.close();
  });

  // Query values stay strings: the page gets "true", not the boolean, and has to compare
  // accordingly.
  it("hands the login route its query unchanged", async () => {
    const page = await browser.open("login?bridge=true");
    expect(await shown(page)).toMatchObject({ page: "LoginView", query: { bridge: "true" } });
    await page.close();
  });

  // The first entry of a row is there for the test's title. The parameter case gives four values
  // where the mute route takes five, and the two spelling cases show that paths are matched with
  // regard to case.
  it.each([
    ["an unknown route", "nowhere"],
    ["the mute route spelled with a lower-case m", "muteUser/123456/10001/g/u/null"],
    ["a route missing a parameter", "MuteUser/123456/10001/g/u"],
    ["the main route in other letters", "Main"],
  ])("shows an empty window for %s", async (_, route) => {
    const page = await browser.open(route);
    // `children` counts elements, not comments or text, so 0 means that the root component draws
    // no wrapper of its own around an unmatched route.
    expect(await shown(page)).toMatchObject({ page: null, appChildren: 0, name: null });
    await page.close();
  });
});

describe("page code", () => {
  /** The scripts a window on the route fetched, and whether its page's code ran before its load event. */
  async function scriptsOf(route: string): Promise<{ scripts: string[]; pageBeforeLoad: boolean | null }> {
    // The page is made by hand because the listener has to be in place before the navigation
    // starts; requests sent earlier would be missing from the list.
    const page = await browser.context.newPage();
    const scripts: string[] = [];
    page.on("request", (request) => {
      // The path alone is kept, so a script served from the app origin reads as
      // "/assets/login-page.js" in the expectations.
      if (request.resourceType() === "script") scripts.push(new URL(request.url()).pathname);
    });
    // `loadEventStart` is 0 until the load event begins, so the timing can be compared after this
    // wait and not before.
    await page.goto(`${APP_PAGE}#/${route}`, { waitUntil: "load" });
    const pageBeforeLoad = await page.evaluate(() => {
      // The first script named like "/assets/login-page.js" is taken, and the end of its download
      // is compared with the start of the load event. The result is null when no such script has
      // been fetched by now, which fails a `toBe(true)` just as a late one does.
      const chunk = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((entry) =>
        /\/assets\/[a-z-]+-page\.js$/.test(entry.name),
      );
      const [navigation] = performance.getEntriesByType("navigation") as PerformanceNavigationTiming[];
      return chunk ? chunk.responseEnd <= navigation.loadEventStart : null;
    });
    // Waiting for the router lets scripts requested by the first navigation enter the list too.
    // Closing at once could make a "not loaded" check pass merely because the request had not been
    // sent yet.
    await shown(page);
    await page.close();
    return { scripts, pageBeforeLoad };
  }

  it("loads no chat page code in the login window", async () => {
    const { scripts, pageBeforeLoad } = await scriptsOf("login?bridge=false");
    expect(scripts).toContain("/assets/login-page.js");
    expect(scripts).not.toContain("/assets/chat-page.js");
    expect(pageBeforeLoad).toBe(true);
  });

  it("has the chat page's code run before the main window's load event, for the pushes sent then", async () => {
    const { scripts, pageBeforeLoad } = await scriptsOf("main");
    expect(scripts).toContain("/assets/chat-page.js");
    expect(scripts).not.toContain("/assets/login-page.js");
    expect(pageBeforeLoad).toBe(true);
  });

  it("has the viewer's code run before its window's load event, for the record pushed then", async () => {
    const { scripts, pageBeforeLoad } = await scriptsOf("history");
    expect(scripts).toContain("/assets/history-page.js");
    expect(scripts).not.toContain("/assets/chat-page.js");
    expect(pageBeforeLoad).toBe(true);
  });

  it("loads neither page's code for a small window", async () => {
    const { scripts } = await scriptsOf("friendRequest");
    // The timing is left out here: with no script of that name there is nothing to measure.
    expect(scripts.filter((script) => script.endsWith("-page.js"))).toEqual([]);
  });
});

describe("boot page", () => {
  it("has its title, character set, referrer policy and theme holder before any script runs", async () => {
    const page = await browser.context.newPage();
    // Set before the navigation, so the bundles under /assets never run and the values below come
    // from what the boot page sets up without them.
    await page.route("**/assets/*.js", (route) => route.abort());
    await page.goto(`${APP_PAGE}#/main`);
    const boot = await page.evaluate(() => ({
      title: document.title,
      charset: document.characterSet,
      referrer: document.querySelector('meta[name="referrer"]')?.getAttribute("content"),
      bodyClass: document.body.className,
      app: document.querySelector("#app")?.outerHTML,
      staticFolder: globalThis.__static,
      // Read-only once set: later scripts cannot move the static folder.
      staticAfterWrite: (() => {
        // Writing a read-only property throws in strict code and is ignored elsewhere. The empty
        // catch makes both end in the same read, which shows whether the value held.
        try {
          (globalThis as { __static: string }).__static = "elsewhere";
        } catch {}
        return globalThis.__static;
      })(),
    }));
    expect(boot).toEqual({
      title: "Quorvel",
      charset: "UTF-8",
      referrer: "no-referrer",
      bodyClass: "quorvel-theme-holder",
      app: '<div id="app"></div>',
      staticFolder: `${APP_ORIGIN}/static`,
      staticAfterWrite: `${APP_ORIGIN}/static`,
    });
    await page.close();
  });

  it("keeps the title once the router has shown a page that sets none", async () => {
    const page = await browser.open("login?bridge=false");
    await shown(page);
    expect(await page.title()).toBe("Quorvel");
    await page.close();
  });

  it("sends no referrer with the page's requests", async () => {
    const referrers: Array<string | undefined> = [];
    const page = await browser.context.newPage();
    // The header is undefined for a request that carries none, and it is pushed all the same, so
    // the list also counts the requests.
    page.on("request", (request) => referrers.push(request.headers().referer));
    await page.goto(`${APP_PAGE}#/main`);
    await shown(page);
    // Without this lower bound an empty list would satisfy the next check although nothing had
    // been observed.
    expect(referrers.length).toBeGreaterThan(2);
    expect(referrers.filter(Boolean)).toEqual([]);
    await page.close();
  });
});

describe("root component", () => {
  it("loads the two shipped faces from the static folder", async () => {
    const page = await browser.open("main");
    await shown(page);
    // `fonts.load` resolves to the faces that match the family and cover the given text, hence the
    // Chinese and emoji samples. A family that is not declared gives an empty array, so the
    // comparison fails instead of passing on a fallback font.
    const faces = await page.evaluate(async () => {
      const loaded = [
        ...(await document.fonts.load('16px "msyh"', "中文")),
        ...(await document.fonts.load('16px "twemoji"', "😀")),
      ];
      return loaded.map((face) => `${face.family}:${face.status}`);
    });
    expect(faces).toEqual(["msyh:loaded", "twemoji:loaded"]);
    await page.close();
  });

  it("draws no focus outline, not even on the control kit's buttons and check boxes", async () => {
    const page = await browser.open("aria2");
    await shown(page);
    await page.evaluate(() => {
      const holder = document.createElement("div");
      holder.innerHTML =
        '<button class="el-button">ok</button><label class="el-checkbox">' +
        '<input type="checkbox" class="el-checkbox__original"><span class="el-checkbox__inner"></span></label>';
      // Placed first in the body so that the first Tab lands on the button and the second on the
      // check box, ahead of whatever the page itself can focus.
      document.body.prepend(holder);
    });
    const outlines: string[] = [];
    for (const selector of [".el-button", ".el-checkbox__inner"]) {
      // Keyboard focus: the case in which focus rings are drawn.
      await page.keyboard.press("Tab");
      // For the check box the outline is read from the drawn square, while the focus sits on the
      // input beside it. The check of `activeElement` below proves that the second Tab did reach
      // that input.
      outlines.push(await page.$eval(selector, (element) => getComputedStyle(element).outlineStyle));
    }
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("el-checkbox__original");
    expect(outlines).toEqual(["none", "none"]);
    await page.close();
  });

  it("applies no user file when the user data folder holds none", async () => {
    const logs: string[] = [];
    const page = await browser.context.newPage();
    page.on("console", (message) => logs.push(message.text()));
    await page.goto(`${APP_PAGE}#/main`);
    await shown(page);
    // Absence gives no event to wait for, so a fixed pause leaves time for a late element or log
    // line to turn up.
    await page.waitForTimeout(200);
    const added = await page.evaluate(
      () => document.head.querySelectorAll('link[href*="/user/"], script[src*="/user/"]').length,
    );
    expect(added).toBe(0);
    expect(logs.filter((l) => l.startsWith("custom "))).toEqual([]);
    await page.close();
  });

  it("applies style.css then addon.js, each once, last in the head", async () => {
    // Both files must exist before the page is opened. The script adds to a counter instead of
    // setting a flag, so a second run would leave 2 and the wait for exactly 1 would not be met.
    writeFileSync(join(browser.userData, "style.css"), "body { background: rgb(1, 2, 3); }\n");
    writeFileSync(join(browser.userData, "addon.js"), "window.addonRuns = (window.addonRuns || 0) + 1;\n");
    const logs: string[] = [];
    const page = await browser.context.newPage();
    page.on("console", (message) => logs.push(message.text()));
    await page.goto(`${APP_PAGE}#/login?bridge=false`);
    await shown(page);
    await page.waitForFunction(() => (window as { addonRuns?: number }).addonRuns === 1);
    const head = await page.evaluate(() => {
      // Taking the last two children in order checks position and sequence together: style.css
      // must come directly before addon.js, with nothing after them.
      const [link, script] = [...document.head.children].slice(-2);
      return {
        link: [
          link.tagName,
          link.getAttribute("rel"),
          link.getAttribute("type"),
          (link as HTMLLinkElement).href,
        ],
        script: [script.tagName, (script as HTMLScriptElement).src],
        background: getComputedStyle(document.body).backgroundColor,
      };
    });
    expect(logs.filter((l) => l.startsWith("custom "))).toEqual(["custom CSS applied", "custom js applied"]);
    expect(head).toEqual({
      link: ["LINK", "stylesheet", "text/css", `${APP_ORIGIN}/user/style.css`],
      script: ["SCRIPT", `${APP_ORIGIN}/user/addon.js`],
      background: "rgb(1, 2, 3)",
    });
    await page.close();
  });
});
