// The schema-less codec against the wire format: known byte strings both ways, what a round trip
// keeps and what it cannot, and hostile input that must fail (or stay undecoded) cleanly.
import { describe, expect, it } from "vitest";
import { decode, type EncodableRecord, encode, Proto } from "../../static/protobuf";

/**
 * Comparing hex strings instead of arrays makes a failed test show the wire bytes themselves.
 */
const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString("hex");
/**
 * Spaces go first because Buffer's hex decoding stops at the first character that is no hex digit:
 * "0a05 0801" would otherwise shrink to two bytes without an error.
 */
const bytes = (text: string): Uint8Array => Buffer.from(text.replace(/\s/g, ""), "hex");

describe("encode", () => {
  // A key is the field number times 8 plus the wire type, so 08 is field 1 as a varint and 12 is
  // field 2 as length-delimited. 150 becomes 96 01: its low seven bits (0x16) with the
  // continuation bit, then the remaining 1. Zigzag turns -1 into 1, while positive numbers are
  // written plainly.
  it.each<[string, EncodableRecord, string]>([
    ["a small whole number", { 1: 150 }, "089601"],
    ["a text", { 2: "abc" }, "1203616263"],
    ["a negative number, zigzag", { 1: -1 }, "0801"],
    ["a fraction, as a double", { 1: 1.5 }, "09000000000000f83f"],
    ["a list, one field per element", { 1: [1, 2] }, "08010802"],
    ["true: nothing", { 3: true }, ""],
    ["null: nothing", { 3: null }, ""],
    ["a function: nothing", { 3: () => 1 }, ""],
    ["bytes as they are", { 1: new Uint8Array([0, 255]) }, "0a0200ff"],
    ["a nested record", { 1: { 1: 150 } }, "0a03089601"],
    ["a big integer's low 64 bits", { 1: 2n ** 64n + 5n }, "0805"],
    ["the widest big integer", { 1: 2n ** 64n - 1n }, "08ffffffffffffffffff01"],
    ["keys that are no field numbers: left out", { x: 1, "-1": 2, 1.5: 3, 2: 4 }, "1004"],
    ["field numbers in ascending order", { 3: 3, 1: 1 }, "08011803"],
  ])("%s", (_case, record, expected) => {
    expect(hex(encode(record))).toBe(expected);
  });

  // The bytes go in unchanged after key 22 (field 4, length-delimited) and length 03.
  it("writes a Proto as its bytes", () => {
    const inner = decode(bytes("089601"))!;
    expect(hex(encode({ 4: inner }))).toBe("2203089601");
  });
});

