// Version 8: rooms no longer store an avatar.
import { dropColumnIfPresent, type UpgradeStep } from "./upgradeStep";

export const noRoomAvatar: UpgradeStep = {
  version: 8,
  async up(db) {
    await dropColumnIfPresent(db, "rooms", "avatar");
  },
};
