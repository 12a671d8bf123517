// The window side of theming: the palettes this window knows (built-in and the user's theme files),
// the style variables of the current one set on every theme holder element, and the reports to the
// main process, which picks the theme and hands the variables on to forwarded-message windows.
// Values reach the page only as style properties through the CSS object model, never as style text,
// so a theme file cannot add rules of its own.
import type { ThemeVariables } from "../../common/channels";
import { onPush, send } from "./channel";
import { cssThemeVars } from "./cssThemeVars";
import { defaultThemeStyles, type ThemeStyles } from "./themeStyles";

export const THEME_HOLDER_CLASS = "quorvel-theme-holder";
/** The user's theme files, in the user data folder. */
const THEMES_FOLDER = "themes";
const THEME_FILE_SUFFIX = ".json";

type Palette = Record<string, unknown>;

/** Fields forced on every theme when its variables are computed. */
const OVERRIDES: Partial<Record<keyof ThemeStyles, Record<string, string>>> = {
  container: { boxShadow: "none" },
};

let currentTheme = "light";
const registry = new Map<string, ThemeStyles>([["light", defaultThemeStyles.light]]);
let undoListeners: Array<() => void> | undefined;

const isRecord = (value: unknown): value is Palette =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A copy of `theme` with what it lacks taken from `light`, group by group; extra keys stay. */
function filled(theme: unknown, light: Palette, where: string): Palette {
  if (!isRecord(theme))
    throw new TypeError(`the theme gives ${describe(theme)} where ${where} must be a group`);
  const result: Palette = { ...theme };
  for (const [key, lightValue] of Object.entries(light)) {
    if (!(key in result)) result[key] = isRecord(lightValue) ? { ...lightValue } : lightValue;
    else if (isRecord(lightValue)) result[key] = filled(result[key], lightValue, key);
  }
  return result;
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return `a ${typeof value}`;
}

/** Fills `styles` from the light palette and stores it under `name` (in its old place if known). */
export function registerTheme(name: string, styles: unknown): void {
  const light = defaultThemeStyles.light as unknown as Palette;
  registry.set(name, filled(styles, light, "the palette") as unknown as ThemeStyles);
}

registerTheme("dark", defaultThemeStyles.dark);

/** The style variables of the current theme (the light one when the name is not registered). */
export function recalcTheme(): ThemeVariables {
  const palette = registry.get(currentTheme) ?? defaultThemeStyles.light;
  const copy = Object.fromEntries(
    Object.entries(palette).map(([group, fields]) => [
      group,
      { ...(fields as Palette), ...OVERRIDES[group as keyof ThemeStyles] },
    ]),
  );
  return cssThemeVars(copy as unknown as ThemeStyles);
}

/** Sets every variable on every theme holder element of the page, then reports completion. */
function applyVariables(variables: ThemeVariables): void {
  for (const holder of document.getElementsByClassName(THEME_HOLDER_CLASS)) {
    if (!(holder instanceof HTMLElement)) continue;
    for (const [name, value] of Object.entries(variables)) holder.style.setProperty(name, String(value));
  }
  send("theme:set-complete");
}

export function updateThemes(): void {
  const variables = recalcTheme();
  send("theme:theme-data", variables);
  applyVariables(variables);
}

export function useTheme(name: string): void {
  currentTheme = name;
  updateThemes();
}

export function getCurrentTheme(): string {
  return currentTheme;
}

/** The names of every registered theme, in registration order. */
export function getThemeNames(): string[] {
  return [...registry.keys()];
}

async function readThemeFile(fileName: string): Promise<string> {
  const address = new URL(`user/${THEMES_FOLDER}/${encodeURIComponent(fileName)}`, location.href);
  const answer = await fetch(address, { cache: "no-store" });
  if (!answer.ok) throw new Error(`the theme file ${fileName} cannot be read (${answer.status})`);
  return answer.text();
}

async function loadThemeFile(fileName: string): Promise<void> {
  const name = fileName.slice(0, -THEME_FILE_SUFFIX.length);
  const text = await readThemeFile(fileName);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (e) {
    throw new Error(`Exception in parsing json: ${(e as Error).message}\n\n${text}`);
  }
  registerTheme(name, parsed);
}

const logged = (e: unknown): unknown => (e instanceof Error ? e.message : e);

/**
 * Loads the user's theme files and reports every theme name. `userDataFolder` is the folder that
 * "getStorePath" answers; the page reaches it only through the host, which confines the page to
 * that folder's themes.
 */
export async function $$DON_CALL$$fetchThemes(userDataFolder: string): Promise<void> {
  const files = window.quorvelHost?.files;
  try {
    if (!files) throw new Error(`this window cannot read the themes of ${userDataFolder}`);
    if (!(await files.exists(THEMES_FOLDER))) await files.makeDirectory(THEMES_FOLDER);
    for (const entry of await files.list(THEMES_FOLDER)) {
      // Only regular files: folders and links (never followed) are skipped, as is any other case.
      if (!entry.name.endsWith(THEME_FILE_SUFFIX) || !entry.isFile) continue;
      try {
        await loadThemeFile(entry.name);
      } catch (e) {
        console.error(logged(e));
      }
    }
  } catch (e) {
    // The user themes cannot load; the built-in ones are still reported.
    console.error(logged(e));
  }
  send("theme:list-complete", getThemeNames());
}

/** Installs the window's listeners (once per page); returns the undo. */
export function initThemeManager(): () => void {
  if (undoListeners) throw new Error("the theme manager is started already");
  undoListeners = [
    onPush("theme:use", (name) => useTheme(String(name))),
    onPush("theme:sync-theme-data", (variables) => {
      if (isRecord(variables)) applyVariables(variables as ThemeVariables);
      else console.error("theme variables must be a record, got", describe(variables));
    }),
  ];
  return () => {
    for (const undo of undoListeners ?? []) undo();
    undoListeners = undefined;
  };
}
