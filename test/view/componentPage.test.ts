// The component harness itself: its channel stub records what a page sends and asks, answers as
// told, delivers pushes, and mounts components and elements with their slots.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ComponentPages, startComponentPages } from "../support/componentPage";

let pages: ComponentPages;

// One start serves all the tests, and each test closes the page it mounted.
beforeAll(async () => {
  pages = await startComponentPages();
});
afterAll(async () => {
  await pages?.close();
});

describe("component harness", () => {
  it("records sends, requests and file operations, and answers requests as told", async () => {
    const shown = await pages.mount("div", { class: "empty" });
    // Answers are registered before the page asks. getAccount and the file check get none, and
    // their requests resolve to undefined instead of hanging or failing.
    await shown.reply("getVersion", { value: "2.8.1" });
    await shown.reply("getGroup", { error: "no such group" });
    const answers = await shown.page.evaluate(async () => {
      const host = window.quorvelHost!;
      host.send("openImage", "https://example.com/a.png", false, []);
      // Turns a rejection into a plain value. Otherwise the first failed request would end the
      // whole evaluate and the later answers would be lost.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (v) => ({ ok: v }),
          (e: Error) => ({ failed: e.message }),
        );
      // Each request is awaited before the next one starts, which fixes the order expected in the
      // call log below.
      return [
        await settle(host.invoke("getVersion")),
        await settle(host.invoke("getGroup", 5)),
        await settle(host.invoke("getAccount")),
        await settle(host.files.exists("stickers")),
      ];
    });
    expect(answers).toEqual([
      { ok: "2.8.1" },
      { failed: "no such group" },
      { ok: undefined },
      { ok: undefined },
    ]);
    expect(await shown.calls()).toEqual([
      { kind: "send", channel: "openImage", args: ["https://example.com/a.png", false, []] },
      { kind: "invoke", channel: "getVersion", args: [] },
      { kind: "invoke", channel: "getGroup", args: [5] },
      { kind: "invoke", channel: "getAccount", args: [] },
      { kind: "files", channel: "exists", args: ["stickers"] },
    ]);
    await shown.close();
  });

  it("delivers pushes to the page's listeners until their undo", async () => {
    const shown = await pages.mount("div", {});
    await shown.page.evaluate(() => {
      const seen: unknown[] = [];
      // The list is kept on window so that a later evaluate can still read it.
      (window as unknown as { seen: unknown[] }).seen = seen;
      const undo = window.quorvelHost!.on("setShutUp", (payload) => {
        seen.push(payload);
        // The listener removes itself after its first payload, so the second push must leave no
        // trace. Without the undo the list would be true, false.
        undo();
      });
    });
    await shown.push("setShutUp", true);
    await shown.push("setShutUp", false);
    expect(await shown.page.evaluate(() => (window as unknown as { seen: unknown[] }).seen)).toEqual([true]);
    await shown.close();
  });

  it("mounts an element around components given as slots, with their props", async () => {
    const shown = await pages.mount(
      "section",
      { class: "holder" },
      {
        slots: {
          default: [
            "before ",
            {
              tag: "chat/FormatMessage.vue",
              props: { content: "||x||", textFormatting: true, showForwardPanel: false },
            },
            { tag: "b", children: ["bold"] },
          ],
        },
      },
    );
    // The spoiler's bars are consumed by the formatting, while the space after "before" is kept.
    expect(await shown.page.locator("section.holder").innerText()).toBe("before xbold");
    expect(await shown.page.locator("section.holder .vac-spoiler-hidden").count()).toBe(1);
    await shown.close();
  });

  it("refuses every address outside the app origin", async () => {
    const shown = await pages.mount("div", {});
    // fetch rejects when the request itself fails but resolves for an error status such as 404, so
    // true means that no response was let through.
    const failed = await shown.page.evaluate(() =>
      fetch("https://example.com/x.json").then(
        () => false,
        () => true,
      ),
    );
    expect(failed).toBe(true);
    // A missing network would also make the fetch fail, so the harness's own list has to show that
    // it saw the address.
    expect(pages.outside).toContain("https://example.com/x.json");
    await shown.close();
  });
});
