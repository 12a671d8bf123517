import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type PrivateBus, startNotificationServer, startPrivateBus } from "../../test/support/dbus";
import { askInlineReplyCapability } from "./inlineReply";

describe("inline-reply capability over D-Bus", () => {
  let bus: PrivateBus;
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    bus = await startPrivateBus();
  });
  afterAll(() => bus.stop());
  afterEach(() => {
    if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
    vi.resetModules();
  });

  it("is true when the service lists inline-reply", async () => {
    const stop = await startNotificationServer(bus.address, ["body", "actions", "inline-reply"]);
    try {
      expect(await askInlineReplyCapability(bus.address)).toBe(true);
    } finally {
      stop();
    }
  });

  it("is false when the service does not list it", async () => {
    const stop = await startNotificationServer(bus.address, ["body", "actions"]);
    try {
      expect(await askInlineReplyCapability(bus.address)).toBe(false);
    } finally {
      stop();
    }
  });

  it("is false when no service is on the bus, and when there is no bus", async () => {
    expect(await askInlineReplyCapability(bus.address)).toBe(false);
    expect(await askInlineReplyCapability("unix:path=/nonexistent/quorvel-bus")).toBe(false);
  });

  it("keeps the first answer for the whole run", async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const { isInlineReplySupported } = await import("./inlineReply");
    expect(await isInlineReplySupported()).toBe(false);
    const stop = await startNotificationServer(bus.address, ["inline-reply"]);
    try {
      expect(await askInlineReplyCapability(bus.address)).toBe(true);
      expect(await isInlineReplySupported()).toBe(false);
    } finally {
      stop();
    }
  });
});
