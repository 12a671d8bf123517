// The desktop portal: the dark-mode flag and its changes, and the file choosers.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dialog, nativeTheme } from "../../platform/host";
import { type PrivateBus, startPrivateBus } from "../support/dbus";
import { type HostFixture, startHost } from "../support/hostFixture";
import { startTestPortal, type TestPortal } from "../support/portal";

describe("the desktop portal", () => {
  let bus: PrivateBus;
  let portal: TestPortal;
  let host: HostFixture;
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;

  beforeAll(async () => {
    bus = await startPrivateBus("abstract");
    process.env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    // The portal starts before the host and already reports the dark setting, as the first test
    // reads the flag straight away without polling.
    portal = await startTestPortal(bus.address, 1);
    host = await startHost();
  });
  afterAll(async () => {
    // Torn down in reverse order, so the host stops while the portal and the bus it uses are still
    // there.
    await host.stop();
    portal.stop();
    await bus.stop();
    process.env.DBUS_SESSION_BUS_ADDRESS = saved;
  });

  it("reads dark mode from the portal and follows its changes", async () => {
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    let updates = 0;
    nativeTheme.on("updated", () => updates++);
    portal.setColorScheme(2);
    await expect.poll(() => nativeTheme.shouldUseDarkColors).toBe(false);
    // Exactly one event for one change; a repeated signal or a doubled listener would count 2.
    expect(updates).toBe(1);
    // An explicit source wins over the portal, which still reports the light setting from above.
    nativeTheme.themeSource = "dark";
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    // The theme object is shared, so the override is undone for whatever runs next.
    nativeTheme.themeSource = "system";
  });

  it("chooses files and folders through the portal's file chooser", async () => {
    // The answer is prepared before the dialog opens, because the call resolves only once the
    // portal has replied.
    portal.answerWith(["/home/user/图片/a.png", "/home/user/b.png"]);
    const opened = await dialog.showOpenDialog({
      title: "选择图片",
      properties: ["openFile", "multiSelections"],
      filters: [{ name: "图片", extensions: ["png", "jpg"] }],
    });
    expect(opened).toEqual({ canceled: false, filePaths: ["/home/user/图片/a.png", "/home/user/b.png"] });
    // Shows the translation: multiSelections becomes multiple, the absence of openDirectory
    // becomes directory false, and the extension png becomes the pattern *.png.
    expect(portal.requests[0]).toMatchObject({
      method: "OpenFile",
      title: "选择图片",
      options: {
        multiple: true,
        directory: false,
        filters: [
          [
            "图片",
            [
              [0, "*.png"],
              [0, "*.jpg"],
            ],
          ],
        ],
      },
    });

    portal.answerWith(["/home/user/Downloads/记录.csv"]);
    expect(await dialog.showSaveDialog({ defaultPath: "/home/user/Downloads/记录.csv" })).toEqual({
      canceled: false,
      filePath: "/home/user/Downloads/记录.csv",
    });
    // Only the last part of the default path is sent as the suggested name, without its folder.
    expect(portal.requests[1].options).toMatchObject({ current_name: "记录.csv" });

    // A null answer plays the user cancelling, which resolves normally with an empty list and does
    // not reject.
    portal.answerWith(null);
    expect(await dialog.showOpenDialog({ properties: ["openDirectory"] })).toEqual({
      canceled: true,
      filePaths: [],
    });
  });
});
