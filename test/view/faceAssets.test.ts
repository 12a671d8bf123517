// The face pictures and the face names module of the static folder, and their one source.
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
// @ts-expect-error: a plain script, without types
import { EXTRA_FACES, faceAssets } from "../../scripts/faceAssets.mjs";
import staticFaceNames from "../../static/faceNames.js";
import { faceNames } from "../../view/chat/faceNames";

describe("face assets of the static folder", () => {
  it("hold a picture for every id of the table and for 196, 213 and 340, and nothing else", () => {
    // The Set keeps an id once even if several names share it. Both sides are sorted, so the order
    // in which the directory lists its files does not matter.
    const ids = [...new Set(faceNames.map(([, id]) => id)), ...EXTRA_FACES].sort();
    expect(readdirSync("static/face").sort()).toEqual(ids);
    for (const id of ids) expect(readFileSync(`static/face/${id}`, "utf8")).toMatch(/^<svg[\s>]/);
    // The extra ids have pictures but no entry in the table. An id in both would also stand twice
    // in the list above.
    expect(faceNames.some(([, id]) => EXTRA_FACES.includes(id))).toBe(false);
  });

  it("give the face names module the same list, in the same order, as the chat component's", () => {
    expect(staticFaceNames).toEqual(faceNames);
    const text = readFileSync("static/faceNames.js", "utf8");
    // The first line of the module has to name the columns of the list, so the text is checked as
    // well as the value.
    expect(text.split("\n")[0]).toMatch(/name, id .*isNotStandard/);
    for (const id of ["017", "040", "080", "095", "196", "213"]) expect(text).toContain(id);
  });

  it("are what the generator writes from the one face table (no drift)", async () => {
    const { module, pictures } = await faceAssets();
    expect(readFileSync("static/faceNames.js", "utf8")).toBe(module);
    for (const { id, source } of pictures as Array<{ id: string; source: string }>) {
      // Buffers are compared byte by byte, and the id is passed as the message so that a failure
      // names its picture.
      expect(readFileSync(`static/face/${id}`).equals(readFileSync(source)), id).toBe(true);
    }
  });
});
