// Element fixtures in the shapes the QQ client stand-in speaks, and a conversion harness.
import type { ChatMessage, LastMessage, MessageElement } from "../../common/records";
import {
  type ConversionDeps,
  initMessageConversion,
  processMessage,
  type QuotedServiceMessage,
  shutdownMessageConversion,
} from "../../main/adapters/oicq/processMessage";
import type { ElementDataMap, ElementType } from "../../platform/qq/types";

/**
 * Tests compare sender and mention numbers with this one value, which the harness also hands to
 * the converter through ownUin, so both sides agree on who the user is.
 */
export const OWN_UIN = 10001;

/**
 * K ties the data to the entry of ElementDataMap for that type, so a wrong field fails to compile.
 * Tests that need malformed data cast it or write the object literal themselves.
 */
export function el<K extends ElementType>(type: K, data: ElementDataMap[K]): MessageElement {
  return { type, data };
}

export const text = (value: string) => el("text", { text: value });

/**
 * State shared by a test and the callbacks built in startHarness. The callbacks read it when they
 * are called, so a test may fill the maps, replace voice or turn debug on after the harness has
 * started.
 */
export interface Harness {
  /**
   * Keyed by room id and message id joined with a slash, for example "-5000/q1"; service is keyed
   * by the message id alone.
   */
  stored: Map<string, ChatMessage>;
  service: Map<string, QuotedServiceMessage>;
  errors: unknown[];
  voiceCalls: string[];
  debug: boolean;
  voice: (url: string) => Promise<string>;
  storageCalls: number;
  serviceCalls: number;
}

export function startHarness(): Harness {
  const harness: Harness = {
    stored: new Map(),
    service: new Map(),
    errors: [],
    voiceCalls: [],
    debug: false,
    voice: async () => "data:audio/ogg;base64,T2dnUw==",
    storageCalls: 0,
    serviceCalls: 0,
  };
  const deps: ConversionDeps = {
    ownUin: () => OWN_UIN,
    getStoredMessage: async (roomId, id) => {
      // Counted before the look-up, so a miss counts as well.
      harness.storageCalls++;
      return harness.stored.get(`${roomId}/${id}`);
    },
    getServiceMessage: async (id) => {
      harness.serviceCalls++;
      // Thrown inside an async function, this reaches the converter as a rejected promise.
      if (id === "throws") throw new Error("service unreachable");
      return harness.service.get(id);
    },
    convertVoice: (url) => {
      harness.voiceCalls.push(url);
      return harness.voice(url);
    },
    errorHandler: (error) => harness.errors.push(error),
    debugMode: () => harness.debug,
  };
  initMessageConversion(deps);
  return harness;
}

export function stopHarness(): void {
  shutdownMessageConversion();
}

export function newMessage(senderId = 20002): ChatMessage {
  return {
    _id: "id",
    senderId,
    username: "Sender",
    content: "",
    timestamp: "12:00:00",
    date: "2024/01/01",
    time: 0,
    files: [],
  };
}

export async function convert(
  elements: MessageElement[] | MessageElement,
  options: { senderId?: number; roomId?: number | null } = {},
): Promise<{ message: ChatMessage; lastMessage: LastMessage }> {
  const message = newMessage(options.senderId);
  const lastMessage: LastMessage = { content: "", timestamp: "12:00", username: "Sender" };
  return processMessage(elements, message, lastMessage, options.roomId ?? null);
}

export const json = (card: unknown) =>
  el("json", { data: typeof card === "string" ? card : JSON.stringify(card) });
export const xml = (data: string) => el("xml", { data });
