// Group files: one folder level under the root, files stored in the world's media folder.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { basename, extname, isAbsolute } from "node:path";
import type { GfsDirStat, GfsFileStat, GfsStat, GroupFileSystem } from "../types";
import { ServiceErrorCode } from "../types";
import { joinedGroup, memberOf } from "./groups";
import { mediaPath, storeMedia } from "./media";
import { receiveMessage } from "./messages";
import { fail, runBare, type ServiceSession, save } from "./session";
import type { WorldFileEntry } from "./world";

/**
 * Keeps a group's files as a flat list of entries in the session's world, where pid names the
 * parent folder or the root. acquireGfs returns the operations bound to one group; each runs
 * through a shared wrapper that checks membership and fetches the current list. Operations that
 * change entries edit that list and then save the session. File content is kept apart as stored
 * media, which groupFilePath finds again from an entry. An upload also posts a file message to the
 * group.
 */
const ROOT = "/";

function now(): number {
  return Math.floor(Date.now() / 1000);
}

function entriesOf(session: ServiceSession, gid: number): WorldFileEntry[] {
  const key = String(gid);
  // Creates the list on first use and returns the stored array itself, so a push by a caller
  // changes the world directly.
  session.world.files[key] ??= [];
  return session.world.files[key];
}

/**
 * Takes the whole list as well as the entry, because a folder's file_count is not stored but
 * counted from the entries whose pid is its fid.
 */
function statOf(entries: WorldFileEntry[], entry: WorldFileEntry): GfsStat {
  if (entry.is_dir) {
    const dir: GfsDirStat = {
      fid: entry.fid,
      pid: entry.pid,
      name: entry.name,
      create_time: entry.create_time,
      user_id: entry.user_id,
      file_count: entries.filter((e) => e.pid === entry.fid).length,
      is_dir: true,
    };
    return dir;
  }
  const file: GfsFileStat = {
    fid: entry.fid,
    pid: entry.pid,
    name: entry.name,
    size: entry.size,
    md5: entry.md5,
    create_time: entry.create_time,
    duration: 0,
    user_id: entry.user_id,
    download_times: entry.download_times,
  };
  return file;
}

/**
 * The root has no entry of its own, so "/" fails here; checkFolder handles it before calling this.
 */
function findEntry(entries: WorldFileEntry[], fid: string): WorldFileEntry {
  const entry = entries.find((e) => e.fid === fid);
  if (!entry) fail(ServiceErrorCode.FileNotExists, "文件或文件夹不存在");
  return entry;
}

/**
 * Takes unknown because names arrive from callers at run time. The length is measured before
 * trimming: 96 characters pass, 97 do not.
 */
function checkName(name: unknown): string {
  if (typeof name !== "string" || name.trim() === "" || name.includes("/") || name.length > 96) {
    fail(ServiceErrorCode.BadArgument, "名称不合法");
  }
  return name.trim();
}

/**
 * Returns a value fit to be stored as a pid: the root or the fid of an existing folder. A file's
 * fid is refused, so files cannot become parents.
 */
function checkFolder(entries: WorldFileEntry[], folder: string): string {
  if (folder === ROOT) return ROOT;
  const entry = findEntry(entries, folder);
  if (!entry.is_dir) fail(ServiceErrorCode.BadArgument, "目标不是文件夹");
  return entry.fid;
}

function isAdmin(session: ServiceSession, gid: number): boolean {
  // Any role other than "member" counts, so the owner is included.
  return memberOf(joinedGroup(session, gid), session.uin).role !== "member";
}

function newFid(): string {
  // A slash and 32 hex digits, so a fid can never equal the root "/". The slash is why fids are
  // URL-encoded wherever they go into an address.
  return `/${randomBytes(16).toString("hex")}`;
}

/** The stored content of a group file, for the loopback server. */
export function groupFilePath(
  session: ServiceSession,
  gid: number,
  fid: string,
): { path: string; name: string } | null {
  // Reads the list without creating one, so asking about an unknown group leaves the world
  // unchanged. Folders never match, and an entry without media gives null.
  const entry = session.world.files[String(gid)]?.find((e) => e.fid === fid && !e.is_dir);
  const path = entry?.media ? mediaPath(session, entry.media) : null;
  return entry && path ? { path, name: entry.name } : null;
}

