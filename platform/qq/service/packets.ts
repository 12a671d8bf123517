// Raw service requests: bodies are protobuf (bytes, or records keyed by field numbers that we encode),
// replies are protobuf bytes. The service answers the essence commands; others get an error reply.
import protobuf from "protobufjs/minimal.js";
import type { ProtobufRecord, ProtobufValue } from "../types";
import { ServiceErrorCode } from "../types";
import { joinedGroup, memberOf } from "./groups";
import { fail, type ServiceSession, save } from "./session";
import { findChat } from "./world";

const { Reader, Writer } = protobuf;

/**
 * Writes one value under a tag of field * 8 + wire type: 0 for varints, 1 for doubles, 2 for
 * anything with a length. Text in field 3 gets the tag 26.
 */
function writeField(writer: protobuf.Writer, field: number, value: ProtobufValue): void {
  // A missing value leaves no trace in the output. essenceReply relies on this to send no error
  // text on success.
  if (value === null || value === undefined) return;
  // A list becomes a repeated field with one tag per item, not the packed form; an empty list
  // writes nothing.
  if (Array.isArray(value)) {
    for (const item of value) writeField(writer, field, item);
    return;
  }
  if (typeof value === "number") {
    if (Number.isInteger(value)) {
      // Negative integers are written in zigzag form, so -1 goes out as 1, while other integers
      // are plain varints. The receiver has to know which form to expect.
      if (value < 0) writer.uint32(field * 8).sint64(value);
      else writer.uint32(field * 8).uint64(value);
    } else writer.uint32(field * 8 + 1).double(value);
  } else if (typeof value === "bigint") {
    // The mask wraps the value to 64 unsigned bits, so -1n becomes 18446744073709551615. It is
    // passed as decimal text because the writer does not take a bigint.
    writer.uint32(field * 8).uint64((value & 0xffffffffffffffffn).toString());
  } else if (typeof value === "string") writer.uint32(field * 8 + 2).string(value);
  else if (value instanceof Uint8Array) writer.uint32(field * 8 + 2).bytes(value);
  else if (typeof value === "object") writer.uint32(field * 8 + 2).bytes(encodeRecord(value));
}

/**
 * Calls writeField, which calls back here for nested records. Integer-like keys are enumerated in
 * ascending order, so the fields come out sorted; keys that are not positive integers are skipped.
 */
export function encodeRecord(record: ProtobufRecord): Uint8Array {
  const writer = Writer.create();
  for (const key of Object.keys(record)) {
    const field = Number(key);
    if (Number.isInteger(field) && field > 0) writeField(writer, field, record[key]);
  }
  return writer.finish();
}

/** Top-level fields of a message: numbers for varints and fixed values, bytes for the rest. */
export function decodeFields(bytes: Uint8Array): Map<number, Array<number | Uint8Array>> {
  const reader = Reader.create(bytes);
  const fields = new Map<number, Array<number | Uint8Array>>();
  while (reader.pos < reader.len) {
    // The key holds the field number above the low three bits, which give the wire type: 26 means
    // field 3, type 2.
    const key = reader.uint32();
    const field = key >>> 3;
    let value: number | Uint8Array;
    switch (key & 7) {
      case 0:
        // Going through text works for both a Long and a plain number. Values above 2^53 lose
        // precision.
        value = Number(reader.uint64().toString());
        break;
      case 1:
        // The eight bytes are read as an unsigned integer, not as a double.
        value = Number(reader.fixed64().toString());
        break;
      case 2:
        value = reader.bytes();
        break;
      case 5:
        value = reader.fixed32();
        break;
      default:
        fail(ServiceErrorCode.BadArgument, "bad protobuf body");
    }
    // Repeated occurrences collect in the order they arrive.
    fields.set(field, [...(fields.get(field) ?? []), value]);
  }
  return fields;
}

/** The request body as a record keyed by field numbers (only the top level of bytes is read). */
function bodyFields(body: Uint8Array | ProtobufRecord): (field: number) => unknown {
  // Both branches return a getter, so essenceReply need not know the body's form. For bytes it
  // gives the first occurrence of a field.
  if (body instanceof Uint8Array) {
    const fields = decodeFields(body);
    return (field) => fields.get(field)?.[0];
  }
  return (field) => body[String(field)];
}

const ESSENCE_COMMAND = /^OidbSvc\.0xeac_([12])$/;

function essenceReply(
  session: ServiceSession,
  set: boolean,
  body: Uint8Array | ProtobufRecord,
): ProtobufRecord {
  const field = bodyFields(body);
  const gid = Number(field(1));
  const seq = Number(field(2));
  // Errors travel as text in field 4.1, while field 3 stays 0 in either case.
  const answer = (error?: string): ProtobufRecord => ({
    1: 0xeac,
    2: set ? 1 : 2,
    3: 0,
    4: { 1: error, 2: gid, 3: seq },
  });
  let group: ReturnType<typeof joinedGroup>;
  try {
    group = joinedGroup(session, gid);
  } catch {
    return answer("你不是该群成员");
  }
  if (memberOf(group, session.uin).role === "member")
    return answer("权限不足，只有群主和管理员可以设置精华消息");
  const stored = findChat(session.world, "group", gid)?.messages.find((m) => m.seq === seq && !m.recalled);
  if (!stored) return answer("消息不存在");
  // A message never marked has no essence value and counts as false. Asking for the state it
  // already has changes nothing and saves nothing.
  if (Boolean(stored.essence) === set) return answer(set ? "该消息已经是精华消息" : "该消息不是精华消息");
  stored.essence = set;
  save(session);
  return answer();
}

export function sendOidb(session: ServiceSession, cmd: string, body: Uint8Array | ProtobufRecord): Buffer {
  // Must be tried first, as the general pattern below matches the essence commands too and would
  // answer them as unsupported.
  const essence = ESSENCE_COMMAND.exec(cmd);
  if (essence) return Buffer.from(encodeRecord(essenceReply(session, essence[1] === "1", body)));
  // The hex command and decimal subcommand are echoed as numbers: "OidbSvc.0x8a7_0" gives 2215 and
  // 0.
  const command = /^OidbSvc\.0x([0-9a-f]+)_(\d+)$/i.exec(cmd);
  if (!command) fail(ServiceErrorCode.BadArgument, `unknown command: ${cmd}`);
  // The service's answer to a command it does not serve: result code 1 and a text.
  return Buffer.from(
    encodeRecord({
      1: Number.parseInt(command[1], 16),
      2: Number(command[2]),
      3: 1,
      5: "unsupported command",
    }),
  );
}

export function sendUni(_session: ServiceSession, cmd: string, _body: Uint8Array | ProtobufRecord): Buffer {
  fail(ServiceErrorCode.BadArgument, `unknown command: ${cmd}`);
}
