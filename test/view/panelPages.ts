// Checks shared by the side panels' page tests with hostile texts.
import type { Page } from "playwright-core";

/** Makes every function a payload might call record its call instead. */
export async function installHitRecorder(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hits: string[] = [];
    (window as unknown as { hits: string[] }).hits = hits;
    const record = (name: string) => () => hits.push(name);
    Object.assign(window, {
      xss: record("xss"),
      alert: record("alert"),
      confirm: record("confirm"),
      prompt: record("prompt"),
    });
  });
}

export function recordedHits(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { hits: string[] }).hits);
}

/**
 * Elements and attributes under #app that only a payload read as markup would make: its tags,
 * handler attributes, pictures other than avatars, and drawings other than the panels' icons.
 */
export function hostileStrays(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const foreign = new Set([
      "SCRIPT",
      "IFRAME",
      "OBJECT",
      "EMBED",
      "META",
      "LINK",
      "STYLE",
      "FORM",
      "VIDEO",
      "SOURCE",
      "DETAILS",
      "MATH",
      "BODY",
      "B",
      "A",
      "SCR",
    ]);
    const strays: string[] = [];
    for (const element of document.querySelectorAll("#app *")) {
      if (foreign.has(element.tagName)) strays.push(element.outerHTML);
      for (const attribute of element.getAttributeNames())
        if (attribute.startsWith("on")) strays.push(`${element.tagName} ${attribute}`);
      if (element instanceof HTMLImageElement && !/^https:\/\/[^/]+\/(g\?b=qq|gh\/)/.test(element.src))
        strays.push(element.src);
      // The kit's own icons sit in its icon holders.
      if (
        element.tagName === "svg" &&
        !element.classList.contains("panel-icon") &&
        !element.parentElement?.classList.contains("el-icon")
      )
        strays.push(element.outerHTML);
    }
    return strays;
  });
}
