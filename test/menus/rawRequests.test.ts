// How the message menu reads the service's essence answers and the debug menu's request text.
import { describe, expect, it } from "vitest";
import { essenceOutcome, parseOidbRequest, replyBytes } from "../../main/menus/contextMenus/rawRequests";
import { encode } from "../../static/protobuf";

describe("the essence answer", () => {
  // Success is read from field 4 alone: it must be present, and its field 1 must be absent or 0.
  // An answer without field 4 therefore does not pass for success. The JSON case arrives as an
  // object with type and data, which has to be turned back into bytes before decoding.
  it.each<[string, unknown, ReturnType<typeof essenceOutcome>]>([
    ["a body without field 1", encode({ 1: 0xeac, 4: { 2: 100100001, 3: 7 } }), "done"],
    ["a body whose field 1 is the number 0", encode({ 4: { 1: 0 } }), "done"],
    ["a body whose field 1 is a text", encode({ 4: { 1: "消息不存在" } }), { refused: "消息不存在" }],
    ["a body whose field 1 is a non-zero number", encode({ 4: { 1: 5 } }), { refused: "5" }],
    ["an empty body", encode({ 4: new Uint8Array() }), "done"],
    ["no field 4", encode({ 1: 0xeac, 3: 0 }), "no answer"],
    ["bytes with a wire type it cannot read", new Uint8Array([0x0b]), "no answer"],
    ["no bytes at all", null, "no answer"],
    [
      "a buffer that travelled as JSON",
      JSON.parse(JSON.stringify(Buffer.from(encode({ 4: { 1: "权限不足" } })))),
      { refused: "权限不足" },
    ],
  ])("%s", (_case, reply, expected) => {
    expect(essenceOutcome(reply)).toEqual(expected);
  });

  // 0x22 announces field 4 with five bytes, but one follows. The decoder throws here, and the
  // error passes through instead of becoming "no answer".
  it("fails on a truncated answer, which then shows nothing", () => {
    expect(() => essenceOutcome(new Uint8Array([0x22, 0x05, 0x08]))).toThrow();
  });

  // "AQI=" is base64 for the bytes 1 and 2, yet a string is not taken as a reply.
  it("takes replies as bytes in the forms the adapters give", () => {
    expect(replyBytes(Buffer.from([1, 2]))).toEqual(Buffer.from([1, 2]));
    expect(replyBytes(new Uint8Array([3]).buffer)).toEqual(new Uint8Array([3]));
    expect(replyBytes("AQI=")).toBeNull();
  });
});

describe("the debug menu's Oidb request", () => {
  // The command is cut out wherever it stands and the rest is parsed as JSON: '{"1":
  // OidbSvc.0x8a0_0 2}' leaves '{"1":  2}'. Cutting one occurrence keeps a body that mentions the
  // command intact. A missing command, invalid JSON or a list gives null.
  it.each<[string, string, ReturnType<typeof parseOidbRequest>]>([
    ["command then body", 'OidbSvc.0xeac_1{"1": 5}', { command: "OidbSvc.0xeac_1", body: { 1: 5 } }],
    ["body around the command", '{"1": OidbSvc.0x8a0_0 2}', { command: "OidbSvc.0x8a0_0", body: { 1: 2 } }],
    [
      "command inside the text",
      '{"2": "a"} OidbSvc.0x5eb_22 ',
      { command: "OidbSvc.0x5eb_22", body: { 2: "a" } },
    ],
    [
      "only the first occurrence is removed",
      'OidbSvc.0x1_1{"1": "OidbSvc.0x1_1"}',
      { command: "OidbSvc.0x1_1", body: { 1: "OidbSvc.0x1_1" } },
    ],
    ["no command", '{"1": 2}', null],
    ["a command without digits after the underscore", 'OidbSvc.0xeac_{"1": 2}', null],
    ["a rest that is no JSON", "OidbSvc.0xeac_1 {1: 2}", null],
    ["a rest that is no record", "OidbSvc.0xeac_1 [1, 2]", null],
  ])("%s", (_case, content, expected) => {
    expect(parseOidbRequest(content)).toEqual(expected);
  });
});
