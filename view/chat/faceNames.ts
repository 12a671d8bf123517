// The chat component's face table, sorted by name once when it loads; the quick face searches it.
import { byName, FACE_ROWS, type FaceNameRow } from "./faceTable";

export type { FaceNameRow };

export const faceNames: readonly FaceNameRow[] = [...FACE_ROWS].sort(byName);

/** The quick face's matches: rows whose name begins with the typed text, in table order. */
export function searchFaces(typed: string): FaceNameRow[] {
  return faceNames.filter(([name]) => name.startsWith(typed));
}
