// The stickers panel's state: the sticker folders of the user data folder ("stickers" is the
// category "Default", each sub-folder another), their previews, the face pictures of the static
// folder and the account's roaming stickers. Folder watchers keep the grid and the categories
// current while the panel lives.
import { ElMessage } from "element-plus";
import { reactive } from "vue";
import type { RoamingSticker } from "../../../../common/channels";
import { ipc } from "../../../common/ipc";
import { DEFAULT_CATEGORY, type LocalFiles, STICKERS_FOLDER } from "../stickerFiles";
import { makePreview, PREVIEW_FOLDER, previewInside, userFileAddress } from "./stickerImages";

export type StickerTab = "stickers" | "face" | "remote" | "emojis";

export const STICKER_TABS: ReadonlyArray<readonly [tab: StickerTab, label: string]> = [
  ["stickers", "Stickers"],
  ["face", "Face"],
  ["remote", "Remote"],
  ["emojis", "Emojis"],
];
const DEFAULT_TAB: StickerTab = "remote";
/** The roaming stickers are asked for once, this long after the panel starts. */
export const ROAMING_DELAY = 10_000;
const FACE_FOLDER = "face";

export interface StickersState {
  panel: StickerTab | "";
  /** The root sticker folder's full path, with a trailing separator. */
  default_dir: string;
  /** The shown folder's full path, with a trailing separator. */
  dir: string;
  /** The shown folder inside the user data folder ("stickers" or "stickers/<category>"). */
  dirInside: string;
  current_dir: string;
  subdirs: string[];
  pics: string[];
  dir_face: string;
  face: string[];
  remote_pics: RoamingSticker[];
}

export const isHidden = (name: string): boolean => name.startsWith(".");

const isTab = (value: unknown): value is StickerTab => STICKER_TABS.some(([tab]) => tab === value);

export function useStickers(files: LocalFiles | undefined) {
  const state = reactive<StickersState>({
    panel: "",
    default_dir: "",
    dir: "",
    dirInside: "",
    current_dir: DEFAULT_CATEGORY,
    subdirs: [],
    pics: [],
    dir_face: "",
    face: [],
    remote_pics: [],
  });
  let root = "";
  /** The folder the grid is to show: a listing of any other one is dropped. */
  let wanted = STICKERS_FOLDER;
  let fileWatch: Promise<(() => void) | undefined> | undefined;
  let categoryWatch: Promise<(() => void) | undefined> | undefined;
  let roamingTimer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;

  const fullPathOf = (inside: string): string => `${root}/${inside}/`;

  function watch(inside: string, onChange: () => void): Promise<(() => void) | undefined> {
    if (!files) return Promise.resolve(undefined);
    return files.watch(inside, onChange).then(
      (undo) => {
        if (stopped) undo?.();
        return undo;
      },
      (e: unknown) => {
        console.error(e);
        return undefined;
      },
    );
  }

  async function readStickers(inside: string): Promise<void> {
    if (!files) return;
    let names: string[] = [];
    try {
      names = (await files.list(inside)).filter((entry) => !entry.isDirectory).map((entry) => entry.name);
    } catch (e) {
      // The shown category was removed: its grid is empty.
      console.error(e);
    }
    if (inside !== wanted || stopped) return;
    state.dir = fullPathOf(inside);
    state.dirInside = inside;
    state.pics = names;
    void makePreviews(inside, names);
  }

  async function makePreviews(inside: string, names: string[]): Promise<void> {
    if (!files) return;
    const dir = fullPathOf(inside);
    for (const name of names) {
      const preview = previewInside(dir + name);
      const made = await files.exists(preview).catch(() => false);
      if (!made) await makePreview(files, userFileAddress(`${inside}/${name}`), preview);
    }
  }

  async function readCategories(): Promise<void> {
    if (!files) return;
    try {
      const entries = await files.list(STICKERS_FOLDER);
      if (stopped) return;
      state.subdirs = [DEFAULT_CATEGORY, ...entries.filter((e) => e.isDirectory).map((e) => e.name)];
    } catch (e) {
      console.error(e);
    }
  }

  function showFolder(inside: string): void {
    wanted = inside;
    const previous = fileWatch;
    void previous?.then((undo) => undo?.());
    fileWatch = watch(inside, () => void readStickers(inside));
    void readStickers(inside);
  }

  async function readFaces(): Promise<void> {
    state.dir_face = `${globalThis.__static}/${FACE_FOLDER}/`;
    try {
      if (!files) throw new Error("this window cannot list the face folder");
      state.face = (await files.listStatic(FACE_FOLDER)).map((entry) => entry.name);
    } catch {
      // The static folder is the application's own and read-only: a missing one stays missing.
      ElMessage.error("No face folder found!");
    }
  }

  async function start(): Promise<void> {
    try {
      const tab = await ipc.getLastUsedStickerType();
      state.panel = isTab(tab) ? tab : DEFAULT_TAB;
    } catch (e) {
      state.panel = DEFAULT_TAB;
      console.error(e);
    }
    if (stopped) return;
    roamingTimer = setTimeout(() => {
      ipc.getRoamingStamp().then(
        (list) => {
          state.remote_pics = Array.isArray(list) ? list : [];
        },
        (e: unknown) => console.error(e),
      );
    }, ROAMING_DELAY);
    await readFaces();
    if (!files || stopped) return;
    try {
      root = (await ipc.getStorePath()).replace(/\/+$/, "");
      await files.makeDirectory(STICKERS_FOLDER);
      await files.makeDirectory(PREVIEW_FOLDER);
    } catch (e) {
      console.error(e);
      return;
    }
    if (stopped) return;
    state.default_dir = state.dir = fullPathOf(STICKERS_FOLDER);
    state.dirInside = STICKERS_FOLDER;
    categoryWatch = watch(STICKERS_FOLDER, () => void readCategories());
    showFolder(STICKERS_FOLDER);
    void readCategories();
  }

  function chooseCategory(name: string): void {
    console.log(`Stickers' directory changed: ${name}`);
    state.current_dir = name;
    showFolder(name === DEFAULT_CATEGORY ? STICKERS_FOLDER : `${STICKERS_FOLDER}/${name}`);
  }

  function chooseTab(tab: StickerTab): void {
    state.panel = tab;
    ipc.setLastUsedStickerType(tab);
  }

  async function openShownFolder(): Promise<void> {
    try {
      if (!files) throw new Error("this window cannot open folders");
      await files.openFolder(state.dirInside);
    } catch (e) {
      ElMessage.error(`无法打开文件夹：${e instanceof Error ? e.message : String(e)}`);
    }
  }

  function stop(): void {
    stopped = true;
    clearTimeout(roamingTimer);
    for (const watching of [fileWatch, categoryWatch]) void watching?.then((undo) => undo?.());
  }

  return { state, start, stop, chooseCategory, chooseTab, openShownFolder };
}
