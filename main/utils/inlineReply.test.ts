/*
 * Asks for the inline-reply capability on a private bus, where each test decides whether a
 * notification service is present. `askNotificationCapabilities` goes through the shared client
 * and reports the current state, while `isInlineReplySupported` finds its bus through the
 * environment and keeps its first answer per loaded module. Tests therefore set the address first
 * and import `./inlineReply` afterwards.
 */
import dbus from "dbus-next";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type PrivateBus, startNotificationServer, startPrivateBus } from "../../test/support/dbus";
import { askNotificationCapabilities } from "../../platform/host/notification";

describe("inline-reply capability over D-Bus", () => {
  let bus: PrivateBus;
  let client: dbus.MessageBus;
  const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  beforeAll(async () => {
    bus = await startPrivateBus();
    // Takes the address explicitly, so changes to the environment variable do not affect this
    // client.
    client = dbus.sessionBus({ busAddress: bus.address });
  });
  afterAll(async () => {
    client.disconnect();
    await bus.stop();
  });
  afterEach(async () => {
    if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
    // Must precede the reset: an import after it would give a new module that knows nothing of the
    // connection the test opened.
    (await import("../../platform/host/dbus")).disconnectSessionBus();
    vi.resetModules();
  });

  it.each([
    [["body", "actions", "inline-reply"], true],
    [["body", "actions"], false],
  ])("with capabilities %j answers %s", async (capabilities, expected) => {
    const stop = await startNotificationServer(bus.address, capabilities);
    try {
      expect((await askNotificationCapabilities(client)).has("inline-reply")).toBe(expected);
    } finally {
      // Leaves the bus without a service, which the test after these relies on.
      stop();
    }
  });

  it("fails to ask when no service is on the bus", async () => {
    // The question itself rejects; only `isInlineReplySupported` turns a failure into false.
    await expect(askNotificationCapabilities(client)).rejects.toThrow();
  });

  it("is false without a session bus", async () => {
    delete process.env.DBUS_SESSION_BUS_ADDRESS;
    const { isInlineReplySupported } = await import("./inlineReply");
    expect(await isInlineReplySupported()).toBe(false);
  });

  it("keeps the first answer for the whole run", async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const { isInlineReplySupported } = await import("./inlineReply");
    expect(await isInlineReplySupported()).toBe(false);
    const stop = await startNotificationServer(bus.address, ["inline-reply"]);
    try {
      // Proves that the service now offers the capability, so the false below can only be the kept
      // answer.
      expect((await askNotificationCapabilities(client)).has("inline-reply")).toBe(true);
      expect(await isInlineReplySupported()).toBe(false);
    } finally {
      stop();
    }
  });

  it("says true on a session bus whose service offers it", async () => {
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    const stop = await startNotificationServer(bus.address, ["inline-reply"]);
    try {
      const { isInlineReplySupported } = await import("./inlineReply");
      expect(await isInlineReplySupported()).toBe(true);
    } finally {
      stop();
    }
  });
});
