// The rooms pane's two modes while its resizer is dragged: a pane dragged to 140 px or less
// collapses to avatars only at 80 px, a collapsed pane dragged wider than 80 px comes back at 140 px.
export const NORMAL_MIN_WIDTH = 140;
export const AVATAR_ONLY_WIDTH = 80;

export interface RoomPanelMode {
  avatarOnly: boolean;
  /** undefined: the width of the style rules. */
  width: number | undefined;
}

/** The mode after one resize step to `requested` px; the same record when nothing changes. */
export function resizeStep(mode: RoomPanelMode, requested: number): RoomPanelMode {
  let next = mode;
  if (!next.avatarOnly && requested <= NORMAL_MIN_WIDTH)
    next = { avatarOnly: true, width: AVATAR_ONLY_WIDTH };
  if (next.avatarOnly && requested > AVATAR_ONLY_WIDTH) next = { avatarOnly: false, width: NORMAL_MIN_WIDTH };
  return next;
}
