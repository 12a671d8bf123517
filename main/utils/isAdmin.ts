// The user's role in the selected group, for the menus and the group file page. One group is
// cached: the role is not asked again while that group stays selected and the same look-up answers.
import { getSelectedRoomId } from "../ui";
import { errorHandler } from "./errorHandler";
import { createHookList } from "./hookList";

/** The user's own member record in a group (cached data allowed), or nothing. */
export type OwnMemberLookup = (gin: number) => Promise<{ role?: string } | null | undefined>;

export type AdminRole = "owner" | "admin" | string;

let cached: { roomId: number; role: string | undefined } | undefined;
/** The look-up that answers, and how often it changed: an answer stands only while it answers. */
let answering: OwnMemberLookup | undefined;
let changes = 0;
const lookups = createHookList<OwnMemberLookup>(() => {
  if (lookups.latest() === answering) return;
  answering = lookups.latest();
  changes++;
  cached = undefined;
});

/** The adapter connects its look-up when the account starts; returns the undo of exactly this one. */
export function connectOwnMemberLookup(given: OwnMemberLookup): () => void {
  return lookups.connect(given);
}

const answer = (role: string | undefined): AdminRole | false => (!role || role === "member" ? false : role);

export async function isAdmin(): Promise<AdminRole | false> {
  const roomId = getSelectedRoomId();
  if (roomId >= 0) return false;
  const lookup = answering;
  if (!lookup) return false;
  if (cached?.roomId === roomId) return answer(cached.role);
  const asked = changes;
  let record: { role?: string } | null | undefined;
  try {
    record = await lookup(-roomId);
  } catch (failure) {
    // Not cached: the next question asks again.
    errorHandler(failure, true);
    return false;
  }
  const role = typeof record?.role === "string" ? record.role : undefined;
  // Another look-up took over while this one was asked: its answer is not cached.
  if (asked === changes) cached = { roomId, role };
  return answer(role);
}
