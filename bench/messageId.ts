// Message id encoding, decoding and comparison rates.
import { decodeGroupMessageId, encodeGroupMessageId, isSameMessageId } from "../common/messageId";

const COUNT = 200_000;
const ids: string[] = [];
let start = performance.now();
for (let i = 0; i < COUNT; i++) {
  ids.push(encodeGroupMessageId({ groupId: 123456, field4: 7, seq: i, random: i * 31, field16: 1, flag: 0 }));
}
const encodeMs = performance.now() - start;
start = performance.now();
for (const id of ids) decodeGroupMessageId(id);
const decodeMs = performance.now() - start;
start = performance.now();
let same = 0;
for (let i = 1; i < COUNT; i++) if (isSameMessageId(ids[i], ids[i - 1])) same++;
const compareMs = performance.now() - start;
const rate = (ms: number) => Math.round(COUNT / (ms / 1000)).toLocaleString("en");
console.log(`encode  ${rate(encodeMs)} ids/s`);
console.log(`decode  ${rate(decodeMs)} ids/s`);
console.log(`compare ${rate(compareMs)} pairs/s (${same} equal)`);
