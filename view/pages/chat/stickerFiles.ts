// The sticker file operations that the sticker menus ask for: deleting a sticker or a category,
// moving a sticker to another category. They stay inside the stickers folder of the user data
// folder: a path that leads elsewhere, or a category name that is not one plain folder name, is
// refused before anything touches the disk.
/** The host's local-files API of the main window's page. */
export type LocalFiles = NonNullable<Window["quorvelHost"]>["files"];

export const STICKERS_FOLDER = "stickers";
/** The category that stands for the stickers folder itself. */
export const DEFAULT_CATEGORY = "Default";

export class StickerPathError extends Error {}

/** One plain folder name: no separator, no "..", not "." and not empty. */
export function checkCategoryName(name: string): string {
  if (name === "" || name === "." || name.includes("..") || /[/\\\0]/.test(name)) {
    throw new StickerPathError(`分类名称 “${name}” 不可用：不能包含 “/”、“\\” 或 “..”`);
  }
  return name;
}

/**
 * The sticker's path inside the user data folder ("stickers/<file>" or "stickers/<category>/<file>")
 * from the full path that the stickers panel gives, or a refusal.
 */
export function stickerInside(storePath: string, fullPath: string): string {
  const root = `${storePath.replace(/\/+$/, "")}/${STICKERS_FOLDER}/`;
  const refuse = (): never => {
    throw new StickerPathError(`“${fullPath}” 不在表情文件夹中`);
  };
  if (!storePath || !fullPath.startsWith(root)) refuse();
  const parts = fullPath.slice(root.length).split("/");
  if (parts.length > 2 || parts.some((part) => part === "" || part === "." || part === "..")) refuse();
  if (parts.some((part) => /[\\\0]/.test(part))) refuse();
  return `${STICKERS_FOLDER}/${parts.join("/")}`;
}

const fileName = (inside: string): string => inside.slice(inside.lastIndexOf("/") + 1);
const folderOf = (inside: string): string => inside.slice(0, inside.lastIndexOf("/"));

/** The sticker exists and is a file, not a category folder. */
async function checkIsFile(files: LocalFiles, inside: string): Promise<void> {
  const entries = await files.list(folderOf(inside));
  const entry = entries.find((one) => one.name === fileName(inside));
  if (!entry) throw new StickerPathError(`“${fileName(inside)}” 不存在`);
  if (entry.isDirectory) throw new StickerPathError(`“${fileName(inside)}” 是一个分类，不是表情`);
}

export async function deleteSticker(files: LocalFiles, storePath: string, fullPath: string): Promise<void> {
  const inside = stickerInside(storePath, fullPath);
  await checkIsFile(files, inside);
  await files.remove(inside);
}

export async function deleteStickerCategory(files: LocalFiles, name: string): Promise<void> {
  await files.remove(`${STICKERS_FOLDER}/${checkCategoryName(name)}`);
}

/**
 * Moves the sticker into the category (the stickers folder itself for "Default"), keeping its file
 * name; the category folder is made when missing. A file of the same name there is never replaced.
 */
export async function moveSticker(
  files: LocalFiles,
  storePath: string,
  fullPath: string,
  category: string,
): Promise<void> {
  const inside = stickerInside(storePath, fullPath);
  const folder =
    category === DEFAULT_CATEGORY ? STICKERS_FOLDER : `${STICKERS_FOLDER}/${checkCategoryName(category)}`;
  const target = `${folder}/${fileName(inside)}`;
  await checkIsFile(files, inside);
  if (target === inside) return;
  if (folder !== STICKERS_FOLDER) await files.makeDirectory(folder);
  if (await files.exists(target)) throw new StickerPathError(`分类 “${category}” 中已有同名文件`);
  await files.rename(inside, target);
}
