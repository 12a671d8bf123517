// The main side of theming: the theme names the main window's theme manager reports (for the
// application menu), the variables it last applied (for forwarded-message windows), and which theme
// the main window shows, from the `theme` setting and, under "auto", the desktop's colour scheme.
import type { ThemeVariables } from "../common/channels";
import { nativeTheme } from "../platform/host";
import { getConfig } from "./configManager";
import { rebuildAppMenu } from "./ui";
import { sendToMainWindow } from "./windowManager";

const BUILT_IN = ["light", "dark"] as const;

let themeList: string[] = [...BUILT_IN];
let themeData: ThemeVariables = {};
let undoSchemeWatch: (() => void) | undefined;

/** Tells the main window which theme to show. */
export function useTheme(name: string): void {
  sendToMainWindow("theme:use", name);
}

/** The dark or light theme after the desktop's colour scheme. */
export function autoSetTheme(): void {
  useTheme(nativeTheme.shouldUseDarkColors ? "dark" : "light");
}

/** Shows the theme the settings name ("auto": after the desktop). */
function applyConfiguredTheme(): void {
  const { theme } = getConfig();
  if (!theme) return;
  if (theme === "auto") autoSetTheme();
  else useTheme(theme);
}

export function getThemeList(): string[] {
  return [...themeList];
}

export function getThemeData(): ThemeVariables {
  return themeData;
}

/** The main window's theme manager reported every theme it knows. */
export function themeListComplete(names: string[]): void {
  themeList = [...names];
  rebuildAppMenu();
  applyConfiguredTheme();
}

export function storeThemeData(variables: ThemeVariables): void {
  themeData = variables;
}

/** Follows the desktop's colour scheme while `theme` is "auto"; returns the undo. */
export function watchColorScheme(): () => void {
  if (undoSchemeWatch) throw new Error("the colour scheme is watched already");
  const onUpdated = (): void => {
    if (getConfig().theme === "auto") autoSetTheme();
  };
  nativeTheme.on("updated", onUpdated);
  undoSchemeWatch = () => {
    nativeTheme.off("updated", onUpdated);
    undoSchemeWatch = undefined;
  };
  return undoSchemeWatch;
}

/** Forgets the reported list and data and stops watching (tests, quit). */
export function resetThemes(): void {
  undoSchemeWatch?.();
  themeList = [...BUILT_IN];
  themeData = {};
}
