// The page side of the local-files API: each operation is a host message; folder changes come back
// as pushes naming the watch.
import type { LocalDirEntry, LocalFilesApi, PushListener } from "../pageApi";
import { askHost, tellHost } from "./binding";

type WatchListener = (event: "rename" | "change", name: string) => void;

export function localFilesApi(on: (channel: string, listener: PushListener) => () => void): LocalFilesApi {
  // Listeners by the watch id that the main process hands out.
  const watchers = new Map<number, WatchListener>();
  // One subscription serves all watches. A push whose id is not in the map, for instance one
  // arriving after its watch was closed, is dropped.
  on("host:files-watch", (payload) => {
    const { watchId, event, name } = payload as { watchId: number; event: "rename" | "change"; name: string };
    watchers.get(watchId)?.(event, name);
  });
  // The operation name travels as the first argument on the shared "files" channel: exists("/a")
  // sends ["exists", "/a"].
  const files = (operation: string, ...args: unknown[]) => askHost("files", operation, ...args);
  return Object.freeze({
    exists: (path: string) => files("exists", path) as Promise<boolean>,
    list: (path: string) => files("list", path) as Promise<LocalDirEntry[]>,
    makeDirectory: (path: string) => files("makeDirectory", path) as Promise<void>,
    rename: (from: string, to: string) => files("rename", from, to) as Promise<void>,
    remove: (path: string) => files("remove", path) as Promise<void>,
    writeBase64: (path: string, base64: string) => files("writeBase64", path, base64) as Promise<void>,
    openFolder: (path: string) => files("openFolder", path) as Promise<void>,
    listStatic: (path: string) => files("listStatic", path) as Promise<LocalDirEntry[]>,
    async watch(path: string, listener: WatchListener) {
      // The id comes from the main process, so the listener can be stored only after the reply. If
      // the request rejects, nothing is stored and the caller sees the rejection.
      const watchId = (await files("watch", path)) as number;
      watchers.set(watchId, listener);
      return () => {
        // Deleting locally first silences the listener at once, whenever the main process gets
        // round to the unwatch message.
        watchers.delete(watchId);
        tellHost("files", "unwatch", watchId);
      };
    },
  });
}
