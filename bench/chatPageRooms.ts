// The chat page's "updateRoom" on a list of 5,000 rooms: the pushed room found a place by bisection
// and the new list built, beside a baseline written apart from it: the list copied without the
// room, the room appended and the whole list sorted by update time. Same process, warmed up,
// alternated rounds, medians of the time per push.
import type { ChatRoom } from "../common/records";
import { insertRoomByTime } from "../view/pages/chat/roomOrder";
import { median } from "./support/stats";

const ROOMS = 5_000;
const PUSHES = 2_000;
const WARMUP_ROUNDS = 3;
const ROUNDS = 15;

let seed = 20270101;
const random = () => {
  seed = (seed * 1103515245 + 12345) % 2 ** 31;
  return seed / 2 ** 31;
};

function makeRoom(roomId: number, utime: number): ChatRoom {
  return {
    roomId,
    roomName: `room ${roomId}`,
    index: 0,
    unreadCount: 0,
    priority: 3,
    utime,
    users: [],
    lastMessage: { content: "", timestamp: "" },
  };
}

const start = Date.now();
const initial = Array.from({ length: ROOMS }, (_, i) => makeRoom(i + 1, start - i * 1000));
// Mostly new messages (the room moves to the top), some older updates landing inside the list.
const pushes = Array.from({ length: PUSHES }, (_, i) => {
  const roomId = 1 + Math.floor(random() * ROOMS);
  const utime = random() < 0.8 ? start + i * 10 : start - Math.floor(random() * ROOMS * 1000);
  return makeRoom(roomId, utime);
});

function baseline(rooms: ChatRoom[], room: ChatRoom): ChatRoom[] {
  const rest: ChatRoom[] = [];
  for (const other of rooms) if (other.roomId !== room.roomId) rest.push(other);
  rest.push(room);
  // Stable: of equal times the one pushed last stays last, as in the page.
  return rest.sort((a, b) => b.utime - a.utime);
}

function run(update: (rooms: ChatRoom[], room: ChatRoom) => ChatRoom[]): number {
  let rooms = initial;
  const begin = process.hrtime.bigint();
  for (const room of pushes) rooms = update(rooms, room);
  const spent = Number(process.hrtime.bigint() - begin) / 1e3;
  if (rooms.length !== ROOMS) throw new Error("a room was lost");
  return spent / PUSHES;
}

// Both give the same list.
let a = initial;
let b = initial;
for (const room of pushes.slice(0, 200)) {
  a = insertRoomByTime(a, room);
  b = baseline(b, room);
}
if (a.map((r) => r.roomId).join() !== b.map((r) => r.roomId).join()) throw new Error("the orders differ");

for (let i = 0; i < WARMUP_ROUNDS; i++) {
  run(insertRoomByTime);
  run(baseline);
}
const page: number[] = [];
const sorted: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    page.push(run(insertRoomByTime));
    sorted.push(run(baseline));
  } else {
    sorted.push(run(baseline));
    page.push(run(insertRoomByTime));
  }
}
console.log(`updateRoom on ${ROOMS} rooms, ${PUSHES} pushes, median of ${ROUNDS} rounds:`);
console.log(`  bisection and one new list: ${median(page).toFixed(1)} µs per push`);
console.log(`  baseline, copy and full sort: ${median(sorted).toFixed(1)} µs per push`);
