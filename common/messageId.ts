// QQ message ids: standard base64 of a byte string with unsigned 32-bit big-endian integers.
// Group ids are 21 bytes, private ids 17. Works in the main process and in pages alike.

export const GROUP_ID_LENGTH = 21;
export const PRIVATE_ID_LENGTH = 17;

export interface GroupMessageIdFields {
  groupId: number;
  /** Bytes 4-7: a protocol field. */
  field4: number;
  seq: number;
  random: number;
  /** Bytes 16-19: a protocol field. */
  field16: number;
  /** Byte 20: a protocol flag. */
  flag: number;
}

export interface PrivateMessageIdFields {
  uin: number;
  seq: number;
  random: number;
  /** Send time in seconds since the epoch. */
  time: number;
  /** Byte 16: a protocol flag. */
  flag: number;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** Decodes base64 text; null when the text is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function writeU32(bytes: Uint8Array, offset: number, value: number): void {
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).setUint32(offset, value >>> 0, false);
}

function readU32(bytes: Uint8Array, offset: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(offset, false);
}

/**
 * The unsigned 32-bit number at `offset` of a message id; null for an id that is not text, not
 * base64, or too short for it.
 */
export function readMessageIdU32(id: unknown, offset: number): number | null {
  if (typeof id !== "string") return null;
  const bytes = base64ToBytes(id);
  if (!bytes || bytes.length < offset + 4) return null;
  return readU32(bytes, offset);
}

export function encodeGroupMessageId(fields: GroupMessageIdFields): string {
  const bytes = new Uint8Array(GROUP_ID_LENGTH);
  writeU32(bytes, 0, fields.groupId);
  writeU32(bytes, 4, fields.field4);
  writeU32(bytes, 8, fields.seq);
  writeU32(bytes, 12, fields.random);
  writeU32(bytes, 16, fields.field16);
  bytes[20] = fields.flag & 0xff;
  return bytesToBase64(bytes);
}

export function encodePrivateMessageId(fields: PrivateMessageIdFields): string {
  const bytes = new Uint8Array(PRIVATE_ID_LENGTH);
  writeU32(bytes, 0, fields.uin);
  writeU32(bytes, 4, fields.seq);
  writeU32(bytes, 8, fields.random);
  writeU32(bytes, 12, fields.time);
  bytes[16] = fields.flag & 0xff;
  return bytesToBase64(bytes);
}

export function decodeGroupMessageId(id: string): GroupMessageIdFields | null {
  const bytes = base64ToBytes(id);
  if (!bytes || bytes.length !== GROUP_ID_LENGTH) return null;
  return {
    groupId: readU32(bytes, 0),
    field4: readU32(bytes, 4),
    seq: readU32(bytes, 8),
    random: readU32(bytes, 12),
    field16: readU32(bytes, 16),
    flag: bytes[20],
  };
}

export function decodePrivateMessageId(id: string): PrivateMessageIdFields | null {
  const bytes = base64ToBytes(id);
  if (!bytes || bytes.length !== PRIVATE_ID_LENGTH) return null;
  return {
    uin: readU32(bytes, 0),
    seq: readU32(bytes, 4),
    random: readU32(bytes, 8),
    time: readU32(bytes, 12),
    flag: bytes[16],
  };
}

/**
 * The id that lies beyond a room's newest message, from which a history fetch starts: all zero
 * bytes with the absolute room id at bytes 0-3.
 */
export function latestHistoryPseudoId(roomId: number): string {
  const bytes = new Uint8Array(roomId < 0 ? GROUP_ID_LENGTH : PRIVATE_ID_LENGTH);
  writeU32(bytes, 0, Math.abs(roomId));
  return bytesToBase64(bytes);
}

/** Where the random number sits, by id length. */
function randomOffset(length: number): number | null {
  if (length === GROUP_ID_LENGTH) return 12;
  if (length === PRIVATE_ID_LENGTH) return 8;
  return null;
}

/**
 * Two ids name the same message when equal as text, or equal in every byte but the random number.
 * With `layoutLength` (21 or 17: the open room's layout) both ids are read by that layout and must be
 * at least that long; without it, by their own length, which must agree.
 */
export function isSameMessageId(a: string | number, b: string | number, layoutLength?: number): boolean {
  if (a === b) return true;
  if (typeof a !== "string" || typeof b !== "string") return false;
  const x = base64ToBytes(a);
  const y = base64ToBytes(b);
  if (!x || !y) return false;
  const length = layoutLength ?? x.length;
  if (layoutLength === undefined ? x.length !== y.length : x.length < length || y.length < length)
    return false;
  const skip = randomOffset(length);
  if (skip === null) return false;
  for (let i = 0; i < length; i++) {
    if (i >= skip && i < skip + 4) continue;
    if (x[i] !== y[i]) return false;
  }
  return true;
}
