// Message id encoding, decoding and comparison rates. Each operation is warmed up, then timed over
// the same ids several times and its median rate printed; every result is checked and folded into
// a checksum, so no work can be left out.
import {
  decodeGroupMessageId,
  decodePrivateMessageId,
  encodeGroupMessageId,
  encodePrivateMessageId,
  isSameMessageId,
} from "../common/messageId";
import { median } from "./support/stats";

const COUNT = 200_000;
const WARM_UPS = 3;
const REPEATS = 9;

const groupFields = Array.from({ length: COUNT }, (_, i) => ({
  groupId: 100_000 + (i % 5_000),
  field4: 7,
  seq: i,
  random: (i * 2_654_435_761) >>> 0,
  field16: 1,
  flag: 0,
}));
const privateFields = Array.from({ length: COUNT }, (_, i) => ({
  uin: 10_000 + (i % 5_000),
  seq: i,
  random: (i * 40_503) >>> 0,
  time: 1_700_000_000 + i,
  flag: 1,
}));
const groupIds = groupFields.map(encodeGroupMessageId);
const privateIds = privateFields.map(encodePrivateMessageId);
/** The same messages with another random number: compared as the same message. */
const resentIds = groupFields.map((fields) => encodeGroupMessageId({ ...fields, random: fields.random ^ 1 }));

/** Each operation gives a number from its results, the same on every run. */
const operations: [name: string, unit: string, items: number, run: () => number][] = [
  [
    "encode group",
    "ids",
    COUNT,
    () => {
      let length = 0;
      for (const fields of groupFields) length += encodeGroupMessageId(fields).length;
      return length;
    },
  ],
  [
    "encode private",
    "ids",
    COUNT,
    () => {
      let length = 0;
      for (const fields of privateFields) length += encodePrivateMessageId(fields).length;
      return length;
    },
  ],
  [
    "decode group",
    "ids",
    COUNT,
    () => {
      let seqs = 0;
      for (const id of groupIds) seqs += decodeGroupMessageId(id)?.seq ?? Number.NaN;
      return seqs;
    },
  ],
  [
    "decode private",
    "ids",
    COUNT,
    () => {
      let seqs = 0;
      for (const id of privateIds) seqs += decodePrivateMessageId(id)?.seq ?? Number.NaN;
      return seqs;
    },
  ],
  [
    "compare",
    "pairs",
    2 * COUNT,
    () => {
      let same = 0;
      for (let i = 0; i < COUNT; i++) {
        if (isSameMessageId(groupIds[i], resentIds[i])) same++;
        if (isSameMessageId(groupIds[i], groupIds[(i + 1) % COUNT])) same += COUNT;
      }
      return same;
    },
  ],
];

const expected: Record<string, number> = {
  "encode group": COUNT * 28,
  "encode private": COUNT * 24,
  "decode group": (COUNT * (COUNT - 1)) / 2,
  "decode private": (COUNT * (COUNT - 1)) / 2,
  compare: COUNT,
};

for (const [name, unit, items, run] of operations) {
  for (let n = 0; n < WARM_UPS; n++) run();
  const times: number[] = [];
  for (let n = 0; n < REPEATS; n++) {
    const start = performance.now();
    const result = run();
    times.push(performance.now() - start);
    if (result !== expected[name]) throw new Error(`${name} gave ${result}, not ${expected[name]}`);
  }
  const rate = Math.round(items / (median(times) / 1000)).toLocaleString("en");
  console.log(`${name.padEnd(15)} ${rate.padStart(12)} ${unit}/s (median of ${REPEATS})`);
}
