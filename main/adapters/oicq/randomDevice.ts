// A new random device file for an account that the service's risk control keeps refusing: the
// account's data folder is emptied and holds only the new file.
import { randomInt } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { errorHandler } from "../../utils/errorHandler";
import { sendToLoginWindow } from "../../windowManager";
import { badQQNumberText, parseQQNumber } from "./qqNumber";
import { dataDir } from "./session";

const HEX = "0123456789abcdef";
const DIGITS = "0123456789";

function draw(alphabet: string, length: number): string {
  let text = "";
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

const hex = (length: number) => draw(HEX, length);
const upperHex = (length: number) => hex(length).toUpperCase();
const digits = (length: number) => draw(DIGITS, length);

/** The device record, keys in the order of the file. */
export function randomDeviceRecord(uin: number): Array<[key: string, value: string]> {
  return [
    ["--begin--", `该设备文件为尝试解决${uin}的风控时随机生成。`],
    ["product", `VRNX-${upperHex(5)}`],
    ["device", upperHex(5)],
    ["board", upperHex(5)],
    ["brand", upperHex(4)],
    ["model", `VRNX ${upperHex(4)}`],
    ["wifi_ssid", `HUAWEI-${hex(7)}`],
    ["bootloader", "U-boot"],
    ["android_id", `VR.${digits(7)}.${digits(4)}`],
    ["boot_id", `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`],
    ["proc_version", `Linux version 5.10.101-android12-${hex(8)}`],
    ["mac_address", `2D:${Array.from({ length: 5 }, () => upperHex(2)).join(":")}`],
    ["ip_address", `192.168.${digits(2)}.${digits(2)}`],
    ["imei", `86${digits(13)}`],
    ["incremental", upperHex(10)],
    ["--end--", "修改后可能需要重新验证设备。"],
  ];
}

/** The file's text: one line per key, the quoted key and colon padded to 16 characters. */
export function deviceFileText(record: Array<[string, string]>): string {
  const lines = record.map(
    ([key, value]) => `        ${`${JSON.stringify(key)}:`.padEnd(16)}${JSON.stringify(value)}`,
  );
  return `{\n${lines.join(",\n")}\n    }`;
}

export function deviceFilePath(uin: number): string {
  return join(dataDir(), String(uin), `device-${uin}.json`);
}

/**
 * Writes a new device file for `uin` (a QQ number as text). Anything but a QQ number is refused
 * with an error in the login window, and nothing is deleted.
 */
export function randomDevice(uin: unknown): void {
  const number = parseQQNumber(uin);
  if (number === null) {
    errorHandler(new Error(`randomDevice refused ${JSON.stringify(uin)}: not a QQ number`), true);
    sendToLoginWindow("error", badQQNumberText(uin));
    return;
  }
  try {
    const folder = join(dataDir(), String(number));
    if (existsSync(folder)) rmSync(folder, { recursive: true, force: true });
    mkdirSync(folder, { recursive: true, mode: 0o755 });
    // The modes asked for, whatever the process's umask.
    chmodSync(folder, 0o755);
    const file = deviceFilePath(number);
    writeFileSync(file, deviceFileText(randomDeviceRecord(number)), { encoding: "utf8", mode: 0o600 });
    chmodSync(file, 0o600);
  } catch (e) {
    errorHandler(e, true);
    sendToLoginWindow("error", `无法生成设备文件：${(e as Error).message}`);
  }
}
