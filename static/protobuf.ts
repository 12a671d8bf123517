// A protobuf codec without schemas: records keyed by field numbers to the wire format and back.
// Encoding picks a wire type from each value's kind; decoding turns every length-delimited field
// into a `Proto` over its bytes which, when those bytes parse as a message, also holds its fields.
import protobuf from "protobufjs/minimal.js";

const { Reader, Writer, util } = protobuf;

/** A decoded field: a number, a big integer, a `Proto`, or a list when the field repeats. */
export type DecodedValue = number | bigint | Proto | DecodedValue[];

/**
 * A record to encode, keyed by field numbers: whole and other numbers, texts, bytes, `Proto`s,
 * nested records, big integers, lists of these, or null. Other kinds (booleans, functions) are
 * left out.
 */
export interface EncodableRecord {
  [field: string]: unknown;
}

/** The bytes of a message or of a length-delimited field, with the fields they parse into. */
export class Proto {
  [field: number]: DecodedValue | undefined;
  declare readonly _raw: Uint8Array;

  constructor(raw: Uint8Array) {
    // Not enumerable: a Proto's own keys are its field numbers.
    Object.defineProperty(this, "_raw", { value: raw, enumerable: false });
  }

  toString(): string {
    return Buffer.from(this._raw).toString("utf8");
  }

  toHex(): string {
    return Buffer.from(this._raw).toString("hex");
  }

  toBase64(): string {
    return Buffer.from(this._raw).toString("base64");
  }

  toBuffer(): Buffer {
    return Buffer.from(this._raw);
  }
}

/** Highest field number the wire format can carry. */
const MAX_FIELD = 2 ** 29 - 1;
/**
 * Length-delimited fields nested deeper than this stay plain bytes: no real answer nests so far,
 * and trying each level again as a message would make a hostile answer cost quadratic time.
 */
const MAX_NESTING = 64;

// ---- encode --------------------------------------------------------------------------------------

function lowBits(value: bigint): protobuf.Long {
  const low = BigInt.asUintN(64, value);
  return {
    low: Number(low & 0xffffffffn) | 0,
    high: Number(low >> 32n) | 0,
    unsigned: true,
  } as protobuf.Long;
}

function writeField(writer: protobuf.Writer, field: number, value: unknown): void {
  if (value === null || value === undefined) return;
  if (Array.isArray(value)) {
    for (const item of value) writeField(writer, field, item);
    return;
  }
  switch (typeof value) {
    case "number":
      if (!Number.isInteger(value)) writer.uint32(field * 8 + 1).double(value);
      else if (value < 0) writer.uint32(field * 8).sint64(value);
      else writer.uint32(field * 8).int64(value);
      return;
    case "bigint":
      writer.uint32(field * 8).uint64(lowBits(value));
      return;
    case "string":
      writer.uint32(field * 8 + 2).string(value);
      return;
    case "object":
      if (value instanceof Proto) writer.uint32(field * 8 + 2).bytes(value._raw);
      else if (value instanceof Uint8Array) writer.uint32(field * 8 + 2).bytes(value);
      else writer.uint32(field * 8 + 2).bytes(encode(value as EncodableRecord));
      return;
    default:
    // Booleans, functions and symbols have no wire form here.
  }
}

/** The record's own fields, in key order, as protobuf bytes. */
export function encode(record: EncodableRecord): Uint8Array {
  const writer = Writer.create();
  for (const key of Object.keys(record)) {
    if (!/^\d+$/.test(key)) continue;
    const field = Number(key);
    if (field <= MAX_FIELD) writeField(writer, field, record[key]);
  }
  return writer.finish();
}

// ---- decode --------------------------------------------------------------------------------------

/** Whole numbers up to 32 unsigned bits as they are; wider ones signed, as big integers when unsafe. */
function integer(value: protobuf.Long | number): number | bigint {
  const bits = util.LongBits.from(value);
  if (bits.hi === 0) return bits.lo >>> 0;
  const wide = BigInt.asIntN(64, (BigInt(bits.hi >>> 0) << 32n) | BigInt(bits.lo >>> 0));
  const magnitude = wide < 0n ? -wide : wide;
  return magnitude <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(wide) : wide;
}

function store(message: Proto, field: number, value: DecodedValue): void {
  const held = message[field];
  if (held === undefined) message[field] = value;
  else if (Array.isArray(held)) held.push(value);
  else message[field] = [held, value];
}

/** The fields of `bytes` onto `message`; false at a wire type this codec does not read. */
function readFields(bytes: Uint8Array, message: Proto, depth: number): boolean {
  const reader = Reader.create(bytes);
  while (reader.pos < reader.len) {
    const key = reader.uint32();
    const field = key >>> 3;
    let value: DecodedValue;
    switch (key & 7) {
      case 0:
        value = integer(reader.int64());
        break;
      case 1:
        value = integer(reader.fixed64());
        break;
      case 2:
        value = lengthDelimited(reader.bytes(), depth + 1);
        break;
      case 5:
        value = reader.fixed32();
        break;
      default:
        return false;
    }
    store(message, field, value);
  }
  return true;
}

function lengthDelimited(bytes: Uint8Array, depth: number): Proto {
  if (depth > MAX_NESTING) return new Proto(bytes);
  const nested = new Proto(bytes);
  try {
    if (readFields(bytes, nested, depth)) return nested;
  } catch {
    // Not a message: the field is its bytes.
  }
  return new Proto(bytes);
}

/**
 * The message in `bytes`; nothing at a wire type this codec does not read (3, 4, 6, 7). Fails when
 * the input ends inside a field.
 */
export function decode(bytes: Uint8Array): Proto | undefined {
  const message = new Proto(bytes);
  return readFields(bytes, message, 0) ? message : undefined;
}
