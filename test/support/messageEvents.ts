// Message events as the protocol client raises them, made in bulk for bursts: the simulated
// service writes its world file for every message it delivers, which a burst of thousands would
// measure instead of the app.
import { encodeGroupMessageId } from "../../common/messageId";
import type { QQMessage } from "../../platform/qq/types";

export interface BurstOptions {
  rooms: number;
  messages: number;
  /** Group numbers start here. */
  firstGroup?: number;
  sender?: number;
  time?: number;
  /** The first message of each room gets this sequence number. */
  firstSeq?: number;
}

/** `messages` group messages spread round-robin over `rooms` groups, in arrival order. */
export function groupBurst(options: BurstOptions): QQMessage[] {
  const { rooms, messages, firstGroup = 200_000_001, sender = 10001, firstSeq = 1 } = options;
  const time = options.time ?? Math.floor(Date.now() / 1000);
  const events: QQMessage[] = [];
  for (let i = 0; i < messages; i++) {
    const groupId = firstGroup + (i % rooms);
    const seq = Math.floor(i / rooms) + firstSeq;
    const rand = (i * 2654435761) >>> 0;
    const text = `第 ${seq} 条消息 in ${groupId}`;
    events.push({
      post_type: "message",
      message_type: "group",
      sub_type: "normal",
      time,
      message_id: encodeGroupMessageId({
        groupId,
        field4: sender,
        seq,
        random: rand,
        field16: time,
        flag: 0,
      }),
      seq,
      rand,
      user_id: sender,
      group_id: groupId,
      group_name: `群 ${groupId}`,
      sender: { user_id: sender, nickname: "爱丽丝", sex: "female", card: "", role: "member", title: "" },
      message: [{ type: "text", data: { text } }],
      raw_message: text,
      auto_reply: false,
      font: "宋体",
    });
  }
  return events;
}
