// GAP: the grouped friend list (the friend-list web service, read with the account's cookies) is
// not built yet; its developer replaces this file. Until then it fails, and the contacts panel
// gets the flat friend list instead.
import type { FriendGroup } from "../common/channels";

export async function getFriendGroups(): Promise<FriendGroup[]> {
  throw new Error("the grouped friend list is not available in this build yet");
}
