import { afterEach, describe, expect, it, vi } from "vitest";
import { detectMobile, iOSDevice } from "./device";

afterEach(() => {
  // Without this a stubbed navigator or document would leak into the next case.
  vi.unstubAllGlobals();
});

const DESKTOP_CHROMIUM =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36";

describe("detectMobile", () => {
  it.each([
    [DESKTOP_CHROMIUM, false],
    ["Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Mobile Safari/537.36", true],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15", true],
    ["Mozilla/5.0 (Linux; U; en-us; KFAPWI Build/JDQ39) AppleWebKit/535.19 Silk/3.13", true],
    ["Mozilla/5.0 (compatible; MSIE 9.0; Windows Phone OS 7.5; IEMobile/9.0)", true],
    ["SGH-T959 profile/MIDP-2.1", true],
    ["ZTE-G N281", true],
  ])("%s: %s", (agent, mobile) => {
    vi.stubGlobal("navigator", { userAgent: agent });
    expect(detectMobile()).toBe(mobile);
  });
  it("reads the vendor when there is no user agent, and fails when there is neither", () => {
    vi.stubGlobal("navigator", { userAgent: "", vendor: "BlackBerry" });
    expect(detectMobile()).toBe(true);
    // Both texts empty must throw rather than count as a desktop.
    vi.stubGlobal("navigator", { userAgent: "", vendor: "" });
    expect(() => detectMobile()).toThrow("Failed to look for user agent information.");
  });
});

describe("iOSDevice", () => {
  // The two MacIntel rows differ only in touch: with it the device counts as iOS, without it as a
  // Mac. The iPad row has a desktop user agent, so its platform has to be enough.
  it.each([
    ["iPad", DESKTOP_CHROMIUM, false, true],
    ["iPhone", "", false, true],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", true, true],
    ["MacIntel", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", false, false],
    ["Linux x86_64", DESKTOP_CHROMIUM, false, false],
  ])("platform %s, touch %s", (platform, agent, touch, ios) => {
    vi.stubGlobal("navigator", { platform, userAgent: agent });
    // Touch is shown by the ontouchend key being there at all; its value is null.
    vi.stubGlobal("document", touch ? { ontouchend: null } : {});
    expect(iOSDevice()).toBe(ios);
  });
});
