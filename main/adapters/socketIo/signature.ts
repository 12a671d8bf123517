// The answer to the server's challenge: an Ed25519 signature made with the 32-byte key of the
// `privateKey` setting (64 hexadecimal digits). A challenge that is hexadecimal text of even length
// is signed as the bytes it encodes, any other text as its UTF-8 bytes; the 64-byte signature
// travels as binary. The bridge server must do the same.
import { createPrivateKey, type KeyObject, sign } from "node:crypto";

/** The DER head of a PKCS#8 Ed25519 private key, before its 32-byte seed. */
const PKCS8_ED25519_HEAD = Buffer.from("302e020100300506032b657004220420", "hex");

export const BAD_PRIVATE_KEY_TITLE = "错误";
export const EMPTY_PRIVATE_KEY_TEXT =
  "未设置私钥：请在配置文件的 privateKey 中填入 64 位十六进制的 Ed25519 私钥";
export const MALFORMED_PRIVATE_KEY_TEXT =
  "私钥格式错误：配置文件的 privateKey 应为 64 位十六进制的 Ed25519 私钥";

export type PrivateKeyResult = { key: KeyObject } | { problem: string };

/** The key of the setting, or the text that says what is wrong with it. */
export function parsePrivateKey(setting: unknown): PrivateKeyResult {
  const text = typeof setting === "string" ? setting.trim() : "";
  if (!text) return { problem: EMPTY_PRIVATE_KEY_TEXT };
  if (!/^[0-9a-fA-F]{64}$/.test(text)) return { problem: MALFORMED_PRIVATE_KEY_TEXT };
  const der = Buffer.concat([PKCS8_ED25519_HEAD, Buffer.from(text, "hex")]);
  return { key: createPrivateKey({ key: der, format: "der", type: "pkcs8" }) };
}

/** The bytes that are signed for a challenge. */
export function challengeBytes(challenge: string): Buffer {
  return /^(?:[0-9a-fA-F]{2})+$/.test(challenge)
    ? Buffer.from(challenge, "hex")
    : Buffer.from(challenge, "utf8");
}

export function signChallenge(key: KeyObject, challenge: string): Buffer {
  return sign(null, challengeBytes(challenge), key);
}
