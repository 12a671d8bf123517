// The download manager's operations as the menus call them. The manager itself is still to come:
// until it does, each operation fails clearly.
import type { DownloadByMessageData } from "../../common/channels";

function unavailable(): never {
  throw new Error("downloads are not available yet");
}

/** Saves `url` as `name` into `dir`, or into the downloads folder when absent. */
export async function downloadFile(_url: string, _name: string, _dir?: string): Promise<void> {
  unavailable();
}

/** Saves an image under a name of its own into the downloads folder. */
export async function downloadImage(_url: string): Promise<void> {
  unavailable();
}

/** Saves a message's attachment (an image, a group file or another file). */
export async function downloadFileByMessageData(_data: DownloadByMessageData): Promise<void> {
  unavailable();
}

/** Shows an image in the built-in viewer, or in the desktop's viewer when `external`. */
export async function openImage(_url: string, _external?: boolean, _imageList?: string[]): Promise<void> {
  unavailable();
}

/** Hands a video or voice address to the desktop's media player. */
export async function openMedia(_url: string): Promise<void> {
  unavailable();
}
