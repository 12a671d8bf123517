import { describe, expect, it } from "vitest";
import { createRoom } from "./room";

describe("createRoom", () => {
  it("gives a group priority 2 and three placeholder users", () => {
    const room = createRoom(-12345, "x");
    expect(room).toMatchObject({ roomId: -12345, roomName: "x", index: 0, unreadCount: 0, priority: 2 });
    expect(room.users).toEqual([
      { _id: 1, username: "1" },
      { _id: 2, username: "2" },
      { _id: 3, username: "3" },
    ]);
    expect(room.lastMessage).toEqual({ content: "", timestamp: "" });
    expect(room).not.toHaveProperty("at");
  });

  it("gives a private chat priority 4 and two placeholder users", () => {
    const before = Date.now();
    const room = createRoom(12345, "x");
    expect(room.priority).toBe(4);
    expect(room.users).toHaveLength(2);
    expect(room.utime).toBeGreaterThanOrEqual(before);
  });
});
