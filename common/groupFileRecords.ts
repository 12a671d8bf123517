// The records of the local group-file protocol as the file manager page reads them: the group
// sent with "authSucceed", folder entries from "ls" and the record of "download".

export interface GroupFileGroup {
  group_id: number;
  group_name: string;
}

/** The second argument of "requireAuth". */
export interface GroupFileServerInfo {
  version?: string;
  protocolVersion?: string;
}

interface GroupFileEntryBase {
  fid: string;
  name: string;
  /** Seconds since the epoch. */
  create_time: number;
}

export interface GroupFileItem extends GroupFileEntryBase {
  /** Bytes. */
  size?: number;
  is_dir?: undefined;
}

export interface GroupFolderItem extends GroupFileEntryBase {
  is_dir: true;
  file_count: number;
}

/** A folder has the member `is_dir`; a file has none. */
export type GroupFileEntry = GroupFileItem | GroupFolderItem;

export interface GroupFileDownload {
  url: string;
  name: string;
}

export function isFolder(entry: GroupFileEntry): entry is GroupFolderItem {
  return "is_dir" in entry;
}