export function acquireGfs(session: ServiceSession, gid: number): GroupFileSystem {
  // Membership is checked on every operation, not when the object is acquired, so an object kept
  // after leaving the group stops working. The list is fetched anew as well, which matters because
  // rm replaces the array. The name becomes "gfs.ls", "gfs.stat" and so on.
  const op = <T>(name: string, body: (entries: WorldFileEntry[]) => T) =>
    runBare(session, `gfs.${name}`, () => {
      joinedGroup(session, gid);
      return body(entriesOf(session, gid));
    });
  return {
    gid,
    ls: (folder = ROOT, start = 0, limit = 100) =>
      op("ls", (entries) => {
        const parent = checkFolder(entries, folder);
        // The filter makes a new array, so sorting does not reorder the stored list. Folders come
        // first, then newer entries before older ones. Negative paging values count as 0: start -5
        // with limit 2 gives the first two entries.
        return entries
          .filter((e) => e.pid === parent)
          .sort((a, b) => Number(b.is_dir) - Number(a.is_dir) || b.create_time - a.create_time)
          .slice(Math.max(0, start), Math.max(0, start) + Math.max(0, limit))
          .map((e) => statOf(entries, e));
      }),
    stat: (fid) => op("stat", (entries) => statOf(entries, findEntry(entries, fid))),
    mkdir: (name) =>
      op("mkdir", (entries) => {
        if (!isAdmin(session, gid)) fail(ServiceErrorCode.NoPermission, "只有群主和管理员可以新建文件夹");
        const clean = checkName(name);
        // Compares the trimmed name with folders alone, so a file of the same name does not block
        // it.
        if (entries.some((e) => e.is_dir && e.name === clean))
          fail(ServiceErrorCode.BadArgument, "同名文件夹已存在");
        // The parent is always the root, and mv refuses folders, which together keep the tree one
        // level deep.
        const entry: WorldFileEntry = {
          fid: newFid(),
          pid: ROOT,
          name: clean,
          is_dir: true,
          size: 0,
          md5: "",
          create_time: now(),
          user_id: session.uin,
          download_times: 0,
        };
        entries.push(entry);
        save(session);
        return statOf(entries, entry) as GfsDirStat;
      }),
    mv: (fid, folder) =>
      op("mv", (entries) => {
        const entry = findEntry(entries, fid);
        if (entry.is_dir) fail(ServiceErrorCode.BadArgument, "文件夹不能移动");
        // Members may move their own uploads; moving someone else's needs an administrator or the
        // owner.
        if (entry.user_id !== session.uin && !isAdmin(session, gid))
          fail(ServiceErrorCode.NoPermission, "权限不足");
        // The target is checked before the assignment, so a bad folder leaves the file where it
        // was.
        entry.pid = checkFolder(entries, folder);
        save(session);
      }),
    rm: (fid) =>
      op("rm", (entries) => {
        const entry = findEntry(entries, fid);
        // Folders need admin rights even for their creator, since removing one also removes other
        // members' files in it.
        if ((entry.is_dir || entry.user_id !== session.uin) && !isAdmin(session, gid)) {
          fail(ServiceErrorCode.NoPermission, "权限不足");
        }
        // Drops the entry and its direct children. One pass is enough because folders hold no
        // folders; for a file the second test matches nothing, as no entry has a file as parent.
        session.world.files[String(gid)] = entries.filter((e) => e !== entry && e.pid !== entry.fid);
        save(session);
      }),
    rename: (fid, name) =>
      op("rename", (entries) => {
        const entry = findEntry(entries, fid);
        if ((entry.is_dir || entry.user_id !== session.uin) && !isAdmin(session, gid)) {
          fail(ServiceErrorCode.NoPermission, "权限不足");
        }
        // checkName fails before the assignment, so a refused name leaves the old one in place.
        entry.name = checkName(name);
        save(session);
      }),
    download: (fid) =>
      op("download", (entries) => {
        const entry = findEntry(entries, fid);
        if (entry.is_dir) fail(ServiceErrorCode.BadArgument, "文件夹不能下载");
        entry.download_times += 1;
        save(session);
        // The fid's leading slash is encoded as %2F, which keeps it a single path segment.
        const url = `${session.server?.base ?? ""}/gfs/${gid}/${encodeURIComponent(entry.fid)}`;
        return { name: entry.name, url, size: entry.size, md5: entry.md5, fid: entry.fid };
      }),
    upload: (file, folder = ROOT, name, progress) =>
      op("upload", (entries) => {
        const group = joinedGroup(session, gid);
        // Administrators and the owner may upload even when the group has uploads switched off.
        if (!group.settings.enable_upload_file && !isAdmin(session, gid))
          fail(ServiceErrorCode.NoPermission, "本群不允许上传文件");
        let bytes: Uint8Array;
        let fileName: string;
        if (typeof file === "string") {
          // A string is taken as a path on this machine and must be absolute, so the result does
          // not depend on the working directory.
          if (!isAbsolute(file) || !existsSync(file))
            fail(ServiceErrorCode.BadArgument, `文件不存在：${file}`);
          bytes = readFileSync(file);
          fileName = name ?? basename(file);
        } else {
          bytes = file;
          fileName = name ?? "file";
        }
        // Name and folder are checked before the content is stored, so a refused upload leaves no
        // media behind.
        fileName = checkName(fileName);
        const parent = checkFolder(entries, folder);
        // Only a dot with one to five ASCII letters or digits is kept: "a.tar.gz" gives "gz",
        // while "README" gives "bin".
        const extension = /^\.[a-z0-9]{1,5}$/i.test(extname(fileName)) ? extname(fileName).slice(1) : "bin";
        const media = storeMedia(session.dataDir, session.uin, bytes, extension);
        // The content is already stored here, so the three calls follow one another at once.
        for (const percent of [0, 50, 100]) progress?.(percent);
        const entry: WorldFileEntry = {
          fid: newFid(),
          pid: parent,
          name: fileName,
          is_dir: false,
          size: media.size,
          md5: media.md5,
          create_time: now(),
          user_id: session.uin,
          download_times: 0,
          media: media.name,
        };
        // The entry is added and saved before the message goes out, so the fid in the message
        // already resolves.
        entries.push(entry);
        save(session);
        // An upload shows in the group as a file message of the uploader.
        const url = `/gfs/${gid}/${encodeURIComponent(entry.fid)}`;
        receiveMessage(session, "group", gid, session.uin, [
          {
            type: "file",
            data: { name: entry.name, size: entry.size, fid: entry.fid, md5: entry.md5, url, duration: 0 },
          },
        ]);
        return statOf(entries, entry) as GfsFileStat;
      }),
  };
}
