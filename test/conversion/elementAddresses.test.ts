// Element addresses from the service: only web addresses may become attachments, whatever the
// element type; the voice's own converted data address is ours and stays.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { MessageElement } from "../../common/records";
import { convert, type Harness, startHarness, stopHarness } from "./fixtures";

let harness: Harness;
beforeEach(() => {
  harness = startHarness();
});
afterEach(stopHarness);

const HOSTILE = [
  "javascript:alert(document.cookie)",
  "JavaScript:alert(1)",
  "file:///etc/passwd",
  "data:text/html,<script>alert(1)</script>",
  "vbscript:msgbox(1)",
  "jsbridge://CAPTCHA/x",
  "\u0000javascript:alert(1)",
  "/relative/path",
  "not an address",
];

/** Elements as the service may send them, whatever their address holds. */
const element = (type: string, data: Record<string, unknown>) => ({ type, data }) as MessageElement;

const ELEMENTS: [string, (url: string) => MessageElement][] = [
  ["image", (url) => element("image", { file: "x.jpg", url })],
  ["flash", (url) => element("flash", { file: "x.jpg", url })],
  ["video", (url) => element("video", { file: "v.mp4", url })],
  ["file", (url) => element("file", { name: "a.txt", size: 3, url, fid: "/f1" })],
];

const cases = ELEMENTS.flatMap(([type, make]) => HOSTILE.map((url) => [type, url, make] as const));

describe("element addresses", () => {
  it.each(cases)("a %s element never carries %j", async (type, url, make) => {
    const { message } = await convert([make(url)]);
    const addresses = message.files.map((file) => file.url);
    if (message.file) addresses.push(message.file.url);
    expect(addresses.filter((address) => address !== "")).toEqual([]);
    // A file stays known by its name and group file id, only without the address.
    if (type === "file") expect(message.files).toMatchObject([{ name: "a.txt", fid: "/f1", url: "" }]);
  });

  it.each(ELEMENTS)("a %s element keeps a web address", async (_type, make) => {
    const { message } = await convert([make("https://media.example/a?b=1")]);
    expect(message.files.map((file) => file.url)).toEqual(["https://media.example/a?b=1"]);
  });

  it("keeps the voice's converted data address", async () => {
    const { message } = await convert([element("record", { url: "https://media.example/v.silk" })]);
    expect(message.files[0]?.url).toMatch(/^data:audio\/ogg;base64,/);
    expect(harness.voiceCalls).toEqual(["https://media.example/v.silk"]);
  });
});
