/*
 * Puts a tray icon on a private D-Bus session bus and looks at it from outside, as a desktop panel
 * would. Each run starts a bus, points the session address at it, and only then creates the Tray,
 * which finds the bus through the environment. A test watcher takes the registration, and a
 * separate reader connection fetches properties and the menu and sends clicks back. The small PNG
 * is built by hand so that the pixels arriving over the bus can be compared byte by byte.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import dbus from "dbus-next";
import { afterEach, describe, expect, it } from "vitest";
import { Menu, Tray } from "../../platform/host";
import { disconnectSessionBus } from "../../platform/host/dbus";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { startStatusNotifierWatcher, type TestWatcher } from "../support/statusNotifierWatcher";

/**
 * One menu node as it travels over the bus: id, properties, children. Each child is a Variant
 * around another node of the same shape.
 */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant[]];

/**
 * Unwraps the Variants at each level, so the tests can compare plain objects.
 */
function describeLayout([id, props, children]: Layout): unknown {
  const plain = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, v.value]));
  return { id, ...plain, children: children.map((child) => describeLayout(child.value as Layout)) };
}

// A 2x1 picture: an opaque red pixel and a half-transparent blue one.
function twoPixelPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    // Bit operations give signed 32-bit numbers; the unsigned shift turns each entry into the
    // range 0 to 4294967295. The checksum below needs the same step, because writeUInt32BE throws
    // on a negative number.
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 255] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // In a PNG chunk the length counts the body alone, while the checksum covers the type and the
  // body. That is why the two are joined before crc is called.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, "latin1"), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(1, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // One row, filter "sub": the second pixel is stored as its difference from the first.
  const row = Buffer.from([1, 255, 0, 0, 255, 1, 0, 255, 129]);
  // In the row above, the leading 1 names the filter, then come red as 255, 0, 0, 255 and the
  // differences 1, 0, 255, 129. Added modulo 256 they give 0, 0, 255, 128: blue at half opacity.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(row)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

describe.each(["path", "abstract"] as const)("the tray on a unix:%s bus", (kind) => {
  let bus: PrivateBus | undefined;
  let watcher: TestWatcher | undefined;
  let tray: Tray | undefined;
  let reader: dbus.MessageBus | undefined;
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;

  // The tray, the reader and the watcher leave before the bus is stopped. The optional calls cover
  // a test that failed before it had created all of them.
  afterEach(async () => {
    tray?.destroy();
    reader?.disconnect();
    watcher?.stop();
    disconnectSessionBus();
    await bus?.stop();
    process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  });

  it("registers with the watcher; its menu is read from the bus and its clicks reach the handlers", async () => {
    bus = await startPrivateBus(kind);
    expect(bus.address.startsWith(`unix:${kind}=`)).toBe(true);
    // Has to be set before the Tray is made, since its constructor is given only a picture and no
    // bus address.
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    watcher = await startStatusNotifierWatcher(bus.address);
    const clicks: string[] = [];
    const icon = join(mkdtempSync(join(tmpdir(), "quorvel-icon-")), "quorvel-unread.png");
    writeFileSync(icon, twoPixelPng());
    tray = new Tray("/usr/share/icons/quorvel.png");
    tray.setToolTip("Quorvel");
    tray.setContextMenu(
      Menu.buildFromTemplate([
        { label: "打开", click: () => clicks.push("打开") },
        { type: "separator" },
        {
          label: "免打扰",
          type: "checkbox",
          checked: true,
          click: (item) => clicks.push(`免打扰 ${item.checked}`),
        },
        { label: "退出", click: () => clicks.push("退出") },
      ]),
    );
    let activated = 0;
    tray.on("click", () => activated++);
    const name = await watcher.waitForItem();
    expect(name).toBe(tray.busName);

    // A connection of its own, so that what is read and clicked really crosses the bus and does
    // not stay inside the tray's objects.
    reader = dbus.sessionBus({ busAddress: bus.address });
    const item = (await reader.getProxyObject(name, "/StatusNotifierItem")).getInterface(
      "org.kde.StatusNotifierItem",
    );
    const properties = (await reader.getProxyObject(name, "/StatusNotifierItem")).getInterface(
      "org.freedesktop.DBus.Properties",
    );
    const menuPath = (await properties.Get("org.kde.StatusNotifierItem", "Menu")).value as string;
    expect((await properties.Get("org.kde.StatusNotifierItem", "ToolTip")).value[2]).toBe("Quorvel");
    // The icon's path is offered as a bare name, /usr/share/icons/quorvel.png becoming "quorvel",
    // and no pixels are sent along with it.
    expect((await properties.Get("org.kde.StatusNotifierItem", "IconName")).value).toBe("quorvel");
    expect((await properties.Get("org.kde.StatusNotifierItem", "IconPixmap")).value).toEqual([]);
    tray.setImage(icon);
    const [[width, height, argb]] = (await properties.Get("org.kde.StatusNotifierItem", "IconPixmap")).value;
    // Each pixel is four bytes with alpha first: 255, 255, 0, 0 is the opaque red and 128, 0, 0,
    // 255 the half-transparent blue. The PNG stores alpha last, so this also checks the
    // reordering.
    expect([width, height, [...argb]]).toEqual([2, 1, [255, 255, 0, 0, 128, 0, 0, 255]]);

    const menu = (await reader.getProxyObject(name, menuPath)).getInterface("com.canonical.dbusmenu");
    // Asks for the tree below the root item 0, with -1 for unlimited depth and an empty list for
    // all properties. The first value of the reply is the layout's revision, which is skipped.
    const [, layout] = (await menu.GetLayout(0, -1, [])) as [number, Layout];
    const tree = describeLayout(layout) as { children: Array<Record<string, unknown>> };
    // A separator has no label, so its type stands in for it.
    expect(tree.children.map((c) => c.label ?? c.type)).toEqual(["打开", "separator", "免打扰", "退出"]);
    expect(tree.children[2]).toMatchObject({ "toggle-type": "checkmark", "toggle-state": 1 });

    // Ids are looked up by label in the layout just read, as a panel would do, so the test does
    // not depend on how they are numbered.
    const idOf = (label: string) => tree.children.find((c) => c.label === label)!.id as number;
    await menu.Event(idOf("打开"), "clicked", new dbus.Variant("s", ""), 0);
    await menu.Event(idOf("免打扰"), "clicked", new dbus.Variant("s", ""), 0);
    await item.Activate(0, 0);
    // The checkbox started as checked, and its handler reports false: the item is switched before
    // the handler is called.
    expect(clicks).toEqual(["打开", "免打扰 false"]);
    expect(activated).toBe(1);
  });

  it("registers again when a watcher appears after the icon", async () => {
    bus = await startPrivateBus(kind);
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    tray = new Tray("/usr/share/icons/quorvel.png");
    // Waits until the tray is ready on a bus that has no watcher, so the registration seen below
    // has to come from noticing the new one.
    await tray.ready;
    watcher = await startStatusNotifierWatcher(bus.address);
    expect(await watcher.waitForItem()).toBe(tray.busName);
  });
});
