/*
 * Checks the two helpers that turn an attachment's address into something readable:
 * localPathAddress maps sticker files in the user data folder to `/user/` addresses, and
 * blobOfDataAddress decodes data addresses. Both give null for what they do not accept.
 */
import { describe, expect, it } from "vitest";
import { blobOfDataAddress, localPathAddress } from "./pendingFile";

describe("local paths the page may read", () => {
  const store = "/home/u/.config/quorvel";
  // A "." or ".." segment is refused even where the path would stay inside the folder, and
  // `quorvel-other` shows that a shared prefix is not enough.
  it.each([
    [`${store}/stickers/cat.gif`, "/user/stickers/cat.gif"],
    [`${store}/stickers/Funny/a b#1.png`, "/user/stickers/Funny/a%20b%231.png"],
    [`${store}/stickers_preview/x.webp`, "/user/stickers_preview/x.webp"],
    [`${store}/stickers/../config.yaml`, null],
    [`${store}/stickers/./cat.gif`, null],
    [`${store}/config.yaml`, null],
    [`${store}/stickers`, null],
    [`${store}/themes/dark.json`, null],
    ["/home/u/.ssh/id_ed25519", null],
    [`${store}-other/stickers/cat.gif`, null],
  ])("%s reads from %s", (path, address) => {
    expect(localPathAddress(path, store)).toBe(address);
    expect(localPathAddress(path, `${store}/`)).toBe(address);
  });

  it("nothing is read before the user data folder is known", () => {
    expect(localPathAddress(`${store}/stickers/cat.gif`, undefined)).toBeNull();
  });
});

describe("data addresses", () => {
  // The type comes out in lower case and without parameters. AAEC decodes to 0, 1, 2; without
  // `;base64` the data is percent-decoded.
  it.each([
    ["data:image/png;base64,AAEC", "image/png", [0, 1, 2]],
    ["data:IMAGE/GIF;charset=x;base64,AA==", "image/gif", [0]],
    ["data:text/plain,a%20b", "text/plain", [97, 32, 98]],
    ["data:,x", "", [120]],
  ])("%s holds %s", async (address, type, bytes) => {
    const blob = blobOfDataAddress(address);
    expect(blob?.type).toBe(type);
    expect([...new Uint8Array(await (blob as Blob).arrayBuffer())]).toEqual(bytes);
  });

  it("a text that is no data address gives nothing", () => {
    // There is no comma, so no data part begins.
    expect(blobOfDataAddress("data:image/png;base64")).toBeNull();
    expect(blobOfDataAddress("https://example.com/a.png")).toBeNull();
  });
});
