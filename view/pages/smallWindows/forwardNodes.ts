// Building the nodes of a forwarded record by hand, from the debug window's inputs.
import type { SendChannels } from "../../../common/channels";
import type { ForwardNode, MessageElement } from "../../../common/records";

export interface NodeInputs {
  uid: string;
  nickname: string;
  content: string;
  timestamp: string;
}

const IMAGE_PREFIX = "image:";

/** What a number field keeps of what was typed. */
export function digitsOnly(text: string): string {
  return text.replace(/\D/g, "");
}

/** "image:<file>|<text>" gives the picture and then the text; anything else is one text element. */
export function nodeMessage(content: string): MessageElement[] {
  const separator = content.indexOf("|");
  if (content.startsWith(IMAGE_PREFIX) && separator >= 0) {
    return [
      { type: "image", data: { file: content.slice(IMAGE_PREFIX.length, separator), type: "image" } },
      { type: "text", data: { text: content.slice(separator + 1) } },
    ];
  }
  return [{ type: "text", data: { text: content } }];
}

/** The node the inputs describe, or null without a "uid"; `now` is the time in milliseconds. */
export function forwardNode(inputs: NodeInputs, now: number): ForwardNode | null {
  if (inputs.uid === "") return null;
  const timestamp = inputs.timestamp === "" ? String(Math.floor(now / 1000)) : inputs.timestamp;
  return {
    user_id: Number.parseInt(inputs.uid, 10),
    nickname: inputs.nickname === "" ? inputs.uid : inputs.nickname,
    time: Number.parseInt(timestamp, 10),
    message: nodeMessage(inputs.content),
  };
}

/** The "makeForward" arguments: the nodes, the private-chat flag and the origin group when given. */
export function makeForwardArgs(
  nodes: ForwardNode[],
  dm: boolean,
  origin: string,
): SendChannels["makeForward"] {
  return origin === "" ? [nodes, dm] : [nodes, dm, Number.parseInt(origin, 10)];
}