describe("decode", () => {
  it("reads a varint field", () => {
    expect(decode(bytes("089601"))?.[1]).toBe(150);
  });

  // Object.keys must list field numbers alone, so the raw bytes and the methods may not be
  // enumerable.
  it("gives a length-delimited field as a Proto over its bytes, with the fields they parse into", () => {
    const field = decode(bytes("0a03089601"))?.[1];
    expect(field).toBeInstanceOf(Proto);
    const proto = field as Proto;
    expect(proto.toHex()).toBe("089601");
    expect(proto[1]).toBe(150);
    expect(proto.toBase64()).toBe(Buffer.from("089601", "hex").toString("base64"));
    expect(proto.toBuffer()).toEqual(Buffer.from("089601", "hex"));
    expect(Object.keys(proto)).toEqual(["1"]);
  });

  // 0x61 ("a") would be the key of field 12 with wire type 1, which needs eight more bytes. Two
  // follow, so the attempt to parse fails and no fields appear.
  it("keeps text that is no message as plain bytes, readable as text", () => {
    const field = decode(encode({ 2: "abc" }))?.[2] as Proto;
    expect(field.toString()).toBe("abc");
    expect(`${field}`).toBe("abc");
    expect(Object.keys(field)).toEqual([]);
  });

  // The wire holds no sign or type hint beyond the wire type, so -1 and 1.5 cannot be restored.
  // Numbers turn into big integers just past 2^53 - 1, where a double stops being exact.
  it.each<[string, EncodableRecord, unknown]>([
    ["a negative number comes back as its zigzag image", { 1: -1 }, 1],
    ["a fraction comes back as its bit pattern", { 1: 1.5 }, 4609434218613702656n],
    ["a repeated field comes back as a list", { 1: [1, 2] }, [1, 2]],
    ["32 unsigned bits stay a number", { 1: 4294967295 }, 4294967295],
    ["the largest safe whole number stays a number", { 1: 2 ** 53 - 1 }, 2 ** 53 - 1],
    ["beyond it, a big integer", { 1: 2 ** 53 }, 2n ** 53n],
    ["a varint with the top bit set is signed", { 1: 2n ** 64n - 1n }, -1],
  ])("%s", (_case, record, expected) => {
    expect(decode(encode(record))?.[1]).toEqual(expected);
  });

  // Both widths are little-endian: 00 00 00 00 01 00 00 00 is 2^32.
  it("reads fixed 32-bit fields as unsigned numbers and fixed 64-bit ones as integers", () => {
    const message = decode(bytes("0d ffffffff 11 0100000000000000 19 0000000001000000"))!;
    expect([message[1], message[2], message[3]]).toEqual([4294967295, 1, 4294967296]);
  });

  // Field 2 stands between the repeats, and the third value must join the existing list, not wrap
  // it as [[1, 2], 3].
  it("collects a field met three times into one list, in order", () => {
    expect(decode(bytes("0801 1003 0802 0803"))).toMatchObject({ 1: [1, 2, 3], 2: 3 });
  });

  it("round-trips a nested essence-style answer", () => {
    const answer = decode(encode({ 1: 0xeac, 4: { 1: "消息不存在", 2: 100100001, 3: 7 } }))!;
    const body = answer[4] as Proto;
    expect(answer[1]).toBe(0xeac);
    expect((body[1] as Proto).toString()).toBe("消息不存在");
    expect([body[2], body[3]]).toEqual([100100001, 7]);
  });
});

describe("decode of hostile input", () => {
  // An unreadable wire type gives undefined, even after a good field; input that is cut short
  // throws instead. Callers have to handle both.
  it.each([
    ["a key with wire type 3", "0b"],
    ["wire type 4 after a good field", "0801 0c"],
    ["wire type 6", "0e"],
    ["wire type 7", "0f"],
  ])("answers nothing for %s", (_case, input) => {
    expect(decode(bytes(input))).toBeUndefined();
  });

  it.each([
    ["a varint cut short", "0896"],
    ["a length past the end", "0a05 0801"],
    ["an oversized length", "0a ffffffff0f 00"],
    ["a fixed 64-bit value cut short", "09 000000"],
    ["a fixed 32-bit value cut short", "0d 0000"],
    ["a varint longer than ten bytes", "08 ffffffffffffffffffffff01"],
  ])("fails at the top level on %s", (_case, input) => {
    expect(() => decode(bytes(input))).toThrow();
  });

  // At the top level 0a05 would throw and 0b would give undefined. Inside a field both merely stay
  // bytes, and field 3 after them is still read.
  it("leaves a length-delimited field that does not parse as plain bytes", () => {
    // Inside: a length past its end, then a wire type 3.
    const message = decode(bytes("0a02 0a05 1201 0b 1801"))!;
    expect((message[1] as Proto).toHex()).toBe("0a05");
    expect(Object.keys(message[1] as Proto)).toEqual([]);
    expect((message[2] as Proto).toHex()).toBe("0b");
    expect(Object.keys(message[2] as Proto)).toEqual([]);
    expect(message[3]).toBe(1);
  });

  // Without a limit the walk would count exactly 5000 steps, one per wrapping, so the upper bound
  // proves that decoding stopped early. The wide range leaves the exact limit free to change.
  it("stops nesting at a depth no answer reaches, leaving the deeper levels as bytes", () => {
    let inner: Uint8Array = bytes("0801");
    for (let level = 0; level < 5000; level++) inner = encode({ 1: inner });
    let value: unknown = decode(inner);
    let depth = 0;
    while (value instanceof Proto && value[1] instanceof Proto) {
      value = value[1];
      depth++;
    }
    expect(depth).toBeGreaterThan(10);
    expect(depth).toBeLessThan(5000);
  });

  it("decodes empty input as an empty message", () => {
    const message = decode(new Uint8Array())!;
    expect(Object.keys(message)).toEqual([]);
    expect(message._raw).toHaveLength(0);
  });
});
