// What the host's init script gives every app page, as `window.quorvelHost`. Types only: pages
// import them without pulling in anything of the main process.

export type PushListener = (payload: unknown) => void;

export interface LocalDirEntry {
  name: string;
  isDirectory: boolean;
  isFile: boolean;
}

/** Paths are relative to the user data folder and stay inside its known subfolders. */
export interface LocalFilesApi {
  exists(path: string): Promise<boolean>;
  list(path: string): Promise<LocalDirEntry[]>;
  makeDirectory(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  writeBase64(path: string, base64: string): Promise<void>;
  /** Opens a folder with the desktop's file manager. */
  openFolder(path: string): Promise<void>;
  /** Lists a folder of the application's static folder (relative to it), which pages only read. */
  listStatic(path: string): Promise<LocalDirEntry[]>;
  /** Calls `listener` with the changed entry's name whenever the folder changes; returns the undo. */
  watch(path: string, listener: (event: "rename" | "change", name: string) => void): Promise<() => void>;
}

export interface HostVersions {
  node: string;
}

export interface HostPageApi {
  /** A one-way message to the main process. */
  send(channel: string, ...args: unknown[]): void;
  /** A request: resolves with the handler's result, rejects with its failure. */
  invoke<T = unknown>(channel: string, ...args: unknown[]): Promise<T>;
  /** Listens to a push; returns the undo. */
  on(channel: string, listener: PushListener): () => void;
  off(channel: string, listener: PushListener): void;
  /** The versions of what runs the window host. */
  versions(): Promise<HostVersions>;
  /** The local-files API; its calls fail in windows that were not given it. */
  files: LocalFilesApi;
}

declare global {
  interface Window {
    quorvelHost?: HostPageApi;
  }
}
