import { afterEach, describe, expect, it } from "vitest";
import { REQUEST_CHANNELS, SEND_CHANNELS } from "../common/channels";
import {
  contractChannels,
  onRequest,
  onSend,
  PENDING_CHANNELS,
  registerChannelHandlers,
  registeredChannels,
  unregisterChannelHandlers,
} from "./channelHandlers";

afterEach(() => unregisterChannelHandlers());

describe("channel registration", () => {
  it("covers every send and request channel of the contract: registered or pending, never both", () => {
    registerChannelHandlers();
    const registered = registeredChannels();
    const pending: string[] = [...PENDING_CHANNELS];
    expect(new Set(pending).size).toBe(pending.length);
    expect(registered.filter((c) => pending.includes(c))).toEqual([]);
    expect([...registered, ...pending].sort()).toEqual(contractChannels().sort());
  });

  it("knows the contract's channels by their exact names", () => {
    expect(SEND_CHANNELS).toHaveLength(45);
    expect(REQUEST_CHANNELS).toHaveLength(20);
    expect(contractChannels()).toEqual(
      expect.arrayContaining([
        "getMessgeTypeSetting",
        "getlinkifySetting",
        "QRCodeVerify",
        "theme:set-complete",
      ]),
    );
  });

  it("refuses a second handler for a channel, and a second registration", () => {
    onSend("reLogin", () => {});
    expect(() => onSend("reLogin", () => {})).toThrow(/"reLogin" has a handler already/);
    onRequest("getVersion", () => "2.8.1");
    expect(() => onRequest("getVersion", () => "x")).toThrow(/has a handler already/);
    registerChannelHandlers();
    expect(() => registerChannelHandlers()).toThrow(/registered already/);
  });
});
