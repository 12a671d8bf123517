import { afterEach, describe, expect, it } from "vitest";
import { avatarStartTime, getAvatarUrl, getImageUrlByMd5 } from "./addresses";
import { setWebHosts, webHosts } from "./webHosts";

describe("avatar and image addresses", () => {
  const saved = { ...webHosts() };
  afterEach(() => setWebHosts(saved));

  it("gives the empty text for no id", () => {
    expect(getAvatarUrl(0)).toBe("");
    expect(getAvatarUrl(undefined)).toBe("");
  });

  it("builds group avatars with the group number twice", () => {
    expect(getAvatarUrl(-12345, true)).toBe(`https://${webHosts().groupAvatar}/gh/12345/12345/0`);
    expect(getAvatarUrl(-12345)).toBe(
      `https://${webHosts().groupAvatar}/gh/12345/12345/0?timestamp=${avatarStartTime()}`,
    );
  });

  it("builds QQ avatars at size 140, with the start time unless bare", () => {
    expect(getAvatarUrl(10001, true)).toBe(`https://${webHosts().qqAvatar}/g?b=qq&nk=10001&s=140`);
    expect(getAvatarUrl(10001)).toMatch(new RegExp(`&s=140&timestamp=${avatarStartTime()}$`));
    expect(getAvatarUrl(10001)).toBe(getAvatarUrl(10001));
  });

  it("upper-cases the MD5 of an image and follows the configured host", () => {
    setWebHosts({ image: "img.test" });
    expect(getImageUrlByMd5("0123456789abcdef0123456789abcdef")).toBe(
      "https://img.test/gchatpic_new/0/0-0-0123456789ABCDEF0123456789ABCDEF/0",
    );
  });
});
