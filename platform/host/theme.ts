// The desktop's dark-mode flag: the desktop portal's colour scheme where the session has a portal,
// else what the page engine reports for prefers-color-scheme. App pages report changes they see.
import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import { openHelperPage } from "./engine";
import { onHostMessage } from "./channels";
import { dbus, sessionBus } from "./dbus";

const PORTAL = "org.freedesktop.portal.Desktop";
const PORTAL_PATH = "/org/freedesktop/portal/desktop";
const SETTINGS = "org.freedesktop.portal.Settings";

let systemDark = false;
let fromPortal = false;
let undoPortal: (() => void) | undefined;

class NativeTheme extends EventEmitter {
  themeSource: "system" | "light" | "dark" = "system";
  get shouldUseDarkColors(): boolean {
    return this.themeSource === "system" ? systemDark : this.themeSource === "dark";
  }
}

export const nativeTheme = new NativeTheme();

function setSystemDark(dark: boolean): void {
  if (dark === systemDark) return;
  systemDark = dark;
  nativeTheme.emit("updated");
}

/** 1 is dark; 0 (no preference) and 2 (light) are not. */
function schemeIsDark(value: unknown): boolean {
  let inner = value;
  while (inner instanceof dbus.Variant) inner = inner.value;
  return inner === 1;
}

async function readPortal(): Promise<boolean> {
  const bus = await sessionBus();
  const proxy = await bus.getProxyObject(PORTAL, PORTAL_PATH);
  const settings = proxy.getInterface(SETTINGS);
  let value: unknown;
  try {
    value = await settings.ReadOne("org.freedesktop.appearance", "color-scheme");
  } catch {
    value = await settings.Read("org.freedesktop.appearance", "color-scheme");
  }
  const onChanged = (namespace: string, key: string, changed: unknown): void => {
    if (namespace === "org.freedesktop.appearance" && key === "color-scheme")
      setSystemDark(schemeIsDark(changed));
  };
  settings.on("SettingChanged", onChanged);
  undoPortal = () => settings.off("SettingChanged", onChanged);
  return schemeIsDark(value);
}

async function readEngine(helper?: Page): Promise<boolean> {
  if (helper) return helper.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  const page = await openHelperPage();
  try {
    return await page.evaluate(() => matchMedia("(prefers-color-scheme: dark)").matches);
  } finally {
    await page.close();
  }
}

/** `helper`: a helper page of a headless engine to read from (else one is opened and closed). */
export async function loadTheme(headless: boolean, helper?: Page): Promise<void> {
  if (process.env.DBUS_SESSION_BUS_ADDRESS) {
    try {
      systemDark = await readPortal();
      fromPortal = true;
      return;
    } catch {
      // no portal on this session: the page engine's view follows
    }
  }
  fromPortal = false;
  if (headless) systemDark = await readEngine(helper).catch(() => false);
}

/** Pages report prefers-color-scheme; the portal's word wins where there is one. */
onHostMessage("theme-seen", (_sender, dark) => {
  if (!fromPortal) setSystemDark(dark === true);
});

export function stopTheme(): void {
  undoPortal?.();
  undoPortal = undefined;
  fromPortal = false;
  systemDark = false;
}
