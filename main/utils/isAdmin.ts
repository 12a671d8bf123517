// The user's role in the selected group, for the menus and the group file page. One group is
// cached: the role is not asked again while that group stays selected.
import { getSelectedRoomId } from "../ui";
import { errorHandler } from "./errorHandler";

/** The user's own member record in a group (cached data allowed), or nothing. */
export type OwnMemberLookup = (gin: number) => Promise<{ role?: string } | null | undefined>;

export type AdminRole = "owner" | "admin" | string;

let lookup: OwnMemberLookup | undefined;
let cached: { roomId: number; role: string | undefined } | undefined;

/** The adapter connects its look-up when the account starts; returns the undo. */
export function connectOwnMemberLookup(given: OwnMemberLookup): () => void {
  lookup = given;
  cached = undefined;
  return () => {
    if (lookup === given) lookup = undefined;
    cached = undefined;
  };
}

const answer = (role: string | undefined): AdminRole | false => (!role || role === "member" ? false : role);

export async function isAdmin(): Promise<AdminRole | false> {
  const roomId = getSelectedRoomId();
  if (roomId >= 0) return false;
  if (cached?.roomId === roomId) return answer(cached.role);
  if (!lookup) return false;
  let record: { role?: string } | null | undefined;
  try {
    record = await lookup(-roomId);
  } catch (failure) {
    // Not cached: the next question asks again.
    errorHandler(failure, true);
    return false;
  }
  const role = typeof record?.role === "string" ? record.role : undefined;
  cached = { roomId, role };
  return answer(role);
}
